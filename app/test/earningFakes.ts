/**
 * Fakes shared by the earning activities' tests: the ad gate, toasts and app-install task handed
 * in through the screens' deps, a scripted backend behind the real services, and a held user.
 */
import { type Mock, vi } from 'vitest'

import type { AppInstallTask } from '#/helpers/AppInstallTaskHelper'
import { CustomToastHelper } from '#/helpers/CustomToastHelper'
import { isJsonObject, type JsonObject, parseJson } from '#/helpers/json'
import type { AdGate } from '#/helpers/NativeAdHelper'
import { NativeApi } from '#/helpers/nativeHost'
import { UserModel } from '#/models/UserModel'
import type { HttpRequest } from '#/platform/types'
import { UserProvider } from '#/providers/UserProvider'
import type { Toasts } from '#/screens/screenLogic'

import { answer, type FakeBackend, installFakeBackend } from './fakeBackend'

/** A decoded server answer, numbers kept as their source text as the transport does. */
export function json(text: string): JsonObject {
  const value = parseJson(text)
  if (!isJsonObject(value)) throw new Error('fixture is not an object')
  return value
}

/** For the helpers' own tests, which call the native host wrappers as they are. */
export function stubEndpoints() {
  return vi
    .spyOn(NativeApi, 'getEndpoint')
    .mockImplementation(async (key) => `https://api.test/api/${key}`)
}

/** For the helpers' own tests; screens take their toasts in their deps instead. */
export function stubToasts() {
  return vi.spyOn(CustomToastHelper, 'show').mockImplementation(() => {})
}

export type ToastSpy = Mock<Toasts['show']>

/** The toasts shown so far, as [message, kind]. */
export function toasts(spy: ToastSpy | ReturnType<typeof stubToasts>): [string, string][] {
  return spy.mock.calls.map(([, message, kind]) => [message, kind])
}

export interface FakeAdGate extends AdGate {
  /** Whether "isInterstitialReady" answers true. */
  isReady: boolean
  /** Whether the next show succeeds; a failed show runs `onFailure`. */
  shows: boolean
  preloadInterstitial: Mock<AdGate['preloadInterstitial']>
  /** The same mock as `preloadInterstitial`. */
  preload: Mock<AdGate['preloadInterstitial']>
  isAdAvailable: Mock<AdGate['isAdAvailable']>
  showInterstitial: Mock<AdGate['showInterstitial']>
}

/** The ad gate's contract without the channel: show runs one of the callbacks, success not awaited. */
export function fakeAdGate(initial: { isReady?: boolean; shows?: boolean } = {}): FakeAdGate {
  const preload = vi.fn<AdGate['preloadInterstitial']>(async () => {})
  const gate: FakeAdGate = {
    isReady: initial.isReady ?? true,
    shows: initial.shows ?? true,
    preloadInterstitial: preload,
    preload,
    isAdAvailable: vi.fn(async () => gate.isReady),
    showInterstitial: vi.fn<AdGate['showInterstitial']>(async (onSuccess, onFailure) => {
      if (gate.shows) void onSuccess()
      else void onFailure()
    }),
  }
  return gate
}

export interface FakeAppInstall extends AppInstallTask {
  preloadUserApps: Mock<AppInstallTask['preloadUserApps']>
  showDoubleButtonSheet: Mock<AppInstallTask['showDoubleButtonSheet']>
}

/** The app-install task that only records: the tests press its sheet's buttons themselves. */
export function fakeAppInstall(): FakeAppInstall {
  return {
    preloadUserApps: vi.fn(async () => {}),
    showDoubleButtonSheet: vi.fn(),
  }
}

/**
 * A backend answer for one request: a text is a 200 with that body, null a connection that fails
 * (so `SafeApi` gives no reply at once), a promise either of them later.
 */
export type Reply = string | null | Promise<string | null>
/** Answers by endpoint key; a key without an entry fails the request loudly. */
export type Replies = Partial<Record<string, (request: HttpRequest) => Reply>>

export interface EarningFakes {
  backend: FakeBackend
  toastSpy: ToastSpy
  ads: FakeAdGate
  appInstall: FakeAppInstall
  /** The deps every earning screen shares, with the fakes above in place. */
  deps: { toasts: Toasts; ads: FakeAdGate; appInstall: FakeAppInstall }
}

const connectionRefused = () =>
  Promise.reject(Object.assign(new Error('fetch failed'), { code: 'ECONNREFUSED' }))

/** Where every earning activity's test starts: a backend answering `replies`, and fake deps. */
export function installEarningFakes(replies: Replies = {}): EarningFakes {
  const backend = installFakeBackend(async (request, key) => {
    const reply = replies[key]
    if (!reply) throw new Error(`unexpected request ${request.method} ${key}`)
    const body = await reply(request)
    return body === null ? connectionRefused() : answer(200, body)
  })
  const toastSpy: ToastSpy = vi.fn()
  const ads = fakeAdGate()
  const appInstall = fakeAppInstall()
  return {
    backend,
    toastSpy,
    ads,
    appInstall,
    deps: { toasts: { show: toastSpy }, ads, appInstall },
  }
}

/** The form fields of the POST requests so far, with their endpoint keys. */
export function posted(backend: FakeBackend): { key: string; fields: Record<string, string> }[] {
  return backend.requests
    .filter((request) => request.method === 'POST')
    .map((request) => ({
      key: request.key,
      fields: Object.fromEntries(new URLSearchParams(request.body ?? '')),
    }))
}

export function providerWithUser(points: number): UserProvider {
  const provider = new UserProvider()
  provider.setUser(new UserModel('Asha', '', points, 'R1', null, 'asha@example.com'))
  return provider
}

/** Lets pending promise callbacks run without moving the fake clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
}

/** A value to hand out later: `promise` settles once `resolve` is called. */
export function later<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
