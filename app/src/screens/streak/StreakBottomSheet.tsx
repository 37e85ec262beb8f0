/** The streak sheet's content: seven day boxes, today's claim and the streak bonuses. */
import { IonIcon, IonSpinner } from '@ionic/react'
import { star, starOutline } from 'ionicons/icons'
import type { ReactNode } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { CustomButton } from '#/widgets/CustomButton'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { LoadFailed } from '#/widgets/LoadFailed'
import { type ModalRef, openModal } from '#/widgets/modals'

import { StreakBottomSheetState, type StreakSheetDeps } from './streakBottomSheetState'
import { dayBoxes, missionButton, STREAK_TEXT, todayButton } from './streakRules'

/** Where the streak area starts, and how far it can be dragged, as shares of the height. */
export const STREAK_AREA = { initial: 0.6, min: 0.4, max: 0.95 } as const

/**
 * Opens the streak sheet over `screen` in its draggable area; it closes when dragged down, tapped
 * outside or on back. Each opening loads the status afresh; nothing waits for it to close.
 */
export function showStreakSheet(screen: ScreenHandle, deps?: StreakSheetDeps): ModalRef {
  // `STREAK_AREA` sets both the opening height, 0.6 of the full height, and the drag limits of 0.4
  // and 0.95. `deps` is handed on untouched to the sheet's logic, which lets a test supply its own
  // services.
  return openModal(screen, () => <StreakArea screen={screen} deps={deps} />, {
    presentation: 'sheet',
    restingRange: STREAK_AREA,
  })
}

/** The white panel of the draggable area, and the sheet's logic for as long as it is open. */
function StreakArea({ screen, deps }: { screen: ScreenHandle; deps?: StreakSheetDeps }) {
  // The logic belongs to this component rather than to the sheet's content, so it lives exactly as
  // long as the modal is mounted: closing the sheet releases it, and a status that arrives
  // afterwards draws nothing. `logic` can still be empty on a render, which is why the content
  // below is guarded; until then only the white panel shows.
  const logic = useScreenLogic(screen, (s) => initialised(new StreakBottomSheetState(s, deps)))
  return (
    <div
      data-testid="streak-area"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: COLORS.white,
        borderRadius: `${sz(24)} ${sz(24)} 0 0`,
        overflow: 'hidden',
      }}
    >
      {logic && <StreakBottomSheet logic={logic} />}
    </div>
  )
}

/** The sheet before it has a status: its spinner, or the failure, in the middle. */
function SheetCentre({ testId, children }: { testId: string; children: ReactNode }) {
  // `flex: 1` fills the column laid out by `StreakArea`, and the minimum height keeps room around
  // the spinner or message when the panel itself is short. The corner radius repeats the panel's,
  // so the lavender background follows the same rounded top.
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        minHeight: sz(200),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: COLORS.lavender,
        borderRadius: `${sz(24)} ${sz(24)} 0 0`,
      }}
    >
      {children}
    </div>
  )
}

/**
 * Draws one of three views from the logic's state: failure, loading or the full sheet. It keeps no
 * state of its own; taps go to `logic`, and the result comes back through the observable state.
 * What each box and button says is decided by the helpers from `streakRules`, so a change to a
 * rule belongs there and not in this markup.
 */
export function StreakBottomSheet({ logic }: { logic: StreakBottomSheetState }) {
  const state = useObservable(logic.state)
  const { status } = state
  // This check has to come before the loading one. A first load that fails leaves `isLoading` true
  // beside `hasFailed`, so in the other order the spinner would stay up and "Retry" would never
  // appear.
  if (state.hasFailed) {
    return (
      <SheetCentre testId="streak-load-failed-sheet">
        <LoadFailed
          testId="streak-load-failed"
          retryTestId="streak-retry"
          onRetry={() => void logic.retry()}
        />
      </SheetCentre>
    )
  }
  // Testing `status` as well rules out null for everything below, which reads its dates and
  // missions directly. A reload after a claim that brings no status keeps the old one, so the
  // sheet stays drawn instead of dropping back to this spinner.
  if (state.isLoading || !status) {
    return (
      <SheetCentre testId="streak-loading">
        <IonSpinner name="circular" />
      </SheetCentre>
    )
  }
  // Only a claim in progress changes this button; the status is not consulted. A user who has
  // already checked in can therefore still tap it, and learns of it from the message that answers
  // the claim.
  const today = todayButton(state.isClaimingToday)
  return (
    <div
      data-testid="streak-sheet"
      style={{
        flex: 1,
        boxSizing: 'border-box',
        background: COLORS.lavender,
        borderRadius: `${sz(24)} ${sz(24)} 0 0`,
        padding: `${sz(SPACE.xl)} ${sz(SPACE.l)} calc(${sz(SPACE.xxl)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        gap: sz(SPACE.l),
      }}
    >
      <h2 style={{ margin: 0, fontSize: sz(22), fontWeight: 700, color: COLORS.nearBlack }}>
        {STREAK_TEXT.title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: sz(SPACE.s) }}>
        {dayBoxes(status.streakDates).map((box) => (
          <div
            key={box.day}
            data-testid="streak-day"
            data-done={box.isDone}
            style={{
              width: sz(64),
              padding: `${sz(SPACE.s)} 0`,
              borderRadius: sz(12),
              border: `1px solid ${COLORS.lightPurple}`,
              background: box.isDone ? COLORS.paleGreen : COLORS.white,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: sz(SPACE.xxs),
            }}
          >
            <span style={{ fontSize: sz(13), fontWeight: 600, color: COLORS.nearBlack }}>
              {STREAK_TEXT.day(box.day)}
            </span>
            <IonIcon
              icon={box.isDone ? star : starOutline}
              aria-hidden
              style={{ fontSize: sz(20), color: box.isDone ? COLORS.buttonOrange : COLORS.outline }}
            />
          </div>
        ))}
      </div>
      <CustomButton
        data-testid="streak-claim-today"
        label={today.label}
        onPressed={today.isEnabled ? () => void logic.handleClaimToday() : null}
        style={{ width: '100%' }}
      />
      <h3
        style={{
          margin: `${sz(SPACE.xxs)} 0 0`,
          fontSize: sz(18),
          fontWeight: 700,
          color: COLORS.nearBlack,
        }}
      >
        {STREAK_TEXT.bonuses}
      </h3>
      {status.missions.map((mission) => {
        // `claimingMissions` holds the ids of the bonuses being claimed, so each row is busy on
        // its own: with 1 in the set, bonus 2 can still be tapped. The status is passed too,
        // because the button also depends on the streak reached and on the bonuses already
        // claimed. When it is not enabled, `onPressed` is null, and that is what disables the
        // `CustomButton`.
        const button = missionButton(mission, status, state.claimingMissions)
        // The mission's id serves as the row's key, as its data attribute and as the argument of
        // the claim, so ids must be unique within one status.
        return (
          <div
            key={mission.id}
            data-testid="streak-mission"
            data-mission-id={mission.id}
            style={{
              background: COLORS.white,
              borderRadius: sz(12),
              padding: `${sz(SPACE.m)} ${sz(14)}`,
              display: 'flex',
              alignItems: 'center',
              gap: sz(SPACE.m),
              boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: sz(16), fontWeight: 700, color: COLORS.nearBlack }}>
                {STREAK_TEXT.missionTitle(mission.daysRequired)}
              </div>
              <div style={{ fontSize: sz(13), color: COLORS.grey, marginTop: sz(2) }}>
                {STREAK_TEXT.missionReward(mission.rewardPoints)}
              </div>
            </div>
            <CustomButton
              data-testid="streak-mission-claim"
              label={button.label}
              onPressed={button.isEnabled ? () => void logic.handleClaimMission(mission.id) : null}
              style={{ padding: `${sz(10)} ${sz(18)}`, fontSize: sz(14) }}
            />
          </div>
        )
      })}
    </div>
  )
}
