// The local evidence database: one collection "Evidence" of capture rows, kept in IndexedDB through Dexie.
// Only the local evidence service reads and writes it; everyone else sees its rows as EvidenceLocalModel.
import { Dexie, type DexieOptions, type Table } from 'dexie'
import { Logger } from '../../common/utils/logger.ts'
import { requestPersistentStorage } from '../../platform/storage_persistence.ts'

/** The id of a row not yet stored: storing it makes the database assign the next id. */
export const autoIncrement = -9223372036854775808

/** The fifteen properties of a row; a property's id is its place in this list. */
export const evidenceProperties = [
  'caseName', 'cunzhengType', 'deviceHardwareInfo', 'devicesDetection', 'evidenceIds', 'evidenceStatus',
  'evidenceTime', 'fileType', 'locateLatitude', 'locateLongitude', 'location', 'name', 'path', 'phoneOsInfo',
  'transferStatus',
] as const

export type EvidenceProperty = (typeof evidenceProperties)[number]

/** The collection as the database keeps it. */
export const evidenceSchema = Object.freeze({
  name: 'Evidence',
  id: '5353289505073292284',
  idName: 'id',
  properties: evidenceProperties,
  /** Properties with an index: the two status filters, and the client business id */
  indexes: ['name', 'transferStatus', 'evidenceStatus'] as const,
})

/** A row as IndexedDB holds it: an absent text is not stored at all, so it is in no index. */
export type StoredEvidence = { id?: number } & { [P in EvidenceProperty]?: string }

/** One evidence row; a plain mutable object, absent texts are null. */
export class EvidenceDB {
  id: number = autoIncrement
  name: string | null = null
  path: string | null = null
  evidenceTime: string | null = null
  fileType: string | null = null
  evidenceIds: string | null = null
  cunzhengType: string | null = null
  locateLongitude: string | null = null
  locateLatitude: string | null = null
  location: string | null = null
  deviceHardwareInfo: string | null = null
  phoneOsInfo: string | null = null
  devicesDetection: string | null = null
  caseName: string | null = null
  evidenceStatus: string | null = null
  transferStatus: string | null = null

  constructor(init: Partial<EvidenceDB> = {}) {
    if (init.id !== undefined) this.id = init.id
    for (const p of evidenceProperties) {
      const v = init[p]
      if (v !== undefined) this[p] = v
    }
  }
}

/** The stored form of a row (the id only when the row has one). */
export function serializeEvidence(row: EvidenceDB): StoredEvidence {
  const stored: StoredEvidence = {}
  if (row.id !== autoIncrement) stored.id = row.id
  for (const p of evidenceProperties) {
    const v = row[p]
    if (typeof v === 'string') stored[p] = v
  }
  return stored
}

/** A stored row read back into a row object; `id` is the key the database passes in. */
export function deserializeEvidence(stored: StoredEvidence, id: number = stored.id ?? autoIncrement): EvidenceDB {
  const row = new EvidenceDB()
  row.id = id
  for (const p of evidenceProperties) {
    const v = stored[p]
    if (typeof v === 'string') row[p] = v
  }
  return row
}

/** One property of a row by its property id. */
export function evidenceProperty(row: EvidenceDB | StoredEvidence, propertyId: number): string | null {
  const p = Number.isInteger(propertyId) ? evidenceProperties[propertyId] : undefined
  if (p === undefined) throw new Error(`Unknown property with id ${propertyId}`)
  const v = row[p]
  return typeof v === 'string' ? v : null
}

const DATABASE_NAME = 'valdorin_evidence'

/** The open database with its one collection. */
export class EvidenceDatabase extends Dexie {
  /** The "Evidence" collection */
  readonly evidences: Table<StoredEvidence, number>

  constructor(name: string = DATABASE_NAME, options?: DexieOptions) {
    super(name, options)
    this.version(1).stores({ [evidenceSchema.name]: ['++id', ...evidenceSchema.indexes].join(', ') })
    this.evidences = this.table(evidenceSchema.name)
  }
}

let instance: EvidenceDatabase | null = null
let opening: Promise<void> | null = null

/** The open evidence database; only valid once `isarInit` has completed. */
export function isarDB(): EvidenceDatabase {
  if (!instance) throw new Error('The evidence database is not open (isarInit has not completed)')
  return instance
}

/** Installs an already opened database in place of the app's own (tests, benchmarks); null forgets it. */
export function setIsarDB(db: EvidenceDatabase | null): void {
  instance = db
  opening = null
}

/**
 * Opens the evidence database; awaited as the last step of start-up (the overlay window never calls it).
 * It also asks the browser to keep the app's storage from eviction, and logs the answer when it comes:
 * a browser may hold that answer back behind a prompt, so start-up does not wait for it.
 */
export function isarInit(): Promise<void> {
  opening ??= (async () => {
    void requestPersistentStorage().then(
      (answer) => Logger.write(`evidence store: persistent storage ${answer}`),
      (e: unknown) => Logger.write(`evidence store: persistent storage request failed: ${e instanceof Error ? e.message : String(e)}`),
    )
    const db = new EvidenceDatabase()
    try {
      await db.open()
    } catch (e) {
      opening = null
      throw e
    }
    instance = db
  })()
  return opening
}
