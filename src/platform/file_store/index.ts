// The app's own files: captures, downloads and temporary files.
//
// Paths are app-relative texts whose first segment names one of the app's directories, for example
// "evidence/photo_1718000000000.jpg" or "documents/recording_1718000000000.m4a". On the web the files
// live in the origin private file system (OPFS); on a phone in the app's private storage through the
// Capacitor Filesystem plugin. Writes are staged: chunks go to a hidden partial file that is moved into
// place on commit, so an aborted or failed write never leaves a partial file at the target path.
// A durable write (a recording) keeps each chunk on disk as soon as it is written, outside the swept
// staging area: when the page goes away before the commit, a later start finds the write cut off and
// either puts what it holds in place or throws it away.

export { AppDirs, appPath, normalizeAppPath, splitAppPath, type AppDir } from './paths'
export { FileStoreError, type FileStoreErrorKind } from './errors'
export type { DirEntry, FileChunk, FileStat, FileStore, FileWriteStream, ObjectUrl, WriteStreamOptions } from './types'
export { StagedWriteStream, type StagedSink } from './staged_write'
export { localWriteLocks, type WriteLocks } from './durable_writes'
export { createOpfsFileStore } from './opfs_store'
export { createCapacitorFileStore, type CapacitorStoreDeps, type CapFilesystem } from './capacitor_store'
export { createMemoryFileStore, type MemoryFileStore, type MemoryFileStoreOptions } from './memory_store'
export { createUnsupportedFileStore } from './unsupported_store'
export { getFileStore, setFileStore } from './current_store'
