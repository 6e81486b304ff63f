import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { TabHomeController } from '../controllers/tab_home_controller'
import { TabState } from '../controllers/tab_state'
import { registerHomeTab } from '@/app/modules/home/bindings/home_tab_registrations'
import { registerToolboxTab } from '@/app/modules/tool/bindings/toolbox_tab_registrations'
import { registerEvidenceTab } from '@/app/modules/evidence/bindings/evidence_tab_registrations'
import { registerPersonalTab, registerTransfers } from '@/app/modules/personal/bindings/personal_tab_registrations'

export class TabHomeBinding implements Bindings {
  dependencies(): void {
    // Each tab puts its own controller in place; the shell keeps how to reload the evidence list and the account.
    registerHomeTab()
    registerToolboxTab()
    const evidenceList = registerEvidenceTab()
    const account = registerPersonalTab()
    registry.lazyPut(TabHomeController, () => new TabHomeController(new TabState(), { evidenceList, account }))
    registerTransfers()
  }
}
