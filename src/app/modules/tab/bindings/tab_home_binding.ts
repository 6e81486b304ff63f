import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { ToolboxController, ToolboxModel } from '@/app/modules/tool/controllers/toolbox_controller'
import { TabHomeController } from '../controllers/tab_home_controller'
import { TabState } from '../controllers/tab_state'
import { registerTransferQueue } from '@/app/modules/personal/controllers/transfer_controller'
import { PersonalController, PersonalMode, PersonalState } from '@/app/modules/personal/controllers/personal_controller'

export class TabHomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(TabHomeController, () => new TabHomeController(new TabState(), {
      account: () => {
        const personal = registry.find(PersonalController)
        personal.getMyAccount({ showLoadingIndicator: false })
        // Captures made meanwhile change what can be freed.
        void personal._loadCache()
      },
    }))
    registry.lazyPut(ToolboxModel, () => new ToolboxModel())
    registry.lazyPut(ToolboxController, () => new ToolboxController(registry.find(ToolboxModel)))
    registry.lazyPut(PersonalMode, () => new PersonalMode())
    registry.lazyPut(PersonalController, () => new PersonalController(registry.find(PersonalMode), new PersonalState()))
    // The transfer queue: created at once and permanent, so uploads go on while the user moves on.
    registerTransferQueue()
  }
}
