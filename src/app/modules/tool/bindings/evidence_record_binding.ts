// The binding of the photo and the video capture routes: a new model and controller for each visit,
// removed with the route.
import type { Bindings } from '@/app/base/bindings'
import { registry } from '@/app/base/registry'
import {
  EvidencePhotoOrVideoRecordController, EvidencePhotoOrVideoRecordModel, EvidencePhotoOrVideoRecordState,
} from '../controllers/evidence_photo_or_video_record_controller'

export class EvidenceRecordBinding implements Bindings {
  dependencies(): void {
    const model = registry.put(EvidencePhotoOrVideoRecordModel, new EvidencePhotoOrVideoRecordModel())
    registry.put(EvidencePhotoOrVideoRecordController, new EvidencePhotoOrVideoRecordController(model, new EvidencePhotoOrVideoRecordState()))
  }
}
