/** The sheet that lists what is left to do before a friend's referral code can be applied. */
import { IonIcon } from '@ionic/react'
import { handLeft, lockClosed, refresh, shieldCheckmark } from 'ionicons/icons'

import type { ScreenHandle } from '#/helpers/navigation'

import { COLORS, SPACE, sz } from './kitStyle'
import { openModal } from './modals'
import { type TaskCounts, type TaskKind, taskRows } from './referTasks'

/**
 * The Record type makes a new task kind fail to compile until it has a look here. Each colour has
 * to be a six-digit hex value, because the row's background is built by appending two alpha digits
 * to it: 1A is 26 of 255, about a tenth.
 */
const ROW_LOOKS: Record<TaskKind, { icon: string; color: string }> = {
  captcha: { icon: shieldCheckmark, color: COLORS.redAccent },
  spin: { icon: refresh, color: COLORS.amber },
  scratch: { icon: handLeft, color: COLORS.green },
}

/**
 * Exported so that the test looks the heading up by the same text the sheet draws.
 */
export const TASK_SHEET_HEADING = 'Complete the tasks below to apply referral code'

/**
 * Holds no state and does not close itself: the button only calls `onOk`, and the caller decides
 * what that does. When no count is above 0 the list is empty, and the heading and button stand
 * alone. The bottom padding adds the device's safe-area inset, which keeps the button clear of the
 * system's gesture area.
 */
export function ReferTaskBottomSheet({ counts, onOk }: { counts: TaskCounts; onOk: () => void }) {
  return (
    <div
      data-testid="refer-task-sheet"
      style={{
        background: COLORS.cream,
        borderRadius: `${sz(24)} ${sz(24)} 0 0`,
        padding: `${sz(SPACE.xxl)} ${sz(SPACE.xl)} calc(${sz(SPACE.xl)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: sz(SPACE.m),
      }}
    >
      <IonIcon
        icon={lockClosed}
        aria-hidden
        style={{ fontSize: sz(48), color: COLORS.orange, alignSelf: 'center' }}
      />
      <h2
        style={{
          margin: `0 0 ${sz(SPACE.xxs)}`,
          fontSize: sz(16),
          fontWeight: 700,
          textAlign: 'center',
          color: COLORS.nearBlack,
        }}
      >
        {TASK_SHEET_HEADING}
      </h2>
      {taskRows(counts).map((row) => {
        // `taskRows` decides which rows appear and in what order; only the look is chosen here.
        // The kind is also the React key, so it may occur once per list.
        const look = ROW_LOOKS[row.kind]
        return (
          <div
            key={row.kind}
            data-testid="refer-task-row"
            data-kind={row.kind}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: sz(SPACE.m),
              padding: `${sz(SPACE.m)} ${sz(14)}`,
              borderRadius: sz(12),
              // The row's colour at 10 % opacity.
              background: `${look.color}1A`,
            }}
          >
            <IonIcon icon={look.icon} aria-hidden style={{ fontSize: sz(24), color: look.color }} />
            <span style={{ flex: 1, fontSize: sz(15), color: COLORS.nearBlack }}>{row.label}</span>
            <strong style={{ fontSize: sz(15), color: COLORS.nearBlack }}>{row.text}</strong>
          </div>
        )
      })}
      <button
        type="button"
        className="qv-button"
        data-testid="refer-task-ok"
        onClick={onOk}
        style={{
          marginTop: sz(SPACE.s),
          width: '100%',
          border: 'none',
          borderRadius: sz(12),
          padding: `${sz(14)} 0`,
          background: COLORS.deepOrange,
          color: COLORS.white,
          fontSize: sz(16),
          fontWeight: 700,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        OK
      </button>
    </div>
  )
}

/** Opens the task sheet over `screen`; "OK", a tap outside, a drag down or back closes it. */
export function showReferTaskSheet(screen: ScreenHandle, counts: TaskCounts): void {
  // The counts are captured when the sheet opens, so later changes need a new call to show. The
  // builder is handed its own modal, which is how "OK" closes exactly this sheet. No dismiss
  // options are passed, unlike in `showProgressDialog`, so the ways of closing are the defaults of
  // `openModal`.
  openModal(
    screen,
    (modal) => <ReferTaskBottomSheet counts={counts} onOk={() => modal.close()} />,
    { presentation: 'sheet' },
  )
}
