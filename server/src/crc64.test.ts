/*
 * Compares the checksum with fixed values, then checks that feeding data in pieces gives the same
 * decimal text as one call.
 */
import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { Crc64, crc64 } from './crc64.ts'

describe('crc64', () => {
  it.each([
    ['the standard check input', Buffer.from('123456789'), '11051210869376104954'],
    ['no bytes', Buffer.alloc(0), '0'],
    ['one zero byte', Buffer.from([0]), '2282658103124508505'],
  ])('gives the CRC-64/XZ value of %s', async (_name, bytes, expected) => {
    expect(await crc64(bytes)).toBe(expected)
  })

  it('gives the same value whatever the chunking', async () => {
    const data = randomBytes(100_003)
    const c = await Crc64.create()
    // 100,003 bytes make twelve chunks of 7,919 and a last one of 4,975, so an uneven end is
    // covered too.
    for (let i = 0; i < data.length; i += 7919) c.update(data.subarray(i, i + 7919))
    expect(c.digest()).toBe(await crc64(data))
  })
})
