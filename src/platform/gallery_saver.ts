// Saving a picture from the network where the user keeps pictures. On the web the picture is fetched
// and handed to the browser as a download of an image file (it lands in the downloads directory). In
// the app shell it is downloaded by the Capacitor Filesystem plugin into the device's pictures folder
// (Android) or the app's documents, which the Files app shows (iOS).
import { Capacitor } from '@capacitor/core'

export interface GallerySaver {
  /** Fetches the picture at `url` and saves it as `fileName`; true when it was saved. */
  saveImage(url: string, fileName: string): Promise<boolean>
}

function extensionFor(type: string): string {
  if (type === 'image/jpeg') return '.jpg'
  if (type === 'image/webp') return '.webp'
  if (type === 'image/gif') return '.gif'
  return '.png'
}

export function createWebGallerySaver(fetchImpl: typeof fetch = (...a) => fetch(...a), doc: Document = document): GallerySaver {
  return {
    async saveImage(url, fileName) {
      let blob: Blob
      try {
        const resp = await fetchImpl(url, { credentials: 'omit', cache: 'no-store' })
        if (!resp.ok) return false
        blob = await resp.blob()
      } catch {
        return false
      }
      // Only a picture is saved; an error page never becomes an image file.
      if (!blob.type.startsWith('image/') || blob.size === 0) return false
      const name = /\.[a-z0-9]{2,5}$/i.test(fileName) ? fileName : fileName + extensionFor(blob.type)
      const href = URL.createObjectURL(blob)
      try {
        const a = doc.createElement('a')
        a.href = href
        a.download = name
        a.rel = 'noopener'
        a.style.display = 'none'
        doc.body.appendChild(a)
        a.click()
        a.remove()
      } finally {
        // The browser has taken its copy once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(href), 10_000)
      }
      return true
    },
  }
}

const native: GallerySaver = {
  async saveImage(url, fileName) {
    try {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const android = Capacitor.getPlatform() === 'android'
      await Filesystem.downloadFile({
        url,
        path: android ? `Pictures/${fileName}` : fileName,
        directory: android ? Directory.ExternalStorage : Directory.Documents,
        recursive: true,
      })
      return true
    } catch {
      return false
    }
  },
}

let current: GallerySaver | null = null

export function gallerySaver(): GallerySaver {
  return (current ??= Capacitor.isNativePlatform() ? native : createWebGallerySaver())
}

/** Replaces the facility (a fake in tests); null restores the platform's own. */
export function setGallerySaver(saver: GallerySaver | null): void {
  current = saver
}
