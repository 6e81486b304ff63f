/*
 * Checks when batched log lines reach a writer that records each write.
 */
import { describe, expect, it } from 'vitest'
import { createLineLog } from './line_log.ts'

describe('the server log', () => {
  it('writes the lines of one turn together, in order, and nothing is lost at a flush', async () => {
    const writes: string[] = []
    const log = createLineLog({ write: (t: string) => writes.push(t) })
    log('one')
    log('two')
    expect(writes).toEqual([])
    // Immediates run in queue order, so the log's flush precedes this one.
    await new Promise((r) => setImmediate(r))
    log('three')
    log.flush()
    expect(writes).toEqual(['one\ntwo\n', 'three\n'])
  })
})
