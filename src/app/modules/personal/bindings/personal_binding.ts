/*
 * Registers five pairs of model and controller with the shared registry as factories, so that
 * calling dependencies() constructs none of them itself. Each controller factory looks its model
 * up by class at the moment it runs, which ties the two halves of a pair together through the
 * registry and not through a local variable.
 */
import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { CaseManageController, CaseManageMode, CaseManageState } from '../controllers/case_manage_controller'
import { UpdatePsdController, UpdatePsdModel, UpdatePsdState } from '../controllers/update_psd_controller'
import { InviteCodeController, InviteCodeMode } from '../controllers/invite_code_controller'
import { NotarizationController, NotarizationMode, NotarizationState } from '../controllers/notarization_controller'
import { BlockchainController, BlockchainMode, BlockchainState } from '../controllers/blockchain_controller'

/** The binding of the personal centre's pages: each page's model and controller, built on first use. */
export class PersonalBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(InviteCodeMode, () => new InviteCodeMode())
    // Takes its model alone, while the other four controllers also get a state object. That state
    // is created inside the factory, so a controller built anew starts with fresh state instead of
    // an earlier one's.
    registry.lazyPut(InviteCodeController, () => new InviteCodeController(registry.find(InviteCodeMode)))
    registry.lazyPut(NotarizationMode, () => new NotarizationMode())
    registry.lazyPut(NotarizationController, () => new NotarizationController(registry.find(NotarizationMode), new NotarizationState()))
    registry.lazyPut(UpdatePsdModel, () => new UpdatePsdModel())
    registry.lazyPut(UpdatePsdController, () => new UpdatePsdController(registry.find(UpdatePsdModel), new UpdatePsdState()))
    registry.lazyPut(CaseManageMode, () => new CaseManageMode())
    registry.lazyPut(CaseManageController, () => new CaseManageController(registry.find(CaseManageMode), new CaseManageState()))
    registry.lazyPut(BlockchainMode, () => new BlockchainMode())
    registry.lazyPut(BlockchainController, () => new BlockchainController(registry.find(BlockchainMode), new BlockchainState()))
  }
}
