/*
 * Exercises the login page's logic without rendering it: how route arguments become flags, and
 * when a sign-in starts and leads to the home route. The sign-in and the alert sheets are swapped
 * through the dependency object, and a fake screen records navigation, so the page tests compare
 * recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { RouteArgs } from '#/helpers/navigation'
import type { AlertSheets } from '#/widgets/CustomAlertBottomSheet'

import { fakeScreen } from '../../../test/fakeScreen'
import { type LoginDeps, loginDeps, loginFlags, LoginScreenState } from './loginScreenState'

describe('login route arguments', () => {
  // One non-boolean value drops the whole map, so the valid `beta` flag goes too. The casts let
  // shapes past the type checker that only the runtime check turns away.
  it.each<[string, RouteArgs, Record<string, boolean>]>([
    ['none', undefined, {}],
    ['a map of booleans', { beta: true, legacy: false }, { beta: true, legacy: false }],
    ['a map with one non-boolean', { beta: true, source: 'ad' }, {}],
    ['a list', [true] as unknown as RouteArgs, {}],
    ['a text', 'beta' as unknown as RouteArgs, {}],
  ])('%s gives those flags', (_name, args, flags) => {
    expect(loginFlags(args)).toEqual(flags)
  })
})

describe('login page', () => {
  // Each sheet shown, as its arguments without the leading screen.
  let sheets: unknown[][]
  const alerts: AlertSheets = {
    show: async (...args) => void sheets.push(args.slice(1)),
  }
  /** The login page with `loginWithGoogle` in place of the real sign-in, and recorded sheets. */
  const withLogin = (loginWithGoogle: LoginDeps['loginWithGoogle']): LoginDeps => ({
    ...loginDeps,
    loginWithGoogle,
    alerts,
  })
  beforeEach(() => {
    sheets = []
  })

  it('terms unticked: only the terms sheet, and sign-in never starts', async () => {
    const screen = fakeScreen()
    const login = vi.fn(async () => true)
    const state = new LoginScreenState(screen, withLogin(login))
    expect(state.state.get().agreed).toBe(true)
    // The box starts ticked, so a single toggle unticks it.
    state.toggleAgreed()
    await state.continueWithGoogle()
    expect(sheets).toEqual([['warning', { message: 'Please agree to the terms to continue.' }]])
    expect(login).not.toHaveBeenCalled()
    expect(screen.calls).toEqual([])
  })

  it.each([
    [true, [{ kind: 'replace', route: '/home' }]],
    [false, []],
  ])('sign-in answering %s: replaced by "/home" only on success', async (result, calls) => {
    const screen = fakeScreen({ args: { beta: true } })
    const login = vi.fn(async () => result)
    await new LoginScreenState(screen, withLogin(login)).continueWithGoogle()
    expect(login).toHaveBeenCalledWith(screen, { beta: true })
    expect(screen.calls).toEqual(calls)
  })

  it('does not navigate from a page that closed during the sign-in', async () => {
    const screen = fakeScreen()
    const state = new LoginScreenState(
      screen,
      withLogin(async () => {
        // Closes the page before the sign-in answers true, so only the `isLive` check holds back
        // the move to "/home".
        screen.close()
        return true
      }),
    )
    await state.continueWithGoogle()
    expect(screen.calls).toEqual([])
  })
})
