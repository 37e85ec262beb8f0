/**
 * What the balance cards of the catalogue and the account history share: the orange card and
 * the white pill with the coin and the balance, which counts to every new figure over 600 ms.
 */
import type { CSSProperties } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'
import { useUser } from '#/providers/UserProvider'
import { useBalanceCount } from './balanceCount'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { COIN_PICTURE } from './pictures'

/** Light to deeper orange, top to bottom, with rounded corners and a soft shadow. */
export const balanceCardLook: CSSProperties = {
  borderRadius: sz(12),
  background: `linear-gradient(180deg, ${COLORS.lightAmber} 0%, ${COLORS.ticketOrange} 100%)`,
  boxShadow: '0 4px 10px rgba(255, 138, 0, 0.25)',
  flexShrink: 0,
}

/** The held user's points (0 without a user), shown at once and then counted to each change. */
export function BalancePill({
  screen,
  style,
  ...rest
}: {
  screen: ScreenHandle
  style?: CSSProperties
  'data-testid': string
}) {
  const user = useUser(screen.userProvider)
  const balance = useBalanceCount(user?.points ?? 0)
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sz(SPACE.xs),
        padding: `${sz(SPACE.xs)} ${sz(14)}`,
        borderRadius: sz(20),
        background: COLORS.white,
        ...style,
      }}
    >
      <img src={COIN_PICTURE} alt="" style={{ width: sz(20), height: sz(20) }} />
      <span
        data-testid={rest['data-testid']}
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
  )
}
