// The voice capture's registrations, made by the toolbox binding: created when the page first asks for
// its controller, removed with the route.
import { registry } from '@/app/base/registry'
import {
  EvidenceVoiceRecordController, EvidenceVoiceRecordModel, EvidenceVoiceRecordState,
} from '../controllers/evidence_voice_record_controller'

export function registerEvidenceVoiceRecord(): void {
  registry.lazyPut(EvidenceVoiceRecordModel, () => new EvidenceVoiceRecordModel())
  registry.lazyPut(EvidenceVoiceRecordController, () =>
    new EvidenceVoiceRecordController(registry.find(EvidenceVoiceRecordModel), new EvidenceVoiceRecordState()))
}
