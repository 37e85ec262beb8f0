/**
 * The shell's bottom navigation: Ionic's tab bar and tab buttons as plain custom elements (the
 * React wrappers are tied to Ionic's router, which the app does not use). The shell owns the
 * selection; the bar only shows it and reports taps.
 */
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js'
import { IonIcon, IonLabel } from '@ionic/react'
import { gift, home, people, personCircleOutline } from 'ionicons/icons'
import { type CSSProperties, memo, type ReactNode, useEffect, useRef } from 'react'

import { COLORS } from '#/widgets/kitStyle'
import { overlays } from '#/widgets/overlayStore'

import { HOME_TABS, type HomeTabIndex } from './homeScreenState'

defineTabBar()
defineTabButton()

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-tab-bar': {
        ref?: React.Ref<HTMLElement>
        'selected-tab'?: string
        'data-testid'?: string
        style?: CSSProperties
        children?: ReactNode
      }
      'ion-tab-button': {
        key?: React.Key
        tab: string
        'data-testid'?: string
        children?: ReactNode
      }
    }
  }
}

const ICONS = [home, people, gift, personCircleOutline] as const

// Rendered again only when its props change: the shell's other renders (the one that reveals a
// Home drawn ahead among them) leave the Ionic wrappers alone.
export const HomeTabBar = memo(function HomeTabBar({
  screenId,
  selected,
  onSelect,
}: {
  /** The home screen's id: its message bars sit above this bar instead of over the tabs. */
  screenId: number
  selected: HomeTabIndex
  onSelect: (index: HomeTabIndex) => void
}) {
  const bar = useRef<HTMLElement>(null)
  useEffect(() => {
    const element = bar.current
    if (!element) return
    const measure = () => overlays.setFooter(screenId, element.getBoundingClientRect().height)
    // An observer reports the bar's first size once the frame has laid it out; measuring here
    // would force that layout before the screen's first paint. Without one, it is measured now.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    if (observer) observer.observe(element)
    else measure()
    return () => {
      observer?.disconnect()
      overlays.setFooter(screenId, null)
    }
  }, [screenId])
  const latest = useRef(onSelect)
  useEffect(() => {
    latest.current = onSelect
  }, [onSelect])
  useEffect(() => {
    const element = bar.current
    if (!element) return
    const onClick = (event: Event) => {
      const tab = Number((event as CustomEvent<{ tab?: string }>).detail?.tab)
      if (tab === 0 || tab === 1 || tab === 2 || tab === 3) latest.current(tab)
    }
    element.addEventListener('ionTabButtonClick', onClick)
    return () => element.removeEventListener('ionTabButtonClick', onClick)
  }, [])
  return (
    <ion-tab-bar
      ref={bar}
      selected-tab={String(selected)}
      data-testid="home-tab-bar"
      style={
        {
          '--color': COLORS.grey,
          '--color-selected': COLORS.brightOrange,
          '--background': COLORS.white,
          flexShrink: 0,
        } as CSSProperties
      }
    >
      {HOME_TABS.map((label, index) => (
        <ion-tab-button
          key={label}
          tab={String(index)}
          data-testid={`home-tab-${label.toLowerCase()}`}
        >
          <IonIcon icon={ICONS[index]} aria-hidden />
          <IonLabel>{label}</IonLabel>
        </ion-tab-button>
      ))}
    </ion-tab-bar>
  )
})
