import { registry } from '@/app/base/registry'
import { PersonalController, PersonalMode, PersonalState } from '../controllers/personal_controller'
import { registerTransferQueue } from '../controllers/transfer_controller'

/** The personal centre's controller, put in place by the tab shell's binding; returns how it reloads the account. */
export function registerPersonalTab(): () => void {
  registry.lazyPut(PersonalMode, () => new PersonalMode())
  registry.lazyPut(PersonalController, () => new PersonalController(registry.find(PersonalMode), new PersonalState()))
  return () => {
    const personal = registry.find(PersonalController)
    personal.getMyAccount({ showLoadingIndicator: false })
    // Captures made meanwhile change what can be freed.
    void personal._loadCache()
  }
}

/** The transfer queue: created at once and permanent, so uploads go on while the user moves on. */
export function registerTransfers(): void {
  registerTransferQueue()
}
