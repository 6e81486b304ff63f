// The sound level the floating overlay follows and sets. A phone has a system volume; a browser has
// none, so here the "volume" is the running screen recording's microphone: 1 while its track is on, 0
// while it is off (or there is none). The recorder's page hosts it (`hostRecordingVolume`) and the
// overlay, a page of its own, reads, sets and follows it over a BroadcastChannel. Every message carries
// the recording's session; messages of another session are dropped on both sides.

export interface SystemVolume {
  /** The current volume (0 to 1); undefined when nobody answers. */
  getVolume(): Promise<number | undefined>
  setVolume(volume: number): Promise<void>
  /** Calls `listener` with each new volume; gives the function that stops listening. */
  listen(listener: (volume: number) => void): () => void
}

type Wire =
  | { kind: 'get'; session: string; id: string }
  | { kind: 'set'; session: string; volume: number }
  | { kind: 'state'; session: string; volume: number; id?: string }

export const VOLUME_CHANNEL = 'valdorin.volume'
const GET_WAIT_MS = 500

function isWire(v: unknown): v is Wire {
  if (typeof v !== 'object' || v === null) return false
  const w = v as Wire
  return typeof w.session === 'string' && (w.kind === 'get' || w.kind === 'set' || w.kind === 'state')
}

/** What the page that records offers: the current level and the switch. */
export interface VolumeControl {
  get(): number
  set(volume: number): void
}

export interface VolumeHost {
  /** Tells the listeners the current level (after the recorder changed it itself). */
  publish(): void
  close(): void
}

/** Serves the recording's sound level to the overlay of `session`. */
export function hostRecordingVolume(session: string, control: VolumeControl): VolumeHost {
  const ch = new BroadcastChannel(VOLUME_CHANNEL)
  const state = (id?: string): Wire => ({ kind: 'state', session, volume: control.get(), ...(id ? { id } : {}) })
  ch.onmessage = (ev: MessageEvent<unknown>) => {
    const w = ev.data
    if (!isWire(w) || w.session !== session) return
    if (w.kind === 'get') ch.postMessage(state(w.id))
    else if (w.kind === 'set' && typeof w.volume === 'number' && Number.isFinite(w.volume)) {
      control.set(Math.min(1, Math.max(0, w.volume)))
      ch.postMessage(state())
    }
  }
  return {
    publish: () => ch.postMessage(state()),
    close: () => ch.close(),
  }
}

/** The overlay's side: the recording's sound level of `session`. */
export function createChannelVolume(session: string): SystemVolume {
  return {
    getVolume() {
      return new Promise((resolve) => {
        const ch = new BroadcastChannel(VOLUME_CHANNEL)
        const id = Math.random().toString(36).slice(2)
        const done = (v: number | undefined) => {
          clearTimeout(timer)
          ch.close()
          resolve(v)
        }
        const timer = setTimeout(() => done(undefined), GET_WAIT_MS)
        ch.onmessage = (ev: MessageEvent<unknown>) => {
          const w = ev.data
          if (isWire(w) && w.kind === 'state' && w.session === session && w.id === id) done(w.volume)
        }
        ch.postMessage({ kind: 'get', session, id } satisfies Wire)
      })
    },
    async setVolume(volume) {
      const ch = new BroadcastChannel(VOLUME_CHANNEL)
      ch.postMessage({ kind: 'set', session, volume } satisfies Wire)
      ch.close()
    },
    listen(listener) {
      const ch = new BroadcastChannel(VOLUME_CHANNEL)
      ch.onmessage = (ev: MessageEvent<unknown>) => {
        const w = ev.data
        if (isWire(w) && w.kind === 'state' && w.session === session && w.id === undefined) listener(w.volume)
      }
      return () => ch.close()
    },
  }
}

/** A volume in memory (tests): `change` moves it as the hardware keys would. */
export interface FakeVolume extends SystemVolume {
  volume: number
  change(volume: number): void
  /** Makes every operation fail. */
  broken: boolean
}

export function createFakeVolume(initial = 1): FakeVolume {
  const listeners = new Set<(v: number) => void>()
  const fake: FakeVolume = {
    volume: initial,
    broken: false,
    async getVolume() {
      if (fake.broken) throw new Error('the volume cannot be read')
      return fake.volume
    },
    async setVolume(v) {
      if (fake.broken) throw new Error('the volume cannot be set')
      fake.change(v)
    },
    listen(l) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    change(v) {
      fake.volume = v
      for (const l of [...listeners]) l(v)
    },
  }
  return fake
}
