// Opening PDF documents with the PDF.js engine bundled with the app (its worker included, no eval).
import type { PDFDocumentProxy } from 'pdfjs-dist'

export type PdfBytes = Uint8Array | ArrayBuffer
/** Fetches a document's bytes (the caller decides how: plain, with a token, from a cache). */
export type PdfLoader = (url: string) => Promise<PdfBytes>

export interface PdfDocument {
  numPages: number
  /** Draws page `n` (from 1) into the canvas, as wide as `cssWidth` and no taller than `cssHeight` */
  render(n: number, canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number): Promise<void>
  destroy(): Promise<void>
}

let engine: Promise<typeof import('pdfjs-dist')> | null = null

function loadEngine(): Promise<typeof import('pdfjs-dist')> {
  if (!engine) {
    engine = (async () => {
      const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
      lib.GlobalWorkerOptions.workerSrc = worker.default
      return lib
    })()
    engine.catch(() => {
      engine = null
    })
  }
  return engine
}

const FETCH_TIMEOUT_MS = 60_000

/** The plain loader: a GET of the address with a time-out; anything but a 2xx answer fails. */
export const fetchPdf: PdfLoader = async (url) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: controller.signal, credentials: 'omit' })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return new Uint8Array(await res.arrayBuffer())
  } finally {
    clearTimeout(timer)
  }
}

const CACHE_ENTRIES = 4
const cache = new Map<string, Promise<Uint8Array>>()

/** The bytes of a document by address, kept in memory so that a second preview does not fetch again. */
export function cachedPdfBytes(url: string, loader: PdfLoader): Promise<Uint8Array> {
  const hit = cache.get(url)
  if (hit) {
    cache.delete(url)
    cache.set(url, hit)
    return hit
  }
  const p = loader(url).then((b) => (b instanceof Uint8Array ? b : new Uint8Array(b)))
  cache.set(url, p)
  p.catch(() => {
    if (cache.get(url) === p) cache.delete(url)
  })
  while (cache.size > CACHE_ENTRIES) {
    const oldest = cache.keys().next().value as string
    cache.delete(oldest)
  }
  return p
}

/** Forgets the cached documents (tests, sign-out). */
export function clearPdfCache(): void {
  cache.clear()
}

/** Opens a document from its bytes (the bytes stay with the caller). */
export async function openPdf(bytes: PdfBytes): Promise<PdfDocument> {
  const lib = await loadEngine()
  const data = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes.slice(0))
  const task = lib.getDocument({ data, isEvalSupported: false, enableXfa: false, stopAtErrors: false })
  const doc: PDFDocumentProxy = await task.promise
  return {
    numPages: doc.numPages,
    async render(n, canvas, cssWidth, cssHeight) {
      const page = await doc.getPage(n)
      const base = page.getViewport({ scale: 1 })
      const scale = Math.max(0.1, Math.min(cssWidth / base.width, cssHeight / base.height))
      const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1))
      const viewport = page.getViewport({ scale: scale * ratio })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
      await page.render({ canvas, viewport }).promise
    },
    destroy: () => doc.destroy(),
  }
}
