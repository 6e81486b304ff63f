// What the shared widgets need of the app's page stack: closing the top page or dialog, and registering an
// open dialog so that back closes it first. The app hands its navigation in when it loads.

export interface WidgetNavigation {
  /** Closes the top dialog or page, optionally with a result. */
  back(result?: unknown): void
  /** Registers an open dialog with back; returns the function to call when it closed by itself. */
  openDialog(close: (result?: unknown) => void): () => void
}

let navigation: WidgetNavigation | null = null

/** Hands the widgets the app's navigation (null takes it away again). */
export function setWidgetNavigation(n: WidgetNavigation | null): void {
  navigation = n
}

function current(): WidgetNavigation {
  if (!navigation) throw new Error('the widgets were given no navigation')
  return navigation
}

/** The navigation the widgets use; each call goes to the one handed in. */
export const widgetNav: WidgetNavigation = {
  back: (result) => current().back(result),
  openDialog: (close) => current().openDialog(close),
}
