/**
 * Push messages to a user's phone when a payout is settled: through Firebase Cloud Messaging
 * (firebase-admin) when a service-account file is configured (QUORVEL_FCM_SERVICE_ACCOUNT), else
 * a log line saying what would have been sent. A failed send is logged and never fails the
 * settlement, which is committed before anything is sent.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'

import { ConfigError } from './config.ts'

import type { RedemptionStatus } from './domain/redemptions.ts'

export interface PushMessage {
  token: string
  title: string
  body: string
  data: Record<string, string>
}

export type PushSender = (message: PushMessage) => Promise<void>

interface Log {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** What a user is told of a settled payout; nothing for a move to review. */
export function payoutMessage(p: {
  id: number
  symbol: string
  methodName: string
  amount: number
  status: RedemptionStatus
  reason: string | null
}): { title: string; body: string } | null {
  const what =
    p.symbol === 'upi' ? `₹${p.amount} UPI payout` : `₹${p.amount} ${p.methodName} voucher`
  switch (p.status) {
    case 'success':
      return p.symbol === 'upi'
        ? { title: 'Payout sent', body: `Your ${what} was sent` }
        : { title: 'Voucher ready', body: `Your ${what} is ready: reveal its code in your history` }
    case 'rejected':
      return {
        title: 'Payout rejected',
        body: `Your ${what} was rejected${p.reason ? `: ${p.reason}` : ''}. The coins are back in your balance`,
      }
    case 'refunded':
      return {
        title: 'Payout refunded',
        body: `Your ${what} was refunded. The coins are back in your balance`,
      }
    default:
      return null
  }
}

/** Logs what would be sent, without the device token. */
export function logSender(log: Log): PushSender {
  return async (m) =>
    log.info(
      { title: m.title, body: m.body, data: m.data },
      'push message (not sent: no FCM credentials)',
    )
}

/** A sender through firebase-admin with the service account in `file`. */
export async function firebaseSender(file: string): Promise<PushSender> {
  const { initializeApp, cert } = await import('firebase-admin/app')
  const { getMessaging } = await import('firebase-admin/messaging')
  let messaging: ReturnType<typeof getMessaging>
  try {
    const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>
    const app = initializeApp({ credential: cert(account) }, `quorvel-${randomUUID()}`)
    messaging = getMessaging(app)
  } catch (error) {
    throw new ConfigError(
      `QUORVEL_FCM_SERVICE_ACCOUNT: cannot use ${file}: ${(error as Error).message}`,
    )
  }
  return async (m) => {
    await messaging.send({
      token: m.token,
      notification: { title: m.title, body: m.body },
      data: m.data,
      android: { priority: 'high' },
    })
  }
}

/** Sends without waiting and without failing: a lost message is logged. */
export function sendQuietly(sender: PushSender, log: Log, message: PushMessage): Promise<void> {
  return sender(message).catch((error: unknown) =>
    log.warn({ err: (error as Error).message }, 'push message failed'),
  )
}
