// The download part of the transfer queue: a document from the back-end into the app's downloads
// directory, a row of its own in the download list, and the hand-over to the user under its name.
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import type { DocumentDownload } from '@/app/service/transfer_queue_api'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { DateUtil } from '@/common/utils/date_util'
import { PermissionChecker } from '@/common/utils/permission_util'
import { StorageUtil } from '@/common/utils/storage'
import { HttpError } from '@/http/http_error'
import { ResponseException } from '@/http/net_exception'
import { TransportError } from '@/http/transport_error'
import { normalizeAppPath } from '@/platform/file_store'
import { fileOpener } from '@/platform/file_opener'
import { toastInfo } from '@/widget/toast'
import { failureText } from '../model/transfer_failure'
import { TransferModel } from '../model/transfer_model'
import { ProgressThrottle } from '../model/transfer_progress'
import type { TransferMode } from '../model/transfer_queue_model'
import { changeRow, type TransferState } from './transfer_state'

/** The document is in the app's files but could not be handed to the user. */
export const SAVE_FAILED_TEXT = '文件已下载，但未能保存到本机，请在传输列表中点“保存”重试'

export class TransferDownloads {
  private nextDownloadId = 1

  constructor(
    private readonly model: TransferMode,
    private readonly state: TransferState,
  ) {}

  /**
   * Hands a downloaded document to the user under its own name (a browser download, or the phone's
   * documents with the share sheet) and says where it went; the download list's "保存" does it again.
   */
  async saveDownloaded(savePath: string): Promise<void> {
    const name = savePath.split('/').pop() ?? savePath
    try {
      const saved = await fileOpener().saveToDevice(savePath, name)
      toastInfo(`${t('下载成功，文件已保存至')}${saved.where}`)
    } catch (e) {
      Logger.write(`transfer: ${savePath} could not be handed to the user: ${describeError(e)}`, true)
      toastInfo(t(SAVE_FAILED_TEXT))
    }
  }

  /** Starts a download into the download list; returns at once. */
  downloadFile(download: DocumentDownload): void {
    void this.runDownload(download).catch((e: unknown) => Logger.write(`transfer: download stopped: ${describeError(e)}`, true))
  }

  private async runDownload({ url, title, fileName }: DocumentDownload): Promise<void> {
    if (!(await PermissionChecker.requestStoragePermission())) return
    const baseDir = StorageUtil.fileBaseDir
    if (baseDir === undefined) {
      Logger.write('transfer: no directory for downloads, so the document cannot be saved', true)
      toastInfo(t('下载失败'))
      return
    }
    let savePath: string
    try {
      // Straight into the downloads directory, under the document's own name.
      savePath = normalizeAppPath(`${baseDir}/${fileName}`)
    } catch (e) {
      Logger.write(`transfer: no download under the name ${JSON.stringify(fileName)}: ${describeError(e)}`, true)
      toastInfo(t('下载失败'))
      return
    }
    const id = this.nextDownloadId++
    const local = new EvidenceLocalModel({ id, name: title, evidenceTime: DateUtil.getNowDateStr(), path: savePath })
    this.state.addDownloadList(new TransferModel(local))
    this.state.downloading.value = new Set([...this.state.downloading.value, id])
    const throttle = new ProgressThrottle((c, tot) => this.onDownloadProgress(id, c, tot))
    let transportError: TransportError | undefined
    let downloaded: string | null = null
    try {
      const result = await this.model.downloadFile(url, savePath, (c, tot) => throttle.report(c, tot), (e) => { transportError = e })
      throttle.stop()
      if (result === false) throw transportError ?? new TransportError('connectionError', 'download failed')
      this.setDownloadRow(id, (r) => r.with({ count: result.bytes, total: result.bytes, failure: undefined }))
      downloaded = result.savePath
    } catch (e) {
      throttle.stop()
      if (e instanceof ResponseException) void HttpError.from(e).handleError()
      const message = failureText(e)
      Logger.write(`transfer: download of ${savePath} failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`, true)
      this.setDownloadRow(id, (r) => r.with({ count: undefined, total: undefined, failure: message }))
      toastInfo(`${t('下载失败')}：${message}`)
    } finally {
      const rest = new Set(this.state.downloading.value)
      rest.delete(id)
      this.state.downloading.value = rest
    }
    if (downloaded !== null) await this.saveDownloaded(downloaded)
  }

  /** Progress of a download, into its own row. */
  onDownloadProgress(id: number, received: number, total: number): void {
    this.setDownloadRow(id, (r) => r.with({ count: received, total }))
  }

  private setDownloadRow(id: number, change: (row: TransferModel) => TransferModel): void {
    changeRow(this.state.downloadList, id, change)
  }
}
