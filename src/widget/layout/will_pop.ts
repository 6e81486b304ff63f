// Pages that must be asked before the system back action closes them. A guard belongs to the page whose
// component registered it (the page stack names each page's owner key), else to the page on top when it
// was registered, and answers only while that page is on top: a page opened over a guarded page closes
// as usual, and a page that mounts late (its code still loading) never takes over the page above it.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'

/** Provided by the page stack to each page: the key of the page's own entry. */
export const WILL_POP_OWNER: InjectionKey<string> = Symbol('will-pop-owner')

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

/** Registers a guard for the calling page (else the page on top); returns the function that removes it. */
export function registerWillPop(guard: WillPop): () => void {
  const own = getCurrentInstance() ? inject(WILL_POP_OWNER, null) : null
  const entry: Guard = { guard, owner: own ?? topPageKey() }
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
