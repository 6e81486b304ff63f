// The consent dialogs of the splash screen. They are drawn by the splash page itself, over the guide,
// so that an agreement page opened from a link comes up over them and, closed again, finds them still
// open. Each dialog resolves once with whether the user agreed; any other way of closing gives false.
import { shallowReactive } from 'vue'

export type ConsentDialogKind = 'privacy' | 'reminder'

export interface OpenConsentDialog {
  kind: ConsentDialogKind
  /** A tap beside the dialog closes it (with false) */
  barrierDismissible: boolean
  close(agreed: boolean): void
}

/** The open dialogs, the top one last (the splash page shows the top one). */
export const openConsentDialogs = shallowReactive<OpenConsentDialog[]>([])

function open(kind: ConsentDialogKind, barrierDismissible: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog: OpenConsentDialog = {
      kind,
      barrierDismissible,
      close(agreed) {
        const i = openConsentDialogs.indexOf(dialog)
        if (i < 0) return
        openConsentDialogs.splice(i, 1)
        resolve(agreed === true)
      },
    }
    openConsentDialogs.push(dialog)
  })
}

/** The consent dialog; true only when the user agreed (a tap beside it counts as no consent). */
export function showPrivacyDialog(): Promise<boolean> {
  return open('privacy', true)
}

/** The second notice after a refusal; true when the user agreed there. */
export function showPrivacyReminder(): Promise<boolean> {
  return open('reminder', false)
}

/** Closes the top dialog as the back key does; true when there was one. */
export function dismissTopConsentDialog(): boolean {
  const top = openConsentDialogs[openConsentDialogs.length - 1]
  if (!top) return false
  top.close(false)
  return true
}

/** Closes every dialog (the splash page went away). */
export function closeAllConsentDialogs(): void {
  while (openConsentDialogs.length) openConsentDialogs[openConsentDialogs.length - 1].close(false)
}
