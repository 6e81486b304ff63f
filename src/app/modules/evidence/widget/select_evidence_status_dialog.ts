// Opening the status picker of the evidence tab.
import { showBottomDialog } from '@/widget/dialog/dialog'
import type { EvidenceStatus } from '../model/evidence_status'
import EvidenceStatusWidget from './select_evidence_status_dialog.vue'

/** Shows the picker with the current status; `onChoice` gets the status tapped. */
export function showSelectEvidenceStatusDialog(current: EvidenceStatus, onChoice: (status: EvidenceStatus) => void): Promise<unknown> {
  return showBottomDialog(EvidenceStatusWidget, { isScrollControlled: false, props: { current, onChoice } })
}
