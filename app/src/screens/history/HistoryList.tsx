/** The list, the empty text and the failure the two history tabs share. */
import type { ReactNode } from 'react'

import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { LoadFailed } from '#/widgets/LoadFailed'

export function HistoryList<T>({
  entries,
  renderEntry,
}: {
  entries: readonly T[]
  renderEntry: (entry: T) => ReactNode
}) {
  return (
    <div
      data-testid="history-list"
      style={{ padding: sz(SPACE.l), display: 'flex', flexDirection: 'column', gap: sz(SPACE.m) }}
    >
      {entries.map((entry, index) => (
        // The server's order is the only identity an earning entry has.
        <div key={index}>{renderEntry(entry)}</div>
      ))}
    </div>
  )
}

export function EmptyHistory({ text }: { text: string }) {
  return (
    <div
      data-testid="history-empty"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: COLORS.darkGrey,
        fontSize: sz(15),
        padding: sz(SPACE.xxl),
      }}
    >
      {text}
    </div>
  )
}

export function HistoryLoadFailed({ onRetry }: { onRetry: () => void }) {
  return <LoadFailed testId="history-load-failed" retryTestId="history-retry" onRetry={onRetry} />
}
