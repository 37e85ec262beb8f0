import path from 'node:path'

import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

import { transportLimitsFrom } from './src/platform/http/limits.ts'
import { nextScreens } from './vite-plugins/nextScreens.ts'
import { resolveApiBaseUrl, webHostServer } from './webhost-server/plugin.ts'

// Ionic and Stencil declare no sideEffects; without this every Ionic component lands in the bundle.
const ionicModule =
  /node_modules[\\/](@ionic[\\/](react|core)|@stencil[\\/]react-output-target|ionicons)[\\/].*\.js$/

const PICTURES = 'assets/icons_reward_ui/'
// Ionic's set-up and the overlay layer come with the first screen after the splash (MyApp.tsx).
const WITH_IONIC = ['src/ionicSetup.ts', 'src/IonicLayer.tsx']

/** What the splash fetches for the screen it opens next: a new user's, or a signed-in one's. */
const NEXT_SCREENS = nextScreens(
  {
    '/login': {
      modules: ['src/screens/auth/LoginScreen.tsx', ...WITH_IONIC],
      files: ['login_hero.png', 'google.png'].map((f) => PICTURES + f),
    },
    '/home': {
      modules: ['src/screens/home/HomeScreen.tsx', ...WITH_IONIC],
      files: [
        'coin.png',
        'avatar.png',
        'calendar.png',
        'spin.png',
        'scratch.png',
        'captcha.png',
        'promo.png',
      ].map((f) => PICTURES + f),
    },
  },
  { loaded: ['src/screens/splash/SplashScreen.tsx'] },
)

export default defineConfig(({ mode }) => {
  const isPhoneBuild = mode === 'android'
  return {
    plugins: [react(), NEXT_SCREENS, ...(isPhoneBuild ? [] : [webHostServer()])],
    resolve: { alias: { '#': path.resolve(import.meta.dirname, 'src') } },
    define: {
      // The web host (browser stand-in for the native host) never ships in the phone build.
      __WEB_HOST__: JSON.stringify(!isPhoneBuild),
      // On the phone the native host answers the endpoints itself.
      __API_BASE_URL__: JSON.stringify(isPhoneBuild ? '' : resolveApiBaseUrl()),
      __TRANSPORT_LIMITS__: JSON.stringify(transportLimitsFrom(process.env)),
    },
    build: {
      assetsDir: 'bundle',
      // Lets the bundle benchmark tell what the first paint loads.
      manifest: true,
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !ionicModule.test(id) },
      },
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.QUORVEL_WEB_PORT ?? 5173),
      strictPort: true,
    },
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.QUORVEL_WEB_PORT ?? 4173),
      strictPort: true,
    },
  }
})
