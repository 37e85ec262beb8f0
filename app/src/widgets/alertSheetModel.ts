/**
 * What an alert sheet shows, as plain data: its kinds, the caller's options and the model resolved
 * from both. The overlay store holds this model; `CustomAlertBottomSheet` opens the sheet.
 */
import { devLog, errorText } from '#/helpers/log'

export const AlertType = {
  warning: 'warning',
  noInternet: 'noInternet',
  accountBlocked: 'accountBlocked',
  exitApp: 'exitApp',
  notification: 'notification',
  deviceReuse: 'deviceReuse',
} as const
export type AlertType = (typeof AlertType)[keyof typeof AlertType]

/** Handed to a caller's action, which replaces "close": the action closes the sheet itself. */
export interface SheetControl {
  close(): void
}

export interface AlertOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  onConfirm?: (sheet: SheetControl) => void | Promise<void>
  onCancel?: (sheet: SheetControl) => void | Promise<void>
  /** Whether tapping outside, dragging down or the back key closes the sheet. Default true. */
  barrierDismissible?: boolean
}

const PICTURES = 'assets/icons_reward_ui/'

interface KindLook {
  picture: string
  title: string
  message: string
}

const LOOKS: Record<AlertType, KindLook> = {
  warning: {
    picture: `${PICTURES}warning.png`,
    title: 'Warning',
    message: 'Do not use Trackers, VPN, Proxy, Multiple Account / Device.',
  },
  noInternet: {
    picture: `${PICTURES}no_internet.png`,
    title: 'No Internet Connection',
    message: 'Please make sure you have access to the internet and try again.',
  },
  accountBlocked: {
    picture: `${PICTURES}account_blocked.png`,
    title: 'Account Blocked',
    message: 'Account Blocked for Policy Violation.',
  },
  exitApp: {
    picture: `${PICTURES}exit.png`,
    title: 'Exit App?',
    message: 'Are you sure you want to exit this app?',
  },
  notification: {
    picture: `${PICTURES}notify_icon.png`,
    title: "Don't Miss Out",
    message: '🎮 Task & Rewards\n💸 Redeems & Coins\n🎁 Offers And Gifts',
  },
  deviceReuse: {
    picture: `${PICTURES}account_blocked.png`,
    title: 'Login Failed',
    message: 'This device is already linked to another account.',
  },
}

type Role = 'cancel' | 'confirm'
/** A button's default text, and whether without an action of the caller it closes or is disabled. */
type ButtonRule = { role: Role; text: string; fallback: 'close' | 'disabled' }

/** Left to right; a kind's other pair of text and action, if given, is ignored. */
const BUTTONS: Record<AlertType, readonly ButtonRule[]> = {
  warning: [{ role: 'cancel', text: 'Exit', fallback: 'close' }],
  noInternet: [{ role: 'confirm', text: 'OK', fallback: 'close' }],
  notification: [{ role: 'confirm', text: 'OK', fallback: 'close' }],
  accountBlocked: [
    { role: 'cancel', text: 'Close', fallback: 'close' },
    { role: 'confirm', text: 'Support', fallback: 'disabled' },
  ],
  exitApp: [
    { role: 'cancel', text: 'Close', fallback: 'close' },
    { role: 'confirm', text: 'Confirm', fallback: 'disabled' },
  ],
  deviceReuse: [{ role: 'cancel', text: 'Close', fallback: 'close' }],
}

export interface AlertButtonModel {
  readonly role: Role
  readonly text: string
  /** Null: the button is shown disabled. */
  readonly onPress: (() => void) | null
}

/** What the sheet shows, resolved from its kind and the caller's options. */
export interface AlertSheetModel {
  readonly kind: AlertType
  readonly picture: string
  readonly title: string
  readonly message: string
  /** One button fills the row; two sit side by side, cancel on the left. */
  readonly buttons: readonly AlertButtonModel[]
}

async function runAction(action: NonNullable<AlertOptions['onConfirm']>, sheet: SheetControl) {
  try {
    await action(sheet)
  } catch (error) {
    devLog(`❌ Alert sheet action failed: ${errorText(error)}`)
  }
}

export function resolveAlert(
  kind: AlertType,
  options: AlertOptions,
  sheet: SheetControl,
): AlertSheetModel {
  const look = LOOKS[kind]
  const buttons = BUTTONS[kind].map((rule): AlertButtonModel => {
    const text = (rule.role === 'cancel' ? options.cancelText : options.confirmText) ?? rule.text
    const action = rule.role === 'cancel' ? options.onCancel : options.onConfirm
    let onPress: (() => void) | null = null
    if (action) onPress = () => void runAction(action, sheet)
    else if (rule.fallback === 'close') onPress = () => sheet.close()
    return { role: rule.role, text, onPress }
  })
  return {
    kind,
    picture: look.picture,
    title: options.title ?? look.title,
    message: options.message ?? look.message,
    buttons,
  }
}
