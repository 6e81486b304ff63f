// The iOS screen-recording channel: the app's native part (a broadcast upload extension with its host
// code) tells the app when a system screen recording starts and ends and when a screenshot is taken.
// It reaches the web layer as a Capacitor plugin named after the channel, raising one event per call
// of the channel; the app makes no calls to the native side. Outside the iOS shell nothing is raised.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'

export const SCREEN_RECORDING_CHANNEL = 'com.valdorin.screenRecordingChannel'

/** The calls of the channel with their arguments. */
export interface ScreenRecordingCalls {
  onScreenRecordingStarted: unknown
  /** "assetId" (text) and "screenShotAssetIds" (list); checked by the receiver */
  onScreenRecordingEnded: unknown
  /** The screenshot's file path */
  onScreenshotTaken: unknown
}

export type ScreenRecordingMethod = keyof ScreenRecordingCalls

export interface ScreenRecordingChannel {
  /** Sets the handler of every call; each call is answered once the handler has finished. */
  setMethodCallHandler(handler: (method: ScreenRecordingMethod, args: unknown) => Promise<void>): Promise<void>
}

interface ScreenRecordingChannelPlugin {
  addListener(event: ScreenRecordingMethod, listener: (data: { arguments?: unknown }) => void): Promise<PluginListenerHandle>
}

const METHODS: readonly ScreenRecordingMethod[] = ['onScreenRecordingStarted', 'onScreenRecordingEnded', 'onScreenshotTaken']

function nativeChannel(): ScreenRecordingChannel {
  const plugin = registerPlugin<ScreenRecordingChannelPlugin>(SCREEN_RECORDING_CHANNEL)
  let handles: PluginListenerHandle[] = []
  // Calls are handled one after another, in the order they came.
  let queue: Promise<void> = Promise.resolve()
  return {
    async setMethodCallHandler(handler) {
      for (const h of handles) await h.remove()
      handles = await Promise.all(METHODS.map((m) =>
        plugin.addListener(m, (data) => {
          queue = queue.then(() => handler(m, data?.arguments)).catch(() => undefined)
        })))
    },
  }
}

const silentChannel: ScreenRecordingChannel = {
  async setMethodCallHandler() {},
}

/** A channel whose calls the test raises. */
export interface FakeScreenRecordingChannel extends ScreenRecordingChannel {
  call(method: ScreenRecordingMethod, args?: unknown): Promise<void>
}

export function createFakeScreenRecordingChannel(): FakeScreenRecordingChannel {
  let handler: ((m: ScreenRecordingMethod, a: unknown) => Promise<void>) | null = null
  return {
    async setMethodCallHandler(h) {
      handler = h
    },
    async call(method, args) {
      if (!handler) throw new Error('no handler is set on the channel')
      await handler(method, args)
    },
  }
}

let current: ScreenRecordingChannel | undefined

export function screenRecordingChannel(): ScreenRecordingChannel {
  return (current ??= Capacitor.getPlatform() === 'ios' ? nativeChannel() : silentChannel)
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setScreenRecordingChannel(fake?: ScreenRecordingChannel): void {
  current = fake
}
