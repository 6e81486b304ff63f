/*
 * Checks that byte counts for quota and usage become free megabytes that never drop below zero,
 * and that a missing quota or storage manager gives undefined, not zero.
 */
import { describe, expect, it } from 'vitest'
import { estimateFreeMegabytes } from './storage_space'

const MB = 1024 * 1024

describe('free storage from the storage estimate', () => {
  // A missing usage counts as zero.
  it.each([
    ['quota minus usage', { quota: 3072 * MB, usage: 1024 * MB }, 2048],
    ['no usage figure', { quota: 10 * MB }, 10],
    ['usage beyond the quota', { quota: 1 * MB, usage: 5 * MB }, 0],
    ['no quota figure', { usage: 5 * MB }, undefined],
  ])('%s', async (_what, estimate, mb) => {
    expect(await estimateFreeMegabytes({ estimate: async () => estimate })).toBe(mb)
  })

  it('gives no figure without a storage manager', async () => {
    expect(await estimateFreeMegabytes(undefined)).toBeUndefined()
    expect(await estimateFreeMegabytes({})).toBeUndefined()
  })
})
