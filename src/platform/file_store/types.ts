// What a store is: the calls every store (OPFS, Capacitor, memory, none) answers, and what they return.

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

export interface WriteStreamOptions {
  /**
   * Each chunk is on disk once its write resolves, so that a write cut off by a closed page or a crash
   * can be found at a later start (`interruptedWrites`) and put in place (`recoverWrite`) or thrown
   * away (`discardWrite`). Nothing appears at the path before the commit either way.
   */
  durable?: boolean
}

export interface FileStore {
  readonly kind: 'opfs' | 'capacitor' | 'memory' | 'unsupported'
  /** Starts a staged write to `path`; nothing appears at `path` before `commit`. */
  createWriteStream(path: string, options?: WriteStreamOptions): Promise<FileWriteStream>
  /** The target paths of durable writes cut off before their commit or abort (no page writes them now). */
  interruptedWrites(): Promise<string[]>
  /**
   * Puts what a cut-off durable write of `path` holds at `path` and forgets the write; null when there
   * is no such write or it holds nothing. A file already at `path` (the commit had got that far) stays.
   */
  recoverWrite(path: string): Promise<FileStat | null>
  /** Throws a cut-off durable write of `path` away; false when there was none. */
  discardWrite(path: string): Promise<boolean>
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
