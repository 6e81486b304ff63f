/*
 * Pins down the record's text and JSON forms, its immutability, its equality and its reading from
 * a row. Most cases start from one fully filled record, which can be shared because it is frozen,
 * or from a bare one that shows how absent fields come out.
 */
import { describe, expect, it } from 'vitest'
import { EvidenceDB } from './evidence_db'
import { EvidenceLocalModel, type EvidenceLocalModelInit } from './evidence_local_model'

const full = new EvidenceLocalModel({
  id: 7, name: '2024-03-05 14:07:09.120', evidenceTime: '2024-03-05 14:07:09.121', path: '/a.jpg,/b.jpg',
  cunzhengType: '1', locateLongitude: '116.397428', locateLatitude: '39.90923', location: '岚川市',
  deviceHardwareInfo: 'HARDWARE: x\n', phoneOsInfo: 'NAME: y\n', devicesDetection: '网络: wifi\n', caseName: '案一',
  evidenceIds: '88', evidenceStatus: '2', fileType: 'png', transferStatus: '2',
})

describe('EvidenceLocalModel', () => {
  it('writes its text form with every field in order, "null" for absent ones', () => {
    const bare = new EvidenceLocalModel({ id: 1, name: 'n', evidenceTime: 't', path: '' })
    // The empty path leaves nothing between "path: " and the comma, whereas absent fields print as
    // the word null.
    expect(String(bare)).toBe('EvidenceLocalModel(id: 1, name: n, evidenceTime: t, path: , cunzhengType: null, ' +
      'locateLongitude: null, locateLatitude: null, location: null, deviceHardwareInfo: null, phoneOsInfo: null, ' +
      'devicesDetection: null, caseName: null, evidenceIds: null, evidenceStatus: null, fileType: null, transferStatus: null)')
    expect(String(full)).toContain('id: 7, name: 2024-03-05 14:07:09.120, evidenceTime: 2024-03-05 14:07:09.121, path: /a.jpg,/b.jpg, cunzhengType: 1,')
  })

  it('gives JSON with the keys in record order, null for absent values and the id as a number', () => {
    const bare = new EvidenceLocalModel({ id: 3, name: 'n', evidenceTime: 't', path: '', caseName: '案' })
    // Compared as text because an object comparison would not notice a changed key order.
    expect(JSON.stringify(bare.toJson())).toBe('{"id":3,"name":"n","evidenceTime":"t","path":"","cunzhengType":null,' +
      '"locateLongitude":null,"locateLatitude":null,"location":null,"deviceHardwareInfo":null,"phoneOsInfo":null,' +
      '"devicesDetection":null,"caseName":"案","evidenceIds":null,"evidenceStatus":null,"fileType":null,"transferStatus":null}')
  })

  it('cannot be changed', () => {
    // The cast only gets past the readonly check; at run time the assignment throws because
    // modules run in strict mode and the object is frozen.
    expect(() => { (full as { caseName: string | null }).caseName = 'x' }).toThrow(TypeError)
    expect(full.caseName).toBe('案一')
  })

  it('is equal to a record with the same sixteen fields and to no other', () => {
    // The JSON form has the same field names as the constructor's input, so it can be fed back to
    // build a copy.
    const init = full.toJson() as unknown as EvidenceLocalModelInit
    const same = new EvidenceLocalModel(init)
    expect(same.equals(full)).toBe(true)
    expect(same.hashCode).toBe(full.hashCode)
    const renamed = new EvidenceLocalModel({ ...init, caseName: '案二' })
    expect(renamed.equals(full)).toBe(false)
    const cleared = new EvidenceLocalModel({ ...init, transferStatus: null })
    expect(cleared.equals(full)).toBe(false)
    // The spread copies all sixteen values into a plain object, which fails the class check
    // despite equal contents.
    expect(full.equals({ ...full })).toBe(false)
  })

  it('reads a row without a path as path "" and keeps absent fields absent', () => {
    const row = new EvidenceDB({ id: 5, name: 'n', evidenceTime: 't', cunzhengType: '7' })
    const model = EvidenceLocalModel.fromRow(row)
    // The row holds null here, not an empty string; fromRow supplies the "".
    expect(model.path).toBe('')
    expect(model.cunzhengType).toBe('7')
    expect(model.caseName).toBeNull()
    expect(model.id).toBe(5)
  })
})
