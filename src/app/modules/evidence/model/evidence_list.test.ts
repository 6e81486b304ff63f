import { describe, expect, it } from 'vitest'
import { EvidenceLocalModel, type EvidenceLocalModelInit } from '@/app/db/evidence_local_model'
import {
  filterRows, mergeEvidenceRows, rowActions, searchRows, withoutDeleted, type EvidenceRow,
} from './evidence_list'
import { EvidenceStatus } from './evidence_status'
import { EvidenceType } from '@/app/service/evidence_type'
import { MyEvidenceEntry, type MyEvidenceEntryInit } from './my_evidence_entry'

let nextId = 1
function local(name: string, over: Partial<EvidenceLocalModelInit> = {}): EvidenceLocalModel {
  return new EvidenceLocalModel({ id: nextId++, name, evidenceTime: name, path: '', cunzhengType: '1', ...over })
}
const server = (clientBusinessId: string, over: MyEvidenceEntryInit = {}) =>
  new MyEvidenceEntry({ clientBusinessId, evidenceIds: `EV-${clientBusinessId}`, cunzhengStatusCode: '0', notaryStatusCode: '0', ...over })

const T1 = '2024-03-01 09:00:00.000'
const T2 = '2024-03-02 09:00:00.000'
const T3 = '2024-03-03 09:00:00.000'

/** What a merged row shows, compactly. */
const shown = (rows: EvidenceRow[]) => rows.map((r) => ({
  id: r.entry.clientBusinessId, code: r.entry.cunzhengStatusCode, label: r.entry.cunzhengStatus, own: r.local !== null,
}))

describe('merging the local records with the back-end rows', () => {
  it.each<[string, EvidenceLocalModel[], MyEvidenceEntry[], ReturnType<typeof shown>]>([
    ['a record without a twin shows its local values as not committed', [local(T1)], [],
      [{ id: T1, code: undefined, label: '未存证', own: true }]],
    ['the twin\'s status wins over the record\'s', [local(T1, { evidenceStatus: '2' })], [server(T1, { cunzhengStatusCode: '1' })],
      [{ id: T1, code: '1', label: '已存证', own: true }]],
    ['an uploaded record the back-end has not answered for is committed, never "已出证"', [local(T1, { evidenceStatus: '2' })], [],
      [{ id: T1, code: '1', label: '已存证', own: true }]],
    ['a twin without a status code leaves the record\'s', [local(T1, { evidenceStatus: '2' })], [server(T1, { cunzhengStatusCode: '' })],
      [{ id: T1, code: '1', label: '已存证', own: true }]],
    ['a second back-end row with the same id follows with the back-end\'s values', [local(T1)],
      [server(T1, { cunzhengStatusCode: '1' }), server(T1, { cunzhengStatusCode: '2', evidenceTime: T1 })],
      [{ id: T1, code: '1', label: '已存证', own: true }, { id: T1, code: '2', label: undefined, own: false }]],
  ])('%s', (_name, locals, rows, expected) => {
    expect(shown(mergeEvidenceRows(locals, rows))).toEqual(expected)
  })

  it('keeps the local values, takes the notarisation from the twin, and puts rows without a time first, then the newest', () => {
    const rows = mergeEvidenceRows(
      [local(T1, { caseName: '本地', cunzhengType: '7' }), local(T3), local('x', { evidenceTime: '' }), local(T2)],
      [server(T1, { caseName: '服务端', cunZhengTypeCode: '1', notaryStatusCode: '41', notaryStatus: '公证申请中' })],
    )
    expect(rows.map((r) => r.entry.clientBusinessId)).toEqual(['x', T3, T2, T1])
    expect(rows[3].entry).toMatchObject({ caseName: '本地', cunZhengTypeCode: '7', cunZhengType: '录音取证', notaryStatusCode: '41', evidenceIds: undefined })
  })

  it('merges 10,000 records with 10,000 rows, each with its own twin', () => {
    const n = 10_000
    const time = (i: number) => `2024-01-01 00:00:${String(i).padStart(5, '0')}`
    const locals = Array.from({ length: n }, (_, i) => local(time(i)))
    const rows = Array.from({ length: n }, (_, i) => server(time(n - 1 - i), { cunzhengStatusCode: String(i % 3) }))
    const merged = mergeEvidenceRows(locals, rows)
    expect(merged).toHaveLength(n)
    expect(merged[0].entry.clientBusinessId).toBe(time(n - 1))
    expect(merged.every((r) => r.local !== null)).toBe(true)
    expect(merged.find((r) => r.entry.clientBusinessId === time(n - 1))!.entry.cunzhengStatusCode).toBe('0')
  })
})

describe('filters, search and the buttons of a row', () => {
  const rows = mergeEvidenceRows(
    [
      local(T1, { cunzhengType: '1', caseName: '合同纠纷' }),
      local(T2, { cunzhengType: '2' }),
      local(T3, { cunzhengType: '7', caseName: '借款' }),
    ],
    [server(T2, { cunzhengStatusCode: '1' }), server(T3, { cunzhengStatusCode: '2' })],
  )
  const ids = (list: EvidenceRow[]) => list.map((r) => r.entry.clientBusinessId)

  it.each<[EvidenceType, EvidenceStatus, string[]]>([
    [EvidenceType.ALL, EvidenceStatus.ALL, [T3, T2, T1]],
    [EvidenceType.PHOTO, EvidenceStatus.ALL, [T1]],
    [EvidenceType.VOICE, EvidenceStatus.ALL, [T3]],
    [EvidenceType.FILE, EvidenceStatus.ALL, []],
    [EvidenceType.ALL, EvidenceStatus.UNCOMMIT, [T1]],
    [EvidenceType.ALL, EvidenceStatus.COMMIT, [T2]],
    [EvidenceType.ALL, EvidenceStatus.EVIDENCED, [T3]],
    [EvidenceType.VIDEO, EvidenceStatus.EVIDENCED, []],
  ])('type %s and status %s keep %j', (type, status, expected) => {
    expect(ids(filterRows(rows, type, status))).toEqual(expected)
  })

  it.each<[string, string[]]>([
    ['', [T3, T2, T1]],
    ['合同', [T1]],
    ['2024-03-02', [T2]],
    ['借', [T3]],
    ['纠纷x', []],
  ])('the search for %j keeps %j', (text, expected) => {
    expect(ids(searchRows(rows, text))).toEqual(expected)
  })

  it('offers delete and rename only while not committed; delete never while the record waits for upload nor without a record of its own', () => {
    const queued = mergeEvidenceRows([local(T1, { transferStatus: '1' })], [])[0]
    const secondServerRow: EvidenceRow = { entry: server(T1), local: null }
    expect([...rows, queued, secondServerRow].map((r) => rowActions(r))).toEqual([
      { rename: false, delete: false }, // T3 evidenced
      { rename: false, delete: false }, // T2 committed
      { rename: true, delete: true }, // T1 not committed
      { rename: true, delete: false }, // queued for upload
      { rename: false, delete: false }, // no record of its own
    ])
  })

  it('offers no delete for the record of the screen recording running now', () => {
    const row = mergeEvidenceRows([local(T1)], [])[0]
    expect([rowActions(row, row.local!.id), rowActions(row, row.local!.id + 1)]).toEqual([{ rename: true, delete: false }, { rename: true, delete: true }])
  })
})

describe('the back-end rows the user deleted on this device', () => {
  it.each<[string, string[], string[]]>([
    ['nothing deleted keeps every row', [], [T1, T2, T3]],
    ['a deleted business id drops each of its rows', [T2], [T1, T3]],
    ['an id the back-end does not list changes nothing', ['2020-01-01 00:00:00.000'], [T1, T2, T3]],
  ])('%s', (_, deleted, kept) => {
    const rows = [server(T1), server(T2), server(T3), server(T2, { evidenceIds: 'EV-second' })]
    expect([...new Set(withoutDeleted(rows, new Set(deleted)).map((r) => r.clientBusinessId))]).toEqual(kept)
  })
})
