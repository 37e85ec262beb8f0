/**
 * Fakes shared by the earning activities' tests: the ad gate, toasts, endpoints and a held user.
 */
import { type MockInstance, vi } from 'vitest'

import { CustomToastHelper } from '#/helpers/CustomToastHelper'
import { isJsonObject, type JsonObject, parseJson } from '#/helpers/json'
import { NativeAdHelper } from '#/helpers/NativeAdHelper'
import { NativeApi } from '#/helpers/nativeHost'
import { UserModel } from '#/models/UserModel'
import { UserProvider } from '#/providers/UserProvider'

import { type FakePlatform, installFakePlatform } from './fakePlatform'

/** A decoded server answer, numbers kept as their source text as the transport does. */
export function json(text: string): JsonObject {
  const value = parseJson(text)
  if (!isJsonObject(value)) throw new Error('fixture is not an object')
  return value
}

export function stubEndpoints() {
  return vi
    .spyOn(NativeApi, 'getEndpoint')
    .mockImplementation(async (key) => `https://api.test/api/${key}`)
}

export function stubToasts() {
  return vi.spyOn(CustomToastHelper, 'show').mockImplementation(() => {})
}

/** The toasts shown so far, as [message, kind]. */
export function toasts(spy: ReturnType<typeof stubToasts>): [string, string][] {
  return spy.mock.calls.map(([, message, kind]) => [message, kind])
}

export interface FakeAdGate {
  /** Whether "isInterstitialReady" answers true. */
  isReady: boolean
  /** Whether the next show succeeds; a failed show runs `onFailure`. */
  shows: boolean
  preload: MockInstance<typeof NativeAdHelper.preloadInterstitial>
  isAdAvailable: MockInstance<typeof NativeAdHelper.isAdAvailable>
  showInterstitial: MockInstance<typeof NativeAdHelper.showInterstitial>
}

/** The ad gate's contract without the channel: show runs one of the callbacks, success not awaited. */
export function fakeAdGate(initial: { isReady?: boolean; shows?: boolean } = {}): FakeAdGate {
  const gate = {
    isReady: initial.isReady ?? true,
    shows: initial.shows ?? true,
  } as FakeAdGate
  gate.preload = vi.spyOn(NativeAdHelper, 'preloadInterstitial').mockResolvedValue()
  gate.isAdAvailable = vi
    .spyOn(NativeAdHelper, 'isAdAvailable')
    .mockImplementation(async () => gate.isReady)
  gate.showInterstitial = vi
    .spyOn(NativeAdHelper, 'showInterstitial')
    .mockImplementation(async (onSuccess, onFailure) => {
      if (gate.shows) void onSuccess()
      else void onFailure()
    })
  return gate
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

export interface EarningFakes {
  platform: FakePlatform
  toastSpy: ReturnType<typeof stubToasts>
  ads: FakeAdGate
}

/** Where every earning activity's test starts: a fake platform, endpoints, silent toasts, an ad gate. */
export function installEarningFakes(): EarningFakes {
  const platform = installFakePlatform()
  const toastSpy = stubToasts()
  const ads = fakeAdGate()
  stubEndpoints()
  return { platform, toastSpy, ads }
}
