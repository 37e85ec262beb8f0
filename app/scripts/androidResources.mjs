// The Android resources that come from settings, written before every Capacitor command (cap.cjs):
//
//   res/values/quorvel_settings.xml       quorvel_api_base_url (API_BASE_URL), admob_app_id (ADMOB_APP_ID)
//   res/xml/network_security_config.xml   the app's certificate as the only trust for the backend's
//                                         host (from API_BASE_URL), the system's for every other host
//   res/raw/quorvel.crt                   the app's certificate (QUORVEL_TLS_CERT)
//
// All three are git-ignored: one setting decides both where the endpoints point and which host is
// pinned, so the two cannot drift apart.
import fs from 'node:fs'
import path from 'node:path'

export const DEFAULT_API_BASE_URL = 'https://127.0.0.1:8443'
/** The ad network's public sample application id, for development builds. */
export const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713'

const HOST_NAME =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/
const PLAIN_PATH = /^[A-Za-z0-9/._~-]*$/
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/

/**
 * The backend's base URL and host, checked: https only (the app sends no clear text), a plain
 * host name or IPv4 address, and a plain path if any, so both can be written into XML as they are.
 */
export function backendFrom(apiBaseUrl = DEFAULT_API_BASE_URL) {
  let url
  try {
    url = new URL(apiBaseUrl)
  } catch {
    throw new Error(`API_BASE_URL is not a URL: ${apiBaseUrl}`)
  }
  if (url.protocol !== 'https:') throw new Error(`API_BASE_URL must be https: ${apiBaseUrl}`)
  if (!HOST_NAME.test(url.hostname)) {
    throw new Error(`API_BASE_URL's host must be a host name or IPv4 address: ${url.hostname}`)
  }
  if (url.username || url.password || url.search || url.hash || !PLAIN_PATH.test(url.pathname)) {
    throw new Error(`API_BASE_URL must be scheme, host, port and a plain path: ${apiBaseUrl}`)
  }
  return { baseUrl: url.origin + url.pathname.replace(/\/+$/, ''), host: url.hostname }
}

export function checkAdmobAppId(appId = TEST_ADMOB_APP_ID) {
  if (!ADMOB_APP_ID.test(appId)) {
    throw new Error(`ADMOB_APP_ID must look like ca-app-pub-0000000000000000~0000000000: ${appId}`)
  }
  return appId
}

export function settingsXml({ baseUrl, admobAppId }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by app/scripts/cap.cjs from API_BASE_URL and ADMOB_APP_ID; edits are overwritten. -->
<resources>
    <!-- Where every endpoint key points: base + "/api/" + key. -->
    <string name="quorvel_api_base_url" translatable="false">${baseUrl}</string>
    <!-- The ad network's application id (the manifest's APPLICATION_ID meta-data). -->
    <string name="admob_app_id" translatable="false">${admobAppId}</string>
</resources>
`
}

export function networkSecurityConfigXml({ host }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by app/scripts/cap.cjs from API_BASE_URL; edits are overwritten. -->
<network-security-config>
    <!-- Every other host (the ad network, Firebase, Google sign-in) keeps the system's trust. -->
    <base-config cleartextTrafficPermitted="false" />
    <!-- The backend trusts its own certificate and nothing else: no system or user CA. The app's
         HTTP client pins the same certificate itself; this is the second lock. -->
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${host}</domain>
        <trust-anchors>
            <certificates src="@raw/quorvel" />
        </trust-anchors>
    </domain-config>
</network-security-config>
`
}

function writeIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, text)
}

/** Writes the three resources under `resDir` (app/android/app/src/main/res). */
export function writeAndroidResources({ resDir, env = process.env, certificatePath }) {
  const backend = backendFrom(env.API_BASE_URL || DEFAULT_API_BASE_URL)
  const admobAppId = checkAdmobAppId(env.ADMOB_APP_ID || TEST_ADMOB_APP_ID)
  writeIfChanged(
    path.join(resDir, 'values', 'quorvel_settings.xml'),
    settingsXml({ baseUrl: backend.baseUrl, admobAppId }),
  )
  writeIfChanged(
    path.join(resDir, 'xml', 'network_security_config.xml'),
    networkSecurityConfigXml(backend),
  )
  if (certificatePath && fs.existsSync(certificatePath)) {
    fs.mkdirSync(path.join(resDir, 'raw'), { recursive: true })
    fs.copyFileSync(certificatePath, path.join(resDir, 'raw', 'quorvel.crt'))
  }
  return { ...backend, admobAppId }
}
