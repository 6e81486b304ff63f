// The browser tests' one way onto what the test build puts on `window`: the test handle, the navigation
// and the transfer harness, typed by the declarations the app itself is checked against, so that a
// renamed handle or member fails the type check rather than a test after a time-out.
import type { Page } from '@playwright/test'
import type { AppNavHandle, EvidenceFields, ProbeResult, SignedInUser, TestGlobals, TestHook } from '../../src/test_hook_types.ts'
import type { HarnessGlobals, HashRun, TransferHarness, UploadArgs, UploadOutcome } from '../../src/dev/harness_types.ts'

export type { AppNavHandle, EvidenceFields, HashRun, ProbeResult, SignedInUser, TestHook, TransferHarness, UploadArgs, UploadOutcome }

/** Every handle a page of the test build may carry, by its name on `window`. */
export type PageHandles = Required<Omit<TestGlobals, '__APP_E2E__'> & HarnessGlobals>

export type HandleName = keyof PageHandles

/**
 * Runs `fn` in the page with the named handle and the argument (undefined when the page has no such
 * handle). As with `page.evaluate`, `fn` travels as source: it may use its two parameters and the
 * page's globals, nothing of the test's scope; the argument and the result travel as JSON.
 */
function onHandle<K extends HandleName, A, R>(page: Page, name: K, fn: (handle: PageHandles[K], arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ([n, src, a]) => {
      const f = new Function('h', 'a', `return (${src})(h, a)`) as (h: unknown, a: unknown) => unknown
      return f(Reflect.get(window, n), a)
    },
    [name, fn.toString(), arg] as const,
  ) as Promise<R>
}

/** Runs `fn` in the page with the test handle (src/test_hook.ts). */
export function withHook<R, A = undefined>(page: Page, fn: (hook: TestHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return onHandle(page, '__valdorinTest', fn, arg as A)
}

/** Runs `fn` in the page with the app's navigation (exposed by `exposeNavigation`). */
export function withNav<R, A = undefined>(page: Page, fn: (nav: AppNavHandle, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return onHandle(page, '__appNav', fn, arg as A)
}

/** Runs `fn` on the transfer harness page with its handle (src/dev/transfer_harness.ts). */
export function withTransferHarness<R, A = undefined>(page: Page, fn: (harness: TransferHarness, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return onHandle(page, 'transferHarness', fn, arg as A)
}

/** Whether the page carries every one of the handles now. */
export function hasHandles(page: Page, ...names: HandleName[]): Promise<boolean> {
  return page.evaluate((ns) => ns.every((n) => n in window), names)
}

/** Waits until the page carries every one of the handles. */
export async function waitForHandles(page: Page, ...names: HandleName[]): Promise<void> {
  await page.waitForFunction((ns) => ns.every((n) => n in window), names)
}

/** Before the app loads: asks it to expose its navigation to the test. */
export async function exposeNavigation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, { __APP_E2E__: true } satisfies TestGlobals)
  })
}
