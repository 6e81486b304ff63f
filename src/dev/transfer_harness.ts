// Test and benchmark hooks for the file-transfer building blocks, on window.transferHarness.
import { createSHA1 } from 'hash-wasm'
import { getFileDigest, getFileHash } from '@/platform/file_hash.ts'
import { COSManageService, type CosClientException, type CosServiceException } from '@/app/service/cos_manage_service.ts'
import { UploadFileCOSResp } from '@/app/base/model/upload_file_cos_resp.ts'
import { appSettings } from '@/common/values/app_settings.ts'
import type { HarnessGlobals, HashRun, TransferHarness, UploadArgs, UploadOutcome } from './harness_types.ts'

/**
 * fetch resolves for HTTP error statuses as well, so without the check an error page would be
 * hashed or uploaded as if it were the file.
 */
async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return res.blob()
}

/**
 * The blob is complete before the clock starts, so the time covers hashing and not the download.
 * Progress pairs stay in the order in which they were reported.
 */
async function timedHash(blob: Blob): Promise<HashRun> {
  const progress: Array<[number, number]> = []
  const t0 = performance.now()
  const hex = await getFileHash(blob, { onProgress: (h, t) => progress.push([h, t]) })
  return { hex, ms: performance.now() - t0, progress }
}

/**
 * On an Error, name is inherited and message is not enumerable, so the spread alone would drop
 * both. The spread comes last, so an own enumerable field with either name wins.
 */
function exceptionJson(e: CosClientException | CosServiceException | null) {
  if (!e) return null
  return { name: e.name, message: e.message, ...(e as unknown as Record<string, unknown>) }
}

const harness: TransferHarness = {
  /** Fetches the address and hashes the bytes. */
  async hashUrl(url: string): Promise<HashRun> {
    return timedHash(await fetchBlob(url))
  },

  /** Starts hashing and cancels after the first slice; gives the rejection's name. */
  async hashUrlCancelled(url: string): Promise<string> {
    const blob = await fetchBlob(url)
    const ctl = new AbortController()
    try {
      // The abort comes from inside the progress callback, so hashing has begun by then. If the
      // hash completes all the same, the text below tells that apart from a rejection.
      await getFileHash(blob, { signal: ctl.signal, onProgress: () => ctl.abort() })
      return 'not cancelled'
    } catch (e) {
      return e instanceof Error || e instanceof DOMException ? e.name : String(e)
    }
  },

  /** Streams the address into a file of the origin-private file system. */
  async opfsFromUrl(url: string, name: string): Promise<number> {
    const res = await fetch(url)
    if (!res.ok || !res.body) throw new Error(`${url}: HTTP ${res.status}`)
    const root = await navigator.storage.getDirectory()
    const handle = await root.getFileHandle(name, { create: true })
    // createWritable starts from an empty file, so older content under the same name is replaced.
    // pipeTo closes the writable at the end, which commits the bytes; the size must therefore be
    // read after this await.
    await res.body.pipeTo(await handle.createWritable())
    return (await handle.getFile()).size
  },

  async hashOpfs(name: string): Promise<HashRun> {
    const root = await navigator.storage.getDirectory()
    // The handle is asked for without create, so a name that was not stored earlier rejects
    // instead of hashing an empty file.
    return timedHash(await (await root.getFileHandle(name)).getFile())
  },

  /** SHA-1 and CRC-64 in one read, the call file capture and the transfer queue make. */
  async digestOpfs(name: string): Promise<{ hex: string; crc64: string; ms: number }> {
    const root = await navigator.storage.getDirectory()
    const file = await (await root.getFileHandle(name)).getFile()
    const t0 = performance.now()
    const { sha1, crc64 } = await getFileDigest(file, { onProgress: () => {} })
    return { hex: sha1, crc64, ms: performance.now() - t0 }
  },

  /** The reference: the file's bytes read into memory first (not timed), then hash-wasm's SHA-1 over them. */
  async hashOpfsInMemory(name: string): Promise<{ hex: string; ms: number }> {
    const root = await navigator.storage.getDirectory()
    let bytes: Uint8Array | null = new Uint8Array(await (await (await root.getFileHandle(name)).getFile()).arrayBuffer())
    const t0 = performance.now()
    const hasher = await createSHA1()
    hasher.init()
    hasher.update(bytes)
    const hex = hasher.digest('hex')
    const ms = performance.now() - t0
    bytes = null
    return { hex, ms }
  },

  async removeOpfs(name: string): Promise<void> {
    const root = await navigator.storage.getDirectory()
    // Every rejection is swallowed, so removing a name that does not exist is no error and
    // clean-up can be repeated.
    await root.removeEntry(name).catch(() => {})
  },

  /** Sets the storage up against the given endpoint and uploads the bytes of `url` under `key`. */
  async upload(o: UploadArgs): Promise<UploadOutcome> {
    appSettings.cosDomain = o.domain
    appSettings.cosProtocol = o.protocol
    COSManageService.setup(o.region, o.secretId, o.secretKey)
    const blob = await fetchBlob(o.url)
    const progress: Array<[number, number]> = []
    return new Promise<UploadOutcome>((resolve) => {
      COSManageService.instance.uploadFile(o.bucket, o.key, blob, (c, t) => progress.push([c, t]), o.region, {
        success: (headers, result) => resolve({ kind: 'success', headers, resp: UploadFileCOSResp.fromJson(result).toJson(), progress }),
        failure: (client, service) => resolve({ kind: 'failure', client: exceptionJson(client), service: exceptionJson(service), progress }),
      })
    })
  },
}

export type { HashRun, TransferHarness, UploadArgs, UploadOutcome }

Object.assign(window, { transferHarness: harness } satisfies HarnessGlobals)
document.body.dataset.ready = '1'
