// The system back action (the phone's back button, or the back event the web shell raises):
// an open dialog closes first, then a page that guards its back decides, then the top page closes.
import { dismissTopModal } from '../../widget/dialog/modal_host'
import { hasWillPop, mayPop } from '../../widget/layout/will_pop'
import { backBlocked } from '../../widget/back_block'
import { nav } from './navigation'

/** Runs the back action inside the app; false when the first page is on top and nothing handled it. */
export async function handleSystemBack(): Promise<boolean> {
  // While a request shows the loading indicator, back does nothing.
  if (backBlocked()) return true
  if (dismissTopModal()) return true
  if (hasWillPop()) {
    if (await mayPop()) nav.back()
    return true
  }
  if (nav.depth() > 1) {
    nav.back()
    return true
  }
  return false
}
