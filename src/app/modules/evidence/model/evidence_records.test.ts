import { describe, expect, it } from 'vitest'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { CosInfo, EvidenceEntry, EvidenceFileInfo, ImagesInfo } from './evidence_detail_entry'
import { EvidenceReqEntry } from './evidence_req_entry'
import { EvidenceRespEntry } from './evidence_resp_entry'
import { evidenceStatus, EvidenceStatus } from './evidence_status'
import { MyEvidenceEntry, myEvidenceListRespEntryFromJson } from './my_evidence_entry'
import { PayCaseRespEntry } from './pay_case_resp_entry'

/**
 * Builds a local record with only the basic fields set. The overrides are spread last, so a test
 * states just the fields it depends on.
 */
const record = (over: Partial<ConstructorParameters<typeof EvidenceLocalModel>[0]> = {}) =>
  new EvidenceLocalModel({ id: 7, name: '2024-03-05 10:11:12.000', evidenceTime: '2024-03-05 10:11:12.000', path: '', ...over })

/**
 * Holds sixteen keys, one more than EvidenceEntry reads: cunZhengType is ignored and must not
 * reappear in toJson. The null between the two photographs exercises item skipping.
 */
const detailAnswer = {
  ImagesInfos: [{ imgIds: 'IMG1', imgHash: 'h1' }, null, { imgIds: 'IMG2', imgHash: 'h2' }],
  evidenceIds: 'EV1',
  evidenceTime: '2024-03-05 10:11:12',
  evidenceAddr: '岚川市',
  caseName: '合同纠纷',
  cosInfos: [{ fileCrc64: '123', fileHash: 'abc' }],
  chainHeight: 12,
  chainTxid: 'tx',
  encPdfImage: '',
  encPdfUrl: '/app/v2/evidenceDocument/ByEncPdf/EV1',
  notaryBookUrl: '',
  notaryStatusCode: '41',
  notaryStatus: '公证申请中',
  cunzhengStatusCode: '1',
  cunzhengStatus: '已存证',
  cunZhengType: '拍照取证',
}

describe('EvidenceEntry', () => {
  it('reads the detail answer, skipping null list items, and writes the fifteen keys in order', () => {
    const e = EvidenceEntry.fromJson(detailAnswer)
    expect(e.ImagesInfos).toEqual([new ImagesInfo('IMG1', 'h1'), new ImagesInfo('IMG2', 'h2')])
    expect(e.cosInfos).toEqual([new CosInfo('123', 'abc')])
    expect(e.chainHeight).toBe(12)
    // Object.keys follows insertion order, so reordering the literal in toJson fails this check
    // even when the values are right.
    expect(Object.keys(e.toJson())).toEqual([
      'ImagesInfos', 'evidenceIds', 'evidenceTime', 'evidenceAddr', 'caseName', 'cosInfos', 'chainHeight', 'chainTxid',
      'encPdfImage', 'encPdfUrl', 'notaryBookUrl', 'notaryStatusCode', 'notaryStatus', 'cunzhengStatusCode', 'cunzhengStatus',
    ])
    expect(Object.keys(e.ImagesInfos![0].toJson())).toEqual(['imgIds', 'imgHash'])
    expect(Object.keys(e.cosInfos![0].toJson())).toEqual(['fileCrc64', 'fileHash'])
  })

  it('reads missing and null texts as "" and a missing height as 0; a list that is no array stays absent', () => {
    // Each field has the wrong kind on purpose. The numeric text "33" is parsed to 33, while
    // "tall" further down falls back to 0. Lists differ from texts: a value that is no array gives
    // undefined, not an empty list.
    const e = EvidenceEntry.fromJson({ ImagesInfos: { imgIds: 'x' }, cosInfos: 'no', notaryStatusCode: null, chainHeight: '33' })
    expect(e.notaryStatus).toBe('')
    expect(e.notaryStatusCode).toBe('')
    expect(e.cunzhengStatus).toBe('')
    expect(e.chainHeight).toBe(33)
    expect(e.ImagesInfos).toBeUndefined()
    expect(e.cosInfos).toBeUndefined()
    expect(EvidenceEntry.fromJson({ chainHeight: 'tall' }).chainHeight).toBe(0)
  })

  it('reads the registered files (name, size, SHA-1) and writes them back only when the answer had them', () => {
    const json = { ...detailAnswer, evidenceFiles: [{ fileName: '合同.pdf', fileSize: 1536, fileHash: 'a'.repeat(40) }, null] }
    const e = EvidenceEntry.fromJson(json)
    expect(e.evidenceFiles).toEqual([new EvidenceFileInfo('合同.pdf', 1536, 'a'.repeat(40))])
    expect(EvidenceEntry.fromJson(JSON.parse(JSON.stringify(e.toJson())) as Record<string, unknown>)).toEqual(e)
    expect(e.localCopy(record({})).evidenceFiles).toEqual(e.evidenceFiles)
    expect('evidenceFiles' in EvidenceEntry.fromJson(detailAnswer).toJson()).toBe(false)
  })

  it('skips list items that are not objects instead of failing the whole answer', () => {
    // The trailing [] is dropped as well: an array does not count as an object here, so one
    // photograph remains of four items.
    const e = EvidenceEntry.fromJson({ ImagesInfos: [1, 'x', { imgIds: 'a', imgHash: 'b' }, []] })
    expect(e.ImagesInfos).toEqual([new ImagesInfo('a', 'b')])
  })

  it.each([
    ['the detail answer', detailAnswer],
    ['an empty answer', {}],
    ['odd kinds', { chainHeight: 3.0, evidenceIds: 99, caseName: true, ImagesInfos: [] }],
  ])('a reading survives toJson, JSON text and a second reading (%s)', (_name, json) => {
    // The first reading already normalises, for instance a missing text to "", so the second must
    // change nothing. An absent list is written as null and has to come back as undefined, while
    // an empty list stays empty.
    const first = EvidenceEntry.fromJson(json)
    const again = EvidenceEntry.fromJson(JSON.parse(JSON.stringify(first.toJson())) as Record<string, unknown>)
    expect(again).toEqual(first)
  })

  it('localCopy of an empty entry carries the record\'s time, case name and status and nothing else', () => {
    // The constructor leaves fields undefined, where fromJson would give "". That matters because
    // localCopy falls back with ??, which replaces null and undefined but keeps an empty text.
    const copy = new EvidenceEntry().localCopy(record({ caseName: '借款', evidenceStatus: null }))
    expect(copy.toJson()).toEqual({
      ImagesInfos: null, evidenceIds: null, evidenceTime: '2024-03-05 10:11:12.000', evidenceAddr: null, caseName: '借款',
      cosInfos: null, chainHeight: null, chainTxid: null, encPdfImage: null, encPdfUrl: null, notaryBookUrl: null,
      notaryStatusCode: null, notaryStatus: null, cunzhengStatusCode: null, cunzhengStatus: null,
    })
    expect(evidenceStatus(copy.cunzhengStatusCode)).toBe(EvidenceStatus.UNCOMMIT)
  })

  // The rows follow the order of precedence. In the second, code "41" is not "1", so the entry's
  // own "1" beats the record's "2". The status text is the record's value throughout, so the first
  // row ends with code "2" beside text "1".
  it.each([
    ['a granted notarisation gives "2"', { notaryStatusCode: '1', cunzhengStatusCode: '1' }, '1', '2'],
    ['the entry\'s own code otherwise', { notaryStatusCode: '41', cunzhengStatusCode: '1' }, '2', '1'],
    ['the record\'s status when the entry has none', {}, '2', '2'],
  ])('localCopy status: %s', (_name, entry, localStatus, code) => {
    const copy = new EvidenceEntry(entry).localCopy(record({ evidenceStatus: localStatus }))
    expect(copy.cunzhengStatusCode).toBe(code)
    expect(copy.cunzhengStatus).toBe(localStatus)
    expect(copy.notaryStatusCode).toBeUndefined()
  })

  it('localCopy keeps the entry\'s chain data and case name over the record\'s', () => {
    // The capture time is the exception to the entry's precedence: the record's value replaces the
    // one in the answer.
    const copy = EvidenceEntry.fromJson(detailAnswer).localCopy(record({ caseName: 'local', evidenceTime: 'local time' }))
    expect(copy.caseName).toBe('合同纠纷')
    expect(copy.evidenceTime).toBe('local time')
    expect(copy.chainTxid).toBe('tx')
    expect(copy.encPdfUrl).toBe(detailAnswer.encPdfUrl)
  })
})

describe('MyEvidenceEntry', () => {
  const row = {
    clientBusinessId: 'b1', evidenceIds: 'EV1', cunZhengTypeCode: '2', cunZhengType: '录像取证', evidenceTime: 't',
    caseName: 'c', notaryStatusCode: '41', notaryStatus: '公证申请中', cunzhengStatusCode: '1', cunzhengStatus: '已存证',
  }

  it('reads a list text, skipping items that are not objects, and writes its keys in order', () => {
    // Four items go in and two come out: null and 3 are dropped, but {} is kept as a row whose
    // texts are "".
    const list = myEvidenceListRespEntryFromJson(JSON.stringify([row, null, 3, {}]))
    expect(list).toHaveLength(2)
    expect(Object.keys(list[0].toJson())).toEqual(Object.keys(row))
    expect(list[0].toJson()).toEqual(row)
    expect(list[1].caseName).toBe('')
    expect(String(list[0])).toBe(JSON.stringify(row))
    // Tolerance ends at the top level: a text that holds an object instead of an array throws.
    expect(() => myEvidenceListRespEntryFromJson('{}')).toThrow()
  })

  it('localCopy: the record\'s status "2" wins over the twin\'s "1" and reads "已出证"', () => {
    // Unlike EvidenceEntry, this copy keeps the notarisation fields of the row, yet drops its
    // evidence id, so "EV1" turns into null. The type and status texts are derived from the
    // record's codes "7" and "2", not copied from the row.
    const copy = MyEvidenceEntry.fromJson(row).localCopy(record({ evidenceStatus: '2', cunzhengType: '7', caseName: '本地' }))
    expect(copy.toJson()).toEqual({
      clientBusinessId: '2024-03-05 10:11:12.000', evidenceIds: null, cunZhengTypeCode: '7', cunZhengType: '录音取证',
      evidenceTime: '2024-03-05 10:11:12.000', caseName: '本地', notaryStatusCode: '41', notaryStatus: '公证申请中',
      cunzhengStatusCode: '2', cunzhengStatus: '已出证',
    })
  })

  it('localCopy of an empty row and a record without a status reads "未存证"', () => {
    const copy = new MyEvidenceEntry().localCopy(record())
    expect(copy.cunzhengStatusCode).toBeUndefined()
    // The code stays undefined while the text is still filled in, so a row without any status can
    // be displayed.
    expect(copy.cunzhengStatus).toBe('未存证')
    expect(copy.notaryStatus).toBeUndefined()
  })
})

describe('request and answer records', () => {
  it('the registration body has the ten keys in order, absent values as null', () => {
    const body = new EvidenceReqEntry({ clientBusinessId: 'b', cunzhengType: '1', caseName: 'c' }).toJson()
    expect(Object.keys(body)).toEqual([
      'clientBusinessId', 'cunzhengType', 'locateLongitude', 'locateLatitude', 'location', 'deviceHardwareInfo',
      'phoneOsInfo', 'devicesDetection', 'evidenceTime', 'caseName',
    ])
    expect(body.location).toBeNull()
  })

  it('the registration answer and the pay offer read tolerantly', () => {
    // The missing first text becomes "" and the number 12 becomes the text "12".
    expect(EvidenceRespEntry.fromJson({ evidenceIds: 12 })).toEqual(new EvidenceRespEntry('', '12'))
    const offer = PayCaseRespEntry.fromJson({ payItem: '确认函', amountPay: null, payBalanceTradeNo: 'P1' })
    expect(offer.amountPay).toBe('')
    expect(Object.keys(offer.toJson())).toEqual([
      'clientBusinessId', 'evidenceIds', 'payItem', 'factFileSize', 'amountPay', 'itemDesc', 'balanceCurrent',
      'aliPayFormEncry', 'payBalanceTradeNo',
    ])
    // The null amount was read as "", so writing and reading the offer again must give an equal
    // object.
    expect(PayCaseRespEntry.fromJson(JSON.parse(JSON.stringify(offer.toJson())) as Record<string, unknown>)).toEqual(offer)
  })
})
