/*
 * Tests start-up against a fake platform: the order of the steps in `main`, the rule for
 * foreground messages and the set-up of the notification channel. The `main` tests pass the fake
 * in through `preparePlatform`; the notification tests install it first, because the functions
 * they call fetch the current platform themselves. Events such as back, foreground and incoming
 * messages are played by calling the handlers that start-up registered on the fake, so start-up
 * has to finish before an event is sent. The notification id counter belongs to the startup module
 * and carries on from test to test unless it is reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { LocalNotifications, RemoteMessage } from '#/platform/index'
import { installPlatform } from '#/platform/index'
import {
  firebaseMessagingBackgroundHandler,
  foregroundNotification,
  HIGH_IMPORTANCE_CHANNEL,
  initializeNotifications,
  main,
  resetNotificationIds,
} from '#/startup'

import { createFakePlatform, type FakePlatform, installFakePlatform } from '../test/fakePlatform'

/**
 * A promise the test settles by hand, to hold start-up at a chosen step. The Promise constructor
 * runs its callback at once, so `resolve` is already the real one when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Waits for a timer, which fires only after the queued promise callbacks have run. Code under test
 * therefore gets as far as it can before the next assertion, stopping only at something still
 * pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Records every start-up step of `fake` in `log`, in the order they happen. */
function recordSteps(fake: FakePlatform, log: string[]) {
  const { messaging, localNotifications, app } = fake
  const android = localNotifications.android!
  // Logs the name before calling through, so the log shows when a step begins, not when it ends.
  // `fn` is called detached from its object, so the fake's methods must work without `this`.
  const wrap =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      log.push(name)
      return fn(...args)
    }
  Object.assign(messaging, {
    initializeApp: wrap('firebase', messaging.initializeApp),
    setBackgroundMessageHandler: wrap('background handler', messaging.setBackgroundMessageHandler),
    onMessage: wrap('foreground listener', messaging.onMessage),
    onMessageOpenedApp: wrap('opened listener', messaging.onMessageOpenedApp),
    getInitialMessage: wrap('initial message', messaging.getInitialMessage),
  })
  Object.assign(localNotifications, {
    initialize: wrap('local init', localNotifications.initialize),
  })
  Object.assign(android, {
    getChannels: wrap('channels', android.getChannels),
    createChannel: wrap('create channel', android.createChannel),
  })
  Object.assign(app, { showSystemBars: wrap('system bars', app.showSystemBars) })
}

describe('main', () => {
  it('runs the start-up steps in order, each after the previous one finished', async () => {
    const fake = createFakePlatform()
    const log: string[] = []
    recordSteps(fake, log)
    const firebase = deferred()
    const initialMessage = deferred()
    // Taken after `recordSteps`, so these are the logging wrappers. The replacements below call
    // them first and then wait, which puts the step in the log while it is still unfinished.
    const { initializeApp, getInitialMessage } = fake.messaging
    Object.assign(fake.messaging, {
      initializeApp: async () => {
        await initializeApp()
        await firebase.promise
      },
      getInitialMessage: async () => {
        await getInitialMessage()
        await initialMessage.promise
        return null
      },
    })
    const background = vi.fn()
    // Replaces the wrapper from `recordSteps`, so it has to write the log line itself; the spy
    // keeps the handler for the check at the end.
    fake.messaging.setBackgroundMessageHandler = (handler) => {
      log.push('background handler')
      background(handler)
    }

    // Not awaited here: start-up cannot finish until both deferred promises are resolved below.
    const started = main({
      preparePlatform: async () => {
        log.push('runtime')
        return fake
      },
      render: () => void log.push('render'),
    })
    await flush()
    // With Firebase held back, not even the background handler may be registered.
    expect(log).toEqual(['runtime', 'firebase'])

    firebase.resolve()
    await flush()
    // The opening message is still pending, so system bars and render must not have begun.
    expect(log.at(-1)).toBe('initial message')
    initialMessage.resolve()
    const root = await started

    expect(log).toEqual([
      'runtime',
      'firebase',
      'background handler',
      'local init',
      'channels',
      'create channel',
      'foreground listener',
      'opened listener',
      'initial message',
      'system bars',
      'render',
    ])
    expect(background).toHaveBeenCalledWith(firebaseMessagingBackgroundHandler)
    expect(root.navigator.entries.map((e) => e.screen.routeName)).toEqual(['/'])
    // Screens must share the holder that `main` returns; with a second one, a reload on foreground
    // would not reach the screen.
    expect(root.navigator.entries[0].screen.userProvider).toBe(root.userProvider)
  })

  it('does not reach the first screen when Firebase fails to start', async () => {
    const fake = createFakePlatform()
    fake.messaging.initializeApp = async () => {
      throw new Error('no google-services.json')
    }
    const render = vi.fn()
    // The rejection has to come out of `main` unchanged, and render must not run after it.
    await expect(main({ preparePlatform: async () => fake, render })).rejects.toThrow(
      'no google-services.json',
    )
    expect(render).not.toHaveBeenCalled()
  })

  it('sends the back key to the navigator, which asks the top screen', async () => {
    const fake = createFakePlatform()
    const root = await main({ preparePlatform: async () => fake, render: () => {} })
    // Returning false keeps the app open, as the exit count of 0 shows; the later test without a
    // handler exits once.
    const handler = vi.fn(() => false)
    root.navigator.entries[0].screen.addBackHandler(handler)
    for (const back of fake.backHandlers) back()
    // The listener starts `back()` without waiting for it, so its effect is checked only after a
    // flush.
    await flush()
    expect(handler).toHaveBeenCalledOnce()
    expect(fake.exitCount).toBe(0)
  })

  it('reloads the held user each time the app comes back to the foreground', async () => {
    const fake = createFakePlatform()
    const root = await main({ preparePlatform: async () => fake, render: () => {} })
    // Stubbed so that no real reload runs. Spying after `main` works because the foreground
    // listener looks the method up on the provider when it fires.
    const refresh = vi.spyOn(root.userProvider, 'refreshSignedIn').mockResolvedValue()
    for (const foreground of fake.foregroundHandlers) foreground()
    for (const foreground of fake.foregroundHandlers) foreground()
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('closes the app through the platform when back reaches a last route that lets it go', async () => {
    const fake = createFakePlatform()
    await main({ preparePlatform: async () => fake, render: () => {} })
    for (const back of fake.backHandlers) back()
    await flush()
    expect(fake.exitCount).toBe(1)
  })
})

describe('background messages', () => {
  it('only initialises Firebase and posts nothing', async () => {
    const fake = installFakePlatform()
    const initializeApp = vi.spyOn(fake.messaging, 'initializeApp')
    // This message has an Android section and would post a notification in the foreground, so the
    // empty list shows that the background handler ignores it.
    await firebaseMessagingBackgroundHandler({ notification: { title: 'Hi', android: {} } })
    expect(initializeApp).toHaveBeenCalledOnce()
    expect(fake.shownNotifications).toEqual([])
  })
})

describe('foreground rule', () => {
  type Case = [string, RemoteMessage, { title: string | null; body: string | null } | null]
  // What decides is whether the Android section is present, not what it holds: an empty object is
  // enough, null or a missing one is not. A missing title or body becomes null, and the channel
  // "other" named by the message gives way to the app's own channel.
  const cases: Case[] = [
    ['a data-only message shows nothing', { data: { kind: 'promo' } }, null],
    [
      'a notification without an Android section shows nothing',
      { notification: { title: 'Hi', body: 'There' } },
      null,
    ],
    [
      'a null Android section shows nothing',
      { notification: { title: 'Hi', body: 'There', android: null } },
      null,
    ],
    [
      'a title without a body shows the title only',
      { notification: { title: 'Spins ready', android: {} } },
      { title: 'Spins ready', body: null },
    ],
    [
      'a body without a title shows the body only',
      { notification: { body: 'Claim today', android: {} } },
      { title: null, body: 'Claim today' },
    ],
    [
      'title and body are copied',
      { notification: { title: 'A', body: 'B', android: { channelId: 'other' } } },
      { title: 'A', body: 'B' },
    ],
  ]

  it.each(cases)('%s', (_name, message, expected) => {
    const notification = foregroundNotification(message, 7)
    if (expected === null) {
      expect(notification).toBeNull()
      return
    }
    expect(notification).toEqual({
      id: 7,
      ...expected,
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      channelDescription: 'Used for important notifications.',
      smallIcon: 'ic_stat_notification',
      importance: 'high',
      priority: 'high',
    })
  })
})

describe('initializeNotifications', () => {
  let fake: FakePlatform

  beforeEach(() => {
    fake = installFakePlatform()
  })

  // Reaches only listeners registered so far, so `initializeNotifications` must have run first or
  // the message goes nowhere.
  const deliver = (message: RemoteMessage) => {
    for (const listener of fake.messageListeners) listener(message)
  }

  it('posts two equal foreground messages as two notifications with different ids', async () => {
    await initializeNotifications()
    const message = { notification: { title: 'Hi', body: 'Same', android: {} } }
    deliver(message)
    deliver(message)
    expect(fake.shownNotifications).toHaveLength(2)
    const [first, second] = fake.shownNotifications
    expect(first.id).not.toBe(second.id)
    // `| 0` converts to a signed 32-bit integer, so the value stays equal only if it was already
    // in the range Android takes.
    expect(Number.isInteger(first.id) && first.id === (first.id | 0)).toBe(true)
  })

  it('keeps ids distinct and 32-bit across the wrap of the counter', async () => {
    // Starts two below the limit: the four ids are 2147483646, 2147483647, -2147483648 and
    // -2147483647. Without the wrap the third would be 2147483648, which does not fit 32 bits.
    resetNotificationIds(2 ** 31 - 2)
    await initializeNotifications()
    const message = { notification: { title: 'Hi', android: {} } }
    for (let i = 0; i < 4; i++) deliver(message)
    const ids = fake.shownNotifications.map((n) => n.id)
    expect(new Set(ids).size).toBe(4)
    for (const id of ids) expect(id).toBe(id | 0)
  })

  it('ignores data-only messages', async () => {
    await initializeNotifications()
    deliver({ data: { kind: 'silent' } })
    expect(fake.shownNotifications).toEqual([])
  })

  it('creates the channel with every property when it is absent', async () => {
    await initializeNotifications()
    expect(fake.channelsCreated).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'Used for important notifications.',
        importance: 4,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 'notification',
        groupId: null,
      },
    ])
  })

  it('does not recreate or change the channel on a second start', async () => {
    // The user turned the channel down in the system settings after the first start.
    fake.existingChannels = [{ ...HIGH_IMPORTANCE_CHANNEL, importance: 2, playSound: false }]
    await initializeNotifications()
    await initializeNotifications()
    expect(fake.channelsCreated).toEqual([])
  })

  it('skips the channel when the Android part is unavailable, and still posts messages', async () => {
    // The copy keeps the other functions of the fake, so only the channel steps drop out and
    // `show` still records what is posted.
    const local = fake.localNotifications
    ;(fake as { localNotifications: LocalNotifications }).localNotifications = {
      ...local,
      android: null,
    }
    installPlatform(fake)
    await initializeNotifications()
    deliver({ notification: { title: 'Hi', android: {} } })
    expect(fake.channelsCreated).toEqual([])
    expect(fake.shownNotifications).toHaveLength(1)
  })

  it('drops a message that cannot be posted without failing the listener', async () => {
    const unhandled = vi.fn()
    // The listener does not wait for `show`, so a rejection nobody handles would surface only as
    // this process event and not in `deliver`.
    process.on('unhandledRejection', unhandled)
    try {
      await initializeNotifications()
      const show = vi
        .spyOn(fake.localNotifications, 'show')
        .mockRejectedValue(new Error('notifications disabled'))
      expect(() => deliver({ notification: { title: 'Hi', android: {} } })).not.toThrow()
      // Node reports an unhandled rejection after the promise callbacks have run, so checking
      // without this wait could pass too early.
      await flush()
      expect(show).toHaveBeenCalledOnce()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // Removed even when an assertion fails, so the spy does not stay attached to the process for
      // later tests.
      process.off('unhandledRejection', unhandled)
    }
  })
})
