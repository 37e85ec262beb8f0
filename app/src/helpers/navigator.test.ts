import { describe, expect, it, vi } from 'vitest'

import type { RouteName, ScreenHandle } from '#/helpers/navigation'
import { ROUTES } from '#/helpers/navigation'
import { StackNavigator } from '#/helpers/navigator'
import { UserProvider } from '#/providers/UserProvider'

function createNavigator(initialRoute: RouteName = ROUTES.splash) {
  return new StackNavigator({
    resolveRoute: () => () => null,
    userProvider: new UserProvider(),
    initialRoute,
  })
}

const names = (navigator: StackNavigator) =>
  navigator.entries.map((entry) => entry.screen.routeName ?? 'page')

type Step = (navigator: StackNavigator) => void | Promise<void>
const top = (navigator: StackNavigator): ScreenHandle => navigator.entries.at(-1)!.screen

const cases: [string, Step[], string[]][] = [
  ['push adds a route above the current one', [(n) => n.pushNamed(ROUTES.login)], ['/', '/login']],
  [
    'replace swaps only the top route',
    [(n) => n.pushNamed(ROUTES.home), (n) => n.replaceNamed(ROUTES.spin)],
    ['/', '/spin'],
  ],
  [
    'removeAll leaves only the new route',
    [
      (n) => n.pushNamed(ROUTES.home),
      (n) => n.pushNamed(ROUTES.spin),
      (n) => n.removeAllAndPushNamed(ROUTES.login),
    ],
    ['/login'],
  ],
  ['pushPage adds an unnamed page', [(n) => n.pushPage(() => null)], ['/', 'page']],
  [
    'back pops when the top screen has no handler',
    [(n) => n.pushNamed(ROUTES.spin), (n) => n.back()],
    ['/'],
  ],
  [
    'back is refused by the top screen handler',
    [(n) => n.pushNamed(ROUTES.spin), (n) => top(n).setBackHandler(() => false), (n) => n.back()],
    ['/', '/spin'],
  ],
  [
    'an asynchronous handler can allow the pop',
    [
      (n) => n.pushNamed(ROUTES.spin),
      (n) => top(n).setBackHandler(async () => true),
      (n) => n.back(),
    ],
    ['/'],
  ],
  [
    'a throwing handler keeps the route',
    [
      (n) => n.pushNamed(ROUTES.spin),
      (n) =>
        top(n).setBackHandler(() => {
          throw new Error('boom')
        }),
      (n) => n.back(),
    ],
    ['/', '/spin'],
  ],
  [
    'an open overlay answers back before the route',
    [
      (n) => n.pushNamed(ROUTES.spin),
      (n) => void n.addBackInterceptor(() => true),
      (n) => n.back(),
    ],
    ['/', '/spin'],
  ],
  [
    'an interceptor that declines lets the route close',
    [
      (n) => n.pushNamed(ROUTES.spin),
      (n) => void n.addBackInterceptor(() => false),
      (n) => n.back(),
    ],
    ['/'],
  ],
  ['back on the last route does nothing', [(n) => n.back(), (n) => n.back()], ['/']],
  ['pop on the last route does nothing', [(n) => n.pop()], ['/']],
]

describe('StackNavigator stack operations', () => {
  it.each(cases)('%s', async (_name, steps, expected) => {
    const navigator = createNavigator()
    for (const step of steps) await step(navigator)
    expect(names(navigator)).toEqual(expected)
  })
})

describe('StackNavigator screens', () => {
  it('stops showing a screen once its route is removed, by any operation', async () => {
    const navigator = createNavigator()
    const splash = top(navigator)
    navigator.replaceNamed(ROUTES.home)
    const home = top(navigator)
    navigator.pushNamed(ROUTES.spin)
    const spin = top(navigator)
    expect([splash.isShown(), home.isShown(), spin.isShown()]).toEqual([false, true, true])

    await navigator.back()
    expect(spin.isShown()).toBe(false)
    navigator.pushPage(() => null)
    const page = top(navigator)
    navigator.removeAllAndPushNamed(ROUTES.login)
    expect([home.isShown(), page.isShown(), top(navigator).isShown()]).toEqual([false, false, true])
  })

  it('is on top only while no route covers it, and never once removed', async () => {
    const navigator = createNavigator(ROUTES.home)
    const home = top(navigator)
    navigator.pushNamed(ROUTES.spin)
    const spin = top(navigator)
    expect([home.isOnTop(), spin.isOnTop()]).toEqual([false, true])
    navigator.pushPage(() => null)
    expect(spin.isOnTop()).toBe(false)
    navigator.pop()
    await navigator.back()
    expect([home.isOnTop(), spin.isOnTop()]).toEqual([true, false])
  })

  it('ignores navigation from a screen that was already closed', () => {
    const navigator = createNavigator()
    const splash = top(navigator)
    navigator.replaceNamed(ROUTES.login)
    // A late step of the splash screen must not replace the login screen.
    splash.navigator.replaceNamed(ROUTES.home)
    splash.navigator.pop()
    expect(names(navigator)).toEqual(['/login'])
  })

  it('asks the last route its handler, so the home screen can offer to exit', async () => {
    const navigator = createNavigator(ROUTES.home)
    const handler = vi.fn(() => true)
    top(navigator).setBackHandler(handler)
    await navigator.back()
    expect(handler).toHaveBeenCalledOnce()
    expect(names(navigator)).toEqual(['/home'])
  })

  it('does not pop a route that is no longer on top when its handler answers', async () => {
    const navigator = createNavigator()
    navigator.pushNamed(ROUTES.spin)
    let allow: (value: boolean) => void = () => {}
    top(navigator).setBackHandler(() => new Promise<boolean>((resolve) => (allow = resolve)))
    const pending = navigator.back()
    navigator.pushNamed(ROUTES.captcha)
    allow(true)
    await pending
    expect(names(navigator)).toEqual(['/', '/spin', '/captcha'])
  })

  it('passes route arguments to the screen handle and tells subscribers of every change', () => {
    const navigator = createNavigator()
    const listener = vi.fn()
    const unsubscribe = navigator.subscribe(listener)
    navigator.pushNamed(ROUTES.login, { reason: 'expired' })
    expect(top(navigator).args).toEqual({ reason: 'expired' })
    unsubscribe()
    navigator.pop()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('removes an interceptor when its owner closes', async () => {
    const navigator = createNavigator()
    navigator.pushNamed(ROUTES.spin)
    const remove = navigator.addBackInterceptor(() => true)
    remove()
    await navigator.back()
    expect(names(navigator)).toEqual(['/'])
  })
})
