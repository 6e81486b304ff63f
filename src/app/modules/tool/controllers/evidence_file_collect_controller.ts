// File evidence: files that already lie on the phone become one evidence record that goes the whole road
// at once. The user picks up to five files at a time and names the case; the upload button copies the
// picked files into the app's evidence directory, adds the local record (named after the case), registers
// it, stores every file in object storage (at most three at a time) with the registration of each stored
// object, asks for the anchoring once the last is registered, and then opens the record's detail.
//
// A road that stopped part-way (a refused upload or registration, a lost answer) is continued by the next
// tap with the same record and evidence id, even under a corrected case name; only the files not yet
// registered go up again. The case name is the record's business id on the back-end, so a name already
// used (by a local record, or by an evidence the back-end lists) is refused before anything is copied or
// sent, and a name the back-end refuses as used takes its fresh record away again. The record says the
// files are up once they are, and says anchored only once the anchoring succeeded.
import { ref, shallowRef, watch, type WatchStopHandle } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { StorageUploadError, UploadModelMixin } from '@/app/base/upload_file_model_mixin'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { EvidenceType } from '@/app/service/evidence_type'
import { EvidenceReqEntry } from '@/app/modules/evidence/model/evidence_req_entry'
import { EvidenceRespEntry } from '@/app/modules/evidence/model/evidence_resp_entry'
import { isJsonObject } from '@/app/modules/evidence/model/json_fields'
import { EvidenceDB } from '@/app/db/evidence_db'
import { caseNameProblem, stripControlChars } from '@/app/service/case_name_rules'
import { CHAIN_MAKER_PATH, storeAndRegister } from '@/app/service/storage_upload_service'
import type { CosClientException, CosServiceException } from '@/app/service/cos_manage_service'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { HttpError } from '@/http/http_error'
import { ResponseException } from '@/http/net_exception'
import { FileStoreError, getFileStore, type FileStat } from '@/platform/file_store'
import { copyPickedFile, getFilePicker, pickedFileIdentity, type FilePicker, type PickedFile } from '@/platform/file_picker'
import { showLoadingDialog, type LoadingHandle } from '@/widget/loading_dialog'
import { toastInfo } from '@/widget/toast'
import { EvidenceRecordMixin } from '@/app/service/evidence_record_mixin'
import { CaptureTexts } from './capture_failure'

export const SUBMIT_FILE_EVIDENCE_PATH = '/app/v2/evidence'
export const MY_EVIDENCE_PATH = '/app/v2/myEvidence'
/** The back-end's code for a business id (here: a case name) that already names another capture's evidence */
export const BUSINESS_ID_USED_CODE = '10009'
/** Most files one pick may add. */
export const MAX_FILES_PER_PICK = 5
/** Most storage uploads that run at the same time. */
export const MAX_PARALLEL_UPLOADS = 3

export const FileCollectTexts = {
  tooMany: '最多只能选择5个文件',
  noFile: '请选择文件',
  noCaseName: '请输入案件名称',
  uploadFailed: '上传文件失败',
  success: '存证成功',
  noEvidenceId: '服务器未返回证据编号，请稍后重试',
  copyFailed: '文件复制失败',
  noSpace: '存储空间不足，无法复制文件',
  notReadable: '所选文件无法读取，请重新选择',
  nameUsed: '该案件名称已使用，请更换案件名称',
} as const

/** One file in the list: what the picker gave, and how the list tells it from the others. */
export interface SelectedFile {
  readonly id: string
  readonly name: string
  readonly picked: PickedFile
}

export function selectedFileOf(picked: PickedFile): SelectedFile {
  return { id: pickedFileIdentity(picked), name: picked.name, picked }
}

export class EvidenceFileCollectState extends DataState {
  /** The picked files in list order */
  readonly selectFiles = shallowRef<readonly SelectedFile[]>([])
  /** True while the case-name field is not empty */
  readonly submitEnabled = ref(false)

  /** Appends, in the given order, each file that is not listed yet. */
  setSelectFiles(files: readonly SelectedFile[]): void {
    const next = [...this.selectFiles.value]
    const seen = new Set(next.map((f) => f.id))
    for (const f of files) {
      if (seen.has(f.id)) continue
      seen.add(f.id)
      next.push(f)
    }
    this.selectFiles.value = next
  }
}

export class EvidenceFileCollectModel extends UploadModelMixin(BaseModel) {
  /** Registers the evidence; gives the back-end's answer. */
  async submitFileCollectEvidence(req: EvidenceReqEntry): Promise<EvidenceRespEntry> {
    const resp = await this._apiService.post(SUBMIT_FILE_EVIDENCE_PATH, req.toJson())
    return EvidenceRespEntry.fromJson(isJsonObject(resp.data) ? resp.data : {})
  }

  /**
   * The capture times of the evidence the back-end lists under that business id; null when the list
   * cannot be had (the registration's own refusal then stands guard).
   */
  async captureTimesUnder(businessId: string): Promise<string[] | null> {
    try {
      const resp = await this._apiService.get(MY_EVIDENCE_PATH)
      if (!Array.isArray(resp.data)) return resp.data === null || resp.data === undefined || resp.data === '' ? [] : null
      return resp.data
        .filter((row): row is Record<string, unknown> => isJsonObject(row) && row.clientBusinessId === businessId)
        .map((row) => String(row.evidenceTime ?? ''))
    } catch (e) {
      Logger.write(`file capture: the back-end's list cannot be had: ${describeError(e)}`, true)
      return null
    }
  }

  /** Asks the back-end to anchor the evidence on the chain. */
  async evidenceChainmaker(evidenceIds: string): Promise<boolean> {
    const resp = await this._apiService.get(`${CHAIN_MAKER_PATH}/${encodeURIComponent(evidenceIds)}`)
    return resp.code === 0
  }
}

/** A submission under way or stopped part-way: its record, evidence id and the files already registered. */
interface Road {
  /** The case name as the user gave it last */
  caseName: string
  /** The case name the back-end last accepted; undefined until it did */
  sentCaseName?: string
  record: EvidenceLocalModel
  evidenceIds: string
  /** App paths whose stored objects the back-end has registered */
  registered: Set<string>
  /** The object key of each path, kept so an upload that is tried again resumes at the storage */
  keys: Map<string, string>
}

/** The road ends with this message (already logged). */
class RoadStop extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'RoadStop'
  }
}

export interface FileCollectDeps {
  picker?: () => FilePicker
  toast?: (text: string) => void
  loading?: () => LoadingHandle
  copy?: (file: PickedFile) => Promise<string>
  parallelUploads?: number
}

const Base = BaseController as new (model: EvidenceFileCollectModel, state: EvidenceFileCollectState) =>
  BaseController<EvidenceFileCollectModel, EvidenceFileCollectState>

export class EvidenceFileCollectController extends EvidenceRecordMixin(Base) {
  /** The case-name field */
  readonly caseName = ref('')
  /** The remark field; it stays in its field */
  readonly remark = ref('')
  /** Files stored so far, and the number to store, in the current submission */
  uploadedCount = 0
  totalCount = 0

  /** The app copy of each listed file, by its list identity */
  private readonly copies = new Map<string, string>()
  private road: Road | null = null
  private busy = false
  private closed = false
  private stopWatch: WatchStopHandle | null = null
  private readonly deps: Required<FileCollectDeps>

  constructor(model: EvidenceFileCollectModel, state: EvidenceFileCollectState, deps: FileCollectDeps = {}) {
    super(model, state)
    this.deps = {
      picker: deps.picker ?? getFilePicker,
      toast: deps.toast ?? toastInfo,
      loading: deps.loading ?? showLoadingDialog,
      copy: deps.copy ?? ((f) => copyPickedFile(f)),
      parallelUploads: Math.max(1, deps.parallelUploads ?? MAX_PARALLEL_UPLOADS),
    }
  }

  get state(): EvidenceFileCollectState {
    return this.dataState
  }

  /** Whether a submission is running now. */
  get submitting(): boolean {
    return this.busy
  }

  override onReady(): void {
    this.initEnvironmentCheckData().catch((e) => Logger.write(`file capture: no check rows: ${describeError(e)}`, true))
    const stopName = watch(this.caseName, () => {
      this.stripField(this.caseName)
      this._updateSubmitState()
    }, { immediate: true })
    const stopRemark = watch(this.remark, () => this.stripField(this.remark), { immediate: true })
    this.stopWatch = () => {
      stopName()
      stopRemark()
    }
  }

  /** A field holds no control characters, whether typed or pasted. */
  private stripField(field: { value: string }): void {
    const clean = stripControlChars(field.value)
    if (clean !== field.value) field.value = clean
  }

  _updateSubmitState(): void {
    this.state.submitEnabled.value = this.caseName.value !== ''
  }

  /** Opens the picker and lists the picked files; six or more in one pick add none. */
  async selectFiles(): Promise<void> {
    let picked: PickedFile[] | null
    try {
      picked = await this.deps.picker().pick({ multiple: true })
    } catch (e) {
      Logger.write(`file capture: the picker failed: ${describeError(e)}`, true)
      return
    }
    if (!picked || picked.length === 0) return
    if (picked.length > MAX_FILES_PER_PICK) {
      this.deps.toast(t(FileCollectTexts.tooMany))
      return
    }
    this.state.setSelectFiles(picked.map(selectedFileOf))
  }

  /** Takes the file off the list; its app copy goes too unless a record already lists it. */
  deleteFile(file: SelectedFile): void {
    if (this.busy) return
    this.state.selectFiles.value = this.state.selectFiles.value.filter((f) => f.id !== file.id)
    const copy = this.copies.get(file.id)
    if (copy === undefined) return
    this.copies.delete(file.id)
    const listed = this.road?.record.path.split(',').includes(copy) ?? false
    if (!listed) void getFileStore().delete(copy).catch((e: unknown) => Logger.write(`file capture: the copy ${copy} stays: ${describeError(e)}`, true))
  }

  /** The upload button. */
  async submit(): Promise<void> {
    if (this.busy) return
    const files = this.state.selectFiles.value
    if (files.length === 0) {
      this.deps.toast(t(FileCollectTexts.noFile))
      return
    }
    // The case name is the evidence's business id: spaces around it make no other name.
    const caseName = stripControlChars(this.caseName.value).trim()
    if (caseName === '') {
      this.deps.toast(t(FileCollectTexts.noCaseName))
      return
    }
    const problem = caseNameProblem(caseName)
    if (problem !== null) {
      this.deps.toast(t(problem))
      return
    }
    this.busy = true
    const indicator = this.deps.loading()
    let outcome: { text: string; open?: number }
    try {
      outcome = await this.runRoad(files, caseName)
    } catch (e) {
      const text = e instanceof RoadStop ? e.text : e instanceof HttpError ? e.message : t(CaptureTexts.saveFailed)
      if (!(e instanceof RoadStop)) Logger.write(`file capture: the submission stopped: ${describeError(e)}`, true)
      outcome = { text }
    } finally {
      // Closed once, whatever happened on the road.
      indicator.close()
      this.busy = false
    }
    if (this.closed) return
    this.deps.toast(outcome.text)
    if (outcome.open !== undefined) {
      await this.goEvidenceDetailById(outcome.open).catch((e: unknown) =>
        Logger.write(`file capture: the detail of record ${outcome.open} did not open: ${describeError(e)}`, true))
    }
  }

  private async runRoad(files: readonly SelectedFile[], caseName: string): Promise<{ text: string; open?: number }> {
    await this.refuseUsedName(caseName)
    const paths: string[] = []
    for (const f of files) paths.push(await this.copyOf(f))
    const joined = paths.join(',')

    let road = this.road
    if (!road) {
      const record = await this.addEvidenceDB(EvidenceType.FILE, joined, { name: caseName })
      road = { caseName, record, evidenceIds: '', registered: new Set(), keys: new Map() }
      this.road = road
    } else {
      await this.continueRoad(road, caseName, joined)
    }

    if (road.evidenceIds === '' || road.caseName !== road.sentCaseName) await this.requestEvidence(road)
    await this.uploadFiles(road, paths)

    // The files are up; the evidence is anchored only once the back-end says so.
    await this.evidenceStore.updateEvidenceOrTransferStatus(road.record.id, '2')
    await this.call(this.model.evidenceChainmaker(road.evidenceIds))
    await this.evidenceStore.updateEvidenceOrTransferStatus(road.record.id, '', { evidenceStatus: '2' })
    this.road = null
    this.copies.clear()
    return { text: t(FileCollectTexts.success), open: road.record.id }
  }

  /**
   * Refuses a case name that already names other evidence: a local record under it (other than this
   * road's own), or an evidence the back-end lists under it that is not this road's (the back-end knows
   * a capture by its business id and capture time, so a registration whose answer was lost is no other).
   */
  private async refuseUsedName(caseName: string): Promise<void> {
    const own = this.road?.record
    const locals = await this.evidenceStore.getAll()
    const usedHere = locals.some((r) => r.name === caseName && r.id !== own?.id)
    const onServer = usedHere ? [] : await this.model.captureTimesUnder(caseName)
    const usedThere = (onServer ?? []).some((time) => own?.name !== caseName || time !== own.evidenceTime)
    if (usedHere || usedThere) {
      Logger.write(`file capture: the case name is used already (${usedHere ? 'by a local record' : 'on the back-end'})`)
      throw new RoadStop(t(FileCollectTexts.nameUsed))
    }
  }

  /** The next tap on a road that stopped: the same record, with the listed files and the corrected name. */
  private async continueRoad(road: Road, caseName: string, joined: string): Promise<void> {
    // The record as stored now (its evidence id and statuses included), since it is rewritten whole.
    const r = (await this.evidenceStore.getOne(road.record.id)) ?? road.record
    if (caseName !== road.caseName) {
      road.caseName = caseName
      // Not registered yet: the name is still the record's business id. Registered: the business id
      // stays, and the case name changes with the next registration.
      const registered = road.evidenceIds !== ''
      const row = new EvidenceDB({ ...r, name: registered ? r.name : caseName, caseName: registered ? caseName : r.caseName, path: joined })
      road.record = await this.evidenceStore.updateOne(row)
    } else if (r.path !== joined) {
      await this.evidenceStore.updatePath(r.id, joined)
      road.record = (await this.evidenceStore.getOne(r.id)) ?? r
    } else {
      road.record = r
    }
  }

  /** The app copy of a listed file, made now when there is none yet. */
  private async copyOf(file: SelectedFile): Promise<string> {
    const known = this.copies.get(file.id)
    if (known !== undefined) return known
    let path: string
    try {
      path = await this.deps.copy(file.picked)
    } catch (e) {
      Logger.write(`file capture: ${file.name} was not copied: ${describeError(e)}`, true)
      if (e instanceof FileStoreError && e.kind === 'quota') throw new RoadStop(t(FileCollectTexts.noSpace))
      if (e instanceof FileStoreError) throw new RoadStop(`${t(FileCollectTexts.copyFailed)}：${file.name}`)
      throw new RoadStop(`${t(FileCollectTexts.notReadable)}：${file.name}`)
    }
    this.copies.set(file.id, path)
    return path
  }

  /**
   * Registers the record's evidence with the back-end and keeps the evidence id. A refusal of the name as
   * used takes the record away again (it could never be registered); the copies stay for the next tap.
   */
  private async requestEvidence(road: Road): Promise<void> {
    const r = road.record
    const caseName = road.caseName
    const req = new EvidenceReqEntry({
      clientBusinessId: r.name,
      cunzhengType: r.cunzhengType ?? EvidenceType.FILE.typeCode,
      locateLongitude: r.locateLongitude,
      locateLatitude: r.locateLatitude,
      location: r.location,
      deviceHardwareInfo: r.deviceHardwareInfo,
      phoneOsInfo: r.phoneOsInfo,
      devicesDetection: r.devicesDetection,
      evidenceTime: r.evidenceTime,
      caseName,
    })
    let resp: EvidenceRespEntry
    try {
      resp = await this.call(this.model.submitFileCollectEvidence(req))
    } catch (e) {
      if (e instanceof HttpError && e.code === BUSINESS_ID_USED_CODE && road.evidenceIds === '') await this.dropRoad(road)
      throw e
    }
    const ids = (resp.evidenceIds ?? '').trim()
    if (ids === '') {
      Logger.write(`file capture: the registration of record ${r.id} gave no evidence id`, true)
      throw new RoadStop(t(FileCollectTexts.noEvidenceId))
    }
    if (ids !== road.evidenceIds) {
      await this.evidenceStore.updateEvidenceId(r.id, ids)
      road.evidenceIds = ids
    }
    road.sentCaseName = caseName
  }

  /** Removes the road's record, which the back-end will never take; its copies stay listed for the next tap. */
  private async dropRoad(road: Road): Promise<void> {
    if (this.road === road) this.road = null
    try {
      await this.evidenceStore.deleteOne(road.record.id)
    } catch (e) {
      Logger.write(`file capture: record ${road.record.id} stays: ${describeError(e)}`, true)
    }
  }

  /** Stores and registers every listed file not yet registered, a few at a time; throws unless all are. */
  private async uploadFiles(road: Road, paths: readonly string[]): Promise<void> {
    const todo = paths.filter((p) => !road.registered.has(p))
    this.totalCount = paths.length
    this.uploadedCount = paths.length - todo.length
    let next = 0
    let failures = 0
    const worker = async () => {
      while (next < todo.length) {
        const path = todo[next++]
        if (await this._uploadFile(path, road)) {
          road.registered.add(path)
          this.uploadedCount += 1
        } else {
          failures += 1
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(this.deps.parallelUploads, todo.length) }, worker))
    if (failures > 0) throw new RoadStop(t(FileCollectTexts.uploadFailed))
  }

  /** One file into storage and its registration; true when the back-end registered it. */
  async _uploadFile(path: string, road: Road): Promise<boolean> {
    let stat: FileStat
    try {
      stat = await getFileStore().stat(path)
    } catch (e) {
      Logger.write(`file capture: ${path} cannot be read: ${describeError(e)}`, true)
      return false
    }
    try {
      return await storeAndRegister(this.model, {
        path,
        evidenceIds: road.evidenceIds,
        stat,
        key: road.keys.get(path),
        onKey: (key) => road.keys.set(path, key),
        onFailure: (client, service) => this.failCallBack(client, service),
      })
    } catch (e) {
      // The storage's own refusal is logged by failCallBack already.
      if (!(e instanceof StorageUploadError)) Logger.write(`file capture: ${path} was not stored and registered: ${describeError(e)}`, true)
      if (e instanceof ResponseException) void HttpError.from(e).handleError()
      return false
    }
  }

  /** A storage upload failed: its details go to the log. */
  failCallBack(client: CosClientException | null, service: CosServiceException | null): void {
    Logger.write(`file capture: storage upload failed: ${client?.message ?? ''} ${service ? `${service.statusCode} ${service.errorCode} ${service.message}` : ''}`.trim(), true)
  }

  /** A request through the request wrapper (its logout handling), without a second loading indicator. */
  private call<T>(future: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => this.request(future, resolve, reject, false))
  }

  /** Leaving the page drops the copies that no record lists (a road that stopped before its record). */
  override onClose(): void {
    this.closed = true
    this.stopWatch?.()
    if (!this.busy) {
      const listed = new Set(this.road?.record.path.split(',') ?? [])
      for (const copy of this.copies.values()) {
        if (!listed.has(copy)) void getFileStore().delete(copy).catch((e: unknown) => Logger.write(`file capture: the copy ${copy} stays: ${describeError(e)}`, true))
      }
      this.copies.clear()
    }
    super.onClose()
  }
}
