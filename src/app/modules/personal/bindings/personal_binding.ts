import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { CaseManageController, CaseManageMode, CaseManageState } from '../controllers/case_manage_controller'
import { UpdatePsdController, UpdatePsdModel, UpdatePsdState } from '../controllers/update_psd_controller'

/** The binding of the personal centre's pages. */
export class PersonalBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(UpdatePsdModel, () => new UpdatePsdModel())
    registry.lazyPut(UpdatePsdController, () => new UpdatePsdController(registry.find(UpdatePsdModel), new UpdatePsdState()))
    registry.lazyPut(CaseManageMode, () => new CaseManageMode())
    registry.lazyPut(CaseManageController, () => new CaseManageController(registry.find(CaseManageMode), new CaseManageState()))
  }
}
