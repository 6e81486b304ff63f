// Named message ports shared by the app's UI instances (the main page and its floating overlay). A port
// is registered under a name; another instance looks the name up and sends short texts to it. In a
// browser the registry is a BroadcastChannel per name: every page of the origin hears it, so each
// message carries the session it belongs to, and the receivers drop messages of any other session.

/** One message: a protocol text and the session (one screen recording) it belongs to. */
export interface PortMessage {
  text: string
  session: string
}

/** Where messages to a registered port are sent. */
export interface SendPort {
  send(message: PortMessage): void
}

/** A port this instance receives on. */
export interface ReceivePort {
  /** Hands every message to `listener`; a second call replaces the listener. */
  listen(listener: (message: PortMessage) => void): void
  close(): void
}

export interface PortNameRegistry {
  /** Creates a port of this instance (not yet reachable by name). */
  createReceivePort(): ReceivePort
  /** Makes `port` reachable under `name`; false when the name is taken already. */
  register(name: string, port: ReceivePort): Promise<boolean>
  /** The port registered under `name`, or null when none answers. */
  lookup(name: string): Promise<SendPort | null>
  /** Removes the mapping of `name`; false when there was none. */
  remove(name: string): Promise<boolean>
  /** Whether `port` is the one registered under `name` now. */
  holds(name: string, port: ReceivePort): boolean
}

function isPortMessage(v: unknown): v is PortMessage {
  return typeof v === 'object' && v !== null &&
    typeof (v as PortMessage).text === 'string' && typeof (v as PortMessage).session === 'string'
}

// ---------------------------------------------------------------------------------------------------
// Browser: one BroadcastChannel per name

type Wire =
  | { kind: 'message'; message: PortMessage }
  | { kind: 'ping'; id: string }
  | { kind: 'pong'; id: string }
  | { kind: 'release' }

const CHANNEL_PREFIX = 'valdorin.port.'
/** How long a look-up waits for the holder of a name to answer. */
export const LOOKUP_WAIT_MS = 250

class ChannelReceivePort implements ReceivePort {
  listener: ((m: PortMessage) => void) | null = null
  /** The channels of the names this port is registered under. */
  readonly holders = new Map<string, BroadcastChannel>()
  listen(listener: (message: PortMessage) => void): void {
    this.listener = listener
  }
  close(): void {
    for (const ch of this.holders.values()) ch.close()
    this.holders.clear()
    this.listener = null
  }
}

function randomId(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36)
}

/** Asks the channel of `name` whether anyone holds it. */
function ping(name: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const ch = new BroadcastChannel(CHANNEL_PREFIX + name)
    const id = randomId()
    const done = (found: boolean) => {
      clearTimeout(timer)
      ch.close()
      resolve(found)
    }
    const timer = setTimeout(() => done(false), waitMs)
    ch.onmessage = (ev: MessageEvent<Wire>) => {
      if (ev.data?.kind === 'pong' && ev.data.id === id) done(true)
    }
    ch.postMessage({ kind: 'ping', id } satisfies Wire)
  })
}

export function createBroadcastPortRegistry(options: { lookupWaitMs?: number } = {}): PortNameRegistry {
  const waitMs = options.lookupWaitMs ?? LOOKUP_WAIT_MS
  /** Names held by ports of this instance. */
  const local = new Map<string, ChannelReceivePort>()

  const hold = (name: string, port: ChannelReceivePort) => {
    const ch = new BroadcastChannel(CHANNEL_PREFIX + name)
    ch.onmessage = (ev: MessageEvent<Wire>) => {
      const w = ev.data
      if (!w || typeof w !== 'object') return
      if (w.kind === 'ping') ch.postMessage({ kind: 'pong', id: w.id } satisfies Wire)
      else if (w.kind === 'release') drop(name, port)
      else if (w.kind === 'message' && isPortMessage(w.message)) port.listener?.(w.message)
    }
    port.holders.set(name, ch)
    local.set(name, port)
  }

  const drop = (name: string, port: ChannelReceivePort) => {
    port.holders.get(name)?.close()
    port.holders.delete(name)
    if (local.get(name) === port) local.delete(name)
  }

  return {
    createReceivePort: () => new ChannelReceivePort(),

    async register(name, port) {
      if (!(port instanceof ChannelReceivePort)) throw new TypeError('not a port of this registry')
      if (local.has(name) || (await ping(name, waitMs))) return false
      hold(name, port)
      return true
    },

    async lookup(name) {
      const here = local.get(name)
      if (!here && !(await ping(name, waitMs))) return null
      return {
        send(message) {
          const localPort = local.get(name)
          // A channel never delivers to itself: a port of this instance is called directly.
          if (localPort) queueMicrotask(() => localPort.listener?.({ ...message }))
          const ch = new BroadcastChannel(CHANNEL_PREFIX + name)
          ch.postMessage({ kind: 'message', message: { text: message.text, session: message.session } } satisfies Wire)
          ch.close()
        },
      }
    },

    holds(name, port) {
      return local.get(name) === port
    },

    async remove(name) {
      const here = local.get(name)
      if (here) {
        drop(name, here)
        return true
      }
      const held = await ping(name, waitMs)
      if (!held) return false
      const ch = new BroadcastChannel(CHANNEL_PREFIX + name)
      ch.postMessage({ kind: 'release' } satisfies Wire)
      ch.close()
      return true
    },
  }
}

// ---------------------------------------------------------------------------------------------------
// Tests: one registry in memory shared by the "instances" of a test

export interface MemoryPortRegistry extends PortNameRegistry {
  /** Every message sent, in order, with the name it went to. */
  readonly sent: { name: string; message: PortMessage }[]
  /** Delivers a message to the port registered under `name` as another page of the origin would. */
  inject(name: string, message: PortMessage): void
  names(): string[]
}

export function createMemoryPortRegistry(): MemoryPortRegistry {
  class MemoryPort implements ReceivePort {
    listener: ((m: PortMessage) => void) | null = null
    listen(l: (m: PortMessage) => void) {
      this.listener = l
    }
    close() {
      this.listener = null
      for (const [n, p] of map) if (p === this) map.delete(n)
    }
  }
  const map = new Map<string, MemoryPort>()
  const sent: { name: string; message: PortMessage }[] = []
  const deliver = (name: string, message: PortMessage) => {
    const port = map.get(name)
    if (port) queueMicrotask(() => port.listener?.({ ...message }))
  }
  return {
    sent,
    createReceivePort: () => new MemoryPort(),
    async register(name, port) {
      if (map.has(name)) return false
      map.set(name, port as MemoryPort)
      return true
    },
    async lookup(name) {
      const port = map.get(name)
      if (!port) return null
      return {
        send(message) {
          sent.push({ name, message: { ...message } })
          // Sent to the port that was looked up, as a kept send port would be.
          queueMicrotask(() => port.listener?.({ ...message }))
        },
      }
    },
    async remove(name) {
      return map.delete(name)
    },
    holds(name, port) {
      return map.get(name) === port
    },
    inject: deliver,
    names: () => [...map.keys()],
  }
}

let current: PortNameRegistry | undefined

/** The process-wide registry of port names. */
export function portNameRegistry(): PortNameRegistry {
  return (current ??= createBroadcastPortRegistry())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setPortNameRegistry(fake?: PortNameRegistry): void {
  current = fake
}
