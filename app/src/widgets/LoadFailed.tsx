/** What a load that failed leaves in place of its content: a short message and "Retry". */
import { COLORS, SPACE, sz } from './kitStyle'

export const LOAD_FAILED_TEXT = 'Could not load.'

/**
 * Holds no state of its own: the message stays until the parent stops rendering it, so a retry
 * that is under way shows only if the parent swaps this out. The `alert` role has screen readers
 * announce the text when it appears.
 */
export function LoadFailed({
  onRetry,
  testId = 'load-failed',
  retryTestId = 'load-retry',
}: {
  /**
   * Runs on each tap; the button is never disabled here.
   */
  onRetry: () => void
  /**
   * Two of these on one page need different ids.
   */
  testId?: string
  retryTestId?: string
}) {
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        padding: sz(32),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(SPACE.m),
        color: COLORS.darkGrey,
        fontSize: sz(15),
      }}
    >
      <span>{LOAD_FAILED_TEXT}</span>
      <button
        type="button"
        className="qv-button"
        data-testid={retryTestId}
        onClick={onRetry}
        style={{
          border: `1px solid ${COLORS.buttonOrange}`,
          borderRadius: sz(8),
          background: COLORS.white,
          color: COLORS.buttonOrange,
          fontFamily: 'inherit',
          fontWeight: 700,
          fontSize: sz(14),
          padding: `${sz(SPACE.s)} ${sz(SPACE.xl)}`,
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </div>
  )
}
