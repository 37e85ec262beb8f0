// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { CustomToastHelper, ToastType } from '#/helpers/CustomToastHelper'
import { ROUTES, type ScreenHandle } from '#/helpers/navigation'
import { StackNavigator } from '#/helpers/navigator'
import { ScreenContext } from '#/helpers/useScreen'
import { UserProvider } from '#/providers/UserProvider'

import { installFakePlatform } from '../../test/fakePlatform'
import { fakeScreen } from '../../test/fakeScreen'
import { resetOverlays } from '../../test/overlays'
import { AdBannerWidget } from './AdBannerWidget'
import { screenCovers } from './bannerRule'
import { AlertType, CustomAlertBottomSheet } from './CustomAlertBottomSheet'
import { CustomAppBar } from './CustomAppBar'
import { CustomButton } from './CustomButton'
import { MessageBar } from './MessageBar'
import { type ModalRef, openModal } from './modals'
import { OverlayHost } from './OverlayHost'
import { overlays } from './overlayStore'
import { RedeemShimmerGrid } from './RedeemShimmerGrid'
import { TransactionShimmer } from './TransactionShimmer'

afterEach(() => {
  cleanup()
  // Modals, bars and covers live in module-level stores that unmounting does not empty, so each
  // test has to hand them on cleared.
  act(() => resetOverlays())
})

describe('CustomButton', () => {
  it('without an action ignores taps and is drawn at half opacity', () => {
    render(<CustomButton label="Support" data-testid="b" />)
    const button = dom.getByTestId('b') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    // The same orange as in the next test, 255, 152, 0, with only the alpha halved.
    expect(button.style.background).toBe('rgba(255, 152, 0, 0.5)')
  })

  it('with an action runs it once per tap at full colour', () => {
    const onPressed = vi.fn()
    render(<CustomButton label="OK" onPressed={onPressed} data-testid="b" />)
    fireEvent.click(dom.getByTestId('b'))
    expect(onPressed).toHaveBeenCalledOnce()
    expect(dom.getByTestId('b').style.background).toBe('rgb(255, 152, 0)')
  })
})

describe('CustomAppBar', () => {
  it.each([
    [true, [{ kind: 'pop' }]],
    [false, []],
  ])('back arrow asks the screen first (handler says %s)', async (allows, calls) => {
    const screen = fakeScreen()
    // The handler's answer decides the outcome: true lets the one pop through, false leaves the
    // call list empty.
    screen.addBackHandler(() => allows)
    render(<CustomAppBar title="Spin & Win" screen={screen} />)
    // The async act lets pending promise callbacks finish, so a pop that waits for the handler's
    // answer is recorded before the check.
    await act(async () => fireEvent.click(dom.getByTestId('app-bar-back')))
    expect(screen.calls).toEqual(calls)
    expect(dom.getByRole('heading').textContent).toBe('Spin & Win')
  })
})

describe('placeholders', () => {
  it.each([0, 1, 6])('TransactionShimmer(%i) draws that many rows', (count) => {
    render(<TransactionShimmer count={count} />)
    expect(dom.queryAllByTestId('shimmer-row')).toHaveLength(count)
  })

  // Cell proportions need a layout engine; the browser screenshots cover them.
  it('RedeemShimmerGrid(6) draws six cells in two columns', () => {
    render(<RedeemShimmerGrid count={6} />)
    const grid = dom.getByTestId('redeem-shimmer-grid')
    // jsdom computes no layout, so this reads the declared template and not the drawn columns.
    expect(grid.style.gridTemplateColumns).toBe('1fr 1fr')
    expect(dom.getAllByTestId('shimmer-cell')).toHaveLength(6)
  })
})

describe('AdBannerWidget', () => {
  // Renders the widget alone against a real navigator and a fake platform view that records each
  // `setHidden` call. Routes resolve to empty components, because only the navigator's stack
  // matters here and nothing draws its pages.
  function mountBanner() {
    const fake = installFakePlatform()
    const view = { setHidden: vi.fn(), remove: vi.fn() }
    // The spy has to be in place before the render, since the widget asks for its platform view
    // when it mounts.
    const mount = vi.spyOn(fake, 'mountPlatformView').mockReturnValue(view)
    const navigator = new StackNavigator({
      resolveRoute: () => () => null,
      userProvider: new UserProvider(),
      initialRoute: ROUTES.spin,
      exitApp: () => {},
    })
    // The widget gets the handle of the navigator's own first entry, so a route pushed on this
    // navigator covers the very screen the widget watches.
    const screen = navigator.entries[0].screen
    const rendered = render(
      <ScreenContext.Provider value={screen}>
        <AdBannerWidget />
      </ScreenContext.Provider>,
    )
    /** Whether the banner is hidden now, by the last word the widget gave it. */
    const isHidden = () => view.setHidden.mock.calls.at(-1)?.[0]
    return { mount, view, navigator, screen, rendered, isHidden }
  }

  it('embeds the banner view once and removes it with the widget', () => {
    const { mount, view, rendered } = mountBanner()
    // The platform is handed the widget's own element, the place where the view belongs.
    expect(mount).toHaveBeenCalledExactlyOnceWith('banner-ad-view', dom.getByTestId('ad-banner'))
    rendered.unmount()
    expect(view.remove).toHaveBeenCalledOnce()
  })

  // Puts one cover up and returns the function that takes it away, so every kind runs through the
  // same before, during and after.
  type Cover = (screen: ScreenHandle, navigator: StackNavigator) => () => void
  const covers: [string, Cover][] = [
    [
      'a sheet',
      (screen) => {
        const modal = openModal(screen, () => null, { presentation: 'sheet' })
        return () => modal.close()
      },
    ],
    [
      'a dialog',
      (screen) => {
        const modal = openModal(screen, () => null, { presentation: 'dialog' })
        return () => modal.close()
      },
    ],
    [
      'a message bar',
      (screen) => {
        MessageBar.show(screen, 'Scratch failed')
        // The bar is removed by the id the store gave it; it is the first entry because each test
        // starts with no bars.
        return () => overlays.removeBar(overlays.get().bars[0].id)
      },
    ],
    [
      'another route',
      (_screen, navigator) => {
        navigator.pushNamed(ROUTES.promo)
        return () => navigator.pop()
      },
    ],
    ['the screen’s own full-screen overlay', () => screenCovers.add()],
  ]

  it.each(covers)(
    'steps aside while %s is above its screen, and comes back after',
    (_name, cover) => {
      const { navigator, screen, isHidden } = mountBanner()
      expect(isHidden()).toBe(false)
      let uncover: () => void = () => {}
      // `void` keeps the callback from returning the assigned function, so act gets nothing back
      // to interpret.
      act(() => void (uncover = cover(screen, navigator)))
      expect(isHidden()).toBe(true)
      act(() => uncover())
      expect(isHidden()).toBe(false)
    },
  )

  it('stays while a toast shows: toasts are drawn at the top, away from it', () => {
    const { screen, view } = mountBanner()
    act(() => CustomToastHelper.show(screen, 'You won 15 coins', ToastType.success))
    // Compares the whole call list, so even a repeated `false` caused by the toast would fail.
    expect(view.setHidden.mock.calls).toEqual([[false]])
  })

  // The two covers are counted in different places, the modal list and `screenCovers`. Closing the
  // sheet leaves 0 modals and 1 cover, so the banner stays hidden; the release brings both to 0.
  it('stays hidden until the last of two covers goes', () => {
    const { screen, isHidden } = mountBanner()
    let sheet: ModalRef | null = null
    let release: () => void = () => {}
    act(() => {
      sheet = openModal(screen, () => null, { presentation: 'sheet' })
      release = screenCovers.add()
    })
    act(() => sheet!.close())
    expect(isHidden()).toBe(true)
    act(() => release())
    expect(isHidden()).toBe(false)
  })
})

describe('OverlayHost', () => {
  it('draws an alert sheet with its texts, and a disabled "Support"', async () => {
    render(<OverlayHost />)
    const screen = fakeScreen()
    let closed = false
    act(() => {
      // The promise settles only once the sheet is closed, so awaiting it here would stall the
      // test; the flag records the moment instead.
      void CustomAlertBottomSheet.show(screen, AlertType.accountBlocked, {
        message: 'Your account has been blocked.',
      }).then(() => (closed = true))
    })
    // The find query retries until the sheet is drawn, after which the lookups below can be
    // immediate.
    expect((await dom.findByTestId('alert-sheet-title')).textContent).toBe('Account Blocked')
    expect(dom.getByTestId('alert-sheet-message').textContent).toBe(
      'Your account has been blocked.',
    )
    expect((dom.getByTestId('alert-confirm') as HTMLButtonElement).disabled).toBe(true)
    // The sheet's buttons are standard buttons, with the standard inner margin.
    render(<CustomButton label="plain" data-testid="plain" />)
    const standard = dom.getByTestId('plain').style.padding
    // Two missing paddings would also be equal, so this first proves that the standard one is
    // really set.
    expect(standard).toContain('32px')
    expect(dom.getByTestId('alert-cancel').style.padding).toBe(standard)
    expect(dom.getByTestId('alert-confirm').style.padding).toBe(standard)
    fireEvent.click(dom.getByTestId('modal-barrier'))
    // An empty async act gives the promise's callback time to run, so `closed` is set before it is
    // read.
    await act(async () => {})
    expect(closed).toBe(true)
    expect(dom.queryByTestId('alert-sheet')).toBeNull()
  })

  it('a sheet that is not dismissible stays after a tap outside', async () => {
    render(<OverlayHost />)
    act(() => {
      void CustomAlertBottomSheet.show(fakeScreen(), AlertType.warning, {
        barrierDismissible: false,
      })
    })
    await dom.findByTestId('alert-sheet')
    fireEvent.click(dom.getByTestId('modal-barrier'))
    expect(dom.getByTestId('alert-sheet')).toBeTruthy()
  })

  it.each([
    ['the screen with the bottom bar', 1, '68px'],
    ['another screen', 2, '0px'],
  ])('a message bar from %s sits at bottom %s', (_name, id, bottom) => {
    render(<OverlayHost />)
    act(() => {
      // Only screen 1 has a footer, 56 high. Its message bar sits at 68, the footer plus 12, while
      // a bar from screen 2 stays at 0.
      overlays.setFooter(1, 56)
      MessageBar.show({ ...fakeScreen(), id }, 'Copied')
    })
    expect(dom.getByTestId('message-bar').style.bottom).toBe(bottom)
    // Gone with its screen's bar: the next message docks at the edge.
    act(() => {
      overlays.setFooter(1, null)
      MessageBar.show({ ...fakeScreen(), id }, 'Copied again')
    })
    // This query throws on two matches, so the second message must have taken the first one's
    // place.
    expect(dom.getByTestId('message-bar').style.bottom).toBe('0px')
  })
})
