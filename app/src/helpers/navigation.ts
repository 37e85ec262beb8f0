/**
 * Navigation types shared by every screen. `ScreenHandle` is what the screens' logic receives as
 * `screen`/`context`: whether the screen is still shown (and on top), navigation from it, its
 * back handlers and the app-wide holders. The navigator itself lives in `navigator.ts`.
 */
import type { ReactNode } from 'react'

import type { UserModel } from '#/models/UserModel'

export const ROUTES = {
  splash: '/',
  login: '/login',
  home: '/home',
  spin: '/spin',
  scratch: '/scratch',
  captcha: '/captcha',
  promo: '/promo',
  refer: '/refer',
  redeem: '/redeem',
} as const

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES]
export type RouteArgs = Readonly<Record<string, unknown>> | undefined

/**
 * What a screen sees of the app's one holder of the signed-in user (`providers/UserProvider.ts`
 * implements it), so that the handle's type does not depend on the holder's module.
 */
export interface UserHolder {
  readonly user: UserModel | null
  setUser(user: UserModel): void
  /** Adds `delta` to the held balance; without a user nothing changes and nobody is told. */
  updatePoints(delta: number): void
  /** Reloads the record from the server; a failure changes nothing and says nothing. */
  fetchUser(): Promise<void>
  subscribe(listener: () => void): () => void
}

/** Return true to let the route close, false to keep it. */
export type BackHandler = () => boolean | Promise<boolean>

export interface ScreenHandle {
  readonly id: number
  /** Null for unnamed pages. */
  readonly routeName: RouteName | null
  readonly args: RouteArgs
  /**
   * False once the screen's route has been removed; every asynchronous step checks it. A route
   * covered by another is still shown: its state and timers live on beneath.
   */
  isShown(): boolean
  /** True while the screen's route is the top one: shown and covered by no other route. */
  isOnTop(): boolean
  readonly navigator: Navigator
  readonly userProvider: UserHolder
  /**
   * Adds an answer to back (system key, browser back, app bar arrow) on top of the screen's
   * others; only the top one answers. A tab or an inner panel adds its own and calls the function
   * returned when it goes, which brings back the handler below.
   */
  addBackHandler(handler: BackHandler): () => void
}

/**
 * The props of a route's view: its handle and, for tests, the deps its logic is created with
 * (the logic's production defaults when absent).
 */
export interface ScreenProps<D = never> {
  readonly screen: ScreenHandle
  readonly deps?: D
}

export type PageBuilder = (screen: ScreenHandle) => ReactNode

export interface StackEntry {
  readonly key: number
  readonly screen: ScreenHandle
  readonly render: PageBuilder
}

export interface Navigator {
  pushNamed(route: RouteName, args?: RouteArgs): void
  /** Replaces the top route. */
  replaceNamed(route: RouteName, args?: RouteArgs): void
  /** Removes every route and opens `route`. */
  removeAllAndPushNamed(route: RouteName, args?: RouteArgs): void
  /** Pushes an unnamed page. */
  pushPage(render: PageBuilder): void
  /** Asks the top route's back handler; pops when it agrees. Resolves true when it popped. */
  maybePop(): Promise<boolean>
  /** Removes the top route without asking. */
  pop(): void
  /**
   * What the system back key and the browser's back do: open overlays first, then `maybePop`;
   * on the last route, the app closes unless that route's handler keeps it.
   */
  back(): Promise<void>
  /** An open overlay (sheet, dialog) answers back before the route; return true when handled. */
  addBackInterceptor(interceptor: () => boolean): () => void
  readonly entries: readonly StackEntry[]
  /**
   * Draws `route` ahead, hidden and with none of its effects started, as the likely next route:
   * the next `pushNamed`, `replaceNamed` or `removeAllAndPushNamed` of that route without
   * arguments shows this entry instead of a new one. Any other change drops it.
   */
  prepareNamed(route: RouteName): void
  /** The entry drawn ahead by `prepareNamed`, not yet in `entries`; null when there is none. */
  readonly prepared: StackEntry | null
  subscribe(listener: () => void): () => void
}
