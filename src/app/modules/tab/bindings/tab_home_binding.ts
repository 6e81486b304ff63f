import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { ToolboxController, ToolboxModel } from '@/app/modules/tool/controllers/toolbox_controller'
import { TabHomeController, type TabReloads } from '../controllers/tab_home_controller'
import { EvidenceController, EvidenceModel, EvidenceState } from '@/app/modules/evidence/controllers/evidence_controller'
import { TabState } from '../controllers/tab_state'
import { HomeController, HomeModel } from '@/app/modules/home/controllers/home_controller'
import { registerTransferQueue } from '@/app/modules/personal/controllers/transfer_controller'
import { PersonalController, PersonalMode, PersonalState } from '@/app/modules/personal/controllers/personal_controller'

export class TabHomeBinding implements Bindings {
  dependencies(): void {
    const reloads: TabReloads = {
      evidenceList: () => void registry.find(EvidenceController).getLocalEvidenceRecordList(),
      account: () => {
        const personal = registry.find(PersonalController)
        personal.getMyAccount({ showLoadingIndicator: false })
        // Captures made meanwhile change what can be freed.
        void personal._loadCache()
      },
    }
    registry.lazyPut(TabHomeController, () => new TabHomeController(new TabState(), reloads))
    // The home tab's data lives as long as the process: loaded once, when the shell first shows.
    registry.lazyPut(HomeModel, () => new HomeModel(), { permanent: true })
    registry.lazyPut(HomeController, () => new HomeController(registry.find(HomeModel)), { permanent: true })
    registry.lazyPut(ToolboxModel, () => new ToolboxModel())
    registry.lazyPut(ToolboxController, () => new ToolboxController(registry.find(ToolboxModel)))
    registry.lazyPut(EvidenceModel, () => new EvidenceModel())
    registry.lazyPut(EvidenceController, () => new EvidenceController(registry.find(EvidenceModel), new EvidenceState()))
    registry.lazyPut(PersonalMode, () => new PersonalMode())
    registry.lazyPut(PersonalController, () => new PersonalController(registry.find(PersonalMode), new PersonalState()))
    // The transfer queue: created at once and permanent, so uploads go on while the user moves on.
    registerTransferQueue()
  }
}
