// The app's own files: captures, downloads and temporary files.
//
// Paths are app-relative texts whose first segment names one of the app's directories, for example
// "evidence/photo_1718000000000.jpg" or "documents/recording_1718000000000.m4a". On the web the files
// live in the origin private file system (OPFS); on a phone in the app's private storage through the
// Capacitor Filesystem plugin. Writes are staged: chunks go to a hidden partial file that is moved into
// place on commit, so an aborted or failed write never leaves a partial file at the target path.

import { Capacitor } from '@capacitor/core'
import type { Directory as CapDirectory, FilesystemPlugin } from '@capacitor/filesystem'
import { Logger } from '@/common/utils/logger'

// ---------------------------------------------------------------------------------------------------
// Directories and paths

import { AppDirs, type AppDir } from './app_dirs'

export { AppDirs, type AppDir }

const ROOTS = new Set<string>(Object.values(AppDirs))
/** Where partial files are staged, inside the temporary directory; no caller path may point into it. */
const STAGING = '.staging'
const MAX_SEGMENT = 255
const MAX_PATH = 1024

export type FileStoreErrorKind = 'invalid-path' | 'not-found' | 'quota' | 'closed' | 'unsupported' | 'io'

export class FileStoreError extends Error {
  readonly kind: FileStoreErrorKind
  constructor(kind: FileStoreErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'FileStoreError'
    this.kind = kind
  }
}

/** `dir` + "/" + `name`, checked. */
export function appPath(dir: AppDir, name: string): string {
  return normalizeAppPath(`${AppDirs[dir]}/${name}`)
}

/**
 * The path split into its segments, or a FileStoreError('invalid-path') when it is not an app path:
 * empty, absolute, a URL or drive path, containing "\\", control characters, "." or ".." segments or
 * empty segments, outside the app's directories, or inside the staging area.
 */
export function splitAppPath(path: string, options: { allowRoot?: boolean } = {}): string[] {
  const bad = (why: string): never => {
    throw new FileStoreError('invalid-path', `not an app file path (${why}): ${JSON.stringify(String(path).slice(0, 200))}`)
  }
  if (typeof path !== 'string' || path.length === 0) bad('empty')
  if (path.length > MAX_PATH) bad('too long')
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) bad('control character')
  if (path.includes('\\')) bad('backslash')
  if (path.startsWith('/')) bad('absolute')
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path)) bad('scheme or drive')
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path
  const segments = trimmed.split('/')
  for (const s of segments) {
    if (s === '') bad('empty segment')
    if (s === '.' || s === '..') bad('dot segment')
    if (s.length > MAX_SEGMENT) bad('segment too long')
  }
  if (!ROOTS.has(segments[0])) bad('unknown directory')
  if (segments[0] === AppDirs.temporary && segments[1] === STAGING) bad('reserved')
  if (segments.length === 1 && !options.allowRoot) bad('a directory, not a file')
  return segments
}

/** The canonical form of an app path (a trailing "/" dropped); throws like `splitAppPath`. */
export function normalizeAppPath(path: string): string {
  return splitAppPath(path).join('/')
}

// ---------------------------------------------------------------------------------------------------
// The store

export interface FileStat {
  path: string
  /** Bytes */
  size: number
  /** Last modification, milliseconds since the epoch */
  modifiedMs: number
}

export interface DirEntry {
  name: string
  path: string
  kind: 'file' | 'directory'
}

/** A URL that `<img>`, `<video>` and `<audio>` can load; `revoke` frees it when the view goes away. */
export interface ObjectUrl {
  url: string
  revoke(): void
}

export type FileChunk = Blob | ArrayBuffer | ArrayBufferView | string

/**
 * An open staged write. Chunks are appended in call order as they arrive; `commit` waits for them,
 * then moves the file into place; `abort` throws everything away. A write that fails (full disk, ...)
 * aborts the whole file: later writes and the commit reject with that error.
 */
export interface FileWriteStream {
  readonly path: string
  readonly state: 'open' | 'committing' | 'committed' | 'aborted'
  /** Bytes accepted so far (including those still being written). */
  readonly bytesWritten: number
  write(chunk: FileChunk): Promise<void>
  commit(): Promise<FileStat>
  abort(): Promise<void>
  /** The same stream as a WritableStream: close() commits, abort() aborts. */
  readonly writable: WritableStream<FileChunk>
}

export interface FileStore {
  readonly kind: 'opfs' | 'capacitor' | 'memory' | 'unsupported'
  /** Starts a staged write to `path`; nothing appears at `path` before `commit`. */
  createWriteStream(path: string): Promise<FileWriteStream>
  /** Writes a whole file (staged like a stream). */
  writeFile(path: string, data: FileChunk): Promise<FileStat>
  /** The contents as a Blob (disk-backed on the web; slice it to read parts). */
  readFile(path: string): Promise<Blob>
  readStream(path: string): Promise<ReadableStream<Uint8Array>>
  stat(path: string): Promise<FileStat>
  exists(path: string): Promise<boolean>
  /** Removes a file or a directory with its contents; false when there was nothing. */
  delete(path: string): Promise<boolean>
  /** The entries of a directory ("evidence", "documents/sub"); empty when it does not exist. */
  list(dir: string): Promise<DirEntry[]>
  objectUrl(path: string): Promise<ObjectUrl>
}

// ---------------------------------------------------------------------------------------------------
// Staged writes, shared by every store

/** What a store does for one staged write. */
export interface StagedSink {
  append(chunk: Uint8Array | Blob): Promise<void>
  /** Finishes the partial file and moves it to the target path. */
  publish(): Promise<FileStat>
  /** Removes the partial file; must not fail when there is nothing to remove. */
  discard(): Promise<void>
}

function toChunk(chunk: FileChunk): Uint8Array | Blob {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk)
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk)
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
  if (typeof (chunk as Blob)?.size === 'number' && typeof (chunk as Blob).arrayBuffer === 'function') return chunk as Blob
  throw new FileStoreError('io', 'unsupported chunk type')
}

function chunkSize(c: Uint8Array | Blob): number {
  return c instanceof Uint8Array ? c.byteLength : c.size
}

export class StagedWriteStream implements FileWriteStream {
  readonly path: string
  private _state: FileWriteStream['state'] = 'open'
  private _bytes = 0
  private chain: Promise<void> = Promise.resolve()
  private failure: unknown = null
  private discarded: Promise<void> | null = null
  private _writable: WritableStream<FileChunk> | null = null
  private committing: Promise<FileStat> | null = null

  constructor(path: string, private readonly sink: StagedSink) {
    this.path = path
  }

  get state(): FileWriteStream['state'] {
    return this._state
  }

  get bytesWritten(): number {
    return this._bytes
  }

  write(chunk: FileChunk): Promise<void> {
    if (this.failure) return Promise.reject(this.failure)
    if (this._state !== 'open') {
      return Promise.reject(new FileStoreError('closed', `write after ${this._state}: ${this.path}`))
    }
    let c: Uint8Array | Blob
    try {
      c = toChunk(chunk)
    } catch (e) {
      return Promise.reject(e)
    }
    this._bytes += chunkSize(c)
    const step = this.chain.then(async () => {
      if (this.failure) throw this.failure
      try {
        await this.sink.append(c)
      } catch (e) {
        this.fail(e)
        throw this.failure
      }
    })
    this.chain = step.catch(() => undefined)
    return step
  }

  commit(): Promise<FileStat> {
    if (this._state !== 'open') {
      return Promise.reject(this.failure ?? new FileStoreError('closed', `commit after ${this._state}: ${this.path}`))
    }
    this._state = 'committing'
    this.committing = this.finish()
    return this.committing
  }

  private async finish(): Promise<FileStat> {
    await this.chain
    if (this.failure) throw this.failure
    try {
      const stat = await this.sink.publish()
      this._state = 'committed'
      return stat
    } catch (e) {
      this.fail(e)
      await this.discarded
      throw this.failure
    }
  }

  /** Throws the write away; once a commit has begun it runs to its end and this changes nothing. */
  async abort(): Promise<void> {
    if (this.committing) {
      await this.committing.catch(() => undefined)
      return
    }
    if (this._state === 'open') this._state = 'aborted'
    await this.chain
    await this.discard()
  }

  get writable(): WritableStream<FileChunk> {
    if (!this._writable) {
      this._writable = new WritableStream<FileChunk>({
        write: (chunk) => this.write(chunk),
        close: async () => {
          await this.commit()
        },
        abort: () => this.abort(),
      })
    }
    return this._writable
  }

  private fail(e: unknown): void {
    if (!this.failure) this.failure = asStoreError(e, this.path)
    this._state = 'aborted'
    void this.discard()
  }

  private discard(): Promise<void> {
    if (!this.discarded) {
      this.discarded = this.sink.discard().catch((e) => {
        Logger.write(`file store: could not remove the partial file of ${this.path}: ${String(e)}`)
      })
    }
    return this.discarded
  }
}

function asStoreError(e: unknown, path: string): FileStoreError {
  if (e instanceof FileStoreError) return e
  const name = (e as { name?: string })?.name ?? ''
  const message = (e as { message?: string })?.message ?? String(e)
  if (name === 'QuotaExceededError' || /quota|no space|ENOSPC|disk full/i.test(message)) {
    return new FileStoreError('quota', `not enough storage space to write ${path}`, { cause: e })
  }
  if (name === 'NotFoundError' || /not exist|not found|no such file|ENOENT/i.test(message)) {
    return new FileStoreError('not-found', `no such file: ${path}`, { cause: e })
  }
  return new FileStoreError('io', `file operation failed on ${path}: ${message}`, { cause: e })
}

function partialName(): string {
  const rand = Math.random().toString(36).slice(2, 10)
  return `${Date.now()}-${rand}.part`
}

async function writeWhole(store: FileStore, path: string, data: FileChunk): Promise<FileStat> {
  const ws = await store.createWriteStream(path)
  try {
    await ws.write(data)
    return await ws.commit()
  } catch (e) {
    await ws.abort()
    throw e
  }
}

// ---------------------------------------------------------------------------------------------------
// Web: origin private file system

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>
}
type MovableFileHandle = FileSystemFileHandle & {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>
}

export function createOpfsFileStore(getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): FileStore {
  let rootPromise: Promise<DirHandle> | null = null
  let stagingPromise: Promise<DirHandle> | null = null

  const root = (): Promise<DirHandle> => (rootPromise ??= getRoot() as Promise<DirHandle>)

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

  const store: FileStore = {
    kind: 'opfs',

    async createWriteStream(path) {
      const segments = splitAppPath(path)
      const canonical = segments.join('/')
      const stage = await staging()
      const name = partialName()
      let partial: MovableFileHandle
      let writable: FileSystemWritableFileStream
      try {
        partial = (await stage.getFileHandle(name, { create: true })) as MovableFileHandle
        writable = await partial.createWritable()
      } catch (e) {
        await stage.removeEntry(name).catch(() => undefined)
        throw asStoreError(e, canonical)
      }
      let open = true
      return new StagedWriteStream(canonical, {
        async append(chunk) {
          await writable.write(chunk as FileSystemWriteChunkType)
        },
        async publish() {
          await writable.close()
          open = false
          const dir = await dirAt(segments.slice(0, -1), true)
          const target = segments[segments.length - 1]
          if (typeof partial.move === 'function') {
            // Replaces an existing file in one step.
            await partial.move(dir, target)
          } else {
            // No move(): copy into place (the target changes only when the copy closes), then drop the partial file.
            const existed = await dir.getFileHandle(target).then(() => true, () => false)
            const out = await (await dir.getFileHandle(target, { create: true })).createWritable()
            try {
              await (await partial.getFile()).stream().pipeTo(out)
            } catch (e) {
              if (!existed) await dir.removeEntry(target).catch(() => undefined)
              throw e
            }
            await stage.removeEntry(name).catch(() => undefined)
          }
          return store.stat(canonical)
        },
        async discard() {
          if (open) {
            open = false
            await writable.abort().catch(() => undefined)
          }
          await stage.removeEntry(name).catch((e: unknown) => {
            if ((e as { name?: string })?.name !== 'NotFoundError') throw e
          })
        },
      })
    },

    writeFile(path, data) {
      return writeWhole(store, path, data)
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
        return []
      }
      const out: DirEntry[] = []
      for await (const [name, handle] of dir.entries()) {
        if (segments.length === 1 && segments[0] === AppDirs.temporary && name === STAGING) continue
        out.push({ name, path: [...segments, name].join('/'), kind: handle.kind === 'directory' ? 'directory' : 'file' })
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },

    async objectUrl(path) {
      const url = URL.createObjectURL(await fileOf(path))
      return { url, revoke: () => URL.revokeObjectURL(url) }
    },
  }
  return store
}

// ---------------------------------------------------------------------------------------------------
// Phone: Capacitor Filesystem

/** The plugin calls the store uses (a fake in tests). */
export type CapFilesystem = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'rename' | 'stat' | 'readdir' | 'deleteFile' | 'rmdir' | 'mkdir' | 'getUri'
>

export interface CapacitorStoreDeps {
  filesystem: CapFilesystem
  /** Capacitor's Directory values: app data (kept) and cache (may be cleared). */
  dataDirectory: CapDirectory | string
  cacheDirectory: CapDirectory | string
  /** Turns a native file URI into a URL the web view loads (Capacitor.convertFileSrc). */
  toWebUrl: (uri: string) => string
  fetch: typeof fetch
}

/** Bytes per plugin call when appending; the bridge carries Base64 text. */
const CAP_PIECE = 512 * 1024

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
  const where = (segments: string[]): { directory: CapDirectory; path: string } => ({
    directory: (segments[0] === AppDirs.temporary ? deps.cacheDirectory : deps.dataDirectory) as CapDirectory,
    path: segments.join('/'),
  })
  let swept = false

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
    await statOf(path)
    const { uri } = await fs.getUri(where(splitAppPath(path)))
    return deps.toWebUrl(uri)
  }

  const store: FileStore = {
    kind: 'capacitor',

    async createWriteStream(path) {
      const segments = splitAppPath(path)
      const target = where(segments)
      await sweep(target.directory)
      // Staged beside the target's storage area, so the final rename never crosses file systems.
      const partial = { directory: target.directory, path: `${STAGING}/${partialName()}` }
      try {
        await fs.writeFile({ ...partial, data: '', recursive: true })
      } catch (e) {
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
          for (let i = 0; i < chunk.size; i += CAP_PIECE) {
            await appendBytes(new Uint8Array(await chunk.slice(i, i + CAP_PIECE).arrayBuffer()))
          }
        },
        async publish() {
          const parent = segments.slice(0, -1).join('/')
          await fs.mkdir({ path: parent, directory: target.directory, recursive: true }).catch(() => undefined)
          await fs.deleteFile(target).catch(() => undefined)
          await fs.rename({ from: partial.path, to: target.path, directory: target.directory, toDirectory: target.directory })
          return statOf(target.path)
        },
        async discard() {
          await fs.deleteFile(partial).catch((e: unknown) => {
            if (asStoreError(e, path).kind !== 'not-found') throw e
          })
        },
      })
    },

    writeFile(path, data) {
      return writeWhole(store, path, data)
    },

    async readFile(path) {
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
        return files
          .filter((f) => f.name !== STAGING)
          .map((f): DirEntry => ({ name: f.name, path: [...segments, f.name].join('/'), kind: f.type === 'directory' ? 'directory' : 'file' }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      } catch {
        return []
      }
    },

    async objectUrl(path) {
      return { url: await webUrl(path), revoke: () => undefined }
    },
  }
  return store
}

// ---------------------------------------------------------------------------------------------------
// In memory: tests, and the place to look for how a store behaves

export interface MemoryFileStoreOptions {
  /** Total bytes the store holds (committed and partial) before a write fails with 'quota'. */
  quotaBytes?: number
  now?: () => number
}

export interface MemoryFileStore extends FileStore {
  /** Paths of the committed files, sorted. */
  paths(): string[]
  /** Partial files of writes that are neither committed nor aborted. */
  openWrites(): number
}

export function createMemoryFileStore(options: MemoryFileStoreOptions = {}): MemoryFileStore {
  const files = new Map<string, { blob: Blob; modifiedMs: number }>()
  const partials = new Map<number, number>()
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

    async createWriteStream(path) {
      const p = normalizeAppPath(path)
      const id = nextPartial++
      const parts: (Uint8Array | Blob)[] = []
      partials.set(id, 0)
      return new StagedWriteStream(p, {
        async append(chunk) {
          const size = chunkSize(chunk)
          if (options.quotaBytes !== undefined && used() + size > options.quotaBytes) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
          }
          parts.push(chunk)
          partials.set(id, (partials.get(id) ?? 0) + size)
        },
        async publish() {
          files.set(p, { blob: new Blob(parts as BlobPart[]), modifiedMs: now() })
          partials.delete(id)
          return store.stat(p)
        },
        async discard() {
          partials.delete(id)
          parts.length = 0
        },
      })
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
        const rest = k.slice(prefix.length).split('/')
        const name = rest[0]
        if (!seen.has(name)) seen.set(name, { name, path: prefix + name, kind: rest.length > 1 ? 'directory' : 'file' })
      }
      return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },

    async objectUrl(path) {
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

// ---------------------------------------------------------------------------------------------------
// No file storage at all: every call fails clearly rather than pretending to keep files.

export function createUnsupportedFileStore(): FileStore {
  const no = async (): Promise<never> => {
    throw new FileStoreError('unsupported', 'this browser cannot store files (no origin private file system)')
  }
  return {
    kind: 'unsupported',
    createWriteStream: no,
    writeFile: no,
    readFile: no,
    readStream: no,
    stat: no,
    exists: no,
    delete: no,
    list: no,
    objectUrl: no,
  }
}

// ---------------------------------------------------------------------------------------------------
// The process-wide store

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
    createWriteStream: async (path) => (await s()).createWriteStream(path),
    writeFile: async (path, data) => (await s()).writeFile(path, data),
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
