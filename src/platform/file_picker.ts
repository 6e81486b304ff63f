// Picking files that already lie on the device. On the web (and in the phone's web view, where the
// same input opens the system picker) an `<input type="file" multiple>`; the picked files come back as
// disk-backed blobs with their names, sizes and modification times: nothing is read here.
//
// A picked file is copied into the app's own storage by `copyPickedFile`, streamed chunk by chunk, under
// a name that is safe as an app path segment.
import { v4 as uuidv4 } from 'uuid'
import { appPath, getFileStore, type FileStore } from './file_store'

export interface PickedFile {
  /** The file's name as the device gives it (never a path on the web) */
  readonly name: string
  /** Bytes */
  readonly size: number
  /** Last modification, milliseconds since the epoch */
  readonly lastModified: number
  /** The contents (disk-backed; read it in slices or as a stream) */
  readonly blob: Blob
  /** The device path, where the platform gives one */
  readonly path?: string
}

export interface PickOptions {
  /** Several files in one pick */
  multiple?: boolean
  /** Accepted types (the input's `accept`); any type when absent */
  accept?: string
}

export interface FilePicker {
  /** Opens the picker; null when the user cancelled it. */
  pick(options?: PickOptions): Promise<PickedFile[] | null>
}

/** What tells two picked files apart: the path where there is one, else name, size and modification time. */
export function pickedFileIdentity(f: Pick<PickedFile, 'name' | 'size' | 'lastModified' | 'path'>): string {
  return f.path ? `path:${f.path}` : `file:${f.name}\u0000${f.size}\u0000${f.lastModified}`
}

// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/\\,:*?"<>|]/g
const MAX_NAME = 120

/**
 * The name a picked file is stored under: its own name without path separators, commas (paths are
 * joined by commas), control characters or characters other file systems refuse; at most 120
 * characters with the extension kept; "file" when nothing usable is left.
 */
export function safeFileName(name: string): string {
  let s = name.replace(UNSAFE, '_').replace(/\s+/g, ' ').trim()
  s = s.replace(/^\.+/, (dots) => '_'.repeat(dots.length))
  if (/^[_ ]*$/.test(s)) s = 'file'
  if (s.length > MAX_NAME) {
    const dot = s.lastIndexOf('.')
    const ext = dot > 0 && s.length - dot <= 16 ? s.slice(dot) : ''
    s = s.slice(0, MAX_NAME - ext.length) + ext
  }
  return s
}

/**
 * Copies a picked file into the evidence directory, streamed (memory stays flat whatever the size),
 * as "evidence/files/<32 hex digits>/<safe name>"; gives the app path. A failed copy leaves nothing.
 */
export async function copyPickedFile(
  file: PickedFile,
  options: { store?: FileStore; signal?: AbortSignal; id?: () => string } = {},
): Promise<string> {
  const store = options.store ?? getFileStore()
  const id = (options.id ?? uuidv4)().replace(/-/g, '')
  const path = appPath('evidence', `files/${id}/${safeFileName(file.name)}`)
  const ws = await store.createWriteStream(path)
  try {
    const reader = file.blob.stream().getReader()
    try {
      for (;;) {
        if (options.signal?.aborted) throw options.signal.reason ?? new DOMException('aborted', 'AbortError')
        const { done, value } = await reader.read()
        if (done) break
        await ws.write(value)
      }
    } finally {
      reader.releaseLock()
    }
    await ws.commit()
  } catch (e) {
    await ws.abort()
    throw e
  }
  return path
}

// ---------------------------------------------------------------------------------------------------
// Web

function webPicker(): FilePicker {
  let pending: ((files: PickedFile[] | null) => void) | null = null
  return {
    pick(options = {}) {
      // A pick still open (its dialog never reported back) ends as cancelled.
      pending?.(null)
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.multiple = options.multiple ?? false
        if (options.accept) input.accept = options.accept
        input.style.display = 'none'
        input.setAttribute('aria-hidden', 'true')
        input.dataset.testid = 'file-picker-input'
        let settled = false
        const finish = (files: PickedFile[] | null) => {
          if (settled) return
          settled = true
          if (pending === finish) pending = null
          input.remove()
          resolve(files)
        }
        pending = finish
        input.addEventListener('change', () => {
          const list = Array.from(input.files ?? [])
          finish(list.length === 0 ? null : list.map((f) => ({ name: f.name, size: f.size, lastModified: f.lastModified, blob: f })))
        })
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** A picker that gives what the test queued, one answer per pick (null: cancelled). */
export function fakeFilePicker(answers: Array<PickedFile[] | null> = []): FilePicker & { queue(a: PickedFile[] | null): void; readonly picks: PickOptions[] } {
  const picks: PickOptions[] = []
  return {
    picks,
    queue(a) {
      answers.push(a)
    },
    async pick(options = {}) {
      picks.push(options)
      return answers.length > 0 ? answers.shift()! : null
    },
  }
}

/** A picked file over the given bytes (tests). */
export function pickedFileOf(name: string, content: BlobPart | BlobPart[], lastModified = 1_700_000_000_000): PickedFile {
  const blob = new Blob(Array.isArray(content) ? content : [content])
  return { name, size: blob.size, lastModified, blob }
}

let current: FilePicker | null = null

export function getFilePicker(): FilePicker {
  return (current ??= webPicker())
}

/** Swaps the picker (tests); null restores the platform's own. */
export function setFilePicker(picker: FilePicker | null): void {
  current = picker
}
