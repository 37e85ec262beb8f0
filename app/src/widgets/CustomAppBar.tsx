/** Title bar of the activity screens; its arrow goes back the way the system back key does. */
import { useContext } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'
import { ScreenContext } from '#/helpers/useScreen'

import { COLORS, SPACE, sz } from './kitStyle'

export interface CustomAppBarProps {
  title: string
  /** The route whose back handling the arrow uses; by default the route the bar is drawn in. */
  screen?: ScreenHandle
}

export function CustomAppBar({ title, screen: given }: CustomAppBarProps) {
  const routeScreen = useContext(ScreenContext)
  const screen = given ?? routeScreen
  return (
    <header
      data-testid="app-bar"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        height: sz(90),
        padding: `${sz(32)} ${sz(SPACE.l)} 0`,
        background: COLORS.page,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="Back"
        data-testid="app-bar-back"
        // Through the route's own back handler, so a screen that refuses to close keeps the arrow too.
        onClick={() => void screen?.navigator.maybePop()}
        style={{
          position: 'absolute',
          left: sz(8),
          bottom: 0,
          top: sz(32),
          width: sz(44),
          border: 'none',
          background: 'transparent',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <svg viewBox="0 0 24 24" style={{ width: sz(24), height: sz(24) }} aria-hidden>
          <path
            d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
            fill={COLORS.black}
          />
        </svg>
      </button>
      <h1
        style={{
          margin: 0,
          color: COLORS.black,
          fontSize: sz(18),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: `calc(100% - ${sz(96)})`,
        }}
      >
        {title}
      </h1>
    </header>
  )
}
