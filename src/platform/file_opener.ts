// Showing the app's own files: a file opened with whatever the system offers for it, and pictures and
// media given as Blobs turned into addresses that <img>, <video> and <audio> can load.
import { getFileStore, normalizeAppPath } from './file_store'
import { isNativeShell } from './native'

/** An address of a Blob; `revoke` frees it. */
export interface BlobAddress {
  url: string
  revoke(): void
}

/** Where a document handed to the user went, in words for the user. */
export interface SavedDocument {
  where: string
}

export interface FileOpener {
  /** Opens an app file (e.g. "evidence/rec_1.mp4") outside the app's page. */
  open(path: string): Promise<void>
  /**
   * Hands an app file to the user as a document of their own under `fileName`: in a browser a real
   * download (into the browser's downloads); on a phone a copy in the documents folder, offered
   * through the share sheet.
   */
  saveToDevice(path: string, fileName: string): Promise<SavedDocument>
  /** An address for a Blob (a thumbnail the media layer made). */
  blobAddress(blob: Blob): BlobAddress
}

/** How long an opened file's address stays valid: long enough for the other page to load it. */
const OPEN_URL_LIFETIME_MS = 60_000

export const SAVED_WHERE = {
  browser: '浏览器的下载文件夹',
  phone: '手机“文件”中本应用的文稿文件夹',
} as const

async function saveInBrowser(path: string, fileName: string): Promise<SavedDocument> {
  const address = await getFileStore().objectUrl(path)
  const link = document.createElement('a')
  link.href = address.url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => address.revoke(), OPEN_URL_LIFETIME_MS)
  }
  return { where: SAVED_WHERE.browser }
}

async function saveOnPhone(path: string, fileName: string): Promise<SavedDocument> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const { Share } = await import('@capacitor/share')
  // The app's files lie in its data directory under their app path; a copy goes to its documents.
  const copied = await Filesystem.copy({ from: normalizeAppPath(path), directory: Directory.Data, to: fileName, toDirectory: Directory.Documents })
  try {
    await Share.share({ title: fileName, url: copied.uri })
  } catch {
    // closing the share sheet is no failure: the copy is in place
  }
  return { where: SAVED_WHERE.phone }
}

function createWebFileOpener(): FileOpener {
  return {
    saveToDevice: (path, fileName) => (isNativeShell() ? saveOnPhone(path, fileName) : saveInBrowser(path, fileName)),
    async open(path) {
      const address = await getFileStore().objectUrl(path)
      const win = window.open(address.url, '_blank', 'noopener')
      setTimeout(() => address.revoke(), OPEN_URL_LIFETIME_MS)
      // Opening with noopener gives no handle; a popup blocker reports nothing either.
      void win
    },
    blobAddress(blob) {
      const url = URL.createObjectURL(blob)
      let revoked = false
      return {
        url,
        revoke() {
          if (revoked) return
          revoked = true
          URL.revokeObjectURL(url)
        },
      }
    },
  }
}

let current: FileOpener | null = null

export function fileOpener(): FileOpener {
  return (current ??= createWebFileOpener())
}

/** Replaces the facility (a fake in tests); null restores the platform's own. */
export function setFileOpener(opener: FileOpener | null): void {
  current = opener
}

/** A file opener for tests: records what was opened and handed over; `failSave` makes handing over fail. */
export class FakeFileOpener implements FileOpener {
  readonly opened: string[] = []
  readonly saved: Array<{ path: string; fileName: string }> = []
  failSave = false

  async open(path: string): Promise<void> {
    this.opened.push(path)
  }

  async saveToDevice(path: string, fileName: string): Promise<SavedDocument> {
    if (this.failSave) throw new Error('the download was refused')
    this.saved.push({ path, fileName })
    return { where: SAVED_WHERE.browser }
  }

  blobAddress(): BlobAddress {
    return { url: 'blob:fake', revoke() {} }
  }
}
