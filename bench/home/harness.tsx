/**
 * Mounts the Home tab as the shell shows it (header, announcement, streak card, offers and a
 * full claim ticker) and records frames while the ticker drifts, alone and with the header's
 * balance counting. `window.bench.run(ms, countBalance)` resolves with the record: the gaps
 * between frames and the React commits of the tab during the run.
 */
import '#/app.css'

import { Profiler } from 'react'
import { createRoot } from 'react-dom/client'

import { parseJson } from '#/helpers/json'
import { UserModel } from '#/models/UserModel'
import { HomeTab } from '#/screens/home/HomeTab'
import { initialHomeView } from '#/screens/home/homeScreenState'

import { fakeScreen } from '../../app/test/fakeScreen'

const screen = fakeScreen()
screen.userProvider.setUser(new UserModel('Asha Rao', '', 1200, 'ASH1', null, 'asha@x.io'))

const claims = parseJson(
  JSON.stringify(
    Array.from({ length: 20 }, (_, i) => ({
      user_name: ['Ravi', 'Meera', 'Arjun', 'Kavya', 'Imran'][i % 5],
      amount: 10 * (1 + (i % 10)),
      redeem_type: i % 2 ? 'UPI' : 'Google Play',
    })),
  ),
) as unknown[]

const view = {
  ...initialHomeView,
  streakLoading: false,
  claimsLoading: false,
  streakClaimable: true,
  claims: claims as typeof initialHomeView.claims,
  homeAnnouncement: 'Welcome to Quorvel! Spin, scratch and solve captchas every day to earn coins.',
  isAnnouncementStarted: true,
}

let commits = 0

interface RunRecord {
  frameGaps: number[]
  commits: number
  tickerMoved: number
}

async function run(ms: number, countBalance: boolean): Promise<RunRecord> {
  // The count of an earlier run settles first.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const ticker = document.querySelector('[data-testid="claim-ticker"]') as HTMLElement
  const startLeft = ticker.scrollLeft
  commits = 0
  const frameGaps: number[] = []
  let last: number | null = null
  let isWatching = true
  const watch = (time: number) => {
    if (last !== null) frameGaps.push(time - last)
    last = time
    if (isWatching) requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  // A new balance every second: each counts for 600 ms, as after a reward.
  const balance = countBalance
    ? setInterval(() => screen.userProvider.updatePoints(37), 1000)
    : undefined
  await new Promise((resolve) => setTimeout(resolve, ms))
  clearInterval(balance)
  isWatching = false
  return { frameGaps, commits, tickerMoved: Math.abs(ticker.scrollLeft - startLeft) }
}

declare global {
  interface Window {
    bench: { run: typeof run }
  }
}
window.bench = { run }
createRoot(document.getElementById('root')!).render(
  <Profiler id="home-tab" onRender={() => commits++}>
    <HomeTab screen={screen} view={view} onOpenStreak={() => {}} />
  </Profiler>,
)
