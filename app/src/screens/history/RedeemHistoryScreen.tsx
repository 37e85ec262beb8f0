/**
 * The account history, pushed as a page over the screen that opened it: the balance, then the
 * "Earning" (coin movements) and "Withdrawal" (redemptions, with gift-code reveal) tabs.
 */
import type { ScreenHandle, ScreenProps } from '#/helpers/navigation'
import { BalancePill, balanceCardLook } from '#/widgets/BalanceCard'
import { CustomAppBar } from '#/widgets/CustomAppBar'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { SwipeTabs } from '#/widgets/SwipeTabs'

import { EarningHistoryTab } from './EarningHistoryTab'
import type { HistoryDeps } from './historyTabState'
import { RedeemHistoryTab } from './RedeemHistoryTab'

/**
 * The literal keys from "as const" are what renderPage compares. It tests only for "earning" and
 * sends any other key to the withdrawal tab, so a third tab needs a branch of its own there.
 */
const TABS = [
  { key: 'earning', label: 'Earning' },
  { key: 'withdrawal', label: 'Withdrawal' },
] as const

/**
 * Both tabs get the same screen and deps, and each falls back to historyDeps when deps is
 * undefined. The full-height column leaves the room under the app bar and the balance to the tabs.
 */
export default function RedeemHistoryScreen({ screen, deps }: ScreenProps<HistoryDeps>) {
  return (
    <div
      data-testid="history-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: COLORS.page }}
    >
      <CustomAppBar title="Account History" screen={screen} />
      <BalanceCard screen={screen} />
      <SwipeTabs
        data-testid="history-tabs"
        tabs={TABS}
        renderPage={(key) =>
          key === 'earning' ? (
            <EarningHistoryTab screen={screen} deps={deps} />
          ) : (
            <RedeemHistoryTab screen={screen} deps={deps} />
          )
        }
      />
    </div>
  )
}

/**
 * The shared look is spread first, so the margin, padding and flex settings after it win over the
 * same keys in balanceCardLook. The label takes the free width, which pushes the pill to the right
 * edge.
 */
function BalanceCard({ screen }: { screen: ScreenHandle }) {
  return (
    <section
      data-testid="history-balance-card"
      style={{
        ...balanceCardLook,
        margin: `${sz(SPACE.s)} ${sz(SPACE.l)} ${sz(SPACE.m)}`,
        padding: sz(SPACE.l),
        display: 'flex',
        alignItems: 'center',
        gap: sz(SPACE.m),
      }}
    >
      <span style={{ flex: 1, color: COLORS.white, fontSize: sz(16), fontWeight: 600 }}>
        Available Balance
      </span>
      <BalancePill screen={screen} data-testid="history-balance" />
    </section>
  )
}
