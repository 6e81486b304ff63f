// What the evidence detail needs from the process-wide transfer queue, and what the queue tells the
// detail. The queue (TransferController) provides itself here when the tab shell creates it, so the
// detail never imports the queue and the queue never imports the detail.

/** One document to download into the download list. */
export interface DocumentDownload {
  /** Absolute address on the back-end's own origin (checked by the caller); the request carries the token */
  url: string
  /** What the download row shows as its name (the case name, or the record's name) */
  title: string
  /**
   * A safe base name ending in ".pdf", different for every document (it holds the document kind and the
   * evidence id). The queue saves the file under this name inside the downloads directory and never
   * anywhere else.
   */
  fileName: string
}

export interface TransferQueueApi {
  /**
   * Starts a download into the download list and returns at once (the caller does not wait); progress,
   * the "下载成功，文件已保存至" toast and failures are the queue's.
   */
  downloadFile(download: DocumentDownload): void
}

let source: (() => TransferQueueApi | undefined) | undefined

/** Called once by whoever creates the transfer queue (the tab shell's binding). */
export function provideTransferQueue(get: (() => TransferQueueApi | undefined) | undefined): void {
  source = get
}

/** The live transfer queue, or undefined when none has been created. */
export function transferQueue(): TransferQueueApi | undefined {
  return source?.()
}

type AnchoredListener = (localId: number) => void
const anchoredListeners = new Set<AnchoredListener>()

/**
 * The queue calls this after an upload's anchoring request succeeded for the local record `localId`;
 * an open evidence detail reloads its record then.
 */
export function notifyEvidenceAnchored(localId: number): void {
  for (const l of [...anchoredListeners]) l(localId)
}

/** Listens for anchored uploads; returns the function that stops listening. */
export function onEvidenceAnchored(listener: AnchoredListener): () => void {
  anchoredListeners.add(listener)
  return () => anchoredListeners.delete(listener)
}
