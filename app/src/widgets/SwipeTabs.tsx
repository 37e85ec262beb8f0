/**
 * Tabs of equal width over pages that also switch by a horizontal swipe (Ionic's segment and
 * segment view). A page exists only while it is selected or being swiped into view, so a page
 * shown anew after the user moved away is created again, and loads again.
 */
import './kit.css'

import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '@ionic/react'
import { type ReactNode, useId, useState } from 'react'

export interface SwipeTab {
  readonly key: string
  readonly label: string
}

export interface SwipeTabsProps {
  tabs: readonly SwipeTab[]
  renderPage: (key: string) => ReactNode
  'data-testid'?: string
}

/** Pages in view for a scroll position: the two either side while moving, one when at rest. */
export function pagesInView(scrollRatio: number, count: number): number[] {
  const position = Math.min(Math.max(scrollRatio, 0), 1) * (count - 1)
  const nearest = Math.round(position)
  if (Math.abs(position - nearest) < 0.01) return [nearest]
  return [Math.floor(position), Math.ceil(position)]
}

export function SwipeTabs({ tabs, renderPage, ...rest }: SwipeTabsProps) {
  const id = useId().replace(/[^A-Za-z0-9]/g, '')
  const [selected, setSelected] = useState(tabs[0].key)
  const [inView, setInView] = useState<readonly number[]>([0])
  const isMounted = (index: number) => tabs[index].key === selected || inView.includes(index)
  return (
    <div
      data-testid={rest['data-testid']}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <IonSegment
        className="qv-tabs"
        value={selected}
        onIonChange={(event) => {
          const value = String(event.detail.value ?? tabs[0].key)
          setSelected(value)
        }}
      >
        {tabs.map((tab) => (
          <IonSegmentButton
            key={tab.key}
            value={tab.key}
            contentId={`${id}-${tab.key}`}
            data-testid={`tab-${tab.key}`}
            layout="icon-start"
          >
            {tab.label}
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonSegmentView
        style={{ flex: 1, minHeight: 0 }}
        onIonSegmentViewScroll={(event) =>
          setInView(pagesInView(event.detail.scrollRatio, tabs.length))
        }
      >
        {tabs.map((tab, index) => (
          <IonSegmentContent
            key={tab.key}
            id={`${id}-${tab.key}`}
            data-testid={`page-${tab.key}`}
            // Each page scrolls inside itself (its own content), not the segment content.
            style={{ overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
          >
            {isMounted(index) ? renderPage(tab.key) : null}
          </IonSegmentContent>
        ))}
      </IonSegmentView>
    </div>
  )
}
