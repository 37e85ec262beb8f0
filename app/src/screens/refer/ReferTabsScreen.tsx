/**
 * The referral area: "Refer & Earn" and "Missions" as two swipeable tabs under one title. It is
 * both the "/refer" route and the home screen's Refer tab; each instance loads its own data. A
 * tab's content is created when it comes into view and discarded once the other tab fully covers
 * it, so each showing loads afresh (and a half-typed code is gone after a visit to "Missions").
 */
import './referTabs.css'

import {
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '@ionic/react'
import { useId, useState } from 'react'

import type { ScreenProps } from '#/helpers/navigation'
import { ReferMissionScreen } from './ReferMissionScreen'
import type { ReferMissionDeps } from './referMissionScreenState'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { ReferScreen } from './ReferScreen'
import type { ReferDeps } from './referScreenState'
import { tabsInView } from './referTabs'

export const REFER_TITLE = 'Refer a Friend'

const TABS = ['Refer & Earn', 'Missions'] as const

/** For tests: the deps of each tab's logic. */
export interface ReferTabsDeps {
  readonly refer?: ReferDeps
  readonly missions?: ReferMissionDeps
}

export default function ReferTabsScreen({ screen, deps }: ScreenProps<ReferTabsDeps>) {
  // One pair of ids per instance: the home tab and the route may both be alive.
  const idBase = useId()
  const ids = TABS.map((_, i) => `${idBase}refer-tab-${i}`)
  const [selected, setSelected] = useState(0)
  /** 0 with "Refer & Earn" in view, 1 with "Missions", between while swiping. */
  const [scrollRatio, setScrollRatio] = useState(0)
  const inView = tabsInView(scrollRatio, selected)
  return (
    <div
      data-testid="refer-tabs"
      className="qv-refer-tabs"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: COLORS.cream }}
    >
      <header
        style={{
          paddingTop: `calc(env(safe-area-inset-top) + ${sz(SPACE.m)})`,
          background: COLORS.cream,
          flexShrink: 0,
        }}
      >
        <h1
          style={{
            margin: `0 0 ${sz(SPACE.s)}`,
            textAlign: 'center',
            fontSize: sz(18),
            fontWeight: 700,
            color: COLORS.black,
          }}
        >
          {REFER_TITLE}
        </h1>
        <IonSegment
          value={ids[selected]}
          onIonChange={(event) => {
            const index = ids.indexOf(String(event.detail.value))
            if (index >= 0) setSelected(index)
          }}
        >
          {TABS.map((label, i) => (
            <IonSegmentButton key={label} value={ids[i]} contentId={ids[i]} data-testid="refer-tab">
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </header>
      <IonSegmentView
        style={{ flex: 1, minHeight: 0 }}
        onIonSegmentViewScroll={(event) => setScrollRatio(event.detail.scrollRatio)}
      >
        <IonSegmentContent id={ids[0]}>
          {inView[0] && <ReferScreen screen={screen} deps={deps?.refer} />}
        </IonSegmentContent>
        <IonSegmentContent id={ids[1]}>
          {inView[1] && <ReferMissionScreen screen={screen} deps={deps?.missions} />}
        </IonSegmentContent>
      </IonSegmentView>
    </div>
  )
}
