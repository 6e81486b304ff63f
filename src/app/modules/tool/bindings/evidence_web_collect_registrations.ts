// The web page capture's registrations, made by the toolbox binding: created when the page first asks for
// its controller, removed with the route.
import { registry } from '@/app/base/registry'
import {
  EvidenceWebCollectController, EvidenceWebCollectModel, EvidenceWebCollectState,
} from '../controllers/evidence_web_collect_controller'

export function registerEvidenceWebCollect(): void {
  registry.lazyPut(EvidenceWebCollectModel, () => new EvidenceWebCollectModel())
  registry.lazyPut(EvidenceWebCollectController, () =>
    new EvidenceWebCollectController(registry.find(EvidenceWebCollectModel), new EvidenceWebCollectState()))
}
