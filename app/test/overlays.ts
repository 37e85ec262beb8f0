/**
 * Reading and pressing what the overlay layer shows, for logic tests without a DOM.
 */
import type { AlertSheetModel } from '#/widgets/CustomAlertBottomSheet'
import { overlays } from '#/widgets/overlayStore'

/** The alert sheets open now, bottom first. */
export function openAlerts(): AlertSheetModel[] {
  return overlays.get().modals.flatMap((m) => (m.content.type === 'alert' ? [m.content.sheet] : []))
}

export function topAlert(): AlertSheetModel | null {
  const alerts = openAlerts()
  return alerts.length ? alerts[alerts.length - 1] : null
}

/** Taps the button labelled `text` on the top alert sheet; fails when it is missing or disabled. */
export function pressAlertButton(text: string): void {
  const sheet = topAlert()
  if (!sheet) throw new Error(`No alert sheet is open (wanted "${text}")`)
  const button = sheet.buttons.find((b) => b.text === text)
  if (!button) {
    throw new Error(`No "${text}" on the sheet; it has ${sheet.buttons.map((b) => b.text)}`)
  }
  if (!button.onPress) throw new Error(`"${text}" is disabled`)
  button.onPress()
}

export function toastMessages(): string[] {
  return overlays.get().toasts.map((t) => t.message)
}

export function resetOverlays(): void {
  overlays.resetForTests()
}
