// The pay sheet: the back-end's offer for a notarisation document and the choice of how to pay.
import { showBottomDialog } from '@/widget/dialog/dialog'
import type { PayCaseRespEntry } from '../model/pay_case_resp_entry'
import PayDialog from './pay_dialog.vue'
import { PayType } from './pay_type'

export { PayType }

/** The open pay sheet. */
export interface PayDialogHandle {
  close(): void
  /** Resolves when the sheet has closed, however it was closed */
  closed: Promise<unknown>
}

/** Shows the pay sheet; a choice calls `onChoice` and leaves the sheet open until `close`. */
export function showPayDialog(offer: PayCaseRespEntry, onChoice: (type: PayType) => void): PayDialogHandle {
  let closeSheet: (() => void) | undefined
  let wanted = false
  const closed = showBottomDialog(PayDialog, {
    props: {
      offer,
      onChoice,
      bindClose: (close: () => void) => {
        closeSheet = close
        if (wanted) close()
      },
    },
    // A double tap on "申请" leaves the sheet up until the user answers.
    guardOpening: true,
  })
  return {
    close() {
      // Closing before the sheet was drawn closes it as soon as it is.
      if (closeSheet) closeSheet()
      else wanted = true
    },
    closed,
  }
}
