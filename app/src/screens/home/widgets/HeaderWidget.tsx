/** The home header: avatar and name on the left, the coin balance in a pill on the right. */
import { useState } from 'react'

import type { FrameClock } from '#/helpers/frameClock'
import type { ScreenHandle } from '#/helpers/navigation'
import { useUser } from '#/providers/UserProvider'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { useBalanceCount } from '#/widgets/balanceCount'
import { GUEST_NAME, limitName } from './limitName'

export const AVATAR_PICTURE = 'assets/icons_reward_ui/avatar.png'
export const COIN_PICTURE = 'assets/icons_reward_ui/coin.png'

/**
 * The screen's user provider supplies the record, and the header still draws without one: a null
 * user gives the guest name, a balance of 0 and the avatar asset.
 */
export function HeaderWidget({
  screen,
  frameClock,
}: {
  screen: ScreenHandle
  frameClock?: FrameClock
}) {
  const user = useUser(screen.userProvider)
  const balance = useBalanceCount(user?.points ?? 0, frameClock)
  // `||` rather than `??`, so an empty name becomes the guest name too. A 20-character name comes
  // out as its first 16 plus "...", 19 in all; the ellipsis style on the span still cuts that by
  // width on a narrow header.
  const name = limitName(user?.name || GUEST_NAME)
  return (
    <header
      data-testid="home-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: sz(SPACE.m),
        padding: `${sz(SPACE.m)} ${sz(SPACE.l)}`,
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
            color: COLORS.text,
          }}
        >
          {name}
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sz(SPACE.xs),
          flexShrink: 0,
          padding: `${sz(SPACE.xs)} ${sz(SPACE.m)}`,
          borderRadius: sz(20),
          background: COLORS.paleAmber,
        }}
      >
        <img src={COIN_PICTURE} alt="" style={{ width: sz(20), height: sz(20) }} />
        <span
          data-testid="header-balance"
          style={{
            fontSize: sz(16),
            fontWeight: 700,
            color: COLORS.amberText,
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
  // Keeps the address that failed instead of a yes/no flag, so a new picture gets its own try
  // without any reset.
  const [failedImage, setFailedImage] = useState<string | null>(null)
  // With "a.png" failed, "a.png" gives the asset, while a change to "b.png" no longer matches and
  // is loaded.
  const src = image !== '' && image !== failedImage ? image : AVATAR_PICTURE
  return (
    <img
      data-testid="header-avatar"
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => {
        // A failure of the asset itself must not be stored: it would overwrite the failed
        // picture's address, `src` would turn back to that picture, and the two would go on
        // failing in turn.
        if (src !== AVATAR_PICTURE) setFailedImage(src)
      }}
      style={{
        width: sz(44),
        height: sz(44),
        borderRadius: '50%',
        objectFit: 'cover',
        flexShrink: 0,
        background: COLORS.divider,
      }}
    />
  )
}
