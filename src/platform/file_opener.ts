// Showing the app's own files: a file opened with whatever the system offers for it, and pictures and
// media given as Blobs turned into addresses that <img>, <video> and <audio> can load.
import { getFileStore } from './file_store'

/** An address of a Blob; `revoke` frees it. */
export interface BlobAddress {
  url: string
  revoke(): void
}

export interface FileOpener {
  /** Opens an app file (e.g. "evidence/rec_1.mp4") outside the app's page. */
  open(path: string): Promise<void>
  /** An address for a Blob (a thumbnail the media layer made). */
  blobAddress(blob: Blob): BlobAddress
}

/** How long an opened file's address stays valid: long enough for the other page to load it. */
const OPEN_URL_LIFETIME_MS = 60_000

function createWebFileOpener(): FileOpener {
  return {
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
