/**
 * The home announcement: laid out (still invisible) once its text is known, then slid up from
 * one banner height below its place (700 ms, elastic out) and faded in (500 ms, ease out) when
 * `isStarted` turns true. Both run once and are never reversed.
 */
import './home.css'

import { cssLinearEasing, elasticOut } from '#/helpers/curves'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

const ELASTIC_OUT = cssLinearEasing(elasticOut)

export function HomeAnnouncement({ text, isStarted }: { text: string | null; isStarted: boolean }) {
  if (!text) return null
  return (
    <div
      className={`qv-announcement-slide${isStarted ? ' is-started' : ''}`}
      data-testid="home-announcement"
      data-started={isStarted}
      style={{
        animationTimingFunction: ELASTIC_OUT,
        margin: `${sz(SPACE.s)} ${sz(SPACE.l)} 0`,
      }}
    >
      <div
        className="qv-announcement-fade"
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: sz(SPACE.s),
          padding: `${sz(SPACE.m)} ${sz(14)}`,
          borderRadius: sz(SPACE.m),
          background: COLORS.paleAmber,
        }}
      >
        <span aria-hidden style={{ fontSize: sz(18), lineHeight: 1.2 }}>
          📢
        </span>
        <span
          data-testid="home-announcement-text"
          style={{
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            color: COLORS.deepOrange,
            fontWeight: 700,
            fontSize: sz(14),
            lineHeight: 1.35,
          }}
        >
          {text}
        </span>
      </div>
    </div>
  )
}
