/**
 * One payout amount as a ticket: the method icon in a white disc, the coin price, a divider and
 * the rupees (or "Out of Stock"), inside the notched ticket outline. A stock of 5 or fewer shows
 * an "Only N left" badge. An out-of-stock ticket ignores taps.
 */
import { type RefObject, useId, useLayoutEffect, useRef, useState } from 'react'

import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { COIN_PICTURE } from '#/widgets/pictures'
import { TicketShapeBorder, toSvgPath } from './TicketShapeBorder'

/** Stocks of this many or fewer get the badge. */
export const LOW_STOCK = 5

export interface RedeemTicketCardProps {
  coins: number
  amount: number
  icon: string
  isOutOfStock: boolean
  stock: number | null
  onTap: () => void
}

/** The badge text, or null: only in stock and at most `LOW_STOCK` (a negative stock counts too). */
export function stockBadge(isOutOfStock: boolean, stock: number | null): string | null {
  return !isOutOfStock && stock !== null && stock <= LOW_STOCK ? `Only ${stock} left` : null
}

export function RedeemTicketCard({
  coins,
  amount,
  icon,
  isOutOfStock,
  stock,
  onTap,
}: RedeemTicketCardProps) {
  const box = useRef<HTMLDivElement>(null)
  const size = useSize(box)
  const badge = stockBadge(isOutOfStock, stock)
  // An id without the punctuation of React's ids, so it reads the same inside url(#…).
  const gradientId = `ticket-${useId().replace(/[^A-Za-z0-9]/g, '')}`
  return (
    <div
      ref={box}
      role="button"
      tabIndex={isOutOfStock ? -1 : 0}
      aria-disabled={isOutOfStock}
      data-testid="ticket-card"
      data-out-of-stock={isOutOfStock}
      onClick={isOutOfStock ? undefined : onTap}
      onKeyDown={(event) => {
        if (!isOutOfStock && (event.key === 'Enter' || event.key === ' ')) onTap()
      }}
      style={{
        position: 'relative',
        aspectRatio: '0.85',
        cursor: isOutOfStock ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sz(SPACE.s),
        filter: 'drop-shadow(0 2px 3px rgba(0, 0, 0, 0.15))',
      }}
    >
      {size && (
        <svg
          aria-hidden
          width={size.width}
          height={size.height}
          style={{ position: 'absolute', inset: 0, zIndex: -1 }}
        >
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={COLORS.ticketOrange} />
              <stop offset="1" stopColor={COLORS.paleApricot} />
            </linearGradient>
          </defs>
          <path
            d={toSvgPath(
              TicketShapeBorder.getOuterPath({
                left: 0,
                top: 0,
                right: size.width,
                bottom: size.height,
              }),
            )}
            fill={`url(#${gradientId})`}
          />
        </svg>
      )}
      <div
        style={{
          width: sz(44),
          height: sz(44),
          borderRadius: '50%',
          background: COLORS.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={icon} alt="" style={{ width: sz(24), height: sz(24) }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: sz(SPACE.xxs) }}>
        <img src={COIN_PICTURE} alt="" style={{ width: sz(18), height: sz(18) }} />
        <span
          data-testid="ticket-coins"
          style={{ fontWeight: 700, fontSize: sz(16), color: COLORS.black }}
        >
          {coins}
        </span>
      </div>
      <div style={{ width: '60%', height: 1, background: COLORS.white54 }} />
      {isOutOfStock ? (
        <span
          data-testid="ticket-out-of-stock"
          style={{ fontWeight: 700, fontSize: sz(16), color: COLORS.darkRed }}
        >
          Out of Stock
        </span>
      ) : (
        <span
          data-testid="ticket-amount"
          style={{ fontWeight: 700, fontSize: sz(18), color: COLORS.darkGreen }}
        >
          ₹{amount}
        </span>
      )}
      {badge && (
        <span
          data-testid="ticket-badge"
          style={{
            position: 'absolute',
            top: sz(SPACE.xs),
            right: sz(SPACE.xs),
            padding: `${sz(2)} ${sz(SPACE.s)}`,
            borderRadius: sz(12),
            background: COLORS.badgeRed,
            color: COLORS.white,
            fontWeight: 700,
            fontSize: sz(10),
          }}
        >
          {badge}
        </span>
      )}
    </div>
  )
}

/** The element's size in CSS pixels, followed as it changes; null before the first layout. */
function useSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)
  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return
    const measure = () => {
      const { width, height } = element.getBoundingClientRect()
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      )
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return size
}
