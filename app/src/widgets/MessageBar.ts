/** The short message bar at the bottom of the screen (4 s unless the caller says otherwise). */
import { systemClock } from '#/helpers/clock'
import type { ScreenHandle } from '#/helpers/navigation'

import { type MessageBarOptions, overlays } from './overlayStore'

export type { MessageBarOptions } from './overlayStore'

export const MESSAGE_BAR_DURATION_MS = 4000

export class MessageBar {
  /**
   * One bar at a time: a new message replaces the one showing, so a burst of taps never leaves a
   * queue of stale messages behind.
   */
  static show(screen: ScreenHandle, text: string, options: MessageBarOptions = {}): void {
    const id = overlays.nextId()
    const durationMs = options.durationMs ?? MESSAGE_BAR_DURATION_MS
    overlays.setBar({
      id,
      screenId: screen.id,
      text,
      tone: options.tone ?? 'default',
      floating: options.floating ?? false,
      durationMs,
    })
    systemClock.setTimeout(() => overlays.removeBar(id), durationMs)
  }
}

/** Where a screen's message bars go; screens take it in their deps. */
export type MessageBars = Pick<typeof MessageBar, 'show'>
