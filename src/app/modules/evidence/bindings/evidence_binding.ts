// The evidence detail route's registrations: its model and controller, both removed with the route.
import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import { EvidenceDetailController, EvidenceDetailModel } from '../controllers/evidence_detail_controller'
import { evidenceDetailUi } from '../widget/evidence_detail_ui'

export class EvidenceBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(EvidenceDetailModel, () => new EvidenceDetailModel())
    registry.lazyPut(EvidenceDetailController, () => new EvidenceDetailController(registry.find(EvidenceDetailModel), evidenceDetailUi))
  }
}
