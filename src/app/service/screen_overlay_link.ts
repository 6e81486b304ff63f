// The main instance's end of the talk with the screen-recording overlay: its own port under the home
// name, which it takes back whenever another page of the app took it, and the overlay's port, looked
// up once per recording. The two pages talk only through these named ports.
import { Logger, describeError } from '@/common/utils/logger'
import type { PortMessage, PortNameRegistry, ReceivePort, SendPort } from '@/platform/message_ports'
import { ScreenEvent, kPortNameHome, kPortNameOverlay } from './screen_event'

export class OverlayLink {
  readonly receivePort: ReceivePort
  /** The overlay's port; looked up again for each recording's overlay. */
  private overlayPort: SendPort | null = null
  private listening = false

  constructor(
    private readonly ports: () => PortNameRegistry,
    /** The current recording's session: an overlay port looked up for an earlier one is not kept. */
    private readonly session: () => string,
    private readonly onMessage: (message: PortMessage) => void,
  ) {
    this.receivePort = ports().createReceivePort()
  }

  /** Registers the port under the home name (in place of any port there) and listens on it, once. */
  async register(): Promise<void> {
    const ports = this.ports()
    if (await ports.lookup(kPortNameHome)) {
      Logger.write(`screen service: a port was registered under "${kPortNameHome}"; removing it`)
      await ports.remove(kPortNameHome)
    }
    const ok = await ports.register(kPortNameHome, this.receivePort)
    Logger.write(`screen service: registered "${kPortNameHome}": ${ok}`)
    if (!this.listening) {
      this.listening = true
      this.receivePort.listen(this.onMessage)
    }
  }

  /**
   * The name may have gone missing, or another page of the app may have taken it since start-up: a
   * recording's overlay must reach this page. A failing registry is logged.
   */
  async reclaim(): Promise<void> {
    const ports = this.ports()
    try {
      if (!ports.holds(kPortNameHome, this.receivePort)) {
        if (await ports.lookup(kPortNameHome)) await ports.remove(kPortNameHome)
        Logger.write(`screen service: registering "${kPortNameHome}" again: ${await ports.register(kPortNameHome, this.receivePort)}`)
      }
    } catch (e) {
      Logger.write(`screen service: the port registry: ${describeError(e)}`, true)
    }
  }

  /** The next message goes to the overlay registered then (a new recording's). */
  forgetOverlay(): void {
    this.overlayPort = null
  }

  /** Sends an answer to the current overlay (looked up once per recording). */
  send(event: ScreenEvent): void {
    const session = this.session()
    const send = (port: SendPort | null) => {
      if (port) port.send({ text: event.text, session })
      else Logger.write(`screen service: no overlay to tell ${event.text}`)
    }
    if (this.overlayPort) return send(this.overlayPort)
    this.ports().lookup(kPortNameOverlay).then(
      (port) => {
        if (session === this.session() && port) this.overlayPort = port
        send(port)
      },
      (e: unknown) => Logger.write(`screen service: overlay look-up: ${describeError(e)}`, true),
    )
  }
}
