// @vitest-environment jsdom
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import {
  backendFrom,
  networkSecurityConfigXml,
  writeAndroidResources,
} from '../scripts/androidResources.mjs'

/**
 * `DOMParser` comes from the jsdom environment set at the top. It reports malformed XML as an
 * error document instead of throwing, so broken output shows up as missing elements in the
 * assertions.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'application/xml')

describe('the backend setting', () => {
  it.each([
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443', '127.0.0.1'],
    ['https://api.quorvel.app/', 'https://api.quorvel.app', 'api.quorvel.app'],
    ['https://API.Quorvel.app:443/v1/', 'https://api.quorvel.app/v1', 'api.quorvel.app'],
  ])('%s gives the base %s and pins %s', (setting, baseUrl, host) => {
    // The base loses its trailing slash, an upper-case host and the default port 443, but keeps a
    // path such as /v1 and a port such as 8443. The host never carries the port.
    expect(backendFrom(setting)).toEqual({ baseUrl, host })
  })

  it.each([
    ['clear text', 'http://127.0.0.1:8443'],
    ['an IPv6 host', 'https://[::1]:8443'],
    ['user and password', 'https://u:p@api.quorvel.app'],
    ['a query', 'https://api.quorvel.app/?env=dev'],
    ['a path that XML or Android would read specially', "https://api.quorvel.app/it's"],
    ['no URL at all', 'api.quorvel.app'],
  ])('refuses %s', (_name, setting) => {
    // Matching the setting's name keeps an unrelated exception from passing as a refusal.
    expect(() => backendFrom(setting)).toThrow(/API_BASE_URL/)
  })
})

describe('network security configuration', () => {
  const config = xml(networkSecurityConfigXml({ host: 'api.quorvel.app' }))

  it('leaves every other host on the system trust, with no clear text', () => {
    const base = config.querySelector('network-security-config > base-config')!
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // Without trust anchors of its own, the base configuration falls back to the platform's
    // defaults.
    expect(base.querySelector('trust-anchors')).toBeNull()
  })

  it('trusts only the app certificate for the backend host, not its subdomains', () => {
    const domains = [...config.querySelectorAll('domain-config')]
    expect(domains).toHaveLength(1)
    const [domain] = domains
    expect(domain.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // Comparing the whole list also fails on an extra domain, and the attribute must be written
    // out as the text 'false'.
    expect(
      [...domain.querySelectorAll('domain')].map((d) => [
        d.textContent,
        d.getAttribute('includeSubdomains'),
      ]),
    ).toEqual([['api.quorvel.app', 'false']])
    // An additional source, such as the system store, would break this equality. The resource name
    // has no extension, so it refers to the raw/quorvel.crt file checked further down.
    expect(
      [...domain.querySelectorAll('trust-anchors > certificates')].map((c) =>
        c.getAttribute('src'),
      ),
    ).toEqual(['@raw/quorvel'])
  })
})

describe('writing the Android resources', () => {
  // Set by `write` before anything that can throw, so a failing case can still look into the
  // directory and `afterEach` can still remove it.
  let dir = ''
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  // Each call gets its own temporary directory, with the certificate beside the output directory
  // rather than in it. `env` is handed over as an argument, so a case sets only the keys it names.
  function write(env: Record<string, string | undefined>) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-res-'))
    const cert = path.join(dir, 'server.crt')
    fs.writeFileSync(cert, 'CERTIFICATE')
    const res = path.join(dir, 'res')
    writeAndroidResources({ resDir: res, env, certificatePath: cert })
    const read = (file: string) => fs.readFileSync(path.join(res, file), 'utf8')
    return { res, read }
  }

  it('points the endpoints and the pin at the same host, from one setting', () => {
    const { read } = write({
      API_BASE_URL: 'https://api.quorvel.app/',
      ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    })
    const settings = xml(read('values/quorvel_settings.xml'))
    // A missing entry gives undefined, which fails the comparison instead of throwing here.
    const value = (name: string) => settings.querySelector(`string[name="${name}"]`)?.textContent
    expect(value('quorvel_api_base_url')).toBe('https://api.quorvel.app')
    expect(value('admob_app_id')).toBe('ca-app-pub-1234567890123456~1234567890')
    expect(xml(read('xml/network_security_config.xml')).querySelector('domain')?.textContent).toBe(
      'api.quorvel.app',
    )
    expect(read('raw/quorvel.crt')).toBe('CERTIFICATE')
  })

  it('uses the local backend and the ad network sample app id when nothing is set', () => {
    const { read } = write({})
    // The surrounding angle brackets make this match an element's entire text, so an added slash
    // or path would fail.
    expect(read('values/quorvel_settings.xml')).toContain('>https://127.0.0.1:8443<')
    expect(read('values/quorvel_settings.xml')).toContain(
      '>ca-app-pub-3940256099942544~3347511713<',
    )
    expect(read('xml/network_security_config.xml')).toContain('>127.0.0.1</domain>')
  })

  it('writes nothing when a setting is malformed', () => {
    // This value contains a closing tag that would end its element early if it were written
    // unescaped.
    expect(() => write({ ADMOB_APP_ID: 'ca-app-pub-1~2</string>' })).toThrow(/ADMOB_APP_ID/)
    // Only the certificate that `write` itself created is left: the settings are refused before
    // even the output directory exists.
    expect(fs.readdirSync(dir)).toEqual(['server.crt'])
  })
})
