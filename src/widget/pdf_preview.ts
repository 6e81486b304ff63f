// Opening the PDF preview over the current page.
import { h } from 'vue'
import { openModal } from './dialog/modal_host.ts'
import PDFPreviewWidget from './pdf_preview_widget.vue'
import type { PdfBytes, PdfLoader } from './pdf/pdf_document.ts'

export { clearPdfCache, fetchPdf } from './pdf/pdf_document.ts'
export type { PdfBytes, PdfLoader } from './pdf/pdf_document.ts'

export interface PdfPreviewOptions {
  /** Fetches the document at the address (default: a plain GET) */
  loader?: PdfLoader
  /** The document itself, when the caller already holds it */
  data?: PdfBytes
}

/**
 * Shows the preview full-screen over the current page and returns as soon as it is shown; it closes by
 * its back arrow or the back key, and reports nothing.
 */
export async function showPDFPreviewDialog(address: string, options: PdfPreviewOptions = {}): Promise<void> {
  openModal({
    position: 'full',
    barrierDismissible: false,
    label: '文件预览',
    render: () => h(PDFPreviewWidget, { url: address, data: options.data ?? null, loader: options.loader ?? null }),
  })
}
