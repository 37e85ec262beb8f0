/**
 * The native host's method channels, answered in the browser. Unknown channels and methods fail
 * the way a missing native handler does (code "UNIMPLEMENTED").
 */
import { ENDPOINT_KEYS } from '#/constants/endpointKeys'
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'

import type { ChannelTransport } from '../types'
import type { WebHostState } from './devState'

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'PlatformException'
  }
}

export interface WebHostAds {
  /** Shows the stand-in interstitial; resolves once the user has closed it. */
  showInterstitial(task: string | null): Promise<void>
}

type Handler = (args: Record<string, unknown> | undefined) => unknown

export interface WebHostChannelOptions {
  apiBaseUrl: string
  state: WebHostState
  ads: WebHostAds
  /** Every preload's task tag, oldest first (for browser tests). */
  preloads: string[]
}

const endpointKeys: ReadonlySet<string> = new Set(ENDPOINT_KEYS)

export function createWebHostChannels(options: WebHostChannelOptions): ChannelTransport {
  const { apiBaseUrl, state, ads, preloads } = options
  const base = apiBaseUrl.replace(/\/+$/, '')
  let lastTask: string | null = null

  const handlers: Record<string, Record<string, Handler>> = {
    [CHANNELS.native]: {
      [CHANNEL_METHODS.getEndpoint]: (args) => {
        const key = args?.key
        if (typeof key !== 'string' || !endpointKeys.has(key)) {
          throw new ChannelError('UNKNOWN_KEY', `No endpoint for key ${JSON.stringify(key)}`)
        }
        return `${base}/api/${key}`
      },
    },
    [CHANNELS.deviceId]: {
      [CHANNEL_METHODS.getDeviceId]: () => state.deviceId(),
      // As on the phone: a device id (as the app read it) that is not this device's is tampering.
      [CHANNEL_METHODS.isDeviceSafe]: (args) =>
        !state.flag('unsafeDevice') &&
        (typeof args?.deviceId !== 'string' || args.deviceId === state.deviceId()),
    },
    [CHANNELS.vpn]: {
      [CHANNEL_METHODS.isVpnActive]: () => state.flag('vpn'),
    },
    [CHANNELS.installedApps]: {
      [CHANNEL_METHODS.getUserApps]: () => state.installedApps(),
    },
    [CHANNELS.ads]: {
      [CHANNEL_METHODS.preloadInterstitial]: (args) => {
        const task = typeof args?.task === 'string' ? args.task : null
        if (task !== null) preloads.push(task)
        lastTask = task
        return null
      },
      [CHANNEL_METHODS.isInterstitialReady]: () => !state.flag('adNotReady'),
      [CHANNEL_METHODS.showPreloadedInterstitial]: async () => {
        if (state.flag('adNotReady') || state.flag('adFails')) return false
        await ads.showInterstitial(lastTask)
        return true
      },
    },
  }

  return {
    async invoke(channel, method, args) {
      const handler = handlers[channel]?.[method]
      if (!handler) {
        throw new ChannelError('UNIMPLEMENTED', `No implementation for ${channel}#${method}`)
      }
      return await handler(args)
    },
  }
}
