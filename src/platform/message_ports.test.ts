/*
 * Plays two pages of one origin inside one process and checks that names, messages and volume
 * changes cross between them. Delivery is asynchronous and nothing awaited reports its arrival, so
 * the tests pause before they look at what was received. Later steps build on the state left by
 * earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { createBroadcastPortRegistry, type PortMessage } from './message_ports'
import { createChannelVolume, hostRecordingVolume } from './volume'

// Two registries stand for two pages of the origin (the app and its overlay).
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('named ports over a broadcast channel', () => {
  it('reaches a port registered by another page, refuses a taken name and finds no unknown one', async () => {
    // An unanswered ping costs the whole wait, so registering a free name takes 50 ms here instead
    // of the default 250.
    const app = createBroadcastPortRegistry({ lookupWaitMs: 50 })
    const overlay = createBroadcastPortRegistry({ lookupWaitMs: 50 })
    const inbox: PortMessage[] = []
    const home = app.createReceivePort()
    home.listen((m) => inbox.push(m))
    expect(await app.register('UI-t1', home)).toBe(true)
    expect(await overlay.register('UI-t1', overlay.createReceivePort())).toBe(false)
    expect(await overlay.lookup('nobody-t1')).toBeNull()

    const port = await overlay.lookup('UI-t1')
    port!.send({ text: 'capture', session: 's' })
    await wait(20)
    expect(inbox).toEqual([{ text: 'capture', session: 's' }])

    // Removing the name from the other page makes its holder let go.
    expect(await overlay.remove('UI-t1')).toBe(true)
    // `remove` resolves once the release is posted, not once the holder has dropped the name; an
    // immediate look-up could still be answered.
    await wait(20)
    expect(await overlay.lookup('UI-t1')).toBeNull()
    home.close()
  })
})

describe('the recording volume over a broadcast channel', () => {
  it('reads, sets and follows the microphone switch of its own session only', async () => {
    let on = true
    const host = hostRecordingVolume('s-1', { get: () => (on ? 1 : 0), set: (v) => { on = v > 0 } })
    const mine = createChannelVolume('s-1')
    const other = createChannelVolume('s-2')
    const heard: number[] = []
    const stop = mine.listen((v) => heard.push(v))
    expect(await mine.getVolume()).toBe(1)
    await other.setVolume(0)
    await mine.setVolume(0)
    await wait(20)
    expect([on, heard]).toEqual([false, [0]])
    // Changed behind the host's back, so `publish` has to announce it.
    on = true
    host.publish()
    await wait(20)
    expect(heard).toEqual([0, 1])
    stop()
    host.close()
  })
})
