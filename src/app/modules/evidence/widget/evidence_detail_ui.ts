// The screens the evidence detail controller opens: the payment sheets, the PDF preview and the online
// payment, as the app shows them.
import { OrderPayService } from '@/app/service/order_pay_service'
import { showPDFPreviewDialog } from '@/widget/pdf_preview'
import type { EvidenceDetailUi } from '../controllers/evidence_detail_controller'
import { showPayDialog } from './pay_dialog'
import { showPayResultDialog } from './pay_result_widget'

export const evidenceDetailUi: EvidenceDetailUi = {
  showPayDialog,
  showPayResultDialog(status, message, options) {
    void showPayResultDialog(status, message, options)
  },
  showPdfPreview(url, load) {
    void showPDFPreviewDialog(url, { loader: load })
  },
  payOnline: (orderText) => OrderPayService.pay(orderText),
}
