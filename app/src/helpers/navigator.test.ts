/*
 * Drives a StackNavigator through short scripts and checks the routes left in its stack, the calls
 * to exitApp and what each ScreenHandle says about itself. Most scripts are table rows: the test
 * builds a new navigator, runs the row's steps in order and compares the outcome. Other tests keep
 * handles and entries after their route has gone, because a closed screen must stay closed and its
 * late calls must change nothing. The last group covers an entry drawn ahead, which is either
 * taken over whole or dropped for good.
 */
import { describe, expect, it, vi } from 'vitest'

import type { RouteName, ScreenHandle } from '#/helpers/navigation'
import { ROUTES } from '#/helpers/navigation'
import { StackNavigator } from '#/helpers/navigator'
import { UserProvider } from '#/providers/UserProvider'

/**
 * Every route resolves to a builder that draws nothing, since only the stack is looked at. The
 * initial route is already in the stack, so expected lists start with it: '/' unless a test passes
 * another.
 */
function createNavigator(initialRoute: RouteName = ROUTES.splash, exitApp = vi.fn()) {
  return new StackNavigator({
    resolveRoute: () => () => null,
    userProvider: new UserProvider(),
    initialRoute,
    exitApp,
  })
}

/**
 * Bottom to top, so the last name is the route on top. An unnamed page has a null routeName and is
 * listed as 'page'.
 */
const names = (navigator: StackNavigator) =>
  navigator.entries.map((entry) => entry.screen.routeName ?? 'page')

/**
 * May return a promise, so that a plain push and an asynchronous back can stand in the same list.
 */
type Step = (navigator: StackNavigator) => void | Promise<void>
/**
 * Looks the top up afresh on each call; a handle kept from before a step belongs to the route that
 * was on top then. The stack must not be empty.
 */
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
    [(n) => n.pushNamed(ROUTES.spin), (n) => top(n).addBackHandler(() => false), (n) => n.back()],
    ['/', '/spin'],
  ],
  [
    'an asynchronous handler can allow the pop',
    [
      (n) => n.pushNamed(ROUTES.spin),
      (n) => top(n).addBackHandler(async () => true),
      (n) => n.back(),
    ],
    ['/'],
  ],
  [
    'a throwing handler keeps the route',
    [
      (n) => n.pushNamed(ROUTES.spin),
      (n) =>
        top(n).addBackHandler(() => {
          // The error must not escape from back(): the step is awaited, so a rejection would fail
          // the test before the routes are compared.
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
  ['pop on the last route does nothing', [(n) => n.pop()], ['/']],
]

describe('StackNavigator stack operations', () => {
  it.each(cases)('%s', async (_name, steps, expected) => {
    const navigator = createNavigator()
    // One at a time: run together, back() could still be waiting for its handler when the next
    // step changes the stack.
    for (const step of steps) await step(navigator)
    expect(names(navigator)).toEqual(expected)
  })
})

describe('StackNavigator back on the last route', () => {
  // Android's convention: back on the app's last screen leaves the app, here through the
  // platform's app service; a screen that keeps the route (the home screen's exit sheet) stops it.
  type Case = [string, Step[], number]
  // The number is how often exitApp must be called. In the row whose handler opens a route, the
  // stack grows from '/login' to '/login', '/spin' while back is waiting, so the handler's true no
  // longer speaks for the last route and the count stays 0.
  const cases: Case[] = [
    ['no handler: the app closes', [(n) => n.back()], 1],
    [
      'a handler that lets it go: the app closes',
      [(n) => top(n).addBackHandler(() => true), (n) => n.back()],
      1,
    ],
    [
      'a handler that keeps it: the app stays',
      [(n) => top(n).addBackHandler(async () => false), (n) => n.back()],
      0,
    ],
    [
      'a handler that fails: the app stays',
      [
        (n) =>
          top(n).addBackHandler(() => {
            // A failure counts as keeping the route, so a broken handler cannot close the app.
            throw new Error('boom')
          }),
        (n) => n.back(),
      ],
      0,
    ],
    [
      'an open overlay takes back first: the app stays',
      [(n) => void n.addBackInterceptor(() => true), (n) => n.back()],
      0,
    ],
    [
      'a handler that opened a route meanwhile: the app stays',
      [(n) => top(n).addBackHandler(async () => (n.pushNamed(ROUTES.spin), true)), (n) => n.back()],
      0,
    ],
    [
      'back from a route above the last one pops, and does not close',
      [(n) => n.pushNamed(ROUTES.spin), (n) => n.back()],
      0,
    ],
    ['the app bar arrow (maybePop) on the last route never closes', [(n) => void n.maybePop()], 0],
  ]
  it.each(cases)('%s', async (_name, steps, exits) => {
    const exitApp = vi.fn()
    const navigator = createNavigator(ROUTES.login, exitApp)
    for (const step of steps) await step(navigator)
    expect(exitApp).toHaveBeenCalledTimes(exits)
    // Only the bottom is compared, because one row ends with '/spin' above it. It also holds where
    // exitApp was called: the last route is not popped when the app closes.
    expect(names(navigator).at(0)).toBe('/login')
  })
})

describe('StackNavigator back handlers of one screen', () => {
  /** Add a handler under a name (which answers by keeping the route), remove it, or press back. */
  type HandlerStep = ['add', string] | ['remove', string] | ['back']
  type Case = [string, HandlerStep[], answered: string[], routes: string[]]
  // The third item names the handlers that were asked, in the order of the back presses. The
  // nested row presses back four times but lists three names: the fourth press finds no handler
  // left and pops '/spin'.
  const cases: Case[] = [
    [
      'the handler added last answers, alone',
      [['add', 'tab'], ['add', 'panel'], ['back']],
      ['panel'],
      ['/', '/spin'],
    ],
    [
      'nested: each removal brings back the one below, then back pops',
      [
        ['add', 'screen'],
        ['add', 'tab'],
        ['add', 'panel'],
        ['back'],
        ['remove', 'panel'],
        ['back'],
        ['remove', 'tab'],
        ['back'],
        ['remove', 'screen'],
        ['back'],
      ],
      ['panel', 'tab', 'screen'],
      ['/'],
    ],
    [
      'removing one that is not on top leaves the top answering',
      [
        ['add', 'tab'],
        ['add', 'panel'],
        ['remove', 'tab'],
        ['back'],
        ['remove', 'panel'],
        ['back'],
      ],
      ['panel'],
      ['/'],
    ],
    [
      'a disposer called twice removes only its own handler',
      [['add', 'tab'], ['add', 'panel'], ['remove', 'panel'], ['remove', 'panel'], ['back']],
      ['tab'],
      ['/', '/spin'],
    ],
  ]
  it.each(cases)('%s', async (_name, steps, answered, routes) => {
    const navigator = createNavigator()
    navigator.pushNamed(ROUTES.spin)
    const spin = top(navigator)
    const seen: string[] = []
    const removers = new Map<string, () => void>()
    for (const step of steps) {
      if (step[0] === 'add') {
        const name = step[1]
        // Each handler notes its name and answers false, so a back that reaches one leaves '/spin'
        // in place and the next step works on the same screen.
        removers.set(
          name,
          spin.addBackHandler(() => (seen.push(name), false)),
        )
      } else if (step[0] === 'remove') {
        // A remover stays in the map after use, which lets a row call it twice. The second call
        // for 'panel' must not take 'tab' away, although 'tab' is on top by then.
        removers.get(step[1])!()
      } else {
        await navigator.back()
      }
    }
    expect(seen).toEqual(answered)
    expect(names(navigator)).toEqual(routes)
  })

  it('the same function added twice is two handlers, and a disposer removes its own', async () => {
    const navigator = createNavigator()
    navigator.pushNamed(ROUTES.spin)
    const screen = top(navigator)
    const keep = vi.fn(() => false)
    const other = vi.fn(() => false)
    const removeFirst = screen.addBackHandler(keep)
    screen.addBackHandler(other)
    screen.addBackHandler(keep)
    // From bottom to top the handlers are keep, other, keep. Taking out the first leaves other,
    // keep, so back asks keep once and other never. A removal that matched by function and dropped
    // both copies would leave other to answer.
    removeFirst()
    await navigator.back()
    expect([keep.mock.calls.length, other.mock.calls.length]).toEqual([1, 0])
  })
})

describe('StackNavigator isOnTop', () => {
  it('follows push, cover and pop, while a covered screen stays shown', () => {
    const navigator = createNavigator(ROUTES.home)
    const seen: ScreenHandle[] = []
    /** Every screen seen so far: on top, covered (shown beneath another) or gone. */
    const states = () => {
      // Handles are collected because entries stops listing a screen once its route is removed,
      // and a closed screen has to be asked for its state too.
      for (const { screen } of navigator.entries) if (!seen.includes(screen)) seen.push(screen)
      // Keyed by name, so no two screens seen may share one; a second '/spin' would overwrite the
      // state of the first.
      return Object.fromEntries(
        seen.map((s) => [
          s.routeName ?? 'page',
          !s.isShown() ? 'gone' : s.isOnTop() ? 'top' : 'covered',
        ]),
      )
    }
    type Expected = Record<string, 'top' | 'covered' | 'gone'>
    // The rows share one navigator, each starting from the stack the row before left, so their
    // order matters. The expected records only grow, as closed screens stay in them as 'gone'.
    const steps: [string, () => void, Expected][] = [
      ['opened', () => {}, { '/home': 'top' }],
      [
        'spin pushed',
        () => navigator.pushNamed(ROUTES.spin),
        { '/home': 'covered', '/spin': 'top' },
      ],
      [
        'a page covers spin',
        () => navigator.pushPage(() => null),
        { '/home': 'covered', '/spin': 'covered', page: 'top' },
      ],
      [
        'the page popped',
        () => navigator.pop(),
        { '/home': 'covered', '/spin': 'top', page: 'gone' },
      ],
      ['spin popped', () => navigator.pop(), { '/home': 'top', '/spin': 'gone', page: 'gone' }],
      [
        'home replaced',
        () => navigator.replaceNamed(ROUTES.login),
        { '/home': 'gone', '/spin': 'gone', page: 'gone', '/login': 'top' },
      ],
    ]
    for (const [name, step, expected] of steps) {
      step()
      expect(states(), name).toEqual(expected)
    }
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
    // Replacing closed the splash screen, while the push on top of home merely covered it.
    expect([splash.isShown(), home.isShown(), spin.isShown()]).toEqual([false, true, true])

    await navigator.back()
    expect(spin.isShown()).toBe(false)
    navigator.pushPage(() => null)
    const page = top(navigator)
    // The stack is '/home' and the page by now, so this one call has to close a covered route and
    // the top one.
    navigator.removeAllAndPushNamed(ROUTES.login)
    expect([home.isShown(), page.isShown(), top(navigator).isShown()]).toEqual([false, false, true])
  })

  it('ignores navigation from a screen that was already closed', () => {
    const navigator = createNavigator()
    // Taken before the replacement, since top() would answer with the login screen's handle
    // afterwards.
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
    top(navigator).addBackHandler(handler)
    await navigator.back()
    expect(handler).toHaveBeenCalledOnce()
    // The handler agreed, yet the route stays: the last route is asked like any other but never
    // popped by back.
    expect(names(navigator)).toEqual(['/home'])
  })

  it('does not pop a route that is no longer on top when its handler answers', async () => {
    const navigator = createNavigator()
    navigator.pushNamed(ROUTES.spin)
    // Lets the test decide when the handler answers. back() has to call the handler before it
    // returns its promise; otherwise allow would still be this empty function and pending would
    // never settle.
    let allow: (value: boolean) => void = () => {}
    top(navigator).addBackHandler(() => new Promise<boolean>((resolve) => (allow = resolve)))
    const pending = navigator.back()
    navigator.pushNamed(ROUTES.captcha)
    // The yes was given for '/spin', which '/captcha' covers by now. Popping the top at this point
    // would remove a route whose own handler was never asked.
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
    // Two changes were made, but the pop came after unsubscribing, so only the push is counted.
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('removes an interceptor when its owner closes', async () => {
    const navigator = createNavigator()
    navigator.pushNamed(ROUTES.spin)
    const remove = navigator.addBackInterceptor(() => true)
    // Left in place, the interceptor would take the back for itself and '/spin' would stay.
    remove()
    await navigator.back()
    expect(names(navigator)).toEqual(['/'])
  })
})

describe('StackNavigator drawing a route ahead', () => {
  const opens: [string, Step][] = [
    ['push', (n) => n.pushNamed(ROUTES.home)],
    ['replace', (n) => n.replaceNamed(ROUTES.home)],
    ['removeAll', (n) => n.removeAllAndPushNamed(ROUTES.home)],
  ]
  it.each(opens)('%s of that route takes the entry drawn ahead, screen and all', (_op, open) => {
    const navigator = createNavigator()
    const listener = vi.fn()
    navigator.subscribe(listener)
    navigator.prepareNamed(ROUTES.home)
    // Read before the route opens, because prepared is null again once the entry has been taken.
    const ahead = navigator.prepared!
    // Drawn, told to the view, but not a route yet: back, the top and the stack ignore it.
    expect(listener).toHaveBeenCalledTimes(1)
    expect(names(navigator)).toEqual(['/'])
    expect(ahead.screen.isOnTop()).toBe(false)

    void open(navigator)
    // toBe compares identity: an equal entry built anew would mean that the screen drawn ahead was
    // thrown away.
    expect(navigator.entries.at(-1)).toBe(ahead)
    expect([ahead.screen.isShown(), ahead.screen.isOnTop()]).toEqual([true, true])
    expect(navigator.prepared).toBeNull()
  })

  // Each row starts from '/' and '/spin' with '/home' drawn ahead. The second row opens that very
  // route, but with arguments the prepared screen was not created with, so it cannot be used.
  const drops: [string, Step][] = [
    ['another route opens', (n) => n.replaceNamed(ROUTES.login)],
    ['the route opens with arguments', (n) => n.pushNamed(ROUTES.home, { tab: 2 })],
    ['a page is pushed', (n) => n.pushPage(() => null)],
    ['the top route is popped', (n) => n.pop()],
    ['another route is drawn ahead', (n) => n.prepareNamed(ROUTES.login)],
  ]
  it.each(drops)('drops the entry, closed for good, when %s', async (_case, step) => {
    const navigator = createNavigator()
    navigator.pushNamed(ROUTES.spin)
    navigator.prepareNamed(ROUTES.home)
    const ahead = navigator.prepared!
    await step(navigator)
    expect(navigator.entries).not.toContain(ahead)
    // Not toBeNull, because the last row leaves another entry here, the one for '/login'.
    expect(navigator.prepared).not.toBe(ahead)
    // A dropped entry ends like a removed route, so a late step that checks isShown stops there.
    expect(ahead.screen.isShown()).toBe(false)
  })

  it('keeps one entry when the same route is drawn ahead again, and none from a closed screen', () => {
    const navigator = createNavigator()
    const splash = top(navigator)
    navigator.prepareNamed(ROUTES.home)
    const ahead = navigator.prepared
    // The splash screen is still in the stack, so its request counts; '/home' is already drawn and
    // the same entry stays.
    splash.navigator.prepareNamed(ROUTES.home)
    expect(navigator.prepared).toBe(ahead)

    // Closes the splash screen and drops the '/home' entry as well, so an entry found below could
    // only come from the closed screen's request.
    navigator.replaceNamed(ROUTES.login)
    splash.navigator.prepareNamed(ROUTES.home)
    expect(navigator.prepared).toBeNull()
  })
})
