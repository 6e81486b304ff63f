// The transfer queue of the process: uploads the files of submitted evidence records, records the
// outcome in the local store, asks the back-end to anchor the evidence, and downloads documents.
//
// A record is uploaded as a whole: its photographs or screenshots by form, its other files into object
// storage followed by the registration of each stored object. Only when the server has accepted every
// one of them does the record become uploaded (transfer status "2", evidence status "2") and is the
// anchoring requested, once. A failed upload leaves the record queued ("1") with a message on its row;
// opening the transfer list (or the row's retry) starts it again, reusing what the server already has.
import { BaseController } from '@/app/base/controller/base_controller'
import type { KnownFile } from '@/app/base/upload_file_model_mixin'
import { registry } from '@/app/base/registry'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { evidenceLocalService, type EvidenceLocalService } from '@/app/service/evidence_local_service'
import type { CosClientException, CosServiceException } from '@/app/service/cos_manage_service'
import { storeAndRegister } from '@/app/service/storage_upload_service'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { HttpError } from '@/http/http_error'
import { ResponseException } from '@/http/net_exception'
import { TransportError } from '@/http/transport_error'
import { FileStoreError, getFileStore, type FileStat } from '@/platform/file_store'
import { toastInfo } from '@/widget/toast'
import { failureText, RegistrationRefused } from '../model/transfer_failure'
import { TransferModel } from '../model/transfer_model'
import { TransferMode } from '../model/transfer_queue_model'
import { pendingUploads, planUploads } from '../model/transfer_uploads'
import { ProgressThrottle } from '../model/transfer_progress'
import { notifyEvidenceAnchored, provideTransferQueue, type DocumentDownload, type TransferQueueApi } from '@/app/service/transfer_queue_api'
import { TransferDownloads } from './transfer_downloads'
import { changeRow, TransferState } from './transfer_state'

export { failureText } from '../model/transfer_failure'
export { CHAIN_MAKER_PATH, TransferMode } from '../model/transfer_queue_model'
export { SAVE_FAILED_TEXT } from './transfer_downloads'
export { TransferState } from './transfer_state'

export interface TransferControllerDeps {
  store?: EvidenceLocalService
  delay?: (ms: number) => Promise<void>
}

/** The transfer status of a record that waits in no queue. */
const NOT_QUEUED = '0'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class TransferController extends BaseController<TransferMode, TransferState> implements TransferQueueApi {
  private readonly running = new Map<number, Promise<void>>()
  private readonly store: EvidenceLocalService
  private readonly delay: (ms: number) => Promise<void>
  private readonly downloads: TransferDownloads

  constructor(model: TransferMode, state: TransferState, deps: TransferControllerDeps = {}) {
    super(model, state)
    this.store = deps.store ?? evidenceLocalService
    this.delay = deps.delay ?? wait
    this.downloads = new TransferDownloads(model, state)
  }

  get state(): TransferState {
    return this.dataState
  }

  // ---- the upload list ----

  /** Loads the upload rows (newest first), then calls `done`. */
  getTransferList(done?: () => void): void {
    this.request(
      this.model.getTransferList(),
      (list) => {
        this.state.transferList.value = list.map((l) => new TransferModel(l)).reverse()
        done?.()
      },
      (e) => toastInfo(e.userMessage),
    )
  }

  /** Starts the uploads of every listed record that is still queued and not uploading now. */
  resumeQueued(): void {
    for (const row of this.state.transferList.value) {
      if (row.local.transferStatus === '1' && !this.running.has(row.local.id)) void this.requestEvidenceFiles(row.local.id)
    }
  }

  /** Whether the record's uploads are running now. */
  isUploading(id: number): boolean {
    return this.running.has(id)
  }

  /**
   * Starts the uploads of one record (a record already uploading is left to its run). Gives the run,
   * which callers need not wait for; it never rejects.
   */
  requestEvidenceFiles(id: number): Promise<void> {
    const already = this.running.get(id)
    if (already) return already
    const run = this.uploadRecord(id).catch((e: unknown) => {
      Logger.write(`transfer: the upload of record ${id} stopped: ${describeError(e)}`, true)
    }).finally(() => {
      this.running.delete(id)
      this.publishRunning()
    })
    this.running.set(id, run)
    this.publishRunning()
    return run
  }

  private publishRunning(): void {
    this.state.uploading.value = new Set(this.running.keys())
  }

  private rowOf(id: number): TransferModel | undefined {
    return this.state.transferList.value.find((r) => r.local.id === id)
  }

  /** Changes the record's upload row where it is in the list now; a record no longer listed is left alone. */
  private setRow(id: number, change: (row: TransferModel) => TransferModel): void {
    changeRow(this.state.transferList, id, change)
  }

  private async uploadRecord(id: number): Promise<void> {
    await this.delay(0)
    const row = this.rowOf(id)
    if (!row) return
    const local = row.local
    const evidenceIds = (local.evidenceIds ?? '').trim()
    if (local.path.trim() === '' || evidenceIds === '') return
    if (local.transferStatus === '2') return

    this.setRow(id, (r) => r.with({ failure: undefined }))
    const plan = planUploads(local)
    const jobs: Promise<void>[] = []
    try {
      if (plan.form.length > 0) {
        jobs.push(this.uploadEvidenceFiles(id, evidenceIds, plan.form, { isUploadByPhoto: true, showProgress: plan.storage.length === 0 }))
        if (plan.storage.length > 0) await this.delay(100)
      }
      if (plan.storage.length > 0) {
        jobs.push(this.uploadEvidenceFiles(id, evidenceIds, plan.storage, { isUploadByPhoto: false, showProgress: true }))
      }
      const outcomes = await Promise.allSettled(jobs)
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
      if (failed) throw failed.reason
      // The files are up; the evidence is anchored only once the back-end says so.
      await this.store.updateEvidenceOrTransferStatus(id, '2')
    } catch (e) {
      // Wait for the other upload of the record, so the message is the last word on the row.
      await Promise.allSettled(jobs)
      if (e instanceof FileStoreError && e.kind === 'not-found') await this.leaveQueue(id)
      this.uploadFailed(id, e)
      return
    }
    pendingUploads.clear(id)
    this.setRow(id, (r) => r.with({
      local: new EvidenceLocalModel({ ...r.local, transferStatus: '2' }),
      failure: undefined,
    }))
    Logger.write(`transfer: every file of record ${id} was accepted`)
    this.evidenceChainmaker(id, evidenceIds)
  }

  /**
   * A record whose files are no longer on this device can never be uploaded: it stops waiting in the
   * queue ("0"), so it can be deleted; its row says why until the list is read again.
   */
  private async leaveQueue(id: number): Promise<void> {
    try {
      await this.store.updateEvidenceOrTransferStatus(id, NOT_QUEUED)
      this.setRow(id, (r) => r.with({ local: new EvidenceLocalModel({ ...r.local, transferStatus: NOT_QUEUED }) }))
    } catch (e) {
      Logger.write(`transfer: record ${id} cannot leave the queue: ${describeError(e)}`, true)
    }
  }

  private uploadFailed(id: number, e: unknown): void {
    const message = failureText(e)
    Logger.write(`transfer: the upload of record ${id} failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`, true)
    if (e instanceof ResponseException || e instanceof TransportError) void HttpError.from(e).handleError()
    this.setRow(id, (r) => r.with({ count: undefined, total: undefined, failure: message }))
    toastInfo(`${t('上传失败')}：${message}`)
  }

  /**
   * One upload of one record: `paths` by form (photographs, screenshots) or each into object storage
   * followed by its registration. Resolves when the server accepted all of them; rejects otherwise.
   */
  async uploadEvidenceFiles(
    id: number,
    evidenceIds: string,
    paths: readonly string[],
    options: { isUploadByPhoto?: boolean; showProgress?: boolean } = {},
  ): Promise<void> {
    const byForm = options.isUploadByPhoto ?? true
    const showProgress = options.showProgress ?? true
    if (paths.length === 0) return
    const files = getFileStore()
    const stats = new Map<string, FileStat>()
    for (const p of paths) stats.set(p, await files.stat(p))
    const throttle = showProgress ? new ProgressThrottle((c, tot) => this.onSendProgress(id, c, tot)) : null
    try {
      if (byForm) await this.uploadByForm(id, evidenceIds, paths, stats, throttle)
      else await this.uploadToStorage(id, evidenceIds, paths, stats, throttle)
      throttle?.flush()
    } finally {
      throttle?.stop()
    }
  }

  private async uploadByForm(id: number, evidenceIds: string, paths: readonly string[], stats: Map<string, FileStat>, throttle: ProgressThrottle | null): Promise<void> {
    const todo = paths.filter((p) => !pendingUploads.get(id, p, stats.get(p)!)?.done)
    if (todo.length === 0) return
    const known = new Map<string, KnownFile>(todo.map((p) => [p, { stat: stats.get(p)!, sha1: pendingUploads.get(id, p, stats.get(p)!)?.sha1 }]))
    const accepted = await this.model.uploadFiles(evidenceIds, todo.join(','), throttle ? (c, tot) => throttle.report(c, tot) : undefined, known)
    if (!accepted) throw new RegistrationRefused(todo[0])
    for (const p of todo) pendingUploads.update(id, p, stats.get(p)!, { done: true })
  }

  private async uploadToStorage(id: number, evidenceIds: string, paths: readonly string[], stats: Map<string, FileStat>, throttle: ProgressThrottle | null): Promise<void> {
    const total = paths.reduce((sum, p) => sum + stats.get(p)!.size, 0)
    let before = 0
    for (const path of paths) {
      const stat = stats.get(path)!
      const at = before
      await this.uploadOneToStorage(id, evidenceIds, path, stat, (sent) => throttle?.report(at + Math.min(sent, stat.size), total))
      before += stat.size
      throttle?.report(before, total)
    }
  }

  private async uploadOneToStorage(id: number, evidenceIds: string, path: string, stat: FileStat, onProgress: (sent: number) => void): Promise<void> {
    const entry = pendingUploads.get(id, path, stat)
    if (entry?.done) return
    // What an unfinished upload left is used again: its key (the storage resumes from the parts it
    // has) and its hashes.
    const registered = await storeAndRegister(this.model, {
      path,
      evidenceIds,
      stat,
      key: entry?.key,
      digest: entry?.sha1 && entry.crc64 ? { sha1: entry.sha1, crc64: entry.crc64 } : undefined,
      onKey: (key) => pendingUploads.update(id, path, stat, { key }),
      onDigest: (d) => pendingUploads.update(id, path, stat, { sha1: d.sha1, crc64: d.crc64 }),
      onProgress,
      onFailure: (client, service) => this.failCallBack(client, service),
    })
    if (!registered) throw new RegistrationRefused(path)
    pendingUploads.update(id, path, stat, { done: true })
  }

  /** A storage upload failed: its details go to the log. */
  failCallBack(client: CosClientException | null, service: CosServiceException | null): void {
    if (client) Logger.write(`transfer: storage upload failed: ${client.errorCode} ${client.message}`, true)
    if (service) Logger.write(`transfer: storage refused the upload: ${service.statusCode} ${service.errorCode} ${service.message} (request ${service.requestId})`, true)
  }

  /** Progress of a record's upload, into its row as the list is now. */
  onSendProgress(id: number, count: number, total: number): void {
    this.setRow(id, (r) => r.with({ count, total }))
  }

  /** Asks the back-end to anchor the record's evidence; then an open detail reloads and the list closes. */
  evidenceChainmaker(id: number, evidenceIds: string): void {
    this.request(
      this.model.evidenceChainmaker(evidenceIds),
      () => void this.anchored(id),
      (e) => toastInfo(e.userMessage),
    )
  }

  /** The back-end anchored the record's evidence: the record says so, an open detail reloads, the list closes. */
  private async anchored(id: number): Promise<void> {
    try {
      await this.store.updateEvidenceOrTransferStatus(id, '', { evidenceStatus: '2' })
      this.setRow(id, (r) => r.with({ local: new EvidenceLocalModel({ ...r.local, evidenceStatus: '2' }) }))
    } catch (e) {
      Logger.write(`transfer: record ${id} was anchored, but its status cannot be kept: ${describeError(e)}`, true)
    }
    notifyEvidenceAnchored(id)
    if (this.state.isPageOpen.value && nav.currentName() === AppRoutes.transferList) nav.back(true)
  }

  // ---- downloads ----

  /**
   * Hands a downloaded document to the user under its own name (a browser download, or the phone's
   * documents with the share sheet) and says where it went; the download list's "保存" does it again.
   */
  saveDownloaded(savePath: string): Promise<void> {
    return this.downloads.saveDownloaded(savePath)
  }

  /** Starts a download into the download list; returns at once. */
  downloadFile(download: DocumentDownload): void {
    this.downloads.downloadFile(download)
  }

  /** Progress of a download, into its own row. */
  onDownloadProgress(id: number, received: number, total: number): void {
    this.downloads.onDownloadProgress(id, received, total)
  }
}

/**
 * The queue of the process, created and registered as permanent on first use. The tab shell's binding
 * calls this when the shell opens; the transfer list page and the evidence detail reach the same one.
 */
export function registerTransferQueue(): TransferController {
  if (!registry.isRegistered(TransferController)) {
    const model = registry.put(TransferMode, new TransferMode(), { permanent: true })
    registry.put(TransferController, new TransferController(model, new TransferState()), { permanent: true })
  }
  return registry.find(TransferController)
}

provideTransferQueue(registerTransferQueue)
