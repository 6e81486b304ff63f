/*
 * Checks, row by row, how a browser's online flag and connection type become a connection kind,
 * with plain objects in place of the real navigator.
 */
import { describe, expect, it } from 'vitest'
import { webConnectionKind } from './network'

describe('the browser connection kind', () => {
  it.each([
    ['offline, whatever the connection says', false, 'wifi', 'none'],
    ['Wi-Fi', true, 'wifi', 'wifi'],
    ['cellular', true, 'cellular', 'mobile'],
    ['ethernet', true, 'ethernet', 'ethernet'],
    ['bluetooth', true, 'bluetooth', 'bluetooth'],
    ['an unknown type', true, 'unknown', 'other'],
    ['no connection information', true, undefined, 'other'],
  ])('%s', (_what, onLine, type, kind) => {
    // An undefined type leaves out the whole connection object, so the last row covers the lookup
    // on a missing connection.
    const nav = { onLine, connection: type === undefined ? undefined : { type } }
    expect(webConnectionKind(nav)).toBe(kind)
  })
})
