/*
 * Checks the converters and the channel transport between the app's own types and the Capacitor
 * plugins, using plain objects in place of a phone. Push messages, permission states and local
 * notifications go through their converters directly, while the transport runs against a fake host
 * whose `invoke` returns a prepared promise. One case reads the Kotlin source of the installed
 * notifications plugin, so it also fails when an upgrade changes the behaviour the app relies on.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

import { describe, expect, it, vi } from 'vitest'

import type { LocalNotification } from '../types'
import { toAuthorization, toRemoteMessage } from './messaging'
import { createNativeChannels, type NativeHostPlugin } from './nativeHost'
import { toPluginNotification } from './notifications'

describe('push messages from the Firebase plugin', () => {
  // One non-null notification field is enough to make a notification part. m2 has a title and a
  // tag, so its missing body and clickAction are filled with null; m1 has only id and data, so the
  // whole part is null.
  it.each([
    ['a data-only message has no notification part', { id: 'm1', data: { a: 1 } }, 'android', null],
    [
      'a notification on Android has its Android section',
      { id: 'm2', title: 'Hi', tag: 't' },
      'android',
      { title: 'Hi', body: null, android: { tag: 't', clickAction: null } },
    ],
    [
      'a notification elsewhere has none',
      { id: 'm3', body: 'B' },
      'web',
      { title: null, body: 'B', android: null },
    ],
  ])('%s', (_name, notification, platformName, expected) => {
    expect(toRemoteMessage(notification, platformName).notification).toEqual(expected)
  })

  it('keeps data values as text', () => {
    expect(toRemoteMessage({ id: 'm', data: { n: 3, ok: true } }, 'android').data).toEqual({
      n: '3',
      ok: 'true',
    })
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ] as const)('permission %s reads as %s', (state, expected) => {
    expect(toAuthorization(state)).toBe(expected)
  })
})

describe('local notifications for the plugin', () => {
  const base: LocalNotification = {
    id: -5,
    title: 'Title',
    body: null,
    channelId: 'high_importance_channel',
    channelName: 'High Importance Notifications',
    channelDescription: 'Used for important notifications.',
    smallIcon: 'ic_stat_notification',
    importance: 'high',
    priority: 'high',
  }

  it('leaves an absent body out instead of posting an empty line', () => {
    const schema = toPluginNotification(base)
    expect(schema).toMatchObject({ id: -5, title: 'Title', channelId: 'high_importance_channel' })
    // `toMatchObject` ignores extra keys, so only this check notices a body that is present but
    // null or undefined.
    expect('body' in schema).toBe(false)
    expect(schema.smallIcon).toBe('ic_stat_notification')
  })

  it('carries priority high to the plugin, which raises it only for foreground notifications', () => {
    expect(toPluginNotification(base).foreground).toBe(true)
    // `resolve` gives the package's entry file, so the path goes up one folder from there to reach
    // `android`. A moved source file makes the read throw instead of letting the test pass.
    const manager = fs.readFileSync(
      path.join(
        path.dirname(createRequire(import.meta.url).resolve('@capacitor/local-notifications')),
        '../android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationManager.kt',
      ),
      'utf8',
    )
    expect(manager).toMatch(
      /setPriority\(if \(foreground\) NotificationCompat\.PRIORITY_HIGH else NotificationCompat\.PRIORITY_DEFAULT\)/,
    )
  })
})

describe('NativeHost channel transport', () => {
  function plugin(answer: Promise<{ result?: unknown }>) {
    return { invoke: vi.fn(() => answer) } as unknown as NativeHostPlugin & {
      invoke: ReturnType<typeof vi.fn>
    }
  }

  it('sends channel, method and arguments and unwraps the result', async () => {
    const host = plugin(Promise.resolve({ result: 'https://h/api/me' }))
    const channels = createNativeChannels(host)
    expect(await channels.invoke('com.tw.brightquill/native', 'getEndpoint', { key: 'me' })).toBe(
      'https://h/api/me',
    )
    expect(host.invoke).toHaveBeenCalledWith({
      channel: 'com.tw.brightquill/native',
      method: 'getEndpoint',
      arguments: { key: 'me' },
    })
  })

  it.each([
    ['a missing result', {}, null],
    ['a false result', { result: false }, false],
    ['a list', { result: ['a.b'] }, ['a.b']],
  ])('answers %s as it came', async (_name, answer, expected) => {
    // Only null and undefined become null in the transport, which is why false survives; a `||`
    // there would turn it into null.
    expect(await createNativeChannels(plugin(Promise.resolve(answer))).invoke('c', 'm')).toEqual(
      expected,
    )
  })

  it('lets the host error through with its code', async () => {
    const error = Object.assign(new Error('No endpoint'), { code: 'UNKNOWN_KEY' })
    // `toBe` compares identity: callers get the very object the host rejected with, so its `code`
    // is still there to branch on.
    await expect(createNativeChannels(plugin(Promise.reject(error))).invoke('c', 'm')).rejects.toBe(
      error,
    )
  })
})
