// The process-wide store: the platform's own (phone, OPFS or none), or the one a test puts in.

import { Capacitor } from '@capacitor/core'
import { createCapacitorFileStore } from './capacitor_store'
import { createOpfsFileStore } from './opfs_store'
import type { FileStore } from './types'
import { createUnsupportedFileStore } from './unsupported_store'

let current: FileStore | null = null

async function nativeStore(): Promise<FileStore> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  return createCapacitorFileStore({
    filesystem: Filesystem,
    dataDirectory: Directory.Data,
    cacheDirectory: Directory.Cache,
    toWebUrl: (uri) => Capacitor.convertFileSrc(uri),
    fetch: (input, init) => fetch(input, init),
  })
}

/** Defers every call until the plugin module is loaded. */
function lazyStore(load: () => Promise<FileStore>, kind: FileStore['kind']): FileStore {
  let p: Promise<FileStore> | null = null
  const s = () => (p ??= load())
  return {
    kind,
    createWriteStream: async (path, options) => (await s()).createWriteStream(path, options),
    writeFile: async (path, data) => (await s()).writeFile(path, data),
    interruptedWrites: async () => (await s()).interruptedWrites(),
    recoverWrite: async (path) => (await s()).recoverWrite(path),
    discardWrite: async (path) => (await s()).discardWrite(path),
    readFile: async (path) => (await s()).readFile(path),
    readStream: async (path) => (await s()).readStream(path),
    stat: async (path) => (await s()).stat(path),
    exists: async (path) => (await s()).exists(path),
    delete: async (path) => (await s()).delete(path),
    list: async (dir) => (await s()).list(dir),
    objectUrl: async (path) => (await s()).objectUrl(path),
  }
}

function defaultStore(): FileStore {
  if (Capacitor.isNativePlatform()) return lazyStore(nativeStore, 'capacitor')
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') return createOpfsFileStore()
  return createUnsupportedFileStore()
}

/** The app's file store. */
export function getFileStore(): FileStore {
  return (current ??= defaultStore())
}

/** Replaces the store (a fake in tests); null restores the platform's own on next use. */
export function setFileStore(store: FileStore | null): void {
  current = store
}
