// Phone: the Capacitor Filesystem plugin.

import type { Directory as CapDirectory, FilesystemPlugin } from '@capacitor/filesystem'
import { Logger } from '@/common/utils/logger'
import { durableId, DURABLE, pageWriteLocks, type WriteLocks } from './durable_writes'
import { asStoreError, FileStoreError } from './errors'
import { AppDirs, MAX_SEGMENT, normalizeAppPath, splitAppPath, STAGING } from './paths'
import { partialName, StagedWriteStream, writeWhole } from './staged_write'
import type { DirEntry, FileStat, FileStore } from './types'

/** The plugin calls the store uses (a fake in tests). */
export type CapFilesystem = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'rename' | 'stat' | 'readdir' | 'deleteFile' | 'rmdir' | 'mkdir' | 'getUri'
>

/**
 * What the store needs from its surroundings. Passing these in lets the tests run it without a
 * device.
 */
export interface CapacitorStoreDeps {
  filesystem: CapFilesystem
  /** Which durable writes a page still runs (the page's own by default). */
  locks?: WriteLocks
  /** Capacitor's Directory values: app data (kept) and cache (may be cleared). */
  dataDirectory: CapDirectory | string
  cacheDirectory: CapDirectory | string
  /** Turns a native file URI into a URL the web view loads (Capacitor.convertFileSrc). */
  toWebUrl: (uri: string) => string
  /**
   * Reads go through this, using the URL from toWebUrl; writes never do.
   */
  fetch: typeof fetch
}

/** Bytes per plugin call when appending; the bridge carries Base64 text. */
const CAP_PIECE = 512 * 1024

/**
 * btoa wants a string with one character per byte, which is built in steps of 32768 bytes. Every
 * byte becomes a call argument, and engines limit how many a call may have, so a whole 512 KiB
 * piece is split into 16 steps.
 */
function base64Of(bytes: Uint8Array): string {
  let s = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + step)))
  }
  return btoa(s)
}

export function createCapacitorFileStore(deps: CapacitorStoreDeps): FileStore {
  const fs = deps.filesystem
  // The first segment alone picks the storage area: temporary paths go to the cache, all others to
  // app data. The path keeps that segment, so 'tmp/t.bin' is stored as 'tmp/t.bin' inside the
  // cache.
  const where = (segments: string[]): { directory: CapDirectory; path: string } => ({
    directory: (segments[0] === AppDirs.temporary ? deps.cacheDirectory : deps.dataDirectory) as CapDirectory,
    path: segments.join('/'),
  })
  let swept = false

  // Removes staged partials left by an earlier page, in both areas, before the first stream of
  // this store is created. The flag is set before the first await, so a later call cannot sweep
  // again and delete partials now being written. Durable partials live in another directory and
  // are left alone.
  async function sweep(directory: CapDirectory): Promise<void> {
    if (swept) return
    swept = true
    for (const dir of [deps.dataDirectory, deps.cacheDirectory]) {
      await fs.rmdir({ path: STAGING, directory: dir as CapDirectory, recursive: true }).catch(() => undefined)
    }
    await fs.mkdir({ path: STAGING, directory, recursive: true }).catch(() => undefined)
  }

  async function statOf(path: string): Promise<FileStat> {
    const segments = splitAppPath(path)
    try {
      const s = await fs.stat(where(segments))
      if (s.type !== 'file') throw new FileStoreError('not-found', `not a file: ${path}`)
      return { path: segments.join('/'), size: s.size, modifiedMs: s.mtime }
    } catch (e) {
      throw asStoreError(e, path)
    }
  }

  async function webUrl(path: string): Promise<string> {
    // Rejects a missing path or a directory before a URL is made for it.
    await statOf(path)
    const { uri } = await fs.getUri(where(splitAppPath(path)))
    return deps.toWebUrl(uri)
  }

  const locks = deps.locks ?? pageWriteLocks()
  /** A durable write is its partial file itself (every append is on disk), named after its target. */
  const durableName = (id: string, target: string) => `${id}~${encodeURIComponent(target)}.part`

  // Finds the durable partials that no running page holds, in both storage areas. The file name is
  // the only record of a write, so id and target are parsed back out of it; names that do not
  // parse are skipped, not deleted.
  async function durableWrites(): Promise<{ id: string; target: string; partial: { directory: CapDirectory; path: string } }[]> {
    const live = await locks.held()
    const out: { id: string; target: string; partial: { directory: CapDirectory; path: string } }[] = []
    for (const directory of new Set([deps.dataDirectory, deps.cacheDirectory])) {
      const files = await fs.readdir({ path: DURABLE, directory: directory as CapDirectory }).then((r) => r.files, () => [])
      for (const f of files) {
        // The id ends at the first '~'. A target may contain further ones, since
        // encodeURIComponent leaves them as they are. 'ab~evidence%2Fp.jpg.part' gives the id 'ab'
        // and the target 'evidence/p.jpg'.
        const m = /^([^~]+)~(.+)\.part$/.exec(f.name)
        if (!m || live.has(m[1])) continue
        let target: string
        try {
          // Throws on a malformed escape or a path that is not acceptable, so a stray file name
          // never becomes a recovery target.
          target = normalizeAppPath(decodeURIComponent(m[2]))
        } catch {
          continue
        }
        out.push({ id: m[1], target, partial: { directory: directory as CapDirectory, path: `${DURABLE}/${f.name}` } })
      }
    }
    return out
  }

  const store: FileStore = {
    kind: 'capacitor',

    async createWriteStream(path, options = {}) {
      const segments = splitAppPath(path)
      const target = where(segments)
      await sweep(target.directory)
      // Staged beside the target's storage area, so the final rename never crosses file systems.
      let partial = { directory: target.directory, path: `${STAGING}/${partialName()}` }
      let release = () => {}
      if (options.durable) {
        const id = durableId()
        const name = durableName(id, target.path)
        // Encoding lengthens the name: each '/' takes three characters and an 'é' six. A name over
        // the limit falls back to plain staging, and such a write is not recoverable after a
        // restart.
        if (name.length <= MAX_SEGMENT) {
          partial = { directory: target.directory, path: `${DURABLE}/${name}` }
          // Held before the partial file is created, so that durableWrites does not report a write
          // still in progress.
          const unhold = locks.hold(id)
          // Replaces itself after the first call, so the hold is given up once even if both
          // publish and discard run.
          release = () => {
            unhold()
            release = () => {}
          }
        } else {
          Logger.write(`file store: the path is too long for a durable write; ${target.path} is staged as usual`)
        }
      }
      try {
        // Creates the partial empty, so a stream committed without any data still has a file to
        // rename.
        await fs.writeFile({ ...partial, data: '', recursive: true })
      } catch (e) {
        release()
        throw asStoreError(e, path)
      }
      const appendBytes = async (bytes: Uint8Array) => {
        for (let i = 0; i < bytes.length; i += CAP_PIECE) {
          await fs.appendFile({ ...partial, data: base64Of(bytes.subarray(i, i + CAP_PIECE)) })
        }
      }
      return new StagedWriteStream(target.path, {
        async append(chunk) {
          if (chunk instanceof Uint8Array) return appendBytes(chunk)
          // Slices the blob first, so only one piece at a time is read into memory and encoded.
          for (let i = 0; i < chunk.size; i += CAP_PIECE) {
            await appendBytes(new Uint8Array(await chunk.slice(i, i + CAP_PIECE).arrayBuffer()))
          }
        },
        async publish() {
          const parent = segments.slice(0, -1).join('/')
          await fs.mkdir({ path: parent, directory: target.directory, recursive: true }).catch(() => undefined)
          await fs.deleteFile(target).catch(() => undefined)
          await fs.rename({ from: partial.path, to: target.path, directory: target.directory, toDirectory: target.directory })
          // Comes after the rename: until then the partial still exists and must not be taken for
          // an interrupted write.
          release()
          return statOf(target.path)
        },
        async discard() {
          try {
            // A partial that is already gone counts as discarded. Other failures reach the caller,
            // and the hold is released either way.
            await fs.deleteFile(partial).catch((e: unknown) => {
              if (asStoreError(e, path).kind !== 'not-found') throw e
            })
          } finally {
            release()
          }
        },
      })
    },

    writeFile(path, data) {
      return writeWhole(store, path, data)
    },

    async interruptedWrites() {
      // Several interrupted writes may share a target, which is listed once.
      return [...new Set((await durableWrites()).map((w) => w.target))]
    },

    // Puts an interrupted durable write in place and returns its stat, or null when there is
    // nothing to recover. A file already at the target wins: it is kept, and the partials for it
    // are dropped. Otherwise the partial with the greatest id is moved there.
    async recoverWrite(path) {
      const canonical = normalizeAppPath(path)
      const writes = (await durableWrites()).filter((w) => w.target === canonical).sort((a, b) => (a.id < b.id ? 1 : -1))
      if (writes.length === 0) return null
      const drop = (w: (typeof writes)[number]) => fs.deleteFile(w.partial).catch(() => undefined)
      let stat: FileStat | null = null
      if (await store.exists(canonical)) {
        stat = await statOf(canonical)
      } else {
        // Taken out of the list, so the clean-up loop at the end does not touch it.
        const newest = writes.shift()!
        // A partial that cannot be examined is treated like an empty one and is not put in place.
        const size = await fs.stat(newest.partial).then((st) => st.size, () => 0)
        if (size > 0) {
          const target = where(splitAppPath(canonical))
          const parent = target.path.split('/').slice(0, -1).join('/')
          await fs.mkdir({ path: parent, directory: target.directory, recursive: true }).catch(() => undefined)
          try {
            await fs.rename({ from: newest.partial.path, to: target.path, directory: newest.partial.directory, toDirectory: target.directory })
          } catch (e) {
            // Leaves before the clean-up loop, so a failed rename keeps the partials for another
            // attempt.
            throw asStoreError(e, canonical)
          }
          stat = await statOf(canonical)
        } else {
          await drop(newest)
        }
      }
      for (const w of writes) await drop(w)
      return stat
    },

    async discardWrite(path) {
      const canonical = normalizeAppPath(path)
      // Writes still held by a page are not in this list, so a running recording cannot be
      // discarded here.
      const writes = (await durableWrites()).filter((w) => w.target === canonical)
      for (const w of writes) await fs.deleteFile(w.partial).catch(() => undefined)
      return writes.length > 0
    },

    async readFile(path) {
      // The web view loads the file by URL, so the content does not cross the bridge as Base64.
      const res = await deps.fetch(await webUrl(path))
      if (!res.ok) throw new FileStoreError('io', `could not read ${path} (${res.status})`)
      return res.blob()
    },

    async readStream(path) {
      const res = await deps.fetch(await webUrl(path))
      if (!res.ok || !res.body) throw new FileStoreError('io', `could not read ${path} (${res.status})`)
      return res.body
    },

    stat: statOf,

    async exists(path) {
      try {
        await statOf(path)
        return true
      } catch (e) {
        // Other errors are passed on. recoverWrite depends on this: it must not take an unreadable
        // target for a free one.
        if (e instanceof FileStoreError && e.kind === 'not-found') return false
        throw e
      }
    },

    async delete(path) {
      const segments = splitAppPath(path)
      const loc = where(segments)
      let type: string
      try {
        type = (await fs.stat(loc)).type
      } catch {
        return false
      }
      try {
        // A directory goes with everything in it.
        if (type === 'directory') await fs.rmdir({ ...loc, recursive: true })
        else await fs.deleteFile(loc)
        return true
      } catch (e) {
        throw asStoreError(e, path)
      }
    },

    async list(dirPath) {
      const segments = splitAppPath(dirPath, { allowRoot: true })
      try {
        const { files } = await fs.readdir(where(segments))
        // Hides the staging directory and orders names by code unit, so 'B' comes before 'a'. A
        // directory that cannot be read lists as empty.
        return files
          .filter((f) => f.name !== STAGING)
          .map((f): DirEntry => ({ name: f.name, path: [...segments, f.name].join('/'), kind: f.type === 'directory' ? 'directory' : 'file' }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      } catch {
        return []
      }
    },

    async objectUrl(path) {
      // The URL points at the file itself and holds no memory in the page, so there is nothing to
      // revoke.
      return { url: await webUrl(path), revoke: () => undefined }
    },
  }
  return store
}
