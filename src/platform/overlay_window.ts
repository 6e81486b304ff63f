// The floating overlay window: a small window that stays over other windows and shows a page of its
// own (the overlay's app). Where the browser has Document Picture-in-Picture, the page runs in such a
// window; it can only be opened during a user gesture, so otherwise (and when the user closes it) a
// floating strip inside the app's page shows the same page. A browser needs no permission for it.

export interface OverlayWindowSettings {
  /** The page the window shows (same origin). */
  url: string
  width: number
  height: number
  /** The window's title (the name assistive technology reads for the strip). */
  title: string
}

export interface OverlayWindow {
  isPermissionGranted(): Promise<boolean>
  requestPermission(): Promise<boolean>
  isShowing(): Promise<boolean>
  /** True when the window can open only during a user gesture and none is under way now. */
  needsUserGesture(): boolean
  /**
   * Opens the window now, empty, while the user's gesture lasts (the recording it belongs to starts
   * after a screen picker, when the gesture is spent); `show` then fills it, `close` drops it.
   */
  prepare(size: { width: number; height: number }): void
  show(settings: OverlayWindowSettings): Promise<void>
  close(): Promise<void>
}

interface PipLike {
  requestWindow(options: { width: number; height: number }): Promise<Window>
}

function documentPip(): PipLike | undefined {
  return (window as unknown as { documentPictureInPicture?: PipLike }).documentPictureInPicture
}

function hasActivation(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return ua ? ua.isActive : true
}

function frameFor(doc: Document, settings: OverlayWindowSettings): HTMLIFrameElement {
  const f = doc.createElement('iframe')
  f.src = settings.url
  f.title = settings.title
  f.setAttribute('data-testid', 'screen-overlay-frame')
  f.style.cssText = 'border:0;background:transparent;display:block'
  return f
}

/** Column width of the strip in the page (the overlay's buttons are 20 px wide, 220 px high). */
const STRIP_WIDTH = 20
const STRIP_HEIGHT = 220
/** The app is a phone column of at most this width, centred on a wide screen. */
const COLUMN_MAX = 430
const HANDLE_HEIGHT = 14
/** How far one arrow key press moves the strip. */
const KEY_STEP = 16

/**
 * The grip above the strip in the page: dragging it (or the arrow keys on it) moves the strip; the
 * strip stays inside the window.
 */
function dragHandle(box: HTMLDivElement, title: string): HTMLButtonElement {
  const h = document.createElement('button')
  h.type = 'button'
  h.setAttribute('aria-label', `移动${title}`)
  h.setAttribute('data-testid', 'screen-overlay-handle')
  h.style.cssText =
    `width:${STRIP_WIDTH}px;height:${HANDLE_HEIGHT}px;margin:0;padding:0;border:0;border-radius:4px 4px 0 0;` +
    'background:rgba(0,0,0,0.35);cursor:grab;touch-action:none'
  const moveTo = (left: number, top: number) => {
    const maxLeft = window.innerWidth - box.offsetWidth
    const maxTop = window.innerHeight - box.offsetHeight
    box.style.transform = 'none'
    box.style.right = 'auto'
    box.style.left = `${Math.min(Math.max(0, left), Math.max(0, maxLeft))}px`
    box.style.top = `${Math.min(Math.max(0, top), Math.max(0, maxTop))}px`
  }
  let grab: { dx: number; dy: number } | null = null
  h.addEventListener('pointerdown', (e) => {
    const r = box.getBoundingClientRect()
    grab = { dx: e.clientX - r.left, dy: e.clientY - r.top }
    h.setPointerCapture?.(e.pointerId)
  })
  h.addEventListener('pointermove', (e) => {
    if (grab) moveTo(e.clientX - grab.dx, e.clientY - grab.dy)
  })
  const release = () => {
    grab = null
  }
  h.addEventListener('pointerup', release)
  h.addEventListener('pointercancel', release)
  h.addEventListener('keydown', (e) => {
    const step: Record<string, [number, number]> = {
      ArrowUp: [0, -KEY_STEP], ArrowDown: [0, KEY_STEP], ArrowLeft: [-KEY_STEP, 0], ArrowRight: [KEY_STEP, 0],
    }
    const d = step[e.key]
    if (!d) return
    e.preventDefault()
    const r = box.getBoundingClientRect()
    moveTo(r.left + d[0], r.top + d[1])
  })
  return h
}

export function createWebOverlayWindow(): OverlayWindow {
  let pip: Window | null = null
  let strip: HTMLDivElement | null = null
  let shown: OverlayWindowSettings | null = null
  /** A window opened by `prepare`, not yet filled. */
  let prepared: Promise<Window | null> | null = null

  const showStrip = (settings: OverlayWindowSettings) => {
    const box = document.createElement('div')
    box.setAttribute('data-testid', 'screen-overlay-strip')
    box.style.cssText =
      `position:fixed;z-index:3000;top:50%;transform:translateY(-50%);width:${STRIP_WIDTH}px;` +
      `right:max(0px, calc((100vw - ${COLUMN_MAX}px) / 2));display:flex;flex-direction:column`
    box.append(dragHandle(box, settings.title), frameFor(document, settings))
    const f = box.lastElementChild as HTMLIFrameElement
    f.style.cssText += `;width:${STRIP_WIDTH}px;height:${STRIP_HEIGHT}px`
    f.setAttribute('allowtransparency', 'true')
    document.body.appendChild(box)
    strip = box
  }

  const openPip = async (size: { width: number; height: number }): Promise<Window | null> => {
    const api = documentPip()
    if (!api || !hasActivation()) return null
    try {
      return await api.requestWindow({ width: size.width, height: size.height })
    } catch {
      return null
    }
  }

  const showPip = async (settings: OverlayWindowSettings): Promise<boolean> => {
    const early = prepared
    prepared = null
    const w = (early ? await early : null) ?? (await openPip(settings))
    if (!w || w.closed) return false
    try {
      w.document.title = settings.title
      const body = w.document.body
      body.style.cssText = 'margin:0;background:#00000000;overflow:hidden;display:flex;align-items:center;justify-content:flex-end;height:100vh'
      const f = frameFor(w.document, settings)
      f.style.cssText += `;width:${STRIP_WIDTH}px;height:${STRIP_HEIGHT}px`
      body.appendChild(f)
      pip = w
      // The user closed the window: the strip in the page keeps the controls at hand.
      w.addEventListener('pagehide', () => {
        if (pip !== w) return
        pip = null
        if (shown) showStrip(shown)
      })
      return true
    } catch {
      w.close()
      return false
    }
  }

  return {
    async isPermissionGranted() {
      return true
    },
    async requestPermission() {
      return true
    },
    async isShowing() {
      return pip !== null || strip !== null
    },
    needsUserGesture() {
      return documentPip() !== undefined && !hasActivation()
    },
    prepare(size) {
      if (pip || strip || prepared) return
      prepared = openPip(size)
    },
    async show(settings) {
      if (pip || strip) return
      shown = settings
      if (!(await showPip(settings))) showStrip(settings)
    },
    async close() {
      shown = null
      const early = prepared
      prepared = null
      if (early) void early.then((w) => w?.close())
      const w = pip
      pip = null
      w?.close()
      strip?.remove()
      strip = null
    },
  }
}

// ---------------------------------------------------------------------------------------------------
// Tests

export interface FakeOverlayWindow extends OverlayWindow {
  granted: boolean
  showing: boolean
  readonly shown: OverlayWindowSettings[]
  permissionRequests: number
  closes: number
  gestureNeeded: boolean
  prepares: number
}

export function createFakeOverlayWindow(): FakeOverlayWindow {
  const fake: FakeOverlayWindow = {
    granted: true,
    showing: false,
    shown: [],
    permissionRequests: 0,
    closes: 0,
    gestureNeeded: false,
    prepares: 0,
    needsUserGesture() {
      return fake.gestureNeeded
    },
    prepare() {
      fake.prepares++
    },
    async isPermissionGranted() {
      return fake.granted
    },
    async requestPermission() {
      fake.permissionRequests++
      return fake.granted
    },
    async isShowing() {
      return fake.showing
    },
    async show(settings) {
      fake.shown.push(settings)
      fake.showing = true
    },
    async close() {
      fake.closes++
      fake.showing = false
    },
  }
  return fake
}

let current: OverlayWindow | undefined

export function overlayWindow(): OverlayWindow {
  return (current ??= createWebOverlayWindow())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setOverlayWindow(fake?: OverlayWindow): void {
  current = fake
}
