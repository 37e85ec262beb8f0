/**
 * The configuration of a server app that a bench builds in its own process: a fresh token
 * secret, the server's default session times and day, rate limits off and no logs, so the
 * figures are the routes' own cost.
 */

export interface BenchStore {
  db: string
  databaseUrl: string | null
}

export function benchAppConfig(
  store: BenchStore,
  o: { game: unknown; googleClientId: string; devSigninJwks: unknown },
) {
  return {
    ...store,
    tokenSecret: crypto.getRandomValues(new Uint8Array(64)),
    tokenTtlSeconds: 3600,
    refreshWindowSeconds: 86_400,
    refreshGraceSeconds: 120,
    timeZone: 'Asia/Kolkata',
    googleClientId: o.googleClientId,
    googleJwksUrl: 'http://127.0.0.1:9/unused',
    devSigninJwks: o.devSigninJwks,
    game: o.game,
    rateLimits: {
      enabled: false,
      windowSeconds: 60,
      signinPerAddress: 1,
      signinPerAccount: 1,
      earnPerAddress: 1,
      earnPerAccount: 1,
    },
    logLevel: 'silent',
    trustProxy: false,
  }
}
