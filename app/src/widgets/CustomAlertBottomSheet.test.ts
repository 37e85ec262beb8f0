/*
 * Checks the alert sheet on two levels. The first group calls `resolveAlert` directly with a stub
 * control and compares texts, fallbacks and actions per kind, with no overlay involved. The second
 * runs `CustomAlertBottomSheet.show` against the overlay store and a fake screen, and watches
 * whether a button, a dismissal or the screen's departure completes the returned promise. The
 * store is shared module state, so it is reset after each test of that group to keep an open sheet
 * out of the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { type FakeScreen, fakeScreen } from '../../test/fakeScreen'
import { resetOverlays, topAlert } from '../../test/overlays'
import {
  type AlertOptions,
  AlertType,
  CustomAlertBottomSheet,
  resolveAlert,
} from './CustomAlertBottomSheet'
import { overlays } from './overlayStore'

/** A fake screen whose navigator keeps back interceptors and listeners like the real one. */
function screenWithBack(): FakeScreen & { pressBack(): boolean; leave(): void } {
  // The fake navigator is patched in place, so code that reads `screen.navigator` gets these two
  // methods while the rest stays as `fakeScreen` made it.
  const screen = fakeScreen()
  const interceptors: (() => boolean)[] = []
  const listeners = new Set<() => void>()
  Object.assign(screen.navigator, {
    addBackInterceptor(interceptor: () => boolean) {
      interceptors.push(interceptor)
      return () => interceptors.splice(interceptors.indexOf(interceptor), 1)
    },
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  })
  return Object.assign(screen, {
    // The newest interceptor is asked first and `some` stops at the first that returns true, so a
    // lower sheet is not consulted once the upper one has taken the press. False means that nobody
    // took it. `reverse` works in place, hence the copy.
    pressBack: () => [...interceptors].reverse().some((intercept) => intercept()),
    leave() {
      // The screen closes before the listeners run, so a listener that looks at it finds it
      // already closed. The loop runs over a copy, which keeps the round fixed while listeners
      // unsubscribe.
      screen.close()
      for (const listener of [...listeners]) listener()
    },
  })
}

/**
 * Shared by the table and the assertions, so a case can name the spy it expects by its key.
 */
const caller = { onConfirm: vi.fn(), onCancel: vi.fn() }

/**
 * 'close' means the press reaches the control itself, 'onCancel' or 'onConfirm' that the caller's
 * spy runs in its place, and 'disabled' that `onPress` is null.
 */
type Expect = [text: string, on: 'close' | 'onCancel' | 'onConfirm' | 'disabled']
type Case = [name: string, kind: AlertType, options: AlertOptions, buttons: Expect[]]

/**
 * Expected buttons are listed left to right and compared in order and number, so a surplus button
 * fails a case as well.
 */
const cases: Case[] = [
  ['warning, no options', 'warning', {}, [['Exit', 'close']]],
  [
    'warning ignores the confirm pair',
    'warning',
    { onConfirm: caller.onConfirm, confirmText: 'Go' },
    [['Exit', 'close']],
  ],
  [
    'warning runs its cancel action',
    'warning',
    { cancelText: 'Quit', onCancel: caller.onCancel },
    [['Quit', 'onCancel']],
  ],
  ['noInternet, no options', 'noInternet', {}, [['OK', 'close']]],
  [
    'noInternet ignores the cancel pair',
    'noInternet',
    { cancelText: 'No', onCancel: caller.onCancel },
    [['OK', 'close']],
  ],
  [
    'noInternet runs its confirm action',
    'noInternet',
    { confirmText: 'Retry', onConfirm: caller.onConfirm },
    [['Retry', 'onConfirm']],
  ],
  ['notification, no options', 'notification', {}, [['OK', 'close']]],
  [
    'accountBlocked without confirm action',
    'accountBlocked',
    {},
    [
      ['Close', 'close'],
      ['Support', 'disabled'],
    ],
  ],
  [
    'accountBlocked with both actions',
    'accountBlocked',
    caller,
    [
      ['Close', 'onCancel'],
      ['Support', 'onConfirm'],
    ],
  ],
  [
    'exitApp without confirm action',
    'exitApp',
    { confirmText: 'Leave' },
    [
      ['Close', 'close'],
      ['Leave', 'disabled'],
    ],
  ],
  [
    'exitApp with confirm action',
    'exitApp',
    { onConfirm: caller.onConfirm },
    [
      ['Close', 'close'],
      ['Confirm', 'onConfirm'],
    ],
  ],
  [
    'deviceReuse shows no confirm button',
    'deviceReuse',
    { confirmText: 'Support', onConfirm: caller.onConfirm },
    [['Close', 'close']],
  ],
  [
    'deviceReuse with its cancel text',
    'deviceReuse',
    { cancelText: 'Close', onCancel: caller.onCancel },
    [['Close', 'onCancel']],
  ],
]

describe('alert sheet buttons by kind', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each(cases)('%s', (_name, kind, options, expected) => {
    // `resolveAlert` only keeps the control for its button closures, so a bare spy is enough and
    // no sheet has to be open.
    const control = { close: vi.fn() }
    const sheet = resolveAlert(kind, options, control)
    expect(sheet.buttons.map((b) => b.text)).toEqual(expected.map(([text]) => text))
    sheet.buttons.forEach((button, i) => {
      const on = expected[i][1]
      // Each button is judged on its own. Without this, in the accountBlocked case with both
      // actions, the `onCancel` call of the first button would still be counted when the second is
      // checked.
      vi.clearAllMocks()
      if (on === 'disabled') return expect(button.onPress).toBeNull()
      button.onPress!()
      expect(control.close).toHaveBeenCalledTimes(on === 'close' ? 1 : 0)
      expect(caller.onCancel).toHaveBeenCalledTimes(on === 'onCancel' ? 1 : 0)
      expect(caller.onConfirm).toHaveBeenCalledTimes(on === 'onConfirm' ? 1 : 0)
      // The action must receive the very control that was passed in, as that is its means of
      // closing the sheet.
      if (on !== 'close') expect(vi.mocked(caller[on]).mock.calls[0][0]).toBe(control)
    })
  })

  it('keeps a caller text even when it is empty, and falls back per kind otherwise', () => {
    const sheet = resolveAlert('deviceReuse', { title: '', message: 'a\n\nb' }, { close() {} })
    expect([sheet.title, sheet.message]).toEqual(['', 'a\n\nb'])
    // Without options, title and message come from the kind's look. There is no option for the
    // picture, so that comes from the look in either case.
    const plain = resolveAlert('deviceReuse', {}, { close() {} })
    expect(plain).toMatchObject({
      title: 'Login Failed',
      message: 'This device is already linked to another account.',
      picture: 'assets/icons_reward_ui/account_blocked.png',
    })
  })

  it('a failing caller action neither throws out of the tap nor closes the sheet', async () => {
    const control = { close: vi.fn() }
    const onConfirm = vi.fn().mockRejectedValue(new Error('boom'))
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const sheet = resolveAlert('noInternet', { onConfirm }, control)
    expect(() => sheet.buttons[0].onPress!()).not.toThrow()
    // Gives the rejection a turn to reach the catch in `runAction`; straight after the press
    // nothing would have been logged yet.
    await Promise.resolve()
    expect(control.close).not.toHaveBeenCalled()
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('❌'))
    debug.mockRestore()
  })
})

describe('CustomAlertBottomSheet.show', () => {
  afterEach(() => resetOverlays())

  it('completes only once the sheet has been closed by its button', async () => {
    const screen = screenWithBack()
    let isDone = false
    // The flag makes a pending promise visible; awaiting it before the press would hang, since the
    // sheet stays up until then.
    const shown = CustomAlertBottomSheet.show(screen, AlertType.warning).then(() => (isDone = true))
    await Promise.resolve()
    expect(isDone).toBe(false)
    expect(topAlert()?.title).toBe('Warning')
    // The warning kind has no caller action here, so its button falls back to the control's
    // `close`, which closes the modal behind the promise.
    topAlert()!.buttons[0].onPress!()
    await shown
    expect(isDone).toBe(true)
    expect(overlays.get().modals).toHaveLength(0)
  })

  it('a caller action that does not close leaves the sheet open', async () => {
    const screen = screenWithBack()
    const onConfirm = vi.fn()
    // The promise is left pending on purpose: the action is a plain spy that does not call `close`
    // on its control.
    void CustomAlertBottomSheet.show(screen, AlertType.noInternet, { onConfirm })
    topAlert()!.buttons[0].onPress!()
    await Promise.resolve()
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(topAlert()).not.toBeNull()
  })

  it.each(['backdrop', 'drag', 'back'] as const)(
    'not dismissible: %s leaves the sheet open and swallows back',
    (cause) => {
      const screen = screenWithBack()
      void CustomAlertBottomSheet.show(screen, AlertType.notification, {
        barrierDismissible: false,
      })
      // The two results mean different things: true from `pressBack` says that the press was
      // consumed, false from `dismiss` says that the modal refused to close.
      if (cause === 'back') expect(screen.pressBack()).toBe(true)
      else expect(overlays.topModal()!.dismiss(cause)).toBe(false)
      expect(topAlert()).not.toBeNull()
      // The back key was taken by the sheet; the screen below was not asked to close.
      expect(screen.calls).toEqual([])
    },
  )

  it.each(['backdrop', 'drag', 'back'] as const)(
    'dismissible: %s closes the sheet',
    async (cause) => {
      const screen = screenWithBack()
      const shown = CustomAlertBottomSheet.show(screen, AlertType.exitApp)
      // The same calls as for the sheet that refuses, but here `dismiss` answers true because the
      // modal does close.
      if (cause === 'back') expect(screen.pressBack()).toBe(true)
      else expect(overlays.topModal()!.dismiss(cause)).toBe(true)
      await shown
      expect(topAlert()).toBeNull()
      // Closed: back belongs to the screen again.
      expect(screen.pressBack()).toBe(false)
    },
  )

  it('back closes only the top sheet of two', async () => {
    const screen = screenWithBack()
    void CustomAlertBottomSheet.show(screen, AlertType.warning)
    void CustomAlertBottomSheet.show(screen, AlertType.noInternet)
    // The noInternet sheet came second, so its interceptor is asked first and takes the press; the
    // warning sheet below stays.
    screen.pressBack()
    expect(openAlertsKinds()).toEqual(['warning'])
  })

  it('a sheet asked for over a screen that has gone completes at once', async () => {
    const screen = screenWithBack()
    screen.close()
    // The await is itself the check: a sheet that did go up would have nobody to close it, and the
    // test would time out.
    await CustomAlertBottomSheet.show(screen, AlertType.noInternet, { barrierDismissible: false })
    expect(overlays.get().modals).toHaveLength(0)
    expect(screen.pressBack()).toBe(false)
  })

  it('a sheet goes with the screen that showed it, and its wait completes', async () => {
    const screen = screenWithBack()
    const shown = CustomAlertBottomSheet.show(screen, AlertType.warning, {
      barrierDismissible: false,
    })
    // The sheet is not dismissible and no button is pressed, so only the screen's departure can
    // end the wait.
    screen.leave()
    await shown
    expect(overlays.get().modals).toHaveLength(0)
  })
})

/**
 * Lists the open modals from bottom to top; one that is not an alert shows as 'custom', so it
 * cannot slip through a comparison unseen.
 */
function openAlertsKinds() {
  return overlays
    .get()
    .modals.map((m) => (m.content.type === 'alert' ? m.content.sheet.kind : 'custom'))
}
