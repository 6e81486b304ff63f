// The sandbox cashier as a bottom sheet: the payment layer's cashier presenter. A tap on the barrier as
// the sheet appears (the second tap of a double tap) does not close it.
import type { CashierPresenter } from '@/platform/cashier.ts'
import { showBottomDialog } from './dialog/dialog.ts'
import CashierSheet from './cashier_sheet.vue'

export const showCashierSheet: CashierPresenter = (request) =>
  showBottomDialog(CashierSheet, { props: { order: request.order, settle: request.settle }, guardOpening: true })
