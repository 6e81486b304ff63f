// The evidence detail: one local record and, once the back-end knows it, the back-end's detail of it;
// renaming, registration and hand-over to the upload list, chain anchoring, the payment for a
// notarisation document, and the preview and download of the documents.
import { BaseController } from '@/app/base/controller/base_controller'
import { splitPaths } from '@/app/base/upload_file_model_mixin'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav, type RouteArgs } from '@/app/routes/navigation'
import { evidenceLocalService, type EvidenceLocalService } from '@/app/service/evidence_local_service'
import { orderPaid, type OrderPayOutcome } from '@/app/service/order_pay_service'
import { t } from '@/common/langs/translation_service'
import { EncryptUtil } from '@/common/utils/encrypt_util'
import { describeError, Logger } from '@/common/utils/logger'
import { HttpError, NETWORK_ERROR } from '@/http/http_error'
import { ResponseException } from '@/http/net_exception'
import { toastInfo } from '@/widget/toast'
import { onEvidenceAnchored, transferQueue } from '@/app/service/transfer_queue_api'
import { recordingUnderWay } from '@/app/service/recording_under_way'
import { LoadRetry } from '@/app/service/load_retry'
import { EvidenceEntry } from '../model/evidence_detail_entry'
import { EvidenceDetailModel } from '../model/evidence_detail_model'
import { backendAddress, documentFileName, type DocumentKind } from '../model/evidence_document'
import { EvidenceReqEntry } from '../model/evidence_req_entry'
import { shownStatusCode } from '../model/evidence_list'
import { EvidenceStatus, evidenceStatus } from '../model/evidence_status'
import { isBlank } from '../model/json_fields'
import { PayCaseRespEntry } from '../model/pay_case_resp_entry'
import { PayType } from '../widget/pay_type'
import { loadRecordMedia, runScreenshotJob, type ScreenshotDeps } from '../widget/record_screenshots'
import { platformScreenshotDeps } from '../widget/record_screenshot_deps'
import { cunzhengToType, EvidenceType } from '@/app/service/evidence_type'
import { EvidenceDetailState } from './evidence_detail_state'

/** The registration answered success without the evidence's id. */
export const REGISTRATION_NO_ID = '服务器未返回证据编号，证据未登记，请稍后重试'
/** A record whose files are not (all) on this device: nothing of it is registered. */
export const FILES_MISSING = '证据文件已不存在，无法存证'
/** A screen recording whose video was not saved (the page closed while it recorded). */
export const RECORDING_INTERRUPTED = '录屏已中断，录制内容未能保存，无法存证'
/** The screen recording of the record runs now: its video is saved when it stops. */
export const RECORDING_RUNNING = '录屏进行中，结束录屏后才能存证'

export { EvidenceDetailModel, MAX_PREVIEW_BYTES } from '../model/evidence_detail_model'
export { EvidenceDetailState } from './evidence_detail_state'

/** The pay sheet as the controller sees it. */
export interface PayDialogHandle {
  close(): void
  /** Resolves when the sheet has closed, however it was closed */
  closed: Promise<unknown>
}

export interface PayResultOptions {
  code?: string
  okPay?: () => void
  rePay?: () => void
}

/** The screens and facilities the controller opens (the page's by default; fakes in tests). */
export interface EvidenceDetailUi {
  showPayDialog(offer: PayCaseRespEntry, onChoice: (type: PayType) => void): PayDialogHandle
  showPayResultDialog(status: number, message: string, options: PayResultOptions): void
  showPdfPreview(url: string, load: (url: string) => Promise<Uint8Array>): void
  /** Hands the order text to the online payment; what came of it, as the back-end confirms an unclear end */
  payOnline(orderText: string): Promise<OrderPayOutcome>
}

/** The entry of a registered record while the back-end's detail cannot be had: the record's own knowledge. */
function standInEntry(record: EvidenceLocalModel): EvidenceEntry {
  const copy = new EvidenceEntry({ evidenceIds: record.evidenceIds ?? undefined }).localCopy(record)
  const code = shownStatusCode(undefined, record) ?? EvidenceStatus.UNCOMMIT.code
  return new EvidenceEntry({ ...copy, cunzhengStatusCode: code, cunzhengStatus: evidenceStatus(code).label })
}

export class EvidenceDetailController extends BaseController<EvidenceDetailModel, EvidenceDetailState> {
  /** The local record's id; 0 until the route arguments set it */
  id = 0
  private args: RouteArgs = {}
  private paying = false
  /** From "申请" until its pay sheet has closed (or the offer failed): a second "申请" starts nothing. */
  private offering = false
  private stopListening: (() => void) | undefined

  constructor(
    model: EvidenceDetailModel,
    private readonly ui: EvidenceDetailUi,
    private readonly store: EvidenceLocalService = evidenceLocalService,
    private readonly screenshots: () => ScreenshotDeps = platformScreenshotDeps,
  ) {
    super(model, new EvidenceDetailState())
  }

  get state(): EvidenceDetailState {
    return this.dataState
  }

  /** The route arguments of the page ({"id", "from"}); set by the page before it is first drawn. */
  setArguments(args: RouteArgs | null | undefined): void {
    this.args = args ?? {}
  }

  override onInit(): void {
    // The transfer queue reports finished anchoring; this record then shows its new state.
    this.stopListening = onEvidenceAnchored((localId) => {
      if (localId === this.id && this.id !== 0) this.getLocalEvidenceDetail()
    })
  }

  override onReady(): void {
    const raw = this.args.id
    if (raw === undefined || raw === null) return
    const id = typeof raw === 'number' ? raw : Number(String(raw))
    if (!Number.isSafeInteger(id)) {
      Logger.write(`evidence detail: the record id ${JSON.stringify(raw)} is no integer`, true)
      return
    }
    this.id = id
    this.getLocalEvidenceDetail()
  }

  override onClose(): void {
    this.retry.stop()
    this.stopListening?.()
    this.stopListening = undefined
  }

  // ---- status ----

  get isUnEvidence(): boolean {
    return evidenceStatus(this.state.evidenceDetail.value.cunzhengStatusCode) === EvidenceStatus.UNCOMMIT
  }

  get isNotaryApplying(): boolean {
    return this.state.evidenceDetail.value.notaryStatusCode === '41'
  }

  get isNotaryApply(): boolean {
    return this.state.evidenceDetail.value.notaryStatusCode === '1'
  }

  get isEncApply(): boolean {
    return !isBlank(this.state.evidenceDetail.value.encPdfUrl)
  }

  // ---- loading ----

  private fail = (e: HttpError): void => {
    toastInfo(e.userMessage)
  }

  /** Loads the record and its back-end detail; `quiet` (a refresh behind a dialog) shows no loading indicator. */
  getLocalEvidenceDetail(quiet = false, retrying = false): void {
    this.request(this.model.getLocalEvidenceDetail(this.id), (record) => {
      if (!record) {
        toastInfo(t('证迹不存在或已删除'))
        return
      }
      this.state.localEvidenceDetail.value = record
      this.state.caseName.value = record.caseName ?? ''
      if (isBlank(record.evidenceIds)) {
        this.state.remoteLoad.value = 'none'
        this.state.evidenceDetail.value = new EvidenceEntry().localCopy(record)
        this.state.entryReady.value = true
        void this.filesMissingNotice(record).then((notice) => {
          if (this.state.localEvidenceDetail.value === record) this.state.filesNotice.value = notice
        })
      } else {
        this.getRemoteEvidenceDetail(record.evidenceIds!, quiet, retrying)
      }
    }, this.fail, !quiet)
  }

  /** After the back-end's detail failed to come, it is asked for again by itself until it answers. */
  private readonly retry = new LoadRetry(() => this.getLocalEvidenceDetail(true, true))

  /** `retrying` (the tries after a failure) toasts nothing. */
  getRemoteEvidenceDetail(evidenceIds: string, quiet = false, retrying = false): void {
    if (this.state.remoteLoad.value !== 'loaded') this.state.remoteLoad.value = 'loading'
    this.request(this.model.getEvidenceDetail(evidenceIds), (entry) => {
      this.retry.stop()
      this.state.evidenceDetail.value = entry
      this.state.caseName.value = entry.caseName ?? ''
      this.state.entryReady.value = true
      this.state.remoteLoad.value = 'loaded'
    }, (e) => {
      // The page shows what the record knows of the evidence (its id, its status), never a blank entry
      // that reads as unregistered: that would offer renaming and registering an anchored evidence.
      const record = this.state.localEvidenceDetail.value
      if (record.evidenceIds === evidenceIds) this.state.evidenceDetail.value = standInEntry(record)
      this.state.entryReady.value = true
      // What was shown before stays; without it the page shows the failure, never a state it does not know.
      if (this.state.remoteLoad.value !== 'loaded') this.state.remoteLoad.value = 'failed'
      this.retry.failed(e)
      if (!retrying) this.fail(e)
    }, !quiet)
  }

  // ---- renaming and registration ----

  renameCaseName(name: string): void {
    this.state.caseName.value = name
    const id = this.state.localEvidenceDetail.value.id
    this.store.updateCaseName(id, name).catch((e: unknown) => {
      Logger.write(`evidence detail: renaming record ${id} failed: ${describeError(e)}`, true)
      toastInfo(HttpError.from(e).userMessage)
    })
  }

  /**
   * "去存证": registers the evidence and hands it to the upload list, or anchors evidence already uploaded.
   * Resolves once the action has started.
   */
  async requestEvidence(): Promise<void> {
    if (isBlank(this.state.caseName.value)) {
      toastInfo(t('请重命名案件名称'))
      return
    }
    const local = this.state.localEvidenceDetail.value
    await this.screenshotsDone(local)
    const detail = this.state.evidenceDetail.value
    if (!isBlank(detail.evidenceIds) && this.isUnEvidence) {
      if (local.transferStatus !== '2') {
        // Registered but its files never reached the back-end: anchoring now would anchor nothing. Files
        // that are not on this device would wait in the upload list for ever (and keep the row from
        // being deleted).
        if (await this.refusedForMissingFiles(local)) return
        void this.goToTransfer(local.id)
        return
      }
      this.request(this.model.evidenceChainmaker(detail.evidenceIds!), () => {
        toastInfo(t('存证成功'))
        this.store.updateEvidenceOrTransferStatus(local.id, '', { evidenceStatus: '2' }).catch((e: unknown) =>
          Logger.write(`evidence detail: record ${local.id} was anchored, but its status cannot be kept: ${describeError(e)}`, true))
          .finally(() => this.getLocalEvidenceDetail())
      }, this.fail)
      return
    }
    // Nothing is registered for evidence whose files are gone: the upload could never complete it.
    if (await this.refusedForMissingFiles(local)) return
    const req = new EvidenceReqEntry({
      clientBusinessId: local.name,
      cunzhengType: local.cunzhengType === null ? null : String(local.cunzhengType),
      locateLongitude: local.locateLongitude,
      locateLatitude: local.locateLatitude,
      location: local.location,
      deviceHardwareInfo: local.deviceHardwareInfo,
      phoneOsInfo: local.phoneOsInfo,
      devicesDetection: local.devicesDetection,
      evidenceTime: local.evidenceTime,
      caseName: this.state.caseName.value,
    })
    this.request(this.model.requestEvidence(req), (resp) => {
      if (isBlank(resp.evidenceIds)) {
        // A success without the evidence's id registers nothing: the record stays as it was.
        Logger.write(`evidence detail: the registration of record ${local.id} answered no evidenceIds`, true)
        toastInfo(t(REGISTRATION_NO_ID))
        return
      }
      this.store.updateEvidenceId(local.id, resp.evidenceIds!).then(
        () => this.goToTransfer(local.id),
        (e: unknown) => this.fail(HttpError.from(e)),
      )
    }, this.fail)
  }

  /** True, and the user told why, when files of the record (as stored now) are not on this device. */
  private async refusedForMissingFiles(local: EvidenceLocalModel): Promise<boolean> {
    const notice = await this.filesMissingNotice((await this.store.getOne(local.id).catch(() => null)) ?? local)
    if (notice === '') return false
    this.state.filesNotice.value = notice
    toastInfo(notice)
    return true
  }

  /** "" when every file of the record is here; else what the user is told. */
  private async filesMissingNotice(record: EvidenceLocalModel): Promise<string> {
    if (recordingUnderWay.is(record.id)) return t(RECORDING_RUNNING)
    const missing = await this.model.missingFiles(record)
    if (missing.length === 0) return ''
    // A recording is interrupted when the video it names is not there; a record naming no file at all
    // (kept from the back-end's row of another install) is no interrupted recording.
    const video = splitPaths(record.path)[0]
    const interrupted = cunzhengToType(record.cunzhengType) === EvidenceType.RECORD && video !== undefined && missing.includes(video)
    return t(interrupted ? RECORDING_INTERRUPTED : FILES_MISSING)
  }

  /**
   * A screen recording's screenshots belong to its upload: waits for a cutting under way, or cuts them
   * now when the result view has not (the stored path is read afresh, so nothing is cut twice).
   */
  private async screenshotsDone(local: EvidenceLocalModel): Promise<void> {
    if (local.id === 0 || cunzhengToType(local.cunzhengType) !== EvidenceType.RECORD) return
    try {
      const fresh = (await this.store.getOne(local.id)) ?? local
      const entryTime = this.state.evidenceDetail.value.evidenceTime
      const time = entryTime && entryTime.trim() !== '' ? entryTime : fresh.evidenceTime
      await runScreenshotJob(fresh.id, () => loadRecordMedia(fresh, time, this.screenshots()))
    } catch (e) {
      Logger.write(`evidence detail: screenshots of record ${local.id}: ${describeError(e)}`, true)
    }
  }

  /** Puts the record into the upload list and opens it; reloads when it closes with true. */
  async goToTransfer(localId: number): Promise<void> {
    try {
      await this.store.updateEvidenceOrTransferStatus(localId, '1')
    } catch (e) {
      this.fail(HttpError.from(e))
      return
    }
    let result: unknown
    try {
      result = await nav.push(AppRoutes.transferList, { localEvidenceId: localId, initialIndex: 1 })
    } catch (e) {
      Logger.write(`evidence detail: the transfer list cannot open: ${describeError(e)}`, true)
      return
    }
    if (result === true) this.getLocalEvidenceDetail()
  }

  // ---- notarisation documents ----

  /** "申请": the payment offer for a document and the pay sheet. Nothing while the evidence is not committed. */
  startEvidenceCase(kind: DocumentKind): void {
    if (this.isUnEvidence || this.offering) return
    this.offering = true
    const evidenceIds = this.state.evidenceDetail.value.evidenceIds ?? ''
    this.request(this.model.getPayFactCase(evidenceIds, kind), (offer) => {
      let chosen = false
      const dialog = this.ui.showPayDialog(offer, (type) => {
        chosen = true
        if (type === PayType.ali) void this.payOnline(offer, dialog)
        else this.payFromBalance(offer, kind, dialog)
      })
      void dialog.closed.then(() => {
        this.offering = false
        // However the sheet closed after a payment was tried, the page shows what the back-end now says
        // (quietly: the payment's result may be showing, and back closes it at once).
        if (chosen) this.getLocalEvidenceDetail(true)
      })
    }, (e) => {
      this.offering = false
      this.fail(e)
    })
  }

  private async payOnline(offer: PayCaseRespEntry, dialog: PayDialogHandle): Promise<void> {
    // A second tap while a payment runs starts nothing.
    if (this.paying) return
    if (isBlank(offer.aliPayFormEncry)) {
      toastInfo(t('支付失败'))
      return
    }
    let order: string
    try {
      order = EncryptUtil.decrypt(offer.aliPayFormEncry!)
    } catch (e) {
      // Never the order text itself in the log.
      Logger.write(`evidence detail: the order text cannot be deciphered (${e instanceof Error ? e.name : 'error'})`, true)
      toastInfo(t('支付失败'))
      return
    }
    this.paying = true
    let outcome: OrderPayOutcome = 'unpaid'
    try {
      outcome = await this.ui.payOnline(order)
    } catch (e) {
      Logger.write(`evidence detail: the online payment failed: ${e instanceof Error ? e.message : 'error'}`, true)
    } finally {
      this.paying = false
    }
    if (outcome === 'unpaid') return
    // Closing the sheet reloads the page: what the payment reported is no proof.
    dialog.close()
    if (outcome === 'processing') {
      toastInfo(t('pay_processing'))
      return
    }
    this.ui.showPayResultDialog(0, t('支付成功'), { okPay: () => this.getLocalEvidenceDetail() })
  }

  private payFromBalance(offer: PayCaseRespEntry, kind: DocumentKind, dialog: PayDialogHandle): void {
    if (this.paying) return
    if (isBlank(offer.payBalanceTradeNo)) {
      toastInfo(t('支付失败'))
      return
    }
    this.paying = true
    this.request(this.model.payByBalance(offer.payBalanceTradeNo!), () => {
      this.paying = false
      dialog.close()
      this.ui.showPayResultDialog(0, t('支付成功'), { okPay: () => this.getLocalEvidenceDetail() })
    }, async (e) => {
      // No answer came (the connection broke, the time ran out): the payment may have been taken, so the
      // back-end is asked where the order stands before anything is said.
      const answered = e.message !== NETWORK_ERROR
      const paid = answered ? false : await orderPaid(offer.payBalanceTradeNo!)
      this.paying = false
      dialog.close()
      if (paid) {
        this.ui.showPayResultDialog(0, t('支付成功'), { okPay: () => this.getLocalEvidenceDetail() })
        return
      }
      if (paid === null) {
        toastInfo(t('pay_processing'))
        return
      }
      this.ui.showPayResultDialog(1, e.userMessage, {
        code: e.code,
        rePay: () => {
          if (e.code === '30000') {
            nav.push(AppRoutes.recharge).catch((err: unknown) => Logger.write(`evidence detail: top-up: ${describeError(err)}`, true))
          } else {
            this.startEvidenceCase(kind)
          }
        },
      })
    })
  }

  /** The eye icon: the document, fetched with the token into memory, in the PDF preview. */
  previewDocument(path: string | undefined): void {
    const url = backendAddress(path, this.model.baseUrl)
    if (!url) {
      if (!isBlank(path)) toastInfo(t('文件地址无效'))
      return
    }
    this.ui.showPdfPreview(url, (u) => this.model.getDocumentBytes(u).catch((e: unknown) => {
      // The server's refusal is worth a word; a refused sign-in ends it as any request does.
      if (e instanceof ResponseException) {
        const error = HttpError.from(e)
        toastInfo(error.userMessage)
        void error.handleError()
      }
      throw e
    }))
  }

  /** A download icon: hands the document to the download list and opens it. */
  downloadFile(path: string | undefined, kind: DocumentKind): void {
    if (isBlank(path)) return
    const url = backendAddress(path, this.model.baseUrl)
    if (!url) {
      toastInfo(t('文件地址无效'))
      return
    }
    const local = this.state.localEvidenceDetail.value
    const title = isBlank(local.caseName) ? local.name : local.caseName!
    const evidenceIds = this.state.evidenceDetail.value.evidenceIds || local.evidenceIds
    const queue = transferQueue()
    if (queue) {
      try {
        queue.downloadFile({ url, title, fileName: documentFileName(title, kind, evidenceIds) })
      } catch (e) {
        Logger.write(`evidence detail: the download cannot start: ${describeError(e)}`, true)
      }
    } else {
      Logger.write('evidence detail: no transfer queue to download into', true)
    }
    nav.push(AppRoutes.transferList).catch((e: unknown) => Logger.write(`evidence detail: transfer list: ${describeError(e)}`, true))
  }

  // ---- leaving ----

  /** The "from" argument, or undefined when the page was not opened with one (null and "" count as none). */
  get from(): string | undefined {
    const v = this.args.from
    return v === undefined || v === null || v === '' ? undefined : String(v)
  }

  /**
   * The back arrow, "返回" and the system back action: back to the opener with true, or to the tab shell
   * after a screen recording; any other opener keeps the page.
   */
  leave(): void {
    const from = this.from
    if (from === undefined) nav.back(true)
    else if (from === 'screen') nav.offAllTo(AppRoutes.tab).catch((e: unknown) => Logger.write(`evidence detail: ${describeError(e)}`, true))
  }
}
