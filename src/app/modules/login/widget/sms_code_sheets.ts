// The code sheets that are open, so a sign-in that leaves the page can close them first.

const open = new Set<() => void>()

/** Remembers an open sheet's close action; returns the function that forgets it. */
export function trackSmsCodeSheet(close: () => void): () => void {
  open.add(close)
  return () => open.delete(close)
}

/** Closes every open code sheet. */
export function closeSmsCodeSheets(): void {
  for (const close of [...open]) close()
  open.clear()
}
