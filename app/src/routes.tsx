/**
 * The route table. Every screen family is its own chunk, loaded when its route first opens, so the
 * first paint carries only the splash screen.
 *
 * Screen modules follow one convention: the file `screens/<family>/<Name>Screen.tsx` has
 *   export default function NameScreen({ screen, deps }: ScreenProps<NameDeps>)
 * where `screen` is the route's handle (isShown, isOnTop, navigator, userProvider,
 * addBackHandler, args) and `deps`, given only by tests, replaces the logic's collaborators.
 */
import type { ComponentType, LazyExoticComponent } from 'react'
import { lazy } from 'react'

import type { PageBuilder, RouteName, ScreenProps } from '#/helpers/navigation'
import { ensureIonic } from '#/ionic'

export type ScreenComponent = ComponentType<ScreenProps>
export interface ScreenModule {
  default: ScreenComponent
}

export interface RouteDefinition {
  /** The screen's class name, e.g. "SplashScreen". */
  readonly screenName: string
  readonly Screen: LazyExoticComponent<ScreenComponent>
  /** Loads the screen ahead of navigation, so opening it later does not wait. */
  preload(): Promise<void>
}

/**
 * A settled module is handed to React.lazy as a thenable that answers at once: React then renders
 * the screen in the same pass instead of suspending for a module it already has.
 */
function settled(module: ScreenModule): Promise<ScreenModule> {
  const thenable = {
    then(resolve: (value: ScreenModule) => unknown) {
      resolve(module)
      return thenable
    },
  }
  return thenable as unknown as Promise<ScreenModule>
}

function lazyScreen(
  screenName: string,
  load: () => Promise<ScreenModule>,
  { usesIonic = true } = {},
): RouteDefinition {
  let module: ScreenModule | null = null
  let loading: Promise<ScreenModule> | null = null
  const fetchModule = () => {
    loading ??= Promise.all([load(), usesIonic ? ensureIonic() : null]).then(([loaded]) => {
      module = loaded
      return loaded
    })
    // A failed load (a chunk missing after an update) may be tried again by the next navigation.
    loading.catch(() => (loading = null))
    return loading
  }
  return {
    screenName,
    Screen: lazy(() => (module ? settled(module) : fetchModule())),
    preload: () => fetchModule().then(() => undefined),
  }
}

export const appRoutes: Readonly<Record<RouteName, RouteDefinition>> = {
  // The splash screen draws its first frame without Ionic.
  '/': lazyScreen('SplashScreen', () => import('#/screens/splash/SplashScreen'), {
    usesIonic: false,
  }),
  '/login': lazyScreen('LoginScreen', () => import('#/screens/auth/LoginScreen')),
  '/home': lazyScreen('HomeScreen', () => import('#/screens/home/HomeScreen')),
  '/spin': lazyScreen('SpinScreen', () => import('#/screens/spin/SpinScreen')),
  '/scratch': lazyScreen('ScratchScreen', () => import('#/screens/scratch/ScratchScreen')),
  '/captcha': lazyScreen('CaptchaScreen', () => import('#/screens/captcha/CaptchaScreen')),
  '/promo': lazyScreen('PromoCodeScreen', () => import('#/screens/promo/PromoCodeScreen')),
  '/refer': lazyScreen('ReferTabsScreen', () => import('#/screens/refer/ReferTabsScreen')),
  '/redeem': lazyScreen('RedeemScreen', () => import('#/screens/redeem/RedeemScreen')),
}

/** What the navigator opens for a route name. */
export function routeBuilder(route: RouteName): PageBuilder {
  const { Screen } = appRoutes[route]
  return (screen) => <Screen screen={screen} />
}
