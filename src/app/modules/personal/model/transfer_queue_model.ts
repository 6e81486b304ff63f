// The model of the transfer queue: the file transfers, the upload list and the anchoring request.
import { BaseModel } from '@/app/base/base_model'
import { UploadModelMixin } from '@/app/base/upload_file_model_mixin'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { evidenceLocalService, type EvidenceLocalService } from '@/app/service/evidence_local_service'
import { CHAIN_MAKER_PATH } from '@/app/service/storage_upload_service'

export { CHAIN_MAKER_PATH }

/** The model of the queue: the file transfers plus the upload list and the anchoring request. */
export class TransferMode extends UploadModelMixin(BaseModel) {
  constructor(private readonly store: EvidenceLocalService = evidenceLocalService) {
    super()
  }

  /** The records queued for upload ("1") or uploaded ("2"), oldest first. */
  getTransferList(): Promise<EvidenceLocalModel[]> {
    return this.store.getTransferList()
  }

  /** Asks the back-end to anchor the evidence on the chain; true when it did. */
  async evidenceChainmaker(evidenceIds: string): Promise<boolean> {
    const resp = await this._apiService.get(`${CHAIN_MAKER_PATH}/${encodeURIComponent(evidenceIds)}`)
    return resp.code === 0
  }
}
