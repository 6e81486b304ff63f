// Scanning a QR code with the camera. The web implementation (also the phone's web view) shows the camera
// layer's preview over the whole app column with a cancel button, decodes its frames with @zxing/browser,
// and closes the camera at the first code it reads (the decoder loads with the first scan). Permission is
// the caller's business: ask for the camera first.
import type { IScannerControls } from '@zxing/browser'
import { getCamera, type Camera, type CameraSession } from './camera'

export interface ScanResult {
  /** The code's content */
  text: string
  /** The code type ("QR_CODE") */
  format: string
}

export interface QrScanner {
  /** Scans until a code is read (its content) or the user cancels (null); rejects when the camera fails. */
  scan(): Promise<ScanResult | null>
}

export const ScannerTexts = {
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  cancelLabel: '取消扫码',
} as const

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e.style, style)
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  return e
}

/** The scanning screen: preview, a frame to aim with, the hint and the cancel button. */
function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = el('div', {
    position: 'fixed', top: '0', bottom: '0', left: '0', right: '0', margin: '0 auto', maxWidth: '430px',
    background: '#000', zIndex: '3000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
  }, { role: 'dialog', 'aria-label': '扫码', 'data-testid': 'qr-scanner' })
  const video = el('video', { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', objectFit: 'cover' })
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const frame = el('div', { position: 'relative', width: '64%', aspectRatio: '1', border: '2px solid rgba(255,255,255,0.85)', borderRadius: '8px', boxShadow: '0 0 0 9999px rgba(0,0,0,0.35)' })
  const hint = el('div', { position: 'relative', marginTop: '20px', color: '#fff', fontSize: '14px' })
  hint.textContent = ScannerTexts.hint
  const cancel = el('button', {
    position: 'absolute', bottom: '48px', left: '50%', transform: 'translateX(-50%)', padding: '8px 28px', border: '1px solid #fff',
    borderRadius: '999px', background: 'transparent', color: '#fff', fontSize: '15px', cursor: 'pointer',
  }, { type: 'button', 'aria-label': ScannerTexts.cancelLabel })
  cancel.textContent = ScannerTexts.cancel
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

export function createWebQrScanner(camera: () => Camera = getCamera): QrScanner {
  return {
    async scan() {
      // The decoder's code loads while the camera opens.
      const decoder = import('@zxing/browser')
      decoder.catch(() => undefined)
      const session: CameraSession = await camera().open({ facing: 'environment' })
      let zxing: Awaited<typeof decoder>
      try {
        zxing = await decoder
      } catch (e) {
        await session.close().catch(() => undefined)
        throw e
      }
      const { BarcodeFormat, BrowserQRCodeReader } = zxing
      const { root, video, cancel } = buildOverlay()
      const detach = session.attach(video)
      document.body.appendChild(root)
      let controls: IScannerControls | null = null
      let finished = false
      return new Promise<ScanResult | null>((resolve, reject) => {
        const finish = (outcome: { result: ScanResult | null } | { error: unknown }) => {
          if (finished) return
          finished = true
          controls?.stop()
          detach()
          root.remove()
          void session.close().catch(() => undefined)
          if ('error' in outcome) reject(outcome.error)
          else resolve(outcome.result)
        }
        cancel.addEventListener('click', () => finish({ result: null }))
        new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 })
          .decodeFromVideoElement(video, (result) => {
            if (!result) return
            finish({ result: { text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] ?? 'QR_CODE' } })
          })
          .then((c) => {
            controls = c
            if (finished) c.stop()
          }, (e: unknown) => finish({ error: e }))
      })
    },
  }
}

/** A scanner that gives what the test queued, one answer per scan (an Error rejects). */
export function fakeQrScanner(answers: Array<ScanResult | null | Error> = []): QrScanner & { readonly scans: number } {
  let scans = 0
  return {
    get scans() {
      return scans
    },
    async scan() {
      scans += 1
      const a = answers.shift() ?? null
      if (a instanceof Error) throw a
      return a
    },
  }
}

let current: QrScanner | null = null

export function getQrScanner(): QrScanner {
  return (current ??= createWebQrScanner())
}

/** Swaps the scanner (tests); null restores the platform's own. */
export function setQrScanner(scanner: QrScanner | null): void {
  current = scanner
}
