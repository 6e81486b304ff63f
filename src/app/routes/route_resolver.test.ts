/*
 * Checks which declared route a name opens, first against a small fixed table and then against the
 * app's own AppPages.routes. The table tests pin the matching rules and the identity of the
 * returned entry. The last test pins a few names that the app's declarations must keep resolving.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { AppPages } from './app_pages'
import { resolveRoute, type AppRoute } from './route_resolver'

const page = (name: string) => defineComponent({ name, render: () => null })

// The shape of the full table: top-level routes and children of "/tab".
const table: AppRoute[] = [
  { name: '/', page: page('Splash') },
  { name: '/login', page: page('Login') },
  { name: '/register', page: page('Register') },
  {
    name: '/tab',
    page: page('Tab'),
    children: [
      { name: '/environmentCheck', page: page('Check') },
      { name: '/transferList', page: page('TransferList') },
      { name: '/evidenceWebCollect', page: page('WebCollect') },
    ],
  },
  { name: '/customWebView', page: page('WebView') },
]

describe('name resolution', () => {
  // An empty name has no segments, just like "/", so the depth 0 route is a valid answer for both.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/login', '/login'],
    ['/login/tab', '/login'],
    ['/login/', '/login'],
    ['/tab', '/tab'],
    ['/tab/', '/tab'],
    ['/tab/transferList', '/tab/transferList'],
    ['/tab/transferList/extra', '/tab/transferList'],
    ['/tab/evidenceWebCollect', '/tab/evidenceWebCollect'],
    ['/tab/unknownChild', '/tab'],
    ['/customWebView', '/customWebView'],
  ])('%j opens %j', (name, expected) => {
    expect(resolveRoute(table, name)?.fullName).toBe(expected)
  })

  // "/" is a prefix of these names too, but a depth 0 match is dropped once the name has segments.
  // Segments compare whole and case-sensitively, and a child needs its parent's segment in front.
  it.each([['/nowhere'], ['/logins'], ['/transferList'], ['/Login']])('%j opens no route', (name) => {
    expect(resolveRoute(table, name)).toBeUndefined()
  })

  it('a child opens its own entry (so its own binding), not its parent', () => {
    const r = resolveRoute(table, '/tab/transferList')!
    expect(r.route).toBe(table[3].children![1])
  })

  it('the app table opens its declared routes, and the login aliases open the login page', () => {
    for (const [name, expected] of [['/', '/'], ['/login/tab', '/login'], ['/login/', '/login'], ['/tab', '/tab']]) {
      expect(resolveRoute(AppPages.routes, name)?.fullName).toBe(expected)
    }
  })
})
