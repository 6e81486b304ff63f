import { describe, expect, it } from 'vitest'
import { DateUtil } from './date_util.ts'

const sample = new Date(2024, 2, 5, 4, 7, 9, 8) // 5 March 2024, 04:07:09.008 local

describe('DateUtil.formatDate', () => {
  it.each([
    [undefined, '2024-03-05 04:07:09'],
    ['yyyy-MM-dd HH:mm', '2024-03-05 04:07'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyyMMdd', '20240305'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    ['yy/M/d H:m:s', '24/3/5 4:7:9'],
    ['HH:mm:ss.SSS', '04:07:09.008'],
    ['HH:mm:ss.S', '04:07:09.8'],
    ['yyyy yy', '2024 yy'],
  ])('with %s gives %s', (format, expected) => {
    expect(DateUtil.formatDate(sample, format)).toBe(expected)
  })

  it('pads three-digit milliseconds only to three', () => {
    expect(DateUtil.formatDate(new Date(2024, 0, 1, 0, 0, 0, 123), 'SSS')).toBe('123')
    expect(DateUtil.formatDate(new Date(2024, 0, 1, 0, 0, 0, 45), 'SSS')).toBe('045')
  })

  it('gives the empty text for an absent or invalid date', () => {
    expect(DateUtil.formatDate(null)).toBe('')
    expect(DateUtil.formatDate(undefined)).toBe('')
    expect(DateUtil.formatDate(new Date(NaN))).toBe('')
  })
})

describe('DateUtil.formatDateStr', () => {
  it.each([
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024-03-05 04:07:09', '2024-03-05 04:07:09'],
    ['2024-03-05T04:07:09.123456', '2024-03-05 04:07:09'],
    ['20240305T040709', '2024-03-05 04:07:09'],
    ['2024-03-05T04:07', '2024-03-05 04:07:00'],
  ])('parses %s as local time', (text, expected) => {
    expect(DateUtil.formatDateStr(text)).toBe(expected)
  })

  it('honours a zone', () => {
    const expected = DateUtil.formatDate(new Date(Date.UTC(2024, 2, 5, 4, 7, 9)))
    expect(DateUtil.formatDateStr('2024-03-05T04:07:09Z')).toBe(expected)
    expect(DateUtil.formatDateStr('2024-03-05T12:07:09+08:00')).toBe(expected)
    expect(DateUtil.formatDateStr('2024-03-05T12:07:09+0800')).toBe(expected)
  })

  it.each(['', 'yesterday', '2024-13-01', '2023-02-30', '2024-03-05 25:00', '05/03/2024'])('gives "" for %j', (text) => {
    expect(DateUtil.formatDateStr(text)).toBe('')
  })
})

describe('DateUtil milliseconds and durations', () => {
  it('formats the epoch as the local date of 1 January 1970 east of UTC', () => {
    const expected = new Date(0).getTimezoneOffset() <= 0 ? '1970-01-01' : '1969-12-31'
    expect(DateUtil.formatDateMs(0)).toBe(expected)
  })

  it('refuses values beyond the representable range', () => {
    expect(() => DateUtil.getDateTimeByMs(8.64e15 + 1)).toThrow(RangeError)
    expect(DateUtil.getDateTimeByMs(8.64e15).getTime()).toBe(8.64e15)
  })

  it.each([
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [0, '00:00'],
    [59_999, '00:59'],
    [36_000_000 * 10, '100:00:00'],
  ])('%d ms lasts %s', (ms, expected) => {
    expect(DateUtil.formatSimpleDuration(ms)).toBe(expected)
  })

  it('the current time uses the default format', () => {
    expect(DateUtil.getNowDateStr()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
