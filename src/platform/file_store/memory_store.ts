// In memory: tests, and the place to look for how a store behaves.

import { FileStoreError } from './errors'
import { normalizeAppPath, splitAppPath } from './paths'
import { chunkSize, StagedWriteStream, writeWhole } from './staged_write'
import type { DirEntry, FileStore } from './types'

export interface MemoryFileStoreOptions {
  /** Total bytes the store holds (committed and partial) before a write fails with 'quota'. */
  quotaBytes?: number
  /**
   * Clock for modifiedMs in milliseconds; Date.now unless a test needs fixed times.
   */
  now?: () => number
}

export interface MemoryFileStore extends FileStore {
  /** Paths of the committed files, sorted. */
  paths(): string[]
  /** Partial files of writes that are neither committed nor aborted. */
  openWrites(): number
  /**
   * The page goes away: every open write ends where it is (later writes to it fail), and what the
   * durable ones hold stays for a later start, as it would on disk.
   */
  cutOffWrites(): void
}

/**
 * Keeps committed files in one map and the byte counts of unfinished writes in another, so that
 * readers see a path only after publish has moved its chunks across. Durable writes have a third
 * record, which outlives their stream when cutOffWrites simulates the end of the page.
 */
export function createMemoryFileStore(options: MemoryFileStoreOptions = {}): MemoryFileStore {
  const files = new Map<string, { blob: Blob; modifiedMs: number }>()
  // Bytes written so far by partial id; they count towards the quota, and the number of entries is
  // what openWrites reports.
  const partials = new Map<number, number>()
  /** Durable writes by partial id: their target, chunks and whether a page still writes them. */
  const durable = new Map<number, { target: string; parts: (Uint8Array | Blob)[]; live: boolean }>()
  // Raised by cutOffWrites. A stream remembers the value it was born with and is dead once the two
  // differ.
  let generation = 0
  let nextPartial = 1
  const now = options.now ?? Date.now
  const used = () => [...files.values()].reduce((n, f) => n + f.blob.size, 0) + [...partials.values()].reduce((n, b) => n + b, 0)

  const get = (path: string) => {
    const p = normalizeAppPath(path)
    const f = files.get(p)
    if (!f) throw new FileStoreError('not-found', `no such file: ${p}`)
    return { p, f }
  }

  const store: MemoryFileStore = {
    kind: 'memory',

    async createWriteStream(path, writeOptions = {}) {
      const p = normalizeAppPath(path)
      const id = nextPartial++
      const parts: (Uint8Array | Blob)[] = []
      const born = generation
      partials.set(id, 0)
      // Shares the same parts array with the stream, so each appended chunk is at once part of
      // what a recovery would find.
      if (writeOptions.durable) durable.set(id, { target: p, parts, live: true })
      const gone = () => {
        if (born !== generation) throw new FileStoreError('closed', `the page that wrote ${p} went away`)
      }
      return new StagedWriteStream(p, {
        async append(chunk) {
          gone()
          const size = chunkSize(chunk)
          if (options.quotaBytes !== undefined && used() + size > options.quotaBytes) {
            // Thrown under the browser's own error name, which asStoreError maps to 'quota'.
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
          }
          parts.push(chunk)
          partials.set(id, (partials.get(id) ?? 0) + size)
        },
        async publish() {
          gone()
          // No await between here and the deletes below, so no other call can see the bytes
          // counted both as file and as partial.
          files.set(p, { blob: new Blob(parts as BlobPart[]), modifiedMs: now() })
          partials.delete(id)
          durable.delete(id)
          return store.stat(p)
        },
        async discard() {
          // A stream cut off by the page's end must not clean up: its durable chunks now belong to
          // recoverWrite or discardWrite.
          if (born !== generation) return
          partials.delete(id)
          durable.delete(id)
          parts.length = 0
        },
      })
    },

    async interruptedWrites() {
      // Several cut-off writes may share a target; the Set reports that path once.
      return [...new Set([...durable.values()].filter((w) => !w.live).map((w) => w.target))]
    },

    async recoverWrite(path) {
      const p = normalizeAppPath(path)
      // Ids grow with each write, so the descending sort puts the newest first.
      const ids = [...durable].filter(([, w]) => !w.live && w.target === p).map(([id]) => id).sort((a, b) => b - a)
      if (ids.length === 0) return null
      // Fetched before the loop below, which removes the records of all the matching writes, older
      // ones included.
      const newest = durable.get(ids[0])!
      for (const id of ids) {
        durable.delete(id)
        partials.delete(id)
      }
      // A file already at the path is kept, and its stat is returned instead of joining the
      // chunks.
      if (!files.has(p)) {
        const blob = new Blob(newest.parts as BlobPart[])
        if (blob.size === 0) return null
        files.set(p, { blob, modifiedMs: now() })
      }
      return store.stat(p)
    },

    async discardWrite(path) {
      const p = normalizeAppPath(path)
      const ids = [...durable].filter(([, w]) => !w.live && w.target === p).map(([id]) => id)
      for (const id of ids) {
        durable.delete(id)
        partials.delete(id)
      }
      return ids.length > 0
    },

    cutOffWrites() {
      generation += 1
      // Partials of plain writes vanish with the page; durable ones stay and keep counting towards
      // the quota.
      for (const [id] of partials) if (!durable.has(id)) partials.delete(id)
      for (const w of durable.values()) w.live = false
    },

    writeFile(path, data) {
      return writeWhole(store, path, data)
    },

    async readFile(path) {
      return get(path).f.blob
    },

    async readStream(path) {
      return get(path).f.blob.stream()
    },

    async stat(path) {
      const { p, f } = get(path)
      return { path: p, size: f.blob.size, modifiedMs: f.modifiedMs }
    },

    async exists(path) {
      return files.has(normalizeAppPath(path))
    },

    async delete(path) {
      const p = normalizeAppPath(path)
      let removed = files.delete(p)
      for (const k of [...files.keys()]) {
        // The slash keeps documents/sub2 out when documents/sub is deleted. The delete stands left
        // of the || so that it runs even when removed is already true.
        if (k.startsWith(p + '/')) removed = files.delete(k) || removed
      }
      return removed
    },

    async list(dirPath) {
      const segments = splitAppPath(dirPath, { allowRoot: true })
      const prefix = segments.join('/') + '/'
      const seen = new Map<string, DirEntry>()
      for (const k of files.keys()) {
        if (!k.startsWith(prefix)) continue
        // For documents/sub/b.txt listed from documents, rest is sub and b.txt: more than one part
        // means that the first is a directory.
        const rest = k.slice(prefix.length).split('/')
        const name = rest[0]
        if (!seen.has(name)) seen.set(name, { name, path: prefix + name, kind: rest.length > 1 ? 'directory' : 'file' })
      }
      return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },

    async objectUrl(path) {
      // The URL stays bound to this Blob; a later write to the path puts a new Blob in the map and
      // does not change what the URL serves.
      const url = URL.createObjectURL(get(path).f.blob)
      return { url, revoke: () => URL.revokeObjectURL(url) }
    },

    paths() {
      return [...files.keys()].sort()
    },

    openWrites() {
      return partials.size
    },
  }
  return store
}
