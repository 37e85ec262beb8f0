/** The short message bar at the bottom of the screen (4 s unless the caller says otherwise). */
import type { ScreenHandle } from '#/helpers/navigation'

export interface MessageBarOptions {
  tone?: 'default' | 'error' | 'success'
  floating?: boolean
  durationMs?: number
}

export class MessageBar {
  static show(_screen: ScreenHandle, _text: string, _options?: MessageBarOptions): void {
    throw new Error('TODO(ui-kit): MessageBar.show')
  }
}
