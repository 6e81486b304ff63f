// Pages that must be asked before the system back action closes them. A guard belongs to the page that
// was on top when it was registered and answers only while that page is on top again: a page opened
// over a guarded page closes as usual.

export type WillPop = () => boolean | Promise<boolean>

interface Guard {
  guard: WillPop
  owner: string | null
}

const guards: Guard[] = []

/** The key of the page on top (set by the page stack); null when there is no page stack. */
let topPageKey: () => string | null = () => null

export function setWillPopTopPage(current: () => string | null): void {
  topPageKey = current
}

/** Registers a guard for the page on top; returns the function that removes it. */
export function registerWillPop(guard: WillPop): () => void {
  const entry: Guard = { guard, owner: topPageKey() }
  guards.push(entry)
  return () => {
    const i = guards.lastIndexOf(entry)
    if (i >= 0) guards.splice(i, 1)
  }
}

function topGuard(): WillPop | undefined {
  const top = topPageKey()
  for (let i = guards.length - 1; i >= 0; i--) {
    if (guards[i].owner === top) return guards[i].guard
  }
  return undefined
}

/** Asks the newest guard of the top page whether it may close; true when there is none. A failing guard keeps the page. */
export async function mayPop(): Promise<boolean> {
  const guard = topGuard()
  if (!guard) return true
  try {
    return (await guard()) === true
  } catch {
    return false
  }
}

/** Whether the page on top has a guard. */
export function hasWillPop(): boolean {
  return topGuard() !== undefined
}
