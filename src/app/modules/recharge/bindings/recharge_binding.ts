import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { RechargeController, RechargeMode, RechargeState } from '../controllers/recharge_controller'

/** The binding of the top-up page. */
export class RechargeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(RechargeMode, () => new RechargeMode())
    registry.lazyPut(RechargeController, () => new RechargeController(registry.find(RechargeMode), new RechargeState()))
  }
}
