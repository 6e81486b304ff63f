/*
 * Checks the text that fileInfosJson builds from UploadFileReq records, down to the key order, and
 * that the outer form is an array whatever the number of files shown here.
 */
import { describe, expect, it } from 'vitest'
import { UploadFileReq, fileInfosJson } from './upload_file_req.ts'

describe('fileInfosJson', () => {
  it('writes one object per file, in path order, with the keys in wire order', () => {
    // The first record has both the higher name and the later time, so sorting by either would
    // change the text and fail.
    const text = fileInfosJson([
      new UploadFileReq('E-17', 'shot_2.png', 1717000000123, 'a9993e364706816aba3e25717850c26c9cd0d89d'),
      new UploadFileReq('E-17', 'shot_1.png', 1717000000000, 'da39a3ee5e6b4b0d3255bfef95601890afd80709'),
    ])
    expect(text).toBe(
      '[{"evidenceIds":"E-17","fileTitle":"shot_2.png","fileTime":1717000000123,"sha1":"a9993e364706816aba3e25717850c26c9cd0d89d"},' +
        '{"evidenceIds":"E-17","fileTitle":"shot_1.png","fileTime":1717000000000,"sha1":"da39a3ee5e6b4b0d3255bfef95601890afd80709"}]',
    )
  })

  it('writes a one-element array for a single file', () => {
    const parsed = JSON.parse(fileInfosJson([new UploadFileReq('9', 'a.png', 1, 'x')]))
    expect(parsed).toEqual([{ evidenceIds: '9', fileTitle: 'a.png', fileTime: 1, sha1: 'x' }])
  })
})
