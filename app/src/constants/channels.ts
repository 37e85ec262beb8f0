/** The native host's method channels and their methods, exactly as the host names them. */
export const CHANNELS = {
  native: 'com.tw.brightquill/native',
  deviceId: 'quorvel.device_id',
  vpn: 'vpn_checker',
  installedApps: 'app.install/check',
  ads: 'com.quorvel.ads',
} as const

export const CHANNEL_METHODS = {
  getEndpoint: 'getEndpoint',
  getDeviceId: 'getDeviceId',
  /** On the device channel: true when the host finds the device safe (not rooted, not tampered). */
  isDeviceSafe: 'isDeviceSafe',
  isVpnActive: 'isVpnActive',
  getUserApps: 'getUserApps',
  preloadInterstitial: 'preloadInterstitial',
  isInterstitialReady: 'isInterstitialReady',
  showPreloadedInterstitial: 'showPreloadedInterstitial',
} as const

export const PLATFORM_VIEW_BANNER = 'banner-ad-view'
