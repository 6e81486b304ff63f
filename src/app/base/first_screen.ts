// When the app's first screen is up. Start-up work that only prepares for later use waits for it, so
// that what the first screen needs loads first.

let markShown: () => void = () => {}
const shown = new Promise<void>((resolve) => {
  markShown = resolve
})

/** Called by the process entry once the root application is mounted. */
export function markFirstScreenShown(): void {
  markShown()
}

/**
 * Resolves once the first screen has been drawn (two frames after it was mounted, so its dialog is up)
 * and the browser has had a turn: what loads after it is not fetched ahead of that screen.
 */
export async function firstScreenDrawn(): Promise<void> {
  await shown
  if (typeof requestAnimationFrame === 'function') {
    for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  }
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** How long after the first screen deferred work waits before it asks for an idle moment. */
export const AFTER_FIRST_SCREEN_MS = 1000

/**
 * Resolves a while after the first screen, when the browser is idle: by then the first page has
 * drawn, asked for what it needs and shown its dialogs.
 */
export async function afterFirstScreen(): Promise<void> {
  await shown
  await new Promise<void>((resolve) => setTimeout(resolve, AFTER_FIRST_SCREEN_MS))
  if (typeof requestIdleCallback === 'function') {
    await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: AFTER_FIRST_SCREEN_MS }))
  }
}
