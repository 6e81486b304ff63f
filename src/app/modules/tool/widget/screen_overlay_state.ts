// The floating overlay's state: three buttons (sound, screenshot mark, close) that send the recording
// protocol's texts to the main instance's port "UI", and the answers received on the overlay's own port
// "OVERLAY". It follows the recording's sound level (the "volume"): a level of zero counts as muted.
// Only messages of its own recording's session are heard.
import { ref, type Ref } from 'vue'
import { Logger, describeError } from '@/common/utils/logger'
import type { PortMessage, PortNameRegistry, ReceivePort, SendPort } from '@/platform/message_ports'
import type { SystemVolume } from '@/platform/volume'
import { ScreenEvent, kPortNameHome, kPortNameOverlay } from '@/app/service/screen_event'

/**
 * The buttons' colours: green, orange, red and blue dark enough, and opaque enough, that the white
 * 12 px labels read at 4.5:1 or better over whatever the overlay floats on (a white page included).
 */
export const OverlayColors = {
  idle: 'rgba(27, 94, 32, 0.85)',
  capturing: 'rgba(191, 54, 12, 0.9)',
  success: 'rgba(27, 94, 32, 0.95)',
  fail: 'rgba(183, 28, 28, 0.9)',
  sound: 'rgba(13, 71, 161, 0.85)',
  close: 'rgba(183, 28, 28, 0.85)',
} as const

export const OverlayTexts = {
  started: '已经开始录屏',
  captureSuccess: '截图成功',
  captureFail: '截图失败',
} as const

/** The retry of a send while the main port is not found yet. */
export const SEND_RETRY_MS = 500
/** How long an answer shows before the screenshot button is idle again. */
export const ANSWER_RESET_MS = 1000

export interface ScreenOverlayDeps {
  ports: PortNameRegistry
  volume: SystemVolume
  /** The recording's session, handed over by the main instance that opened the overlay. */
  session: string
}

export class ScreenOverlayState {
  homePort: SendPort | null = null
  readonly receivePort: ReceivePort
  readonly isMute: Ref<boolean> = ref(false)
  readonly isCapturing: Ref<boolean> = ref(false)
  readonly statusText: Ref<string> = ref<string>(OverlayTexts.started)
  readonly statusColor: Ref<string> = ref<string>(OverlayColors.idle)
  /** The level to restore on un-mute. */
  previousVolume = 0
  private mounted = false
  private stopListening: (() => void) | null = null
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly deps: ScreenOverlayDeps) {
    this.receivePort = deps.ports.createReceivePort()
  }

  /** The start hook: the own port, the main port, the answers, the mute state and the level listener. */
  async start(): Promise<void> {
    this.mounted = true
    const { ports } = this.deps
    try {
      Logger.write(`overlay: registered "${kPortNameOverlay}": ${await ports.register(kPortNameOverlay, this.receivePort)}`)
      this.homePort = await ports.lookup(kPortNameHome)
      Logger.write(`overlay: "${kPortNameHome}" ${this.homePort ? 'found' : 'not found'}`)
    } catch (e) {
      Logger.write(`overlay: the port registry: ${describeError(e)}`, true)
    }
    this.receivePort.listen((m) => this.onPortMessage(m))
    void this._initializeMuteStatus()
    this.stopListening = this.deps.volume.listen((v) => this.onVolume(v))
  }

  /** The end hook. The name "OVERLAY" stays registered. */
  dispose(): void {
    this.mounted = false
    this.stopListening?.()
    this.stopListening = null
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      run()
    }, ms)
    this.timers.add(t)
  }

  onPortMessage(message: PortMessage): void {
    if (message.session !== this.deps.session) {
      Logger.write('overlay: a message of another session was dropped')
      return
    }
    Logger.write(`overlay: from the app: ${message.text}`)
    this.dispatchScreenEventFromHome(message.text)
  }

  async _initializeMuteStatus(): Promise<void> {
    try {
      const v = await this.deps.volume.getVolume()
      // No answer in time says nothing about the sound: it stays as it is.
      if (v === undefined) {
        Logger.write('overlay: the volume gave no answer; the sound is left as it is', true)
        return
      }
      this.isMute.value = v === 0
      this.previousVolume = v
      if (this.isMute.value) this.sendMessageToMain(ScreenEvent.MUTE)
    } catch (e) {
      Logger.write(`overlay: the volume cannot be read: ${describeError(e)}`, true)
      this.isMute.value = false
    }
  }

  private onVolume(v: number): void {
    if (v > 0) this.previousVolume = v
    const muted = v === 0
    if (muted !== this.isMute.value && this.mounted) {
      this.sendMessageToMain(muted ? ScreenEvent.MUTE : ScreenEvent.CANCEL_MUTE)
      this.isMute.value = muted
    }
  }

  /** The sound button: the level goes to zero or back; `isMute` follows through the level listener. */
  async toggleSound(): Promise<void> {
    try {
      if (this.isMute.value) {
        // Nothing above zero seen since the start: full sound.
        await this.deps.volume.setVolume(this.previousVolume > 0 ? this.previousVolume : 1)
        this.sendMessageToMain(ScreenEvent.CANCEL_MUTE)
      } else {
        await this.deps.volume.setVolume(0)
        this.sendMessageToMain(ScreenEvent.MUTE)
      }
    } catch (e) {
      Logger.write(`overlay: the sound cannot be switched: ${describeError(e)}`, true)
    }
  }

  /** The screenshot button; taps are not blocked while one is pending. */
  capture(): void {
    this.isCapturing.value = true
    this.statusColor.value = OverlayColors.capturing
    this.sendMessageToMain(ScreenEvent.CAPTURE)
  }

  close(): void {
    this.sendMessageToMain(ScreenEvent.EXIT)
  }

  sendMessageToMain(event: ScreenEvent): void {
    void this.send(event)
  }

  private async send(event: ScreenEvent): Promise<void> {
    const message = { text: event.text, session: this.deps.session }
    const { ports } = this.deps
    try {
      this.homePort ??= await ports.lookup(kPortNameHome)
    } catch (e) {
      Logger.write(`overlay: look-up: ${describeError(e)}`, true)
    }
    if (this.homePort) {
      this.homePort.send(message)
      return
    }
    Logger.write(`overlay: "${kPortNameHome}" not found; trying again shortly`)
    this.later(SEND_RETRY_MS, () => {
      void ports.lookup(kPortNameHome).then((port) => {
        this.homePort = port
        if (port) port.send(message)
        else Logger.write(`overlay: "${kPortNameHome}" still not found; ${event.text} dropped`, true)
      }, (e: unknown) => Logger.write(`overlay: look-up: ${describeError(e)}`, true))
    })
  }

  dispatchScreenEventFromHome(text: string): void {
    if (text === ScreenEvent.CAPTURE_SUCCESS.text) {
      this.isCapturing.value = false
      this.statusText.value = OverlayTexts.captureSuccess
      this.statusColor.value = OverlayColors.success
    } else if (text === ScreenEvent.CAPTURE_FAIL.text) {
      this.isCapturing.value = false
      this.statusText.value = OverlayTexts.captureFail
      this.statusColor.value = OverlayColors.fail
    }
    this.later(ANSWER_RESET_MS, () => {
      if (!this.mounted) return
      this.statusText.value = OverlayTexts.started
      this.isCapturing.value = false
      this.statusColor.value = OverlayColors.idle
    })
  }

  get soundLabel(): string {
    return this.isMute.value ? '静音' : '非静音'
  }

  get captureLabel(): string {
    if (this.isCapturing.value) return '截图中'
    if (this.statusText.value === OverlayTexts.captureSuccess || this.statusText.value === OverlayTexts.captureFail) {
      return this.statusText.value
    }
    return '截图'
  }
}
