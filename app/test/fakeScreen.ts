/**
 * A ScreenHandle for logic tests: a stack-less navigator that records what was asked of it.
 */
import { HandlerStack } from '#/helpers/handlerStack'
import type {
  BackHandler,
  Navigator,
  PageBuilder,
  RouteArgs,
  RouteName,
  ScreenHandle,
  StackEntry,
} from '#/helpers/navigation'
import { UserProvider } from '#/providers/UserProvider'

export type NavigationCall =
  | { kind: 'push' | 'replace' | 'removeAllAndPush'; route: RouteName }
  | { kind: 'pushPage' }
  | { kind: 'pop' }

export interface FakeScreen extends ScreenHandle {
  calls: NavigationCall[]
  /** The routes asked to be drawn ahead (`prepareNamed`), in order. */
  prepared: RouteName[]
  /** The back handler that answers now (the top one); null when there is none. */
  readonly backHandler: BackHandler | null
  /** Simulates the screen being closed. */
  close(): void
  /** Simulates back from the route a push put above this screen. */
  uncover(): void
}

export function fakeScreen(
  options: { userProvider?: UserProvider; args?: RouteArgs } = {},
): FakeScreen {
  let shown = true
  // A push puts a route above this screen until the test says it was popped.
  let covered = false
  const backHandlers = new HandlerStack<BackHandler>()
  const calls: NavigationCall[] = []
  const prepared: RouteName[] = []
  const navigator: Navigator = {
    pushNamed: (route) => {
      covered = true
      calls.push({ kind: 'push', route })
    },
    replaceNamed: (route) => void calls.push({ kind: 'replace', route }),
    removeAllAndPushNamed: (route) => void calls.push({ kind: 'removeAllAndPush', route }),
    pushPage: (_render: PageBuilder) => {
      covered = true
      calls.push({ kind: 'pushPage' })
    },
    maybePop: async () => {
      const allowed = screen.backHandler ? await screen.backHandler() : true
      if (allowed) calls.push({ kind: 'pop' })
      return allowed
    },
    pop: () => void calls.push({ kind: 'pop' }),
    back: async () => {
      await navigator.maybePop()
    },
    addBackInterceptor: () => () => {},
    entries: [] as readonly StackEntry[],
    prepareNamed: (route) => void prepared.push(route),
    prepared: null,
    subscribe: () => () => {},
  }
  const screen: FakeScreen = {
    id: 1,
    routeName: null,
    args: options.args,
    isShown: () => shown,
    isOnTop: () => shown && !covered,
    navigator,
    userProvider: options.userProvider ?? new UserProvider(),
    calls,
    prepared,
    get backHandler() {
      return backHandlers.top
    },
    addBackHandler: (handler) => backHandlers.push(handler),
    close() {
      shown = false
    },
    uncover() {
      covered = false
    },
  }
  return screen
}
