// Web: the origin private file system.

import { Logger } from '@/common/utils/logger'
import { durableId, DURABLE, pageWriteLocks, type WriteLocks } from './durable_writes'
import { asStoreError } from './errors'
import { AppDirs, normalizeAppPath, splitAppPath, STAGING } from './paths'
import { partialName, StagedWriteStream, writeWhole } from './staged_write'
import type { DirEntry, FileStat, FileStore, FileWriteStream } from './types'

/** The file in a durable write's directory that names its target path. */
const TARGET_FILE = 'target'

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>
}
/**
 * move is optional because not every browser offers it; publish tests for it and otherwise copies.
 */
type MovableFileHandle = FileSystemFileHandle & {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>
}

/**
 * Runs two kinds of write over one directory tree. A plain write streams into a single partial
 * file in the staging directory and is moved to its target on publish. A durable write gets a
 * directory of its own under DURABLE, with a target file and one file per chunk, which are joined
 * on publish or by a later recoverWrite. The locks tell a durable write that is still running from
 * one that was cut off. Both parameters can be replaced, for example to run on another root or
 * with localWriteLocks.
 */
export function createOpfsFileStore(
  getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  locks: WriteLocks = pageWriteLocks(),
): FileStore {
  let rootPromise: Promise<DirHandle> | null = null
  // Holds the promise, not the directory, so that concurrent first writes share one sweep. A
  // second sweep by this store could remove partial files that its own writes had just created.
  let stagingPromise: Promise<DirHandle> | null = null

  const root = (): Promise<DirHandle> => (rootPromise ??= getRoot() as Promise<DirHandle>)

  // Walks down from the root one segment at a time. Without create, a missing directory rejects
  // with the browser's NotFoundError, which callers map or turn into an empty result.
  async function dirAt(segments: string[], create: boolean): Promise<DirHandle> {
    let dir = await root()
    for (const s of segments) dir = (await dir.getDirectoryHandle(s, { create })) as DirHandle
    return dir
  }

  async function staging(): Promise<DirHandle> {
    stagingPromise ??= (async () => {
      const dir = await dirAt([AppDirs.temporary, STAGING], true)
      // Partial files left by a closed tab or a crash; a file still open elsewhere is locked and stays.
      for await (const [name] of dir.entries()) {
        // Failures are swallowed one by one, so an entry that can't be removed doesn't stop the
        // sweep or the write waiting for it.
        await dir.removeEntry(name).catch(() => undefined)
      }
      return dir
    })()
    return stagingPromise
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segments = splitAppPath(path)
    try {
      const dir = await dirAt(segments.slice(0, -1), false)
      return await dir.getFileHandle(segments[segments.length - 1])
    } catch (e) {
      throw asStoreError(e, path)
    }
  }

  async function fileOf(path: string): Promise<File> {
    const h = await fileHandle(path)
    try {
      return await h.getFile()
    } catch (e) {
      throw asStoreError(e, path)
    }
  }

  // Data written to a writable reaches the file only on close, so the function returns only after
  // that; on a failed write, abort drops the pending data.
  async function writeSmall(dir: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
    try {
      await w.write(data)
    } catch (e) {
      await w.abort().catch(() => undefined)
      throw e
    }
    await w.close()
  }

  // Looks the directory up without creating it: until the first durable write there is none, and
  // callers take null as no writes.
  async function durables(): Promise<DirHandle | null> {
    try {
      return (await (await root()).getDirectoryHandle(DURABLE)) as DirHandle
    } catch {
      return null
    }
  }

  /** The durable writes on disk: id, target and the directory of the chunks. */
  async function durableWrites(): Promise<{ id: string; target: string; dir: DirHandle }[]> {
    const all = await durables()
    if (!all) return []
    const out: { id: string; target: string; dir: DirHandle }[] = []
    for await (const [id, handle] of all.entries()) {
      // A durable write is always a directory, so loose files at this level are passed over.
      if (handle.kind !== 'directory') continue
      const dir = handle as DirHandle
      // A write cut off before its target file existed still gets an entry here; interruptedWrites
      // filters it out, as it has no path to report.
      const target = await dir.getFileHandle(TARGET_FILE).then((h) => h.getFile()).then((f) => f.text(), () => '')
      out.push({ id, target, dir })
    }
    return out
  }

  /** The chunk files of a durable write, in write order. */
  async function chunksOf(dir: DirHandle): Promise<File[]> {
    const names: string[] = []
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file' && name !== TARGET_FILE) names.push(name)
    // Directory order is not write order. The names are numbers padded to ten digits, so text
    // order equals numeric order: 0000000002 sorts before 0000000010, while a bare 10 would sort
    // before 2.
    names.sort()
    const out: File[] = []
    for (const n of names) out.push(await (await dir.getFileHandle(n)).getFile())
    return out
  }

  /** Joins the chunks into the target (which changes only when the whole file is written); null when they hold nothing. */
  async function assemble(dir: DirHandle, canonical: string, evenEmpty = false): Promise<FileStat | null> {
    const chunks = await chunksOf(dir)
    // An array without chunks also passes every(), so a write cut off before its first chunk gives
    // null. A commit passes evenEmpty and gets a file of zero bytes instead.
    if (!evenEmpty && chunks.every((c) => c.size === 0)) return null
    const segments = splitAppPath(canonical)
    const parent = await dirAt(segments.slice(0, -1), true)
    const out = await (await parent.getFileHandle(segments[segments.length - 1], { create: true })).createWritable()
    try {
      // One chunk at a time, so the whole recording need not be in memory at once.
      for (const c of chunks) await out.write(c)
    } catch (e) {
      await out.abort().catch(() => undefined)
      throw e
    }
    await out.close()
    return store.stat(canonical)
  }

  async function removeDurable(id: string): Promise<void> {
    const all = await durables()
    // A directory that is already gone counts as removed, so the call can be repeated; other
    // errors reach the caller.
    await all?.removeEntry(id, { recursive: true }).catch((e: unknown) => {
      if ((e as { name?: string })?.name !== 'NotFoundError') throw e
    })
  }

  async function durableWrite(segments: string[]): Promise<FileWriteStream> {
    const canonical = segments.join('/')
    const id = durableId()
    // Asked for before the directory is created, because cutOff takes a durable directory without
    // a mark for an interrupted write.
    const release = locks.hold(id)
    let dir: DirHandle
    try {
      const all = (await (await root()).getDirectoryHandle(DURABLE, { create: true })) as DirHandle
      dir = (await all.getDirectoryHandle(id, { create: true })) as DirHandle
      // Written before the stream exists, so no chunk can be on disk without the path it belongs
      // to.
      await writeSmall(dir, TARGET_FILE, canonical)
    } catch (e) {
      // A failed start removes what it had created, and only then gives up the mark. An error of
      // this cleanup is dropped in favour of the one that caused it.
      await removeDurable(id).catch(() => undefined)
      release()
      throw asStoreError(e, canonical)
    }
    let seq = 0
    return new StagedWriteStream(canonical, {
      async append(chunk) {
        // Numbers start at 1 and are not reused after a failed append; a gap does no harm, since
        // only the order of the names counts.
        seq += 1
        // One closed file per chunk: what a closed file holds is on disk.
        await writeSmall(dir, String(seq).padStart(10, '0'), chunk instanceof Blob ? chunk : new Blob([chunk as BlobPart]))
      },
      async publish() {
        // With evenEmpty set, assemble doesn't return null, which is what the ! relies on.
        const stat = (await assemble(dir, canonical, true))!
        // The target is complete by now, so a failed cleanup is only logged and the commit still
        // succeeds. Chunks that stay behind will look like a cut-off write once the mark is
        // released.
        await removeDurable(id).catch((e: unknown) => Logger.write(`file store: the chunks of ${canonical} stay: ${String(e)}`))
        release()
        return stat
      },
      async discard() {
        // The mark must go even if the removal fails; otherwise what is left would count as still
        // being written for as long as the page lives.
        try {
          await removeDurable(id)
        } finally {
          release()
        }
      },
    })
  }

  /** The cut-off durable writes of `canonical` (none while a page writes them). */
  async function cutOff(canonical?: string): Promise<{ id: string; target: string; dir: DirHandle }[]> {
    const live = await locks.held()
    return (await durableWrites()).filter((w) => !live.has(w.id) && (canonical === undefined || w.target === canonical))
  }

  const store: FileStore = {
    kind: 'opfs',

    async createWriteStream(path, options = {}) {
      const segments = splitAppPath(path)
      const canonical = segments.join('/')
      // Branches off before staging(), so a durable write neither waits for the sweep nor puts
      // anything in the swept directory.
      if (options.durable) return durableWrite(segments)
      const stage = await staging()
      const name = partialName()
      let partial: MovableFileHandle
      let writable: FileSystemWritableFileStream
      try {
        partial = (await stage.getFileHandle(name, { create: true })) as MovableFileHandle
        writable = await partial.createWritable()
      } catch (e) {
        // The handle may exist even though createWritable failed, so the empty partial file is
        // removed before the error is passed on.
        await stage.removeEntry(name).catch(() => undefined)
        throw asStoreError(e, canonical)
      }
      // True while the writable still has to be closed or aborted; publish and discard share it.
      let open = true
      return new StagedWriteStream(canonical, {
        async append(chunk) {
          await writable.write(chunk as FileSystemWriteChunkType)
        },
        async publish() {
          // The partial file receives its content on close, so this must come before the move or
          // copy. The flag changes only afterwards, so that a discard after a failed close still
          // aborts the writable.
          await writable.close()
          open = false
          // Parent directories are created only now, so an aborted write leaves no empty ones
          // behind.
          const dir = await dirAt(segments.slice(0, -1), true)
          const target = segments[segments.length - 1]
          if (typeof partial.move === 'function') {
            // Replaces an existing file in one step.
            await partial.move(dir, target)
          } else {
            // No move(): copy into place (the target changes only when the copy closes), then drop the partial file.
            const existed = await dir.getFileHandle(target).then(() => true, () => false)
            // create puts an empty file at the path at once if there was none, which is why
            // existed is determined first.
            const out = await (await dir.getFileHandle(target, { create: true })).createWritable()
            try {
              await (await partial.getFile()).stream().pipeTo(out)
            } catch (e) {
              // Removes only the empty file that this copy created; an earlier version at the path
              // is left alone.
              if (!existed) await dir.removeEntry(target).catch(() => undefined)
              throw e
            }
            // The target is already complete, so a failure here is ignored; the next start's sweep
            // gets another try at the leftover.
            await stage.removeEntry(name).catch(() => undefined)
          }
          return store.stat(canonical)
        },
        async discard() {
          if (open) {
            open = false
            await writable.abort().catch(() => undefined)
          }
          // After a successful move the partial name no longer exists, so NotFoundError means
          // there is nothing left to do.
          await stage.removeEntry(name).catch((e: unknown) => {
            if ((e as { name?: string })?.name !== 'NotFoundError') throw e
          })
        },
      })
    },

    writeFile(path, data) {
      return writeWhole(store, path, data)
    },

    async interruptedWrites() {
      // Joins repeated targets into one path, since recoverWrite and discardWrite handle all
      // cut-off writes of a path together.
      return [...new Set((await cutOff()).map((w) => w.target).filter((t) => t !== ''))]
    },

    async recoverWrite(path) {
      const canonical = normalizeAppPath(path)
      const writes = await cutOff(canonical)
      if (writes.length === 0) return null
      // The newest write wins (ids begin with their start time).
      writes.sort((a, b) => (a.id < b.id ? 1 : -1))
      let stat: FileStat | null = null
      try {
        // A file already at the path is reported as it is; only otherwise are the newest write's
        // chunks joined.
        stat = (await store.exists(canonical)) ? await store.stat(canonical) : await assemble(writes[0].dir, canonical)
      } catch (e) {
        throw asStoreError(e, canonical)
      }
      // Reached only when the step above did not throw, so after a failed join the chunks remain
      // on disk. Older writes to the same path are removed along with the newest.
      for (const w of writes) await removeDurable(w.id)
      return stat
    },

    async discardWrite(path) {
      const writes = await cutOff(normalizeAppPath(path))
      for (const w of writes) await removeDurable(w.id)
      return writes.length > 0
    },

    async readFile(path) {
      return fileOf(path)
    },

    async readStream(path) {
      return (await fileOf(path)).stream()
    },

    async stat(path) {
      const f = await fileOf(path)
      return { path: normalizeAppPath(path), size: f.size, modifiedMs: f.lastModified }
    },

    async exists(path) {
      const segments = splitAppPath(path)
      try {
        const dir = await dirAt(segments.slice(0, -1), false)
        // A directory at this path makes the call reject, so exists answers true for files only.
        await dir.getFileHandle(segments[segments.length - 1])
        return true
      } catch {
        return false
      }
    },

    async delete(path) {
      const segments = splitAppPath(path)
      try {
        const dir = await dirAt(segments.slice(0, -1), false)
        await dir.removeEntry(segments[segments.length - 1], { recursive: true })
        return true
      } catch (e) {
        const err = asStoreError(e, path)
        // A type mismatch arises when a parent segment is a file, as in documents/a.txt/b: nothing
        // can exist there, so the answer is false, as for a missing path.
        if (err.kind === 'not-found' || (e as { name?: string })?.name === 'TypeMismatchError') return false
        throw err
      }
    },

    async list(dirPath) {
      const segments = splitAppPath(dirPath, { allowRoot: true })
      let dir: DirHandle
      try {
        dir = await dirAt(segments, false)
      } catch {
        // A directory that was never created lists as empty instead of failing, as app directories
        // appear only with their first file.
        return []
      }
      const out: DirEntry[] = []
      for await (const [name, handle] of dir.entries()) {
        // Hides the staging directory from callers, but only directly under the temporary
        // directory; the same name elsewhere is listed.
        if (segments.length === 1 && segments[0] === AppDirs.temporary && name === STAGING) continue
        out.push({ name, path: [...segments, name].join('/'), kind: handle.kind === 'directory' ? 'directory' : 'file' })
      }
      // The browser promises no order of entries; sorting by name gives the same order as the
      // memory store.
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },

    async objectUrl(path) {
      const url = URL.createObjectURL(await fileOf(path))
      // The caller must call revoke when done, because the URL keeps the file's data reachable
      // until then or until the page goes away.
      return { url, revoke: () => URL.revokeObjectURL(url) }
    },
  }
  return store
}
