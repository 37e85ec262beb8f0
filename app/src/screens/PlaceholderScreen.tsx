/** A plain page standing in for a screen that is not built yet: its name, and a way back. */
import type { ScreenHandle } from '#/helpers/navigation'

export function PlaceholderScreen({ name, screen }: { name: string; screen: ScreenHandle }) {
  return (
    <main className="qv-placeholder" data-screen={name}>
      <h1>{name}</h1>
      {screen.navigator.entries.length > 1 && (
        <button type="button" onClick={() => void screen.navigator.maybePop()}>
          Back
        </button>
      )}
    </main>
  )
}
