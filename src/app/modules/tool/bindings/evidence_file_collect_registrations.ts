// The file capture's registrations, made by the toolbox binding: created when the page first asks for
// its controller, removed with the route.
import { registry } from '@/app/base/registry'
import {
  EvidenceFileCollectController, EvidenceFileCollectModel, EvidenceFileCollectState,
} from '../controllers/evidence_file_collect_controller'

export function registerEvidenceFileCollect(): void {
  registry.lazyPut(EvidenceFileCollectModel, () => new EvidenceFileCollectModel())
  registry.lazyPut(EvidenceFileCollectController, () =>
    new EvidenceFileCollectController(registry.find(EvidenceFileCollectModel), new EvidenceFileCollectState()))
}
