// Pages that must be asked before the system back action closes them.

export type WillPop = () => boolean | Promise<boolean>

const guards: WillPop[] = []

/** Registers a guard for the page on top; returns the function that removes it. */
export function registerWillPop(guard: WillPop): () => void {
  guards.push(guard)
  return () => {
    const i = guards.lastIndexOf(guard)
    if (i >= 0) guards.splice(i, 1)
  }
}

/** Asks the newest guard whether the top page may close; true when there is none. A failing guard keeps the page. */
export async function mayPop(): Promise<boolean> {
  const guard = guards[guards.length - 1]
  if (!guard) return true
  try {
    return (await guard()) === true
  } catch {
    return false
  }
}

/** Whether the page on top has a guard. */
export function hasWillPop(): boolean {
  return guards.length > 0
}
