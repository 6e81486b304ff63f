// The one gateway to the local evidence database: takes and changes rows, hands them out as records.
import { Logger } from '../../common/utils/logger.ts'
import {
  autoIncrement, deserializeEvidence, isarDB, serializeEvidence, type EvidenceDB, type EvidenceDatabase,
  type StoredEvidence,
} from '../db/evidence_db.ts'
import { EvidenceLocalModel } from '../db/evidence_local_model.ts'
import { EvidenceStoreError, toStoreError } from '../db/evidence_store_error.ts'

const TRANSFER_LISTED = ['1', '2'] as const
const EVIDENCED = '3'

function records(rows: StoredEvidence[]): EvidenceLocalModel[] {
  return rows.map((r) => EvidenceLocalModel.fromRow(r))
}

function byId(a: StoredEvidence, b: StoredEvidence): number {
  return (a.id ?? 0) - (b.id ?? 0)
}

export class EvidenceLocalService {
  private get db(): EvidenceDatabase {
    return isarDB()
  }

  /** Stores a new row; the database assigns its id, which is also written into `row`. */
  async addOne(row: EvidenceDB): Promise<EvidenceLocalModel> {
    const stored = serializeEvidence(row)
    const db = this.db
    let id: number
    try {
      id = await db.transaction('rw', db.evidences, () => db.evidences.add(stored))
    } catch (e) {
      throw toStoreError('addOne', e, true)
    }
    row.id = id
    return EvidenceLocalModel.fromRow(stored, id)
  }

  /** The record with this id, or null when there is none. */
  async getOne(id: number): Promise<EvidenceLocalModel | null> {
    let row: StoredEvidence | undefined
    try {
      row = await this.db.evidences.get(id)
    } catch (e) {
      throw toStoreError('getOne', e, false)
    }
    if (!row) {
      Logger.write(`evidence store: no record with id ${id}`)
      return null
    }
    return EvidenceLocalModel.fromRow(row)
  }

  /** Every record, in id order. */
  async getAll(): Promise<EvidenceLocalModel[]> {
    const list = await this.read('getAll', () => this.db.evidences.toArray())
    Logger.write(`evidence store: getAll found ${list.length}`)
    return records(list)
  }

  /** The records queued for upload ("1") or uploaded ("2"), in id order. */
  async getTransferList(): Promise<EvidenceLocalModel[]> {
    // One index range read covers both codes (and anything that merely starts with "1"); the exact
    // comparison then keeps "1" and "2" only, never " 1", "01" or "1 ".
    const list = await this.read('getTransferList', async () =>
      (await this.db.evidences.where('transferStatus').between(TRANSFER_LISTED[0], TRANSFER_LISTED[1], true, true).toArray())
        .filter((r) => r.transferStatus === TRANSFER_LISTED[0] || r.transferStatus === TRANSFER_LISTED[1])
        .sort(byId))
    Logger.write(`evidence store: getTransferList found ${list.length}`)
    return records(list)
  }

  /** The records whose evidence status is "3", in id order. */
  async getEvidencedAll(): Promise<EvidenceLocalModel[]> {
    const list = await this.read('getEvidencedAll', () => this.db.evidences.where('evidenceStatus').equals(EVIDENCED).toArray())
    Logger.write(`evidence store: getEvidencedAll found ${list.length}`)
    return records(list.sort(byId))
  }

  /** Replaces all fifteen properties of the stored row named by `row.id`, absent ones included. */
  async updateOne(row: EvidenceDB): Promise<EvidenceLocalModel> {
    return this.update('updateOne', row.id, async (_stored, table) => {
      const replacement = serializeEvidence(row)
      replacement.id = row.id
      await table.put(replacement)
      const written = await table.get(row.id)
      if (!written) throw new EvidenceStoreError('failed', `updateOne: record ${row.id} vanished while it was written`)
      return EvidenceLocalModel.fromRow(written)
    })
  }

  /**
   * Completes a capture's record: its path and the texts taken from the check rows and the device.
   * Every other field stays as stored (a case name, evidence id or status set meanwhile).
   */
  async updatePathAndTexts(id: number, path: string, texts: Partial<Pick<EvidenceDB,
    'locateLatitude' | 'locateLongitude' | 'location' | 'deviceHardwareInfo' | 'phoneOsInfo' | 'devicesDetection'>>,
  ): Promise<EvidenceLocalModel> {
    return this.update('updatePathAndTexts', id, async (stored, table) => {
      const row = deserializeEvidence(stored, id)
      row.path = path
      for (const [k, v] of Object.entries(texts)) if (v !== undefined) (row as unknown as Record<string, unknown>)[k] = v
      await table.put(serializeEvidence(row))
      const written = await table.get(id)
      if (!written) throw new EvidenceStoreError('failed', `updatePathAndTexts: record ${id} vanished while it was written`)
      return EvidenceLocalModel.fromRow(written)
    })
  }

  async updatePath(id: number, path: string): Promise<boolean> {
    return this.updateFields('updatePath', id, (row) => { row.path = path })
  }

  /** Sets each of the two statuses whose given text is not empty; an empty text leaves that status as stored. */
  async updateEvidenceOrTransferStatus(
    id: number, transferStatus: string, options: { evidenceStatus?: string } = {},
  ): Promise<boolean> {
    const evidenceStatus = options.evidenceStatus ?? ''
    return this.updateFields('updateEvidenceOrTransferStatus', id, (row) => {
      if (evidenceStatus !== '') row.evidenceStatus = evidenceStatus
      if (transferStatus !== '') row.transferStatus = transferStatus
    })
  }

  async updateEvidenceId(id: number, evidenceIds: string): Promise<boolean> {
    return this.updateFields('updateEvidenceId', id, (row) => { row.evidenceIds = evidenceIds })
  }

  async updateCaseName(id: number, caseName: string): Promise<boolean> {
    return this.updateFields('updateCaseName', id, (row) => { row.caseName = caseName })
  }

  /** Deletes the row; an id that names no row changes nothing and still gives true. */
  async deleteOne(id: number): Promise<boolean> {
    const db = this.db
    try {
      await db.transaction('rw', db.evidences, () => db.evidences.delete(id))
    } catch (e) {
      throw toStoreError('deleteOne', e, true)
    }
    return true
  }

  private async read<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (e) {
      throw toStoreError(operation, e, false)
    }
  }

  /** Reads the row, changes the named fields and puts it back, all in one write transaction. */
  private async updateFields(operation: string, id: number, change: (row: EvidenceDB) => void): Promise<boolean> {
    await this.update(operation, id, async (stored, table) => {
      const row = deserializeEvidence(stored, id)
      change(row)
      await table.put(serializeEvidence(row))
    })
    return true
  }

  private async update<T>(
    operation: string, id: number,
    write: (stored: StoredEvidence, table: EvidenceDatabase['evidences']) => Promise<T>,
  ): Promise<T> {
    const db = this.db
    try {
      return await db.transaction('rw', db.evidences, async () => {
        const stored = id === autoIncrement ? undefined : await db.evidences.get(id)
        if (!stored) throw new EvidenceStoreError('missing', `${operation}: no evidence record with id ${id}; nothing was changed`)
        return write(stored, db.evidences)
      })
    } catch (e) {
      throw toStoreError(operation, e, true)
    }
  }
}

/** The process-wide service. */
export const evidenceLocalService = new EvidenceLocalService()
