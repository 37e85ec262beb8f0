/** The "Missions" tab: friends referred, what they earned, and the referral missions to claim. */
import { IonIcon, IonSpinner } from '@ionic/react'
import { radioButtonOn } from 'ionicons/icons'
import type { CSSProperties } from 'react'

import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import type { ReferMissionModel, ReferStatusModel } from '#/models/ReferStatusModel'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { TransactionShimmer } from '#/widgets/TransactionShimmer'

import { MISSION_TEXT, missionControl, totalEarnings } from './missionRules'
import { type ReferMissionDeps, ReferMissionScreenState } from './referMissionScreenState'

const SOFT_SHADOW = '0 2px 8px rgba(0, 0, 0, 0.06)'

/**
 * Shows the shimmer while there is no logic object yet. The row count matches the one MissionBody
 * uses while loading, so the placeholder looks the same when one hands over to the other. Without
 * deps, the state class falls back to its real services.
 */
export function ReferMissionScreen({ screen, deps }: ScreenProps<ReferMissionDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new ReferMissionScreenState(s, deps)))
  return (
    <div
      data-testid="refer-missions"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {logic ? <MissionBody logic={logic} /> : <TransactionShimmer count={6} />}
    </div>
  )
}

/**
 * Turns the observed state into one of three views: placeholders, the failure text, or the summary
 * with the mission list. The scroll list hands each card the whole set of running claims and a
 * callback already bound to that mission's id and coins, so the cards need no access to the logic.
 */
function MissionBody({ logic }: { logic: ReferMissionScreenState }) {
  const { status, isLoading, claiming } = useObservable(logic.state)
  // Loading must be tested before the status: the status is null both before the reply and after a
  // failed load, so the other order would flash the failure text on every opening.
  if (isLoading) return <TransactionShimmer count={6} />
  if (!status) {
    return (
      <div
        data-testid="refer-missions-failed"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: COLORS.nearBlack,
        }}
      >
        {MISSION_TEXT.loadFailed}
      </div>
    )
  }
  // The zero minimum heights let the flex children shrink below their content. Without them a long
  // mission list would stretch the column instead of scrolling under the summary and heading,
  // which stay in place.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        padding: `${sz(SPACE.l)} ${sz(SPACE.l)} 0`,
        display: 'flex',
        flexDirection: 'column',
        gap: sz(14),
      }}
    >
      <SummaryCard status={status} />
      <h2 style={{ margin: 0, fontSize: sz(18), fontWeight: 700, color: COLORS.nearBlack }}>
        {MISSION_TEXT.heading}
      </h2>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: sz(SPACE.m),
          paddingBottom: `calc(${sz(SPACE.l)} + env(safe-area-inset-bottom))`,
        }}
      >
        {status.missions.map((mission) => (
          <MissionCard
            key={mission.id}
            mission={mission}
            status={status}
            claiming={claiming}
            onClaim={() => void logic.claimMission(mission.id, mission.rewardCoins)}
          />
        ))}
      </div>
    </div>
  )
}

/**
 * Both figures are worked out from the status on each render. Earnings are referrals times the
 * receiver reward, so 3 friends at 20 show "60 Coins". Mission rewards are not part of it, so
 * claiming a mission raises the balance but leaves this figure alone.
 */
function SummaryCard({ status }: { status: ReferStatusModel }) {
  // These styles are shared by both columns; the right one spreads the column style and adds its
  // own alignment to the end.
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: sz(SPACE.xxs) }
  const label: CSSProperties = { fontSize: sz(13), color: COLORS.grey }
  const figure: CSSProperties = { fontSize: sz(18), fontWeight: 700, color: COLORS.nearBlack }
  return (
    <div
      style={{
        background: COLORS.white,
        borderRadius: sz(16),
        boxShadow: SOFT_SHADOW,
        padding: sz(SPACE.l),
        display: 'flex',
        justifyContent: 'space-between',
      }}
    >
      <div style={column}>
        <span style={label}>{MISSION_TEXT.totalReferred}</span>
        <span data-testid="refer-total-referred" style={figure}>
          {status.referralCount}
        </span>
      </div>
      <div style={{ ...column, alignItems: 'flex-end' }}>
        <span style={label}>{MISSION_TEXT.totalEarnings}</span>
        <span data-testid="refer-total-earnings" style={figure}>
          {MISSION_TEXT.earnings(totalEarnings(status))}
        </span>
      </div>
    </div>
  )
}

/**
 * Holds no state of its own: the pill, the button and the spinner all follow from the props
 * through missionControl. An accepted claim therefore turns the button into the pill as soon as
 * the status passed in lists the mission as claimed.
 */
function MissionCard(props: {
  mission: ReferMissionModel
  status: ReferStatusModel
  /**
   * Ids of all running claims, not just this card's. Each card looks for its own id, so a claim on
   * one mission leaves the buttons of the others usable.
   */
  claiming: ReadonlySet<number>
  onClaim: () => void
}) {
  const { mission, status, claiming, onClaim } = props
  // For a mission needing 3 friends, 2 referrals give a grey disabled button and 3 give an orange
  // enabled one. While its claim runs, the button is disabled but stays orange, because the
  // background follows isReached and not isEnabled; the spinner replaces the label. Once claimed,
  // the pill is shown whatever the referral count.
  const control = missionControl(mission, status, claiming)
  return (
    <div
      data-testid="refer-mission"
      data-mission-id={mission.id}
      style={{
        background: COLORS.white,
        borderRadius: sz(14),
        border: `1px solid ${COLORS.palePurple}`,
        boxShadow: SOFT_SHADOW,
        padding: `${sz(SPACE.m)} ${sz(14)}`,
        display: 'flex',
        alignItems: 'center',
        gap: sz(SPACE.m),
      }}
    >
      <IonIcon
        icon={radioButtonOn}
        aria-hidden
        style={{ fontSize: sz(30), color: COLORS.deepOrange, flexShrink: 0 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sz(15), fontWeight: 700, color: COLORS.nearBlack }}>
          {MISSION_TEXT.invite(mission.requiredReferrals)}
        </div>
        <div style={{ fontSize: sz(13), color: COLORS.grey, marginTop: sz(2) }}>
          {MISSION_TEXT.earn(mission.rewardCoins)}
        </div>
      </div>
      {control.kind === 'claimed' ? (
        <span
          data-testid="refer-mission-claimed"
          style={{
            background: COLORS.paleGreen,
            color: COLORS.darkGreen,
            borderRadius: sz(16),
            padding: `${sz(SPACE.xs)} ${sz(14)}`,
            fontSize: sz(13),
            fontWeight: 600,
          }}
        >
          {MISSION_TEXT.claimed}
        </span>
      ) : (
        <button
          type="button"
          className="qv-button"
          data-testid="refer-mission-claim"
          disabled={!control.isEnabled}
          onClick={control.isEnabled ? onClaim : undefined}
          style={{
            minWidth: sz(76),
            minHeight: sz(36),
            border: 'none',
            borderRadius: sz(18),
            padding: `0 ${sz(SPACE.l)}`,
            background: control.isReached ? COLORS.deepOrange : COLORS.divider,
            color: COLORS.white,
            fontSize: sz(14),
            fontWeight: 700,
            fontFamily: 'inherit',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: control.isEnabled ? 'pointer' : 'default',
          }}
        >
          {control.isClaiming ? (
            <IonSpinner
              name="circular"
              aria-label="Claiming"
              style={{ width: sz(18), height: sz(18), color: COLORS.white }}
            />
          ) : (
            MISSION_TEXT.claim
          )}
        </button>
      )}
    </div>
  )
}
