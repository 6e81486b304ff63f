/*
 * Compares the exact JSON text of an UploadFileCOSReq, so a renamed, reordered or dropped key
 * fails just as a wrong value does.
 */
import { describe, expect, it } from 'vitest'
import { UploadFileCOSReq } from './upload_file_cos_req.ts'

describe('UploadFileCOSReq.toJson', () => {
  // An unknown duration has to stay in the text as null; if toJson gave undefined instead,
  // JSON.stringify would leave the key out.
  it.each([
    [12345.5, '12345.5'],
    [null, 'null'],
  ])('writes the keys in wire order (duration %s)', (duration, durationText) => {
    const req = new UploadFileCOSReq(
      'E-1', 'clip.mp4', 1717000000000, 'qvtr/app/20240601/0123456789abcdef0123456789abcdef.mp4', '.mp4',
      '6001396512316483226', 'a9993e364706816aba3e25717850c26c9cd0d89d', duration, 3145728,
    )
    expect(JSON.stringify(req.toJson())).toBe(
      '{"evidenceIds":"E-1","fileTitle":"clip.mp4","fileTime":1717000000000,' +
        '"cosKey":"qvtr/app/20240601/0123456789abcdef0123456789abcdef.mp4","fileType":".mp4",' +
        `"crc64":"6001396512316483226","sha1":"a9993e364706816aba3e25717850c26c9cd0d89d","duration":${durationText},"fileSize":3145728}`,
    )
  })
})
