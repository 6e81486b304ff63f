// Where the shared overlays (dialogs, sheets, toasts, the loading indicator) are mounted: inside the
// app's phone column, so on a wide screen they sit over the column and take its size, not the window's.
// A widget shown on its own (no app frame) falls back to the document body.

/** The id of the app's column element (App.vue). */
export const APP_COLUMN_ID = 'app-root'

export function overlayRoot(): HTMLElement {
  return document.getElementById(APP_COLUMN_ID) ?? document.body
}

/** The overlay root as a selector for Vant's `teleport` option. */
export function overlayTeleport(): string {
  return document.getElementById(APP_COLUMN_ID) ? `#${APP_COLUMN_ID}` : 'body'
}
