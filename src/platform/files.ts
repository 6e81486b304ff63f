// The app's own file area. In a browser it is the origin-private file system (OPFS), where paths
// are absolute ("/documents/x.pdf"); in the app shell it is the documents directory (iOS) or the
// app's external files directory (Android), where paths are file URIs.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { isNativeShell, shellPlatform } from './native'

/** A file being written; nothing appears under the path until `close` succeeds. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>
  /** Commits the file under its path. */
  close(): Promise<void>
  /** Discards everything written; the path is left as it was. */
  abort(): Promise<void>
}

export interface FilesPlatform {
  /** The base directory for the app's documents, created when missing. */
  baseDir(): Promise<string>
  openWriter(path: string): Promise<FileWriter>
}

const WEB_BASE = '/documents'

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.some((p) => p === '..')) throw new Error(`bad file path: ${path}`)
  const name = parts.pop()
  if (!name) throw new Error(`bad file path: ${path}`)
  return { dirs: parts, name }
}

async function opfsDir(dirs: string[]): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('the browser has no private file system')
  let dir = await navigator.storage.getDirectory()
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create: true })
  return dir
}

function webFiles(): FilesPlatform {
  return {
    async baseDir() {
      await opfsDir([WEB_BASE.slice(1)])
      return WEB_BASE
    },
    async openWriter(path) {
      const { dirs, name } = splitPath(path)
      const dir = await opfsDir(dirs)
      const existed = await dir.getFileHandle(name).then(() => true, () => false)
      const handle = await dir.getFileHandle(name, { create: true })
      // A writable stream writes to a swap file; the file itself changes only on close.
      const w = await handle.createWritable({ keepExistingData: false })
      return {
        write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => w.close(),
        async abort() {
          await w.abort().catch(() => undefined)
          // A file created just for this write is removed again.
          if (!existed) await dir.removeEntry(name).catch(() => undefined)
        },
      }
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function nativeFiles(): FilesPlatform {
  return {
    async baseDir() {
      const directory = shellPlatform() === 'ios' ? Directory.Documents : Directory.External
      const { uri } = await Filesystem.getUri({ directory, path: '' })
      return uri.replace(/\/+$/, '')
    },
    async openWriter(path) {
      const temp = `${path}.part`
      await Filesystem.writeFile({ path: temp, data: '', encoding: Encoding.UTF8, recursive: true })
      return {
        write: (chunk) => Filesystem.appendFile({ path: temp, data: toBase64(chunk) }),
        close: () => Filesystem.rename({ from: temp, to: path }),
        abort: () => Filesystem.deleteFile({ path: temp }).catch(() => undefined),
      }
    },
  }
}

let current: FilesPlatform | undefined

export function filesPlatform(): FilesPlatform {
  return (current ??= isNativeShell() ? nativeFiles() : webFiles())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setFilesPlatform(fake?: FilesPlatform): void {
  current = fake
}
