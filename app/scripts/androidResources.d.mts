/**
 * Gives TypeScript callers the types of the module that checks the backend address and AdMob id,
 * builds Android XML strings from them, writes the resources under `resDir` and returns the
 * checked values.
 */
export declare const DEFAULT_API_BASE_URL: string
export declare const TEST_ADMOB_APP_ID: string
export declare function backendFrom(apiBaseUrl?: string): { baseUrl: string; host: string }
export declare function checkAdmobAppId(appId?: string): string
export declare function settingsXml(options: { baseUrl: string; admobAppId: string }): string
export declare function networkSecurityConfigXml(options: { host: string }): string
export declare function writeAndroidResources(options: {
  resDir: string
  env?: Record<string, string | undefined>
  certificatePath?: string
}): { baseUrl: string; host: string; admobAppId: string }
