/**
 * Ionic arrives only with the screens and overlays that use it, never with the splash screen's
 * first paint. `ensureIonic` loads its set-up once; every Ionic route waits for it.
 */
let ready: Promise<void> | null = null

export function ensureIonic(): Promise<void> {
  ready ??= import('./ionicSetup').then(() => undefined)
  return ready
}
