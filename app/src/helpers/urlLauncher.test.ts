/*
 * Runs launchUrl against a fake platform that records the links it is given and can be set to
 * refuse them. The console.debug spy both silences the log and supplies the failure text to the
 * assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { type FakePlatform, installFakePlatform } from '../../test/fakePlatform'
import { launchUrl } from './urlLauncher'

let fake: FakePlatform
let debug: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  fake = installFakePlatform()
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('launchUrl', () => {
  it('hands an absolute link to the system', async () => {
    expect(await launchUrl('https://quorvel.app/telegram')).toBe(true)
    expect(fake.openedUrls).toEqual(['https://quorvel.app/telegram'])
  })

  it.each([
    ['the shipped Facebook link "#"', '#'],
    ['an empty link', ''],
  ])('does nothing with %s, and logs why', async (_case, url) => {
    expect(await launchUrl(url)).toBe(false)
    expect(fake.openedUrls).toEqual([])
    // Only the start is matched, because the text of the URL parse error follows the link.
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^❌ Could not launch /)
  })

  it('reports a link that no app on the device can open', async () => {
    fake.canOpenUrls = false
    expect(await launchUrl('tg://resolve?domain=quorvel')).toBe(false)
    // No error text follows here: the link parses, and openUrl merely answers false.
    expect(String(debug.mock.calls[0]?.[0])).toBe('❌ Could not launch tg://resolve?domain=quorvel')
  })
})
