/**
 * The app's route stack. Plain TypeScript so its rules (who may close, what back does, when a
 * screen stops being shown) are tested without a DOM; `NavigatorView` renders it.
 *
 * Each entry gets its own `ScreenHandle`. A screen's `navigator` ignores calls made after the
 * screen was removed, so a late asynchronous step of a closed screen cannot move another screen.
 */
import { HandlerStack } from '#/helpers/handlerStack'
import { devLog, errorText } from '#/helpers/log'
import type {
  BackHandler,
  Navigator,
  PageBuilder,
  RouteArgs,
  RouteName,
  ScreenHandle,
  StackEntry,
  UserHolder,
} from '#/helpers/navigation'

/** What a named route opens. */
export type RouteResolver = (route: RouteName) => PageBuilder

export interface StackNavigatorOptions {
  resolveRoute: RouteResolver
  userProvider: UserHolder
  initialRoute?: RouteName
  /** What back on the last route does when its screen lets it go: the platform closes the app. */
  exitApp: () => void
}

interface MutableEntry extends StackEntry {
  readonly screen: StackScreen
}

class StackScreen implements ScreenHandle {
  readonly backHandlers = new HandlerStack<BackHandler>()
  removed = false
  readonly navigator: Navigator

  constructor(
    readonly id: number,
    readonly routeName: RouteName | null,
    readonly args: RouteArgs,
    readonly userProvider: UserHolder,
    private readonly owner: StackNavigator,
  ) {
    this.navigator = screenNavigator(owner, this)
  }

  isShown(): boolean {
    return !this.removed
  }

  isOnTop(): boolean {
    return !this.removed && this.owner.entries.at(-1)?.screen === this
  }

  addBackHandler(handler: BackHandler): () => void {
    return this.backHandlers.push(handler)
  }
}

/** The navigator as one screen sees it: every change is dropped once that screen is gone. */
function screenNavigator(owner: StackNavigator, screen: StackScreen): Navigator {
  const whileShown =
    <A extends unknown[]>(name: string, action: (...args: A) => void) =>
    (...args: A): void => {
      if (screen.removed) {
        devLog(`Navigator: ${name} from a closed screen ignored`)
        return
      }
      action(...args)
    }
  return {
    pushNamed: whileShown('pushNamed', (route: RouteName, args?: RouteArgs) =>
      owner.pushNamed(route, args),
    ),
    replaceNamed: whileShown('replaceNamed', (route: RouteName, args?: RouteArgs) =>
      owner.replaceNamed(route, args),
    ),
    removeAllAndPushNamed: whileShown(
      'removeAllAndPushNamed',
      (route: RouteName, args?: RouteArgs) => owner.removeAllAndPushNamed(route, args),
    ),
    pushPage: whileShown('pushPage', (render: PageBuilder) => owner.pushPage(render)),
    pop: whileShown('pop', () => owner.pop()),
    maybePop: async () => (screen.removed ? false : owner.maybePop()),
    back: () => owner.back(),
    addBackInterceptor: (interceptor) => owner.addBackInterceptor(interceptor),
    get entries() {
      return owner.entries
    },
    prepareNamed: whileShown('prepareNamed', (route: RouteName) => owner.prepareNamed(route)),
    get prepared() {
      return owner.prepared
    },
    subscribe: (listener) => owner.subscribe(listener),
  }
}

export class StackNavigator implements Navigator {
  private stack: MutableEntry[] = []
  /** Drawn ahead by `prepareNamed`; its screen is not in the stack until a navigation takes it. */
  private ahead: MutableEntry | null = null
  private nextKey = 1
  private readonly listeners = new Set<() => void>()
  private readonly interceptors = new HandlerStack<() => boolean>()
  private readonly resolveRoute: RouteResolver
  private readonly userProvider: UserHolder
  private readonly exitApp: () => void

  constructor(options: StackNavigatorOptions) {
    this.resolveRoute = options.resolveRoute
    this.userProvider = options.userProvider
    this.exitApp = options.exitApp
    if (options.initialRoute) this.stack = [this.createEntry(options.initialRoute, undefined)]
  }

  get entries(): readonly StackEntry[] {
    return this.stack
  }

  get prepared(): StackEntry | null {
    return this.ahead
  }

  /** The route name of the top entry; null for an unnamed page or an empty stack. */
  get topRoute(): RouteName | null {
    return this.stack.at(-1)?.screen.routeName ?? null
  }

  pushNamed(route: RouteName, args?: RouteArgs): void {
    this.change(() => [...this.stack, this.openEntry(route, args)])
  }

  replaceNamed(route: RouteName, args?: RouteArgs): void {
    this.change(() => {
      const top = this.stack.at(-1)
      if (top) top.screen.removed = true
      return [...this.stack.slice(0, -1), this.openEntry(route, args)]
    })
  }

  removeAllAndPushNamed(route: RouteName, args?: RouteArgs): void {
    this.change(() => {
      for (const entry of this.stack) entry.screen.removed = true
      return [this.openEntry(route, args)]
    })
  }

  prepareNamed(route: RouteName): void {
    if (this.ahead?.screen.routeName === route) return
    if (this.ahead) this.ahead.screen.removed = true
    this.ahead = this.createEntry(route, undefined)
    this.notify()
  }

  pushPage(render: PageBuilder): void {
    this.change(() => [...this.stack, this.createPage(null, undefined, render)])
  }

  /** The last route stays: an empty stack would leave nothing on screen. */
  pop(): void {
    if (this.stack.length <= 1) return
    this.change(() => {
      const top = this.stack.at(-1)
      if (top) top.screen.removed = true
      return this.stack.slice(0, -1)
    })
  }

  async maybePop(): Promise<boolean> {
    const top = this.stack.at(-1)
    if (!top) return false
    const allowed = await this.mayLeave(top)
    // The handler may have navigated itself, or the stack changed while it waited.
    if (!allowed || this.stack.at(-1) !== top || this.stack.length <= 1) return false
    this.pop()
    return true
  }

  async back(): Promise<void> {
    for (const interceptor of this.interceptors.topDown()) {
      if (interceptor()) return
    }
    const top = this.stack.at(-1)
    if (!top || this.stack.length > 1) {
      await this.maybePop()
      return
    }
    // The last route: as on Android, back leaves the app, unless the screen keeps it (the home
    // screen asks first and closes the app itself).
    if ((await this.mayLeave(top)) && this.stack.at(-1) === top) this.exitApp()
  }

  addBackInterceptor(interceptor: () => boolean): () => void {
    return this.interceptors.push(interceptor)
  }

  /** The screen's top back handler; no handler lets it go, a failing one keeps it. */
  private async mayLeave(entry: MutableEntry): Promise<boolean> {
    const handler = entry.screen.backHandlers.top
    if (!handler) return true
    try {
      return await handler()
    } catch (error) {
      devLog(`❌ Navigator: back handler failed: ${errorText(error)}`)
      return false
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private change(next: () => MutableEntry[]): void {
    this.stack = next()
    // An entry drawn ahead that this change did not open is no longer the likely next route.
    if (this.ahead && !this.stack.includes(this.ahead)) this.ahead.screen.removed = true
    this.ahead = null
    this.notify()
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }

  /** The entry drawn ahead when it is this route's, without arguments; a new one otherwise. */
  private openEntry(route: RouteName, args: RouteArgs): MutableEntry {
    const ahead = this.ahead
    if (ahead && args === undefined && ahead.screen.routeName === route) return ahead
    return this.createEntry(route, args)
  }

  private createEntry(route: RouteName, args: RouteArgs): MutableEntry {
    return this.createPage(route, args, this.resolveRoute(route))
  }

  private createPage(route: RouteName | null, args: RouteArgs, render: PageBuilder): MutableEntry {
    const key = this.nextKey++
    const screen = new StackScreen(key, route, args, this.userProvider, this)
    return { key, screen, render }
  }
}
