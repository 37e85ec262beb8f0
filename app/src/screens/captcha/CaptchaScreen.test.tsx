// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { installEarningFakes } from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import CaptchaScreen from './CaptchaScreen'
import { type CaptchaDeps, captchaDeps } from './captchaScreenState'

let screen: FakeScreen
let limits: string
let deps: CaptchaDeps

// The fake timers go in before a screen is rendered, so its cooldown runs on the clock that the
// tests advance.
beforeEach(() => {
  vi.useFakeTimers()
  limits = '{}'
  const fakes = installEarningFakes({
    // Passed as a function, so a test can still set `limits` after the fakes are installed.
    dailyLimits: () => limits,
    captcha: () => '{"captcha": "482913"}',
  })
  // The fakes are spread last, so they win over the real dependencies of the same name.
  deps = { ...captchaDeps, ...fakes.deps }
  screen = fakeScreen()
})

afterEach(() => {
  // Unmounts the screen while the fake timers are still in place, before the real ones return.
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function answer(body: string) {
  limits = body
}

const field = () => view.getByTestId('captcha-input') as HTMLInputElement
const submit = () => view.getByTestId('captcha-submit') as HTMLButtonElement

describe('CaptchaScreen', () => {
  it('offers a six-digit numeric field that unlocks after the cooldown', async () => {
    answer('{"limits": {"captcha": {"limit": 10, "used": 2}}}')
    render(<CaptchaScreen screen={screen} deps={deps} />)
    // Advancing by 0 ms lets the code and the limits arrive without using up any of the 5-second
    // cooldown.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('captcha-code').textContent).toBe('482913')
    expect(view.getByTestId('captcha-progress').textContent).toBe('2/10 completed')
    expect(field().inputMode).toBe('numeric')
    expect(field().maxLength).toBe(6)
    expect(field().placeholder).toBe('Enter The Captcha here')
    expect(field().disabled).toBe(true)
    expect(submit().textContent).toBe('Wait 5s')
    expect(await screen.navigator.maybePop()).toBe(false)

    await act(() => vi.advanceTimersByTimeAsync(5000))
    expect(field().disabled).toBe(false)
    expect(submit().textContent).toBe('Submit')
    // One digit short of six: the field takes partial input, since the length is only judged on
    // submitting.
    fireEvent.change(field(), { target: { value: '48291' } })
    expect(field().value).toBe('48291')
    expect(await screen.navigator.maybePop()).toBe(true)
  })

  it('stays locked when today’s captchas are done', async () => {
    answer('{"limits": {"captcha": {"limit": 10, "used": 10}}}')
    render(<CaptchaScreen screen={screen} deps={deps} />)
    // Six seconds is past the cooldown, so the lock that remains comes from the limit, with 10 of
    // 10 used.
    await act(() => vi.advanceTimersByTimeAsync(6000))
    expect(view.getByTestId('captcha-progress').textContent).toBe('10/10 completed')
    expect(field().disabled).toBe(true)
    expect(submit().disabled).toBe(true)
  })
})
