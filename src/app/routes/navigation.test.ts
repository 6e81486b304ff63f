/*
 * Drives the navigation through a real router with an in-memory history and a mounted page stack,
 * and compares three views of the same state: the stack's names, the address and the rendered
 * pages. Each test starts from a fresh registry and a stack holding only "/", then pushes,
 * replaces or closes entries, or moves the router's history as a browser button would. Controllers
 * that record their closing show when a route's registrations go. Since the router follows history
 * moves asynchronously, tests call `settle` before they look at the address or the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { registry, registryScope, type Lifecycle } from '../base/registry'
import type { Bindings } from '../base/bindings'
import { createNavRoutes, installNavigation, nav, navStack, resetNavigation, startNavigation } from './navigation'
import type { AppRoute } from './route_resolver'
import PageStack from './page_stack.vue'
import { lazyBinding, lazyPage } from './lazy_page'
import { registerWillPop } from '../../widget/layout/will_pop'

/**
 * Pages mounted now, not mounts ever made: unmounting subtracts again. A page opened and closed
 * once stands at 0, one never mounted is undefined.
 */
const mounts: Record<string, number> = {}
const closed: string[] = []

/** A page with a counter of its own (its state) that counts its mounts. */
function counterPage(label: string) {
  return defineComponent({
    setup() {
      // The count lives in the page instance, so a page that was re-created would show 0 again.
      const count = ref(0)
      onMounted(() => { mounts[label] = (mounts[label] ?? 0) + 1 })
      onUnmounted(() => { mounts[label] -= 1 })
      return () => h('button', { class: `page-${label}`, onClick: () => count.value++ }, `${label}:${count.value}`)
    },
  })
}

function controller(label: string) {
  // Each call returns a new class, which gives every label a registry key of its own.
  return class implements Lifecycle {
    onClose() { closed.push(label) }
  }
}
const AController = controller('A')
const BController = controller('B')
const HomeController = controller('Home')
const ShellController = controller('Shell')

const binding = (fn: () => void): Bindings => ({ dependencies: fn })

/**
 * "/a" builds its controller at once, while "/b" only registers a factory. `BController` therefore
 * exists, and can be closed, only after something has looked it up: tests that never call `find`
 * for it expect no "B" in `closed`.
 */
const table: AppRoute[] = [
  { name: '/', page: counterPage('splash') },
  { name: '/a', page: counterPage('a'), binding: binding(() => registry.put(AController, new AController())) },
  { name: '/b', page: counterPage('b'), binding: binding(() => registry.lazyPut(BController, () => new BController())) },
  { name: '/login', page: counterPage('login') },
  {
    name: '/tab',
    page: counterPage('tab'),
    binding: binding(() => {
      registry.lazyPut(ShellController, () => new ShellController())
      // Runs again at each opening of "/tab"; the registry is expected to keep the first permanent
      // instance and not take the new one.
      registry.put(HomeController, new HomeController(), { permanent: true })
    }),
    children: [{ name: '/detail', page: counterPage('detail') }],
  },
]

/** A page whose code arrives when the test says, and which guards its back. */
let arriveSlowPage: () => void = () => {}
const slowGuard = vi.fn(() => false)
// Added to the same array, so it is in the table before `installNavigation` receives it.
table.push({
  name: '/slow',
  page: lazyPage(() => new Promise((resolve) => {
    // Assigned when the loader runs, which is when the page is first shown; before that, calling
    // `arriveSlowPage` does nothing. The lazy page keeps its component once loaded, so only one
    // test can use the delay.
    arriveSlowPage = () => resolve(defineComponent({
      setup() {
        registerWillPop(slowGuard)
        return () => h('p', 'slow')
      },
    }))
  })),
})

let router: Router
let wrapper: VueWrapper

/** Lets the router follow a history move and the stack catch up. */
async function settle(): Promise<void> {
  await flushPromises()
  await nav.settled()
  await flushPromises()
}

const path = () => router.currentRoute.value.fullPath
const names = () => navStack.map((e) => e.name)

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  registryScope.reset()
  // Work handed to the frame scheduler is dropped, so no test depends on a frame.
  registryScope.setFrameScheduler(() => {})
  // Emptied after the registry reset, so that a label recorded during the reset would not count
  // for the new test.
  closed.length = 0
  for (const k of Object.keys(mounts)) delete mounts[k]
  router = createRouter({ history: createMemoryHistory(), routes: createNavRoutes() })
  // The table has to be installed before the start, which opens "/" from it; the stack is mounted
  // once that entry exists.
  installNavigation(router, table)
  await startNavigation('/')
  wrapper = mount(PageStack, { global: { plugins: [router] } })
  await settle()
})

afterEach(async () => {
  // Moves still under way finish while the stack is mounted and the navigation state is in place.
  await settle()
  wrapper.unmount()
  resetNavigation()
  registryScope.reset()
  vi.restoreAllMocks()
})

describe('page stack', () => {
  it('push shows the page on top; back returns to the page below with its state intact, not re-created', async () => {
    await wrapper.get('.page-splash').trigger('click')
    await wrapper.get('.page-splash').trigger('click')
    // Not awaited: the promise of a push settles when the page closes, so waiting here would hang
    // the test.
    void nav.push('/a')
    await settle()
    expect(nav.currentName()).toBe('/a')
    expect(path()).toBe('/a')
    // The page beneath is still rendered, only hidden.
    const below = wrapper.get('[data-route="/"]')
    expect(below.classes()).toContain('nav-page--below')
    expect(below.text()).toBe('splash:2')

    nav.back()
    await settle()
    expect(names()).toEqual(['/'])
    expect(path()).toBe('/')
    expect(wrapper.get('.page-splash').text()).toBe('splash:2')
    // One mount in total for the splash page, and its count of 2 survived: it was hidden, not
    // rebuilt.
    expect(mounts.splash).toBe(1)
    expect(mounts.a).toBe(0)
  })

  it('a push resolves with the result the page closes with, or undefined when it is closed without one', async () => {
    const withResult = nav.push<number>('/a')
    // No wait is needed between the two calls: when no binding has to load, the push has put its
    // page on the stack before it returns.
    nav.back(42)
    await expect(withResult).resolves.toBe(42)

    const withoutResult = nav.push('/a')
    nav.back()
    await expect(withoutResult).resolves.toBeUndefined()
  })

  it('arguments travel in memory, not in the address', async () => {
    void nav.push('/tab/detail', { id: 7, checkRecord: [{ ok: true }] })
    await settle()
    expect(nav.args()).toEqual({ id: 7, checkRecord: [{ ok: true }] })
    expect(path()).toBe('/tab/detail')
  })

  it('an alias name opens its declared route and the address shows the name as opened', async () => {
    void nav.push('/login/tab')
    await settle()
    // Entry 0 is the splash page. `name` keeps what the caller asked for, `routeName` the declared
    // route that was found for it.
    expect(navStack[1]).toMatchObject({ name: '/login/tab', routeName: '/login' })
    expect(wrapper.find('.page-login').exists()).toBe(true)
    expect(path()).toBe('/login/tab')
  })

  it('replace puts the new page in place of the top one; the replaced page is closed', async () => {
    const pushed = nav.push('/a')
    // Unlike a push, this can be awaited while the new page stays open.
    await nav.replace('/b')
    await settle()
    expect(names()).toEqual(['/', '/b'])
    expect(path()).toBe('/b')
    // The caller who pushed the replaced page is not left waiting; it gets undefined, as from a
    // close without a result.
    await expect(pushed).resolves.toBeUndefined()
    expect(closed).toEqual(['A'])
    expect(registry.isRegistered(AController)).toBe(false)
    nav.back()
    await settle()
    expect(path()).toBe('/')
  })

  it('offAndTo closes the current page and opens the route in its place', async () => {
    void nav.push('/a')
    void nav.push('/b')
    await nav.offAndTo('/tab/detail')
    await settle()
    // Only the top entry is exchanged: "/", "/a", "/b" becomes "/", "/a", "/tab/detail", and back
    // leads to "/a".
    expect(names()).toEqual(['/', '/a', '/tab/detail'])
    nav.back()
    await settle()
    expect(names()).toEqual(['/', '/a'])
    expect(path()).toBe('/a')
  })

  it('offAllTo leaves the one route; every page below is closed and the browser history is rewound', async () => {
    const a = nav.push('/a')
    void nav.push('/b')
    // Builds the lazily registered controller; without this lookup there would be no instance to
    // close and no "B" below.
    registry.find(BController)
    await nav.offAllTo('/tab')
    await settle()
    expect(names()).toEqual(['/tab'])
    expect(path()).toBe('/tab')
    await expect(a).resolves.toBeUndefined()
    // Sorted because the order in which the two are closed is not what this test fixes.
    expect(closed.sort()).toEqual(['A', 'B'])
    expect(wrapper.findAll('.nav-page')).toHaveLength(1)
    // Nothing below: back on the only page does nothing.
    nav.back()
    await settle()
    expect(names()).toEqual(['/tab'])
  })

  it('a name no route declares is refused and the stack stays', async () => {
    await expect(nav.push('/nowhere')).rejects.toThrow('/nowhere')
    // The name is checked before anything is cleared, so even the call that would empty the stack
    // leaves it whole.
    await expect(nav.offAllTo('/nowhere')).rejects.toThrow('/nowhere')
    expect(names()).toEqual(['/'])
  })
})

describe('registrations follow the route', () => {
  it('a route\'s controllers go when it leaves the stack; permanent ones stay and are kept when the shell opens again', async () => {
    await nav.offAllTo('/tab')
    // The lookup creates the shell's controller, so that its closing can be observed.
    const shell = registry.find(ShellController)
    const home = registry.find(HomeController)
    void nav.push('/a')
    await settle()
    await nav.offAllTo('/tab')
    await settle()
    expect(registry.find(HomeController)).toBe(home)
    expect(registry.find(ShellController)).not.toBe(shell)
    // "Home" is absent although its route left the stack too: the permanent controller was never
    // closed. "A" comes first because its page was above the shell.
    expect(closed).toEqual(['A', 'Shell'])
  })
})

describe('browser history', () => {
  it('the browser back button pops the top page like nav.back()', async () => {
    const pushed = nav.push('/a')
    void nav.push('/b')
    await settle()
    router.back()
    await settle()
    expect(names()).toEqual(['/', '/a'])
    expect(path()).toBe('/a')
    router.back()
    await settle()
    expect(names()).toEqual(['/'])
    await expect(pushed).resolves.toBeUndefined()
    // "/b" was popped as well, but its controller was never looked up, so only "A" was closed.
    expect(closed).toEqual(['A'])
  })

  it('forward onto a closed page steps back again to the page on top', async () => {
    void nav.push('/a')
    await settle()
    nav.back()
    await settle()
    // After the close the history still has an entry for "/a" ahead. The page itself is gone, so
    // moving there must not bring it back; the address returns to the page on top.
    router.forward()
    await settle()
    expect(names()).toEqual(['/'])
    expect(path()).toBe('/')
  })

  it('back on the first page keeps it (the address shows it again)', async () => {
    await nav.offAllTo('/tab')
    await settle()
    router.back()
    await settle()
    expect(names()).toEqual(['/tab'])
    expect(path()).toBe('/tab')
  })
})

describe('dialogs', () => {
  it('back closes the open dialog first, with the result, and leaves the page', async () => {
    void nav.push('/a')
    await settle()
    const close = vi.fn()
    nav.openDialog(close)
    await settle()
    // The value goes to the dialog's close callback, not to the push of the page beneath.
    nav.back(true)
    await settle()
    expect(close).toHaveBeenCalledWith(true)
    expect(nav.currentName()).toBe('/a')
    expect(path()).toBe('/a')
  })

  it('the browser back button closes the dialog; a dialog closed by itself takes its history entry along', async () => {
    const close = vi.fn()
    nav.openDialog(close)
    await settle()
    router.back()
    await settle()
    expect(close).toHaveBeenCalledWith(undefined)

    const dismiss = nav.openDialog(vi.fn())
    void nav.push('/a')
    await settle()
    // The dialog is in the middle of the stack here, between "/" and "/a". Dismissing it must also
    // remove its history entry, or the back after it would end on the wrong address.
    dismiss()
    nav.back()
    await settle()
    expect(names()).toEqual(['/'])
    expect(path()).toBe('/')
  })

  it('closing a page beneath an open dialog leaves the dialog, whose answer then returns to the page below', async () => {
    void nav.push('/a')
    await settle()
    // The key names this one opening of the page, so it can be closed later even when it is not on
    // top.
    const key = nav.currentPageKey()
    const answer = vi.fn()
    nav.openDialog(answer)
    await settle()
    nav.closePage(key, 'done')
    await settle()
    expect(answer).not.toHaveBeenCalled()
    // The dialog stays on the stack although its page is gone, and `currentName` gives the page
    // now beneath it, skipping the dialog.
    expect([navStack.map((e) => e.kind), nav.currentName(), closed]).toEqual([['page', 'dialog'], '/', ['A']])
    nav.back(true)
    await settle()
    expect(answer).toHaveBeenCalledWith(true)
    expect([names(), path()]).toEqual([['/'], '/'])
    // Gone already: nothing more closes.
    nav.closePage(key)
    // A key whose page has closed matches nothing, so a late second close cannot take the page
    // below.
    expect(names()).toEqual(['/'])
  })

  it('a dialog makes the page beneath inert without the stack measuring its pages, and closing it gives the page back', async () => {
    // The transition group as it runs in the app, not the test library's stand-in.
    const real = mount(PageStack, { global: { plugins: [router], stubs: { TransitionGroup: false, 'transition-group': false } } })
    try {
      // Vue's transition group measures its children with this method when it animates moves, so a
      // call would show that the stack made it do so.
      const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect')
      const close = nav.openDialog(() => {})
      await settle()
      expect(real.get('[data-route="/"]').attributes('inert')).toBeDefined()
      expect(measure).not.toHaveBeenCalled()
      close()
      await settle()
      expect(real.get('[data-route="/"]').attributes('inert')).toBeUndefined()
    } finally {
      // The shared hook unmounts only `wrapper`; this second stack has to go here, even after a
      // failed check.
      real.unmount()
    }
  })

  it('a page opened over a dialog is lifted above it', async () => {
    nav.openDialog(() => {})
    void nav.push('/a')
    await settle()
    const top = wrapper.get('[data-route="/a"]')
    expect(top.attributes('style')).toContain('z-index')
  })
})

describe('pages that guard their back', () => {
  it('the browser back button asks the guard; the page stays until the guard lets it go', async () => {
    const { registerWillPop } = await import('../../widget/layout/will_pop')
    void nav.push('/a')
    await settle()
    let answer = false
    // Reads `answer` when asked, so the test can change the guard's mind without registering it
    // again.
    const guard = vi.fn(() => answer)
    const release = registerWillPop(guard)
    router.back()
    await settle()
    expect(guard).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/', '/a'])
    // The history had already moved back when the guard refused, so the address has to be put back
    // to "/a".
    expect(path()).toBe('/a')

    answer = true
    router.back()
    await settle()
    expect(guard).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(['/'])
    release()
  })

  it('a guard belongs to the page that registered it, even when that page mounted under a newer one', async () => {
    void nav.push('/slow')
    await settle()
    void nav.push('/b')
    await settle()
    // The slow page's code arrives only now, with "/b" on top, so its guard is registered while
    // another page is the current one.
    arriveSlowPage()
    await settle()
    expect(wrapper.text()).toContain('slow')
    router.back()
    await settle()
    expect(names()).toEqual(['/', '/slow'])
    // Had the guard been tied to whichever page was on top at registration, it would have been
    // asked here and kept "/b" open. The next back reaches "/slow" itself, and there the guard
    // refuses.
    expect(slowGuard).not.toHaveBeenCalled()
    router.back()
    await settle()
    expect(slowGuard).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/', '/slow'])
  })

  it('the system back closes a dialog first, then asks the guard, then closes the page', async () => {
    const { registerWillPop } = await import('../../widget/layout/will_pop')
    const { showConfirm } = await import('../../widget/dialog/dialog')
    const { handleSystemBack } = await import('./system_back')
    void nav.push('/a')
    await settle()
    const answer = showConfirm('确认删除证迹？')
    await settle()
    // True means the back was used up. Here it closes the dialog, whose question is answered with
    // false.
    expect(await handleSystemBack()).toBe(true)
    await expect(answer).resolves.toBe(false)
    await settle()
    expect(names()).toEqual(['/', '/a'])

    const guard = vi.fn(() => false)
    const release = registerWillPop(guard)
    // A refusal by the guard also counts as handled, although nothing closed.
    expect(await handleSystemBack()).toBe(true)
    expect(guard).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/', '/a'])
    release()

    expect(await handleSystemBack()).toBe(true)
    await settle()
    expect(names()).toEqual(['/'])
    // With only the first page left there is nothing to close, so the call reports the back as not
    // handled.
    expect(await handleSystemBack()).toBe(false)
  })

  it('a dialog opened over a page is closed by the browser back button, not the page beneath', async () => {
    const { showConfirm } = await import('../../widget/dialog/dialog')
    void nav.push('/a')
    await settle()
    const answer = showConfirm('确认删除证迹？')
    await settle()
    router.back()
    await settle()
    // The browser's back answers the question with false, the same as the system back does.
    await expect(answer).resolves.toBe(false)
    expect(names()).toEqual(['/', '/a'])
    expect(path()).toBe('/a')
  })
})

describe('routes whose code loads when they open', () => {
  const LazyController = controller('Lazy')
  const OtherController = controller('Other')

  /** A loader the test settles by hand, counting its calls. */
  function deferred<T>() {
    // Each call to `load` adds one entry, so the length is the number of loads started and the
    // index picks which to settle.
    const calls: Array<{ resolve(v: T): void; reject(e: Error): void }> = []
    const load = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }))
    return { calls, load }
  }

  function install(lazy: ReturnType<typeof deferred<Bindings>>, other: ReturnType<typeof deferred<Bindings>>): void {
    // Installed again over the shared setup, with two routes added whose bindings are not ready.
    // The deferred value is the binding itself, so `make` returns it unchanged.
    installNavigation(router, [
      ...table,
      { name: '/lazy', page: lazyPage(async () => counterPage('lazy')), binding: lazyBinding(lazy.load, (b) => b) },
      { name: '/other', page: counterPage('other'), binding: lazyBinding(other.load, (b) => b) },
    ])
  }

  it('an opening waits for the binding\'s code, later ones wait their turn, and every binding is loaded alongside', async () => {
    const lazy = deferred<Bindings>()
    const other = deferred<Bindings>()
    install(lazy, other)
    const opened = nav.push('/lazy')
    // "/a" needs no loading of its own, but it queues because an earlier opening is still waiting;
    // opened at once, it would end up beneath "/lazy".
    void nav.push('/a')
    await settle()
    expect(names()).toEqual(['/'])
    // The other route's binding is fetched beside the one asked for.
    expect(other.calls).toHaveLength(1)

    lazy.calls[0].resolve(binding(() => registry.put(LazyController, new LazyController())))
    // Both loads must settle before "/lazy" opens, since the opening waits for the other bindings
    // as well as its own.
    other.calls[0].resolve(binding(() => registry.put(OtherController, new OtherController())))
    await settle()
    expect(names()).toEqual(['/', '/lazy', '/a'])
    expect(registry.isRegistered(LazyController)).toBe(true)
    expect(wrapper.get('.page-lazy').text()).toBe('lazy:0')

    // From now on an opening registers at once, before the caller goes on.
    nav.back()
    void nav.push('/other')
    // Checked without settling: this binding is ready and no opening waits, so the push runs at
    // once.
    expect(names()).toEqual(['/', '/lazy', '/other'])
    expect(registry.isRegistered(OtherController)).toBe(true)
    nav.back()
    nav.back()
    await settle()
    // The promise of a delayed push still settles only when its page closes. The queue does not
    // wait for that, which is why "/a" could open above "/lazy".
    await expect(opened).resolves.toBeUndefined()
    expect(lazy.calls).toHaveLength(1)
  })

  it('code that cannot load refuses the opening with a message and leaves the stack; the next opening tries again', async () => {
    const lazy = deferred<Bindings>()
    const other = deferred<Bindings>()
    install(lazy, other)
    const first = nav.push('/lazy')
    await settle()
    lazy.calls[0].reject(new Error('chunk failed'))
    // This failure is only logged and does not refuse the opening. It is settled here because a
    // load left pending would be shared by the next attempt, and `other.calls` would stay at 1.
    other.calls[0].reject(new Error('chunk failed'))
    await expect(first).rejects.toThrow('chunk failed')
    await settle()
    expect(names()).toEqual(['/'])
    expect(document.body.textContent).toContain('页面加载失败，请检查网络后重试')

    void nav.push('/lazy')
    await settle()
    // A rejected load is forgotten, so the second push starts a new one. The error names no module
    // address, so the same loader is called again.
    expect(lazy.calls).toHaveLength(2)
    expect(other.calls).toHaveLength(2)
    lazy.calls[1].resolve(binding(() => registry.put(LazyController, new LazyController())))
    other.calls[1].resolve(binding(() => {}))
    await settle()
    expect(names()).toEqual(['/', '/lazy'])
  })
})
