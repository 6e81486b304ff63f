import { describe, expect, it } from 'vitest'
import { captureTimeText } from './capture_time'

describe('captureTimeText', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 120), '2024-03-05 14:07:09.120'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01 00:00:00.000'],
    [new Date(2031, 11, 31, 23, 59, 59, 999), '2031-12-31 23:59:59.999'],
    [new Date(2025, 9, 10, 9, 5, 3, 7), '2025-10-10 09:05:03.007'],
  ])('writes %s as the local, zero-padded text %s', (date, text) => {
    expect(captureTimeText(date)).toBe(text)
  })

  it('sorts as plain text in time order, across digit-count changes of every field', () => {
    const dates = [
      new Date(2024, 8, 9, 9, 9, 9, 9),
      new Date(2024, 8, 9, 9, 9, 9, 10),
      new Date(2024, 8, 9, 9, 9, 10, 0),
      new Date(2024, 8, 9, 10, 0, 0, 0),
      new Date(2024, 8, 10, 0, 0, 0, 0),
      new Date(2024, 9, 1, 0, 0, 0, 0),
      new Date(2025, 0, 1, 0, 0, 0, 0),
    ]
    const texts = dates.map((d) => captureTimeText(d))
    expect([...texts].reverse().sort()).toEqual(texts)
    expect(new Set(texts.map((t) => t.length))).toEqual(new Set([23]))
  })

  it('rejects an invalid date rather than writing "NaN" into a record', () => {
    expect(() => captureTimeText(new Date(NaN))).toThrow(RangeError)
  })
})
