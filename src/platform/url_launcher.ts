// Opening a URL with the system. The app's own URL scheme ("valdorin://" on a phone) brings the app to
// the front; in a browser that is focusing the app's window (another window, such as the floating
// overlay, may have the focus). Other URLs open in a new browser window.

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>
  launch(url: string): Promise<boolean>
}

export function createWebUrlLauncher(ownScheme: string, win: Pick<Window, 'focus' | 'open'> = window): UrlLauncher {
  const own = (url: string) => url.toLowerCase().startsWith(`${ownScheme.toLowerCase()}:`)
  return {
    async canLaunch(url) {
      return own(url) || /^https?:\/\//i.test(url)
    },
    async launch(url) {
      if (own(url)) {
        win.focus()
        return true
      }
      if (!/^https?:\/\//i.test(url)) return false
      return win.open(url, '_blank', 'noopener') !== null
    },
  }
}

let current: UrlLauncher | undefined

/** The launcher; `ownScheme` is the app's URL scheme (a build setting), used on first call. */
export function urlLauncher(ownScheme: string): UrlLauncher {
  return (current ??= createWebUrlLauncher(ownScheme))
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setUrlLauncher(fake?: UrlLauncher): void {
  current = fake
}
