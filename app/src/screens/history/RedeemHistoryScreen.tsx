/**
 * The account history, pushed as a page over the screen that opened it: the balance, then the
 * "Earning" (coin movements) and "Withdrawal" (redemptions, with gift-code reveal) tabs.
 */
import type { ScreenHandle, ScreenProps } from '#/helpers/navigation'
import { useUser } from '#/providers/UserProvider'
import { useBalanceCount } from '#/screens/home/widgets/balanceCount'
import { CustomAppBar } from '#/widgets/CustomAppBar'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { SwipeTabs } from '#/widgets/SwipeTabs'

import { EarningHistoryTab } from './EarningHistoryTab'
import { COIN_PICTURE } from './historyPictures'
import type { HistoryDeps } from './historyTabState'
import { RedeemHistoryTab } from './RedeemHistoryTab'

const TABS = [
  { key: 'earning', label: 'Earning' },
  { key: 'withdrawal', label: 'Withdrawal' },
] as const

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

function BalanceCard({ screen }: { screen: ScreenHandle }) {
  const user = useUser(screen.userProvider)
  const balance = useBalanceCount(user?.points ?? 0)
  return (
    <section
      data-testid="history-balance-card"
      style={{
        margin: `${sz(SPACE.s)} ${sz(SPACE.l)} ${sz(SPACE.m)}`,
        padding: sz(SPACE.l),
        borderRadius: sz(12),
        background: `linear-gradient(180deg, ${COLORS.lightAmber} 0%, ${COLORS.ticketOrange} 100%)`,
        boxShadow: '0 4px 10px rgba(255, 138, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        gap: sz(SPACE.m),
        flexShrink: 0,
      }}
    >
      <span style={{ flex: 1, color: COLORS.white, fontSize: sz(16), fontWeight: 600 }}>
        Available Balance
      </span>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sz(SPACE.xs),
          padding: `${sz(SPACE.xs)} ${sz(14)}`,
          borderRadius: sz(20),
          background: COLORS.white,
        }}
      >
        <img src={COIN_PICTURE} alt="" style={{ width: sz(20), height: sz(20) }} />
        <span
          data-testid="history-balance"
          style={{
            fontSize: sz(18),
            fontWeight: 700,
            color: COLORS.text,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {balance}
        </span>
      </div>
    </section>
  )
}
