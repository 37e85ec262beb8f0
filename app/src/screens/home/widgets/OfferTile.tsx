/** One tile of the daily offer grid: picture, title in the tile colour, "Get Bonuses". */
import './offers.css'

import type { CSSProperties } from 'react'

import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

export const OFFER_PICTURES = 'assets/icons_reward_ui/'

export interface OfferTileProps {
  title: string
  /** File name inside the reward pictures folder, e.g. "spin.png". */
  image: string
  /** A `#RRGGBB` colour. */
  color: string
  onTap: () => void
  'data-testid'?: string
}

export function OfferTile({ title, image, color, onTap, ...rest }: OfferTileProps) {
  return (
    <button
      type="button"
      className="qv-offer-tile"
      data-testid={rest['data-testid']}
      onClick={onTap}
      style={
        {
          '--qv-tile-color': color,
          background: `${color}1A`,
          border: `${sz(1.5)} solid ${color}`,
          borderRadius: sz(16),
          gap: sz(SPACE.xs),
          padding: sz(SPACE.s),
        } as CSSProperties
      }
    >
      <img src={`${OFFER_PICTURES}${image}`} alt="" style={{ width: sz(56), height: sz(56) }} />
      <span style={{ color, fontWeight: 700, fontSize: sz(16) }}>{title}</span>
      <span style={{ color: COLORS.darkGrey, fontSize: sz(12) }}>Get Bonuses</span>
    </button>
  )
}
