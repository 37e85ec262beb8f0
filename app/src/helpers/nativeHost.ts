/** Wrappers of the native host's endpoint, device id and VPN channels. */
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import { devLog, errorText } from '#/helpers/log'
import { MethodChannel } from '#/platform/channel'

const nativeChannel = new MethodChannel(CHANNELS.native)
const deviceChannel = new MethodChannel(CHANNELS.deviceId)
const vpnChannel = new MethodChannel(CHANNELS.vpn)

export class NativeApi {
  /** The full URL of an endpoint key. Errors reach the caller; a missing or non-text answer is one. */
  static async getEndpoint(key: string): Promise<string> {
    const url = await nativeChannel.invokeMethod(CHANNEL_METHODS.getEndpoint, { key })
    if (typeof url !== 'string') throw new Error(`No endpoint for key "${key}"`)
    return url
  }
}

export class DeviceIdHelper {
  static async getDeviceId(): Promise<string | null> {
    try {
      const id = await deviceChannel.invokeMethod(CHANNEL_METHODS.getDeviceId)
      return typeof id === 'string' ? id : null
    } catch (error) {
      devLog(`Device ID Error: ${errorText(error)}`)
      return null
    }
  }
}

export class VpnHelper {
  static async isVpnActive(): Promise<boolean> {
    try {
      return (await vpnChannel.invokeMethod(CHANNEL_METHODS.isVpnActive)) === true
    } catch {
      return false
    }
  }
}
