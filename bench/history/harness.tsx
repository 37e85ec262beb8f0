/**
 * Mounts the account history screen with the longest answers the server gives (`?earning=N`
 * and `?withdrawal=N` entries) and records the frames while a tab's list is scrolled from top to
 * bottom and back. `window.bench.scroll(tab)` resolves with the gaps between frames.
 */
import '#/app.css'
import '#/ionicSetup'

import { IonApp } from '@ionic/react'
import { createRoot } from 'react-dom/client'

import { parseIsoDateTime } from '#/helpers/isoDateTime'
import type { ScreenHandle } from '#/helpers/navigation'
import { RedeemModel } from '#/models/RedeemModel'
import { TransactionModel } from '#/models/TransactionModel'
import { UserModel } from '#/models/UserModel'
import { UserProvider } from '#/providers/UserProvider'
import RedeemHistoryScreen from '#/screens/history/RedeemHistoryScreen'
import { type HistoryDeps, historyDeps } from '#/screens/history/historyTabState'

/**
 * A default applies only when the parameter is absent. `?earning=0` builds an empty list, and the
 * harness is then meant to stop with an error instead of scrolling.
 */
const query = new URLSearchParams(location.search)
const EARNING = Number(query.get('earning') ?? 30)
const WITHDRAWAL = Number(query.get('withdrawal') ?? 20)

const SOURCES = ['spin', 'scratch', 'captcha', 'redeem-upi', 'daily_streak', 'refund', 'promo']
const STATUSES = ['pending', 'review', 'success', 'rejected', 'refunded']
/**
 * Entries lie one hour apart from 1 January 2025 UTC, so a higher index is a later entry: index 25
 * falls on 2 January at 01:00.
 */
const at = (i: number) =>
  parseIsoDateTime(new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString())!

/**
 * Every third entry, starting with index 0, is a debit. Index 4 is a credit of 9 from
 * 'daily_streak'.
 */
const earnings = Array.from(
  { length: EARNING },
  (_, i) =>
    new TransactionModel(SOURCES[i % SOURCES.length], i % 3 ? 'credit' : 'debit', 5 + i, at(i)),
)
const redemptions = Array.from({ length: WITHDRAWAL }, (_, i) => {
  const isUpi = i % 2 === 0
  const status = STATUSES[i % STATUSES.length]
  return new RedeemModel(
    i + 1,
    10 * (1 + (i % 4)),
    isUpi ? 'upi' : 'gplay',
    null,
    status,
    status === 'rejected' ? 'The UPI ID could not be verified' : null,
    at(i),
    !isUpi && status === 'success' && i % 4 === 0 ? `QV-GIFT-${1000 + i}` : null,
  )
})

/**
 * The spread comes first so that the fakes below replace the real history service, clipboard and
 * message bars, while other dependencies stay real.
 */
const deps: HistoryDeps = {
  ...historyDeps,
  historyService: {
    fetchEarningsHistory: async () => earnings,
    fetchRedeemHistory: async () => redemptions,
    revealGiftCard: async (id) => `QV-${id}`,
  },
  copyToClipboard: async () => {},
  messageBars: { show: () => {} },
}

const userProvider = new UserProvider()
userProvider.setUser(new UserModel('Bench', '', 123456, 'BENCH1', null, 'bench@example.com'))
const screen = {
  id: 1,
  routeName: null,
  args: undefined,
  isShown: () => true,
  navigator: {
    maybePop: async () => false,
    addBackInterceptor: () => () => {},
    subscribe: () => () => {},
  },
  userProvider,
  setBackHandler: () => {},
} as unknown as ScreenHandle

/**
 * Polls every 50 ms until the tab has rendered its list, then asks the content element for the
 * element that really scrolls. There is no time limit: only a list or the empty state ends the
 * wait.
 */
async function scrollElement(tab: string): Promise<HTMLElement> {
  for (;;) {
    const content = document.querySelector(`[data-testid="history-tab-${tab}"]`) as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null
    const list = content?.querySelector('[data-testid="history-list"]')
    if (content && list) return content.getScrollElement()
    if (content?.querySelector('[data-testid="history-empty"]')) {
      throw new Error(`the ${tab} tab shows no entries: its fake answers did not load`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Scrolls the tab's list down and back up at `pxPerSecond`, one step per frame. */
async function scroll(
  tab: string,
  pxPerSecond = 2400,
): Promise<{ frameGaps: number[]; height: number }> {
  if (tab === 'withdrawal')
    (document.querySelector('[data-testid="tab-withdrawal"]') as HTMLElement).click()
  const scroller = await scrollElement(tab)
  // Half a second passes before recording, which keeps the work of opening the tab out of the
  // measured gaps.
  await new Promise((resolve) => setTimeout(resolve, 500))
  const frameGaps: number[] = []
  return new Promise((resolve) => {
    // Null until the first frame, which has no earlier one to measure from and so only sets the
    // baseline.
    let last: number | null = null
    let direction = 1
    const step = (time: number) => {
      if (last !== null) {
        const gap = time - last
        frameGaps.push(gap)
        // Read each frame: rows drawn for the first time may change the list's height.
        const max = scroller.scrollHeight - scroller.clientHeight
        // The distance follows the elapsed time, so a slow frame moves further and the speed
        // holds: at 2400 px/s a 20 ms gap moves 48 px, a 100 ms gap 240 px.
        const next = scroller.scrollTop + direction * pxPerSecond * (gap / 1000)
        scroller.scrollTop = Math.max(0, Math.min(max, next))
        if (next >= max) direction = -1
        // Tested only on the way back, since the list also starts at the top. The run ends at
        // scroll position 0, ready for the next run on the same page.
        if (direction === -1 && next <= 0)
          return resolve({ frameGaps, height: scroller.scrollHeight })
      }
      last = time
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

declare global {
  interface Window {
    bench: { scroll: typeof scroll }
  }
}
// Set before rendering, so it exists once the driver sees the history screen and calls it.
window.bench = { scroll }
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <RedeemHistoryScreen screen={screen} deps={deps} />
  </IonApp>,
)
