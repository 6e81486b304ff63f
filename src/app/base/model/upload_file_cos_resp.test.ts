/*
 * Checks that UploadFileCOSResp.fromJson yields three strings even for input that is no object,
 * and that toJson keeps a fixed key order.
 */
import { describe, expect, it } from 'vitest'
import { UploadFileCOSResp } from './upload_file_cos_resp.ts'

describe('UploadFileCOSResp', () => {
  // 18446744073709551615n is the largest unsigned 64-bit value; a plain number would round it, so
  // the bigint row shows that the digits survive the conversion to text.
  it.each([
    ['a full result', { crc64ecma: '123', accessUrl: 'http://h/k', eTag: '"e"' }, ['123', 'http://h/k', '"e"']],
    ['missing and null fields', { accessUrl: null }, ['', '', '']],
    ['numbers and booleans', { crc64ecma: 18446744073709551615n, accessUrl: 7, eTag: true }, ['18446744073709551615', '7', 'true']],
    ['no object at all', 'broken', ['', '', '']],
    ['null', null, ['', '', '']],
  ])('reads %s tolerantly', (_name, json, [crc, url, tag]) => {
    const r = UploadFileCOSResp.fromJson(json)
    expect([r.crc64ecma, r.accessUrl, r.eTag]).toEqual([crc, url, tag])
  })

  it('writes crc64ecma, accessUrl, eTag in that order', () => {
    expect(JSON.stringify(new UploadFileCOSResp('1', 'u', 't').toJson())).toBe('{"crc64ecma":"1","accessUrl":"u","eTag":"t"}')
  })
})
