/*
 * Checks that AppInfoRespEntry.fromJson turns a loosely typed answer into fixed field types, and
 * separates the fates of a guide item: null is dropped, an object is read, and a bare text fails
 * the whole reading.
 */
import { describe, expect, it } from 'vitest'
import { AppInfoRespEntry } from './app_info_resp_entry'

describe('the app-version answer', () => {
  it('reads the guide images in order, skipping null items, and the version fields tolerantly', () => {
    const info = AppInfoRespEntry.fromJson({
      BannerPhotos: [{ photo: '/a.png' }, null, { photo: 'https://x/b.png' }, {}],
      versionCode: 101,
      downloadUrl: null,
      versionUpdateForce: '1',
    })
    // Four items go in and three come out: null is dropped, while {} stays as an entry with an
    // empty address, so positions can shift against the raw list.
    expect(info.BannerPhotos?.map((p) => p.photo)).toEqual(['/a.png', 'https://x/b.png', ''])
    expect(info.versionCode).toBe('101')
    expect(info.downloadUrl).toBe('')
    expect(info.versionUpdateForce).toBe(1)
    expect(Object.keys(info.toJson())).toEqual(['BannerPhotos', 'versionCode', 'downloadUrl', 'versionUpdateForce'])
  })

  it.each([
    ['an object', { photo: '/a.png' }],
    ['a text', '/a.png'],
    ['absent', undefined],
  ])('has no guide list when "BannerPhotos" is %s', (_what, value) => {
    expect(AppInfoRespEntry.fromJson({ BannerPhotos: value }).BannerPhotos).toBeUndefined()
  })

  it('refuses a guide item that is not an object', () => {
    expect(() => AppInfoRespEntry.fromJson({ BannerPhotos: [{ photo: '/a.png' }, '/b.png'] })).toThrow(TypeError)
  })
})
