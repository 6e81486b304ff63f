// Test support for the file transfers: one in-memory file store behind the request client's downloads
// and the app's file reads, a real SHA-1 on the calling thread, media facts from a table and
// a fake back-end. Only tests import this file.
import { vi } from 'vitest'
import { StorageUtil } from '@/common/utils/storage'
import { Logger } from '@/common/utils/logger'
import { bytes, installFakePlatform } from '@/platform/testing'
import { createMemoryFileStore, setFileStore, type MemoryFileStore } from '@/platform/file_store'
import { createInlineFileHasher, setFileHasher } from '@/platform/file_hash'
import { setMediaInfo } from '@/platform/media_info'
import { FakeFileOpener, setFileOpener } from '@/platform/file_opener'
import { createFakeMediaInfo } from '@/platform/media_fakes'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { RequestClient } from '@/http/net_work'

export { bytes }

export interface TransferFakes {
  store: MemoryFileStore
  requests: FakeRequest[]
  logs: string[]
  platform: ReturnType<typeof installFakePlatform>
  opener: FakeFileOpener
}

export async function installTransferFakes(
  handler: (req: FakeRequest) => FakeReply | Promise<FakeReply>,
  options: { durations?: Record<string, number>; now?: () => number } = {},
): Promise<TransferFakes> {
  const platform = installFakePlatform()
  const store = createMemoryFileStore({ now: options.now ?? (() => 1717000000000) })
  setFileStore(store)
  StorageUtil.reset()
  await StorageUtil.instance.init()
  // The downloads directory is taken once the store has answered, shortly after the storage opened.
  await vi.waitFor(() => {
    if (StorageUtil.fileBaseDir === undefined) throw new Error('no downloads directory yet')
  })
  setFileHasher(createInlineFileHasher())
  setMediaInfo(createFakeMediaInfo(store, options.durations ?? {}))
  const logs: string[] = []
  Logger.setSink((line) => logs.push(line))
  const { requests } = installFakeBackend(handler)
  const opener = new FakeFileOpener()
  setFileOpener(opener)
  return { store, requests, logs, platform, opener }
}

export function removeTransferFakes(): void {
  setFileStore(null)
  setFileOpener(null)
  setFileHasher(null)
  setMediaInfo(null)
  Logger.setSink()
  RequestClient.setInstance()
  StorageUtil.reset()
}

/** The text of a form part (a text field or a blob). */
export async function partText(v: FormDataEntryValue | null): Promise<string> {
  if (v === null) return ''
  return typeof v === 'string' ? v : v.text()
}
