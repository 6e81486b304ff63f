// The evidence tab: every local record joined with the back-end's row for it, the type and status
// filters, the search, and renaming, deleting and opening a row's record.
import { shallowRef } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { EvidenceDB } from '@/app/db/evidence_db'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { deletedEvidence, type DeletedEvidence } from '@/app/service/deleted_evidence'
import { evidenceLocalService, type EvidenceLocalService } from '@/app/service/evidence_local_service'
import { recordingUnderWay } from '@/app/service/recording_under_way'
import { t } from '@/common/langs/translation_service'
import { describeError, Logger } from '@/common/utils/logger'
import { HttpError } from '@/http/http_error'
import { ResponseException } from '@/http/net_exception'
import { toastInfo } from '@/widget/toast'
import {
  filterRows, mergeEvidenceRows, searchRows, withoutDeleted, type EvidenceRow,
} from '../model/evidence_list'
import { EvidenceStatus } from '../model/evidence_status'
import { EvidenceType } from '@/app/service/evidence_type'
import { isBlank } from '../model/json_fields'
import { MyEvidenceEntry, myEvidenceListRespEntryFromList } from '../model/my_evidence_entry'

export class EvidenceModel extends BaseModel {
  constructor(private readonly store: EvidenceLocalService = evidenceLocalService) {
    super()
  }

  getLocalEvidenceList(): Promise<EvidenceLocalModel[]> {
    return this.store.getAll()
  }

  /** The signed-in user's evidence rows on the back-end; an empty answer is an empty list. */
  async getMyEvidenceList(): Promise<MyEvidenceEntry[]> {
    const resp = await this._apiService.get('/app/v2/myEvidence')
    const data = resp.data
    if (data === undefined || data === null || data === '') return []
    if (!Array.isArray(data)) throw new ResponseException(undefined, '服务器返回的证迹列表无法识别')
    return myEvidenceListRespEntryFromList(data)
  }
}

export class EvidenceState extends DataState {
  readonly currentStatus = shallowRef(EvidenceStatus.ALL)
  readonly currentType = shallowRef(EvidenceType.ALL)
  /** Every local record, as last read */
  readonly localEvidenceList = shallowRef<EvidenceLocalModel[]>([])
  /** The rows on screen */
  readonly myEvidenceEntryList = shallowRef<EvidenceRow[]>([])
  /** Every merged row; the filters and the search choose from it */
  allEvidenceEntryList: EvidenceRow[] = []

  /** The merged rows of the local records and the kept back-end rows. */
  setMyEvidenceListEntity(kept: readonly MyEvidenceEntry[]): void {
    this.allEvidenceEntryList = mergeEvidenceRows(this.localEvidenceList.value, kept)
  }
}

type Step<T> = { ok: true; value: T } | { ok: false; error: HttpError }

export const DELETE_SUCCESS = '删除成功'
export const DELETE_FAILED = '删除失败，请重试'

export class EvidenceController extends BaseController<EvidenceModel, EvidenceState> {
  private loading: Promise<void> | null = null
  private loadAgain = false

  constructor(
    model: EvidenceModel,
    state: EvidenceState = new EvidenceState(),
    private readonly store: EvidenceLocalService = evidenceLocalService,
    private readonly deleted: DeletedEvidence = deletedEvidence,
  ) {
    super(model, state)
  }

  get state(): EvidenceState {
    return this.dataState
  }

  /**
   * Reads every local record and, at the same time, the back-end's rows, and shows the merged rows. A
   * reload asked for while one runs runs once more after it, so two never store the same back-end row
   * twice.
   */
  getLocalEvidenceRecordList(): Promise<void> {
    if (this.loading) {
      this.loadAgain = true
      return this.loading
    }
    const run = async (): Promise<void> => {
      do {
        this.loadAgain = false
        await this.load()
      } while (this.loadAgain)
    }
    const loading = run().finally(() => {
      if (this.loading === loading) this.loading = null
    })
    this.loading = loading
    return loading
  }

  /** The pull-to-refresh action. */
  onRefresh = (): Promise<void> => this.getLocalEvidenceRecordList()

  private step<T>(future: Promise<T>): Promise<Step<T>> {
    return new Promise((resolve) => {
      this.request(future, (value) => resolve({ ok: true, value }), (error) => resolve({ ok: false, error }))
    })
  }

  private async load(): Promise<void> {
    // The back-end is asked first: its answer is on its way while the local records are read.
    const server = this.step(this.model.getMyEvidenceList())
    const local = await this.step(this.model.getLocalEvidenceList())
    if (!local.ok) {
      toastInfo(local.error.userMessage)
      return
    }
    this.state.localEvidenceList.value = local.value
    await this._getMyEvidenceList(server)
  }

  /**
   * The back-end's rows (asked for now, or the answer of a request already made) joined to the local
   * records. When the list cannot be had (offline, a failing back-end) the local records still show,
   * on their own.
   */
  async _getMyEvidenceList(asked?: Promise<Step<MyEvidenceEntry[]>>): Promise<void> {
    const server = await (asked ?? this.step(this.model.getMyEvidenceList()))
    let kept: MyEvidenceEntry[] = []
    if (server.ok) {
      // A row the user deleted on this device is not stored again.
      await this.storeUnknownRows(withoutDeleted(server.value, this.deleted.ids()))
      const names = new Set(this.state.localEvidenceList.value.map((r) => r.name))
      kept = server.value.filter((row) => names.has(row.clientBusinessId ?? ''))
    } else {
      toastInfo(server.error.userMessage)
    }
    this.state.setMyEvidenceListEntity(kept)
    this.onEvidenceFilter()
  }

  /**
   * Evidence the back-end holds for this user but the phone does not (registered from another
   * installation) is kept as a local record without files, so it shows and opens like any other.
   */
  private async storeUnknownRows(rows: readonly MyEvidenceEntry[]): Promise<void> {
    const names = new Set(this.state.localEvidenceList.value.map((r) => r.name))
    const added: EvidenceLocalModel[] = []
    for (const row of rows) {
      const id = row.clientBusinessId ?? ''
      if (isBlank(id) || names.has(id)) continue
      names.add(id)
      try {
        added.push(await this.addToEvidenceDB(row))
      } catch (e) {
        Logger.write(`evidence tab: cannot keep the back-end's evidence ${row.evidenceIds ?? ''}: ${describeError(e)}`, true)
        toastInfo(HttpError.from(e).userMessage)
        break
      }
    }
    if (added.length) this.state.localEvidenceList.value = [...this.state.localEvidenceList.value, ...added]
  }

  /** Stores a back-end row as a local record (no files, no device data); gives the stored record. */
  addToEvidenceDB(row: MyEvidenceEntry): Promise<EvidenceLocalModel> {
    const text = (v: string | undefined): string | null => (isBlank(v) ? null : v!)
    return this.store.addOne(new EvidenceDB({
      name: row.clientBusinessId ?? '',
      evidenceTime: row.evidenceTime ?? '',
      cunzhengType: text(row.cunZhengTypeCode),
      caseName: text(row.caseName),
      evidenceIds: text(row.evidenceIds),
      evidenceStatus: text(row.cunzhengStatusCode),
    }))
  }

  /** The rows of the chosen type and status. */
  onEvidenceFilter(): void {
    this.state.myEvidenceEntryList.value = filterRows(this.state.allEvidenceEntryList, this.state.currentType.value, this.state.currentStatus.value)
  }

  filterEvidenceType(type: EvidenceType): void {
    this.state.currentType.value = type
    this.onEvidenceFilter()
  }

  chooseEvidenceStatus(status: EvidenceStatus): void {
    this.state.currentStatus.value = status
    this.onEvidenceFilter()
  }

  /** The rows whose business id or case name holds the text; the filters do not apply to it. */
  searchEvidence(text: string): void {
    this.state.myEvidenceEntryList.value = searchRows(this.state.allEvidenceEntryList, text)
  }

  /** Deletes the row's own record (asked and confirmed before); its captured files stay on disk. */
  async deleteEvidence(row: EvidenceRow): Promise<void> {
    const local = row.local
    try {
      if (!local) throw new Error('the row has no local record of its own')
      const fresh = await this.store.getOne(local.id)
      if (!fresh) throw new Error(`record ${local.id} is gone`)
      if (fresh.transferStatus === '1') throw new Error(`record ${local.id} waits in the upload queue`)
      if (recordingUnderWay.is(local.id)) throw new Error(`record ${local.id} is the screen recording running now`)
      await this.store.deleteOne(local.id)
      if (!(await this.deleted.remember(local.name))) Logger.write(`evidence tab: the deletion of record ${local.id} may not hold after a restart`, true)
    } catch (e) {
      Logger.write(`evidence tab: delete failed: ${describeError(e)}`, true)
      toastInfo(t(DELETE_FAILED))
      return
    }
    this.state.localEvidenceList.value = this.state.localEvidenceList.value.filter((r) => r.id !== local.id)
    this.state.allEvidenceEntryList = this.state.allEvidenceEntryList.filter((r) => r.local?.id !== local.id)
    this.state.myEvidenceEntryList.value = this.state.myEvidenceEntryList.value.filter((r) => r.local?.id !== local.id)
    this.onEvidenceFilter()
    toastInfo(t(DELETE_SUCCESS))
  }

  /** The record a row opens: its own, or the one whose name is the row's business id. */
  private recordOf(row: EvidenceRow): EvidenceLocalModel | undefined {
    return row.local ?? this.state.localEvidenceList.value.find((r) => r.name === row.entry.clientBusinessId)
  }

  /** Opens the row's detail; reloads when it closes with true. */
  async goEvidenceDetail(row: EvidenceRow): Promise<void> {
    const local = this.recordOf(row)
    if (!local) {
      toastInfo(t('证迹不存在或已删除'))
      return
    }
    let result: unknown
    try {
      result = await nav.push(AppRoutes.evidenceDetail, { id: local.id })
    } catch (e) {
      Logger.write(`evidence tab: the detail cannot open: ${describeError(e)}`, true)
      return
    }
    if (result === true) await this.getLocalEvidenceRecordList()
  }

  /**
   * Stores the new case name of the row's record without waiting; the row and the merged list show it at
   * once, so a redraw or a filter change keeps it.
   */
  renameCaseName(row: EvidenceRow, name: string): void {
    const local = row.local
    if (!local) return
    const renamedLocal = new EvidenceLocalModel({ ...local, caseName: name })
    const renamed: EvidenceRow = { entry: new MyEvidenceEntry({ ...row.entry, caseName: name }), local: renamedLocal }
    const swap = (list: readonly EvidenceRow[]) => list.map((r) => (r === row || r.local?.id === local.id ? renamed : r))
    this.state.allEvidenceEntryList = swap(this.state.allEvidenceEntryList)
    this.state.myEvidenceEntryList.value = swap(this.state.myEvidenceEntryList.value)
    this.state.localEvidenceList.value = this.state.localEvidenceList.value.map((r) => (r.id === local.id ? renamedLocal : r))
    this.store.updateCaseName(local.id, name).catch((e: unknown) => {
      Logger.write(`evidence tab: renaming record ${local.id} failed: ${describeError(e)}`, true)
      toastInfo(HttpError.from(e).userMessage)
      // The rows show what is stored again.
      void this.getLocalEvidenceRecordList()
    })
  }
}
