/**
 * The overlay layer above every screen: modal sheets and dialogs, then message bars, then toasts
 * on top. It only draws the overlay store; the helpers decide what is in it. Each kind of surface
 * is drawn by its own file in `overlay/`.
 */
import './kit.css'

import { useCallback, useState, useSyncExternalStore } from 'react'

import { MessageBarView } from './overlay/MessageBarView'
import { ModalLayer } from './overlay/ModalLayer'
import { ToastCard } from './overlay/ToastCard'
import { type MessageBarEntry, overlays } from './overlayStore'

/**
 * Stacking comes from DOM order alone: a later sibling covers an earlier one, so the order of the
 * three lists below matters. The root spans the screen but takes no pointer events; modal layers
 * and bars switch them back on for themselves, and touches elsewhere reach the screen beneath.
 */
export function OverlayHost() {
  // React compares snapshots by identity, so the store has to return the same object until
  // something changes; a fresh one per call would render without end.
  const { toasts, bars, modals, footers } = useSyncExternalStore(
    overlays.subscribe,
    overlays.get,
    overlays.get,
  )
  // A message bar shown while a sheet is up sits just above that sheet instead of over its buttons.
  const [sheetHeights, setSheetHeights] = useState<ReadonlyMap<number, number>>(new Map())
  // Must keep its identity: both sheet frames list it as an effect dependency, and a new function
  // per render would tear down and rebuild their observers each time, reporting null and then the
  // height again.
  const onSheetHeight = useCallback((id: number, height: number | null) => {
    setSheetHeights((current) => {
      // Returning the current map lets React skip the update. A missing entry reads as undefined,
      // so null for an unknown id counts as unchanged too. A real change goes into a copy, as
      // React would not notice an edit in place.
      if (current.get(id) === (height ?? undefined)) return current
      const next = new Map(current)
      if (height === null) next.delete(id)
      else next.set(id, height)
      return next
    })
  }, [])
  // Only the topmost modal counts: with a dialog over a sheet, bars go by the footer height and
  // not by the sheet below.
  const top = modals.at(-1)
  const sheetLift = top?.presentation === 'sheet' ? (sheetHeights.get(top.id) ?? 0) : 0
  // With no sheet up, a bar stays clear of its screen's bottom bar (the home tabs) too.
  const liftOf = (bar: MessageBarEntry) =>
    top?.presentation === 'sheet' ? sheetLift : (footers.get(bar.screenId) ?? 0)
  return (
    <div
      data-testid="overlay-host"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1000 }}
    >
      {modals.map((modal) => (
        <ModalLayer key={modal.id} modal={modal} onSheetHeight={onSheetHeight} />
      ))}
      {bars.map((bar) => (
        <MessageBarView key={bar.id} bar={bar} lift={liftOf(bar)} />
      ))}
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} />
      ))}
    </div>
  )
}
