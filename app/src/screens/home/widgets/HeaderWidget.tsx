/** The home header: avatar and name on the left, the coin balance in a pill on the right. */
import { useState } from 'react'

import type { FrameClock } from '#/helpers/frameClock'
import type { ScreenHandle } from '#/helpers/navigation'
import { useUser } from '#/providers/UserProvider'
import { sz } from '#/widgets/kitStyle'

import { useBalanceCount } from './balanceCount'
import { GUEST_NAME, limitName } from './limitName'

export const AVATAR_PICTURE = 'assets/icons_reward_ui/avatar.png'
export const COIN_PICTURE = 'assets/icons_reward_ui/coin.png'

const PALE_AMBER = '#FFF3CD'
const AMBER_TEXT = '#8A5A00'

export function HeaderWidget({
  screen,
  frameClock,
}: {
  screen: ScreenHandle
  frameClock?: FrameClock
}) {
  const user = useUser(screen.userProvider)
  const balance = useBalanceCount(user?.points ?? 0, frameClock)
  const name = limitName(user?.name || GUEST_NAME)
  return (
    <header
      data-testid="home-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: sz(12),
        padding: `${sz(12)} ${sz(16)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: sz(10), minWidth: 0, flex: 1 }}>
        <Avatar image={user?.image ?? ''} />
        <span
          data-testid="header-name"
          style={{
            minWidth: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            fontSize: sz(17),
            fontWeight: 700,
            color: '#212121',
          }}
        >
          {name}
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sz(6),
          flexShrink: 0,
          padding: `${sz(6)} ${sz(12)}`,
          borderRadius: sz(20),
          background: PALE_AMBER,
        }}
      >
        <img src={COIN_PICTURE} alt="" style={{ width: sz(20), height: sz(20) }} />
        <span
          data-testid="header-balance"
          style={{
            fontSize: sz(16),
            fontWeight: 700,
            color: AMBER_TEXT,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {balance}
        </span>
      </div>
    </header>
  )
}

/** The user's picture when there is one; the avatar asset otherwise, and when it fails to load. */
function Avatar({ image }: { image: string }) {
  const [failedImage, setFailedImage] = useState<string | null>(null)
  const src = image !== '' && image !== failedImage ? image : AVATAR_PICTURE
  return (
    <img
      data-testid="header-avatar"
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => {
        if (src !== AVATAR_PICTURE) setFailedImage(src)
      }}
      style={{
        width: sz(44),
        height: sz(44),
        borderRadius: '50%',
        objectFit: 'cover',
        flexShrink: 0,
        background: '#E0E0E0',
      }}
    />
  )
}
