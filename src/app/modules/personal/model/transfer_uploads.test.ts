/*
 * Checks how a record's files are split between sending by form and sending to storage, and how
 * facts about pending uploads are remembered. The split follows from the record's type and its
 * comma-separated path; a remembered entry is tied to the record, the file and the file's version.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StorageUtil } from '@/common/utils/storage'
import { installFakePlatform } from '@/platform/testing'
import { pendingUploads, planUploads } from './transfer_uploads'

describe('planUploads', () => {
  // Columns are the case name, type, path, then the expected form files and storage files. In the
  // first type '3' row the mp4 goes to storage and both screenshots go by form, the upper-case
  // .PNG included.
  it.each([
    ['photographs by form', '1', 'evidence/a.jpg,evidence/b.jpg', ['evidence/a.jpg', 'evidence/b.jpg'], []],
    ['a screen recording: screenshots by form, the video to storage', '3', 'evidence/r.mp4,documents/r_1.png,documents/r_2.PNG',
      ['documents/r_1.png', 'documents/r_2.PNG'], ['evidence/r.mp4']],
    ['a screen recording without screenshots', '3', 'evidence/r.mp4', [], ['evidence/r.mp4']],
    ['a video to storage', '2', 'evidence/v.mp4', [], ['evidence/v.mp4']],
    ['each picked file to storage', '6', 'documents/x.pdf,documents/y.doc', [], ['documents/x.pdf', 'documents/y.doc']],
    ['nothing for an empty path', '7', '', [], []],
  ])('%s', (_name, cunzhengType, path, form, storage) => {
    expect(planUploads({ cunzhengType, path })).toEqual({ form, storage })
  })
})

describe('pendingUploads', () => {
  beforeEach(async () => {
    installFakePlatform()
    StorageUtil.reset()
    await StorageUtil.instance.init()
  })
  afterEach(() => StorageUtil.reset())

  const stat = { size: 10, modifiedMs: 1 }

  it('keeps an entry per record and file, forgets it for another version of the file, and clears a record', () => {
    pendingUploads.update(1, 'evidence/v.mp4', stat, { key: 'k1' })
    // A second update with the same stat merges into the entry, so key 'k1' survives beside the
    // new sha1.
    pendingUploads.update(1, 'evidence/v.mp4', stat, { sha1: 'h' })
    pendingUploads.update(2, 'evidence/v.mp4', stat, { key: 'k2' })
    expect(pendingUploads.get(1, 'evidence/v.mp4', stat)).toEqual({ key: 'k1', sha1: 'h', size: 10, modifiedMs: 1 })
    expect(pendingUploads.get(1, 'evidence/v.mp4', { size: 11, modifiedMs: 1 })).toBeUndefined()
    // The size went from 10 to 11, so this update starts a fresh entry and neither 'k1' nor 'h'
    // carries over.
    pendingUploads.update(1, 'evidence/v.mp4', { size: 11, modifiedMs: 1 }, { done: true })
    expect(pendingUploads.get(1, 'evidence/v.mp4', { size: 11, modifiedMs: 1 })).toEqual({ size: 11, modifiedMs: 1, done: true })
    pendingUploads.clear(1)
    expect(pendingUploads.get(1, 'evidence/v.mp4', { size: 11, modifiedMs: 1 })).toBeUndefined()
    // Record 2 holds the same path, which shows that clearing goes by record id.
    expect(pendingUploads.get(2, 'evidence/v.mp4', stat)?.key).toBe('k2')
  })
})
