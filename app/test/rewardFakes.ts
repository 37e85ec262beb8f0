/**
 * What the rewards screens' tests add to the earning fakes: a record of what a screen told the
 * user (toasts and message bars), handed in through its deps.
 */
import { type Mock, vi } from 'vitest'

import type { ToastType } from '#/helpers/CustomToastHelper'
import type { Toasts } from '#/screens/screenLogic'
import type { MessageBars } from '#/widgets/MessageBar'

export interface Said {
  toasts: { show: Mock<Toasts['show']> }
  messageBar: { show: Mock<MessageBars['show']> }
  /** The toasts so far, as [message, kind]. */
  toastsShown(): [string, ToastType][]
  /** The message bars so far. */
  messages(): string[]
}

export function said(): Said {
  const toasts = { show: vi.fn<Toasts['show']>() }
  const messageBar = { show: vi.fn<MessageBars['show']>() }
  return {
    toasts,
    messageBar,
    toastsShown: () => toasts.show.mock.calls.map(([, message, kind]) => [message, kind]),
    messages: () => messageBar.show.mock.calls.map(([, text]) => text),
  }
}
