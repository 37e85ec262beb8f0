/** Ledger rows as the app's history and the console's user page read them. */
import type { TransFrom } from './kinds.ts'

export interface LedgerEntry {
  id: number
  amount: number
  transFrom: TransFrom
  createdAt: number
}

/** A ledger row as `SELECT id, amount, trans_from, created_at FROM ledger` reads it. */
export interface LedgerRow {
  id: number
  amount: number
  trans_from: TransFrom
  created_at: number
}

export const ledgerEntryOf = (r: LedgerRow): LedgerEntry => ({
  id: r.id,
  amount: r.amount,
  transFrom: r.trans_from,
  createdAt: r.created_at,
})
