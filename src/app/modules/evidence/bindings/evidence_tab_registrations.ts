import { registry } from '@/app/base/registry'
import { EvidenceController, EvidenceModel, EvidenceState } from '../controllers/evidence_controller'

/** The evidence tab's controller, put in place by the tab shell's binding; returns how the tab reloads its list. */
export function registerEvidenceTab(): () => void {
  registry.lazyPut(EvidenceModel, () => new EvidenceModel())
  registry.lazyPut(EvidenceController, () => new EvidenceController(registry.find(EvidenceModel), new EvidenceState()))
  return () => void registry.find(EvidenceController).getLocalEvidenceRecordList()
}
