import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { JsBridgeController, JsBridgeModel, JsBridgeState } from '../controllers/js_bridge_controller'

/** The binding of "/customWebView": its controller is built again on the next visit after it was removed. */
export class CustomWebViewBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(JsBridgeModel, () => new JsBridgeModel(), { fenix: true })
    registry.lazyPut(JsBridgeController, () => new JsBridgeController(registry.find(JsBridgeModel), new JsBridgeState()), { fenix: true })
  }
}
