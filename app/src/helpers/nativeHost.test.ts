/*
 * Checks three helpers that ask the host over named channels, and how each treats an answer of the
 * wrong type or a failing channel. Every test scripts one channel method on a fresh fake platform
 * and then calls the helper. The policies differ: the endpoint lookup rejects, the VPN check falls
 * back to false, and the device id falls back to null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { DeviceIdHelper, NativeApi, VpnHelper } from '#/helpers/nativeHost'

import { type FakePlatform, installFakePlatform } from '../../test/fakePlatform'

/**
 * The two shapes are told apart by which key is present, not by its value, so answers(null) still
 * counts as a successful reply.
 */
type Answer = { value: unknown } | { error: Error }
const fails = (message: string): Answer => ({ error: new Error(message) })
const answers = (value: unknown): Answer => ({ value })

let fake: FakePlatform
/**
 * The error is thrown inside the handler, so it surfaces when the helper calls the channel and not
 * while the test is being set up.
 */
const answerWith = (channel: string, method: string, answer: Answer) =>
  fake.handle(channel, method, () => {
    if ('error' in answer) throw answer.error
    return answer.value
  })

beforeEach(() => {
  fake = installFakePlatform()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('NativeApi.getEndpoint', () => {
  it('asks the native channel with the key and answers the URL', async () => {
    answerWith('com.tw.brightquill/native', 'getEndpoint', answers('https://h/api/spin'))
    expect(await NativeApi.getEndpoint('spin')).toBe('https://h/api/spin')
    expect(fake.channelCalls).toEqual([
      { channel: 'com.tw.brightquill/native', method: 'getEndpoint', args: { key: 'spin' } },
    ])
  })

  // Replies that are not text produce a message naming the key, while a channel error keeps its
  // own message.
  it.each([
    ['an absent answer', answers(null), /No endpoint for key "spin"/],
    ['a number', answers(42), /No endpoint for key "spin"/],
    ['a list', answers(['https://h']), /No endpoint for key "spin"/],
    ['a channel error', fails('host gone'), /host gone/],
  ])('fails on %s', async (_name, answer, message) => {
    answerWith('com.tw.brightquill/native', 'getEndpoint', answer)
    await expect(NativeApi.getEndpoint('spin')).rejects.toThrow(message)
  })
})

describe('VpnHelper.isVpnActive', () => {
  // Only the boolean true counts as active. Truthy values such as 1 or the text "true" must still
  // give false.
  it.each([
    ['true', answers(true), true],
    ['false', answers(false), false],
    ['the text "true"', answers('true'), false],
    ['1', answers(1), false],
    ['nothing', answers(null), false],
    ['a channel error', fails('no permission'), false],
  ])('answers %s as %s', async (_name, answer, expected) => {
    answerWith('vpn_checker', 'isVpnActive', answer)
    expect(await VpnHelper.isVpnActive()).toBe(expected)
  })
})

describe('DeviceIdHelper.getDeviceId', () => {
  it.each([
    ['an id', answers('a1b2'), 'a1b2', null],
    ['nothing', answers(null), null, null],
    ['a non-text answer', answers(1234), null, null],
    ['a channel error', fails('no id'), null, 'Device ID Error: no id'],
  ])('answers %s', async (_name, answer, expected, logLine) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    answerWith('quorvel.device_id', 'getDeviceId', answer)
    expect(await DeviceIdHelper.getDeviceId()).toBe(expected)
    // Only a channel error is logged. A missing or non-text id gives null silently, so the spy
    // must stay untouched in those cases.
    if (logLine) expect(log).toHaveBeenCalledWith(logLine)
    else expect(log).not.toHaveBeenCalled()
  })
})
