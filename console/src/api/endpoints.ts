/** Every console API call, one function each, over the shared client. */
import type { ApiClient } from './client'
import type {
  Announcements,
  AuditRow,
  BatchResult,
  Dashboard,
  LedgerRow,
  Operator,
  OperatorRow,
  Page,
  PasswordAnswer,
  Payout,
  Promo,
  Role,
  SessionAnswer,
  SettleItem,
  UserDetail,
  UserPicture,
  UserRow,
  VoucherAmount,
} from './types'

/**
 * Filters for the payout list. Undefined, null and empty text all mean "no filter", because the
 * client leaves such values out of the URL; 0 is kept, so minAmount 0 is sent as minAmount=0.
 */
export interface PayoutQuery {
  status?: string
  method?: string | null
  minAmount?: number | null
  maxAmount?: number | null
  minAgeHours?: number | null
  flagged?: boolean
  cursor?: string | null
  limit?: number
}

export function endpoints(api: ApiClient) {
  // Escapes an id or promo code for use as one path segment: 'a/b' becomes 'a%2Fb' instead of
  // adding a level to the path.
  const id = (value: string | number) => encodeURIComponent(String(value))
  return {
    session: () => api.get<SessionAnswer>('/session'),
    // The client stores the csrf of this answer for later POSTs. Its path also matters: a 401 from
    // a path starting with /signin does not trigger the ended-session callback.
    signIn: (body: { email: string; password: string; code?: string }) =>
      api.post<SessionAnswer>('/signin', body),
    // PasswordAnswer declares no csrf; when an answer has none, the client goes on using the token
    // it already holds.
    setPassword: (password: string) => api.post<PasswordAnswer>('/password', { password }),
    /** A fresh TOTP secret for an operator who has none confirmed yet. */
    startTotp: () => api.post<{ stage: 'enrol-totp'; otpauthUri: string }>('/totp/start'),
    confirmTotp: (code: string) =>
      api.post<{ stage: 'ready'; operator: Operator }>('/totp/confirm', { code }),
    signOut: () => api.post<unknown>('/signout'),

    operators: () => api.get<{ rows: OperatorRow[] }>('/operators'),
    addOperator: (email: string, role: Role) =>
      api.post<{ operator: Operator; oneTimePassword: string }>('/operators', { email, role }),
    // Fields left undefined are dropped by JSON.stringify, so a change of role alone sends no
    // disabled key.
    updateOperator: (operatorId: Operator['id'], change: { role?: Role; disabled?: boolean }) =>
      api.post<{ operator: Operator }>(`/operators/${id(operatorId)}`, change),
    revokeOperatorSessions: (operatorId: Operator['id']) =>
      api.post<{ revoked: number }>(`/operators/${id(operatorId)}/revoke-sessions`),

    // The query is copied field by field so that flagged can be converted: true becomes flagged=1,
    // while false and undefined both omit the filter. False therefore does not ask for unflagged
    // payouts.
    payouts: (query: PayoutQuery) =>
      api.get<Page<Payout>>('/payouts', {
        status: query.status,
        method: query.method,
        minAmount: query.minAmount,
        maxAmount: query.maxAmount,
        minAgeHours: query.minAgeHours,
        flagged: query.flagged ? 1 : undefined,
        cursor: query.cursor,
        limit: query.limit,
      }),
    payout: (payoutId: Payout['id']) =>
      api.get<{ payout: Payout; user: UserPicture }>(`/payouts/${id(payoutId)}`),
    settle: (item: SettleItem) => {
      // The id goes into the path and the rest into the body: { id: 7, action: 'paid', reference:
      // 'R1' } posts { action: 'paid', reference: 'R1' } to /payouts/7/settle.
      const { id: payoutId, ...body } = item
      return api.post<{ payout: Payout }>(`/payouts/${id(payoutId)}/settle`, body)
    },
    // Here each item keeps its id in the body, as one path cannot name them all. The call can
    // resolve while single items failed, so check ok on each result.
    settleBatch: (items: SettleItem[]) =>
      api.post<{ results: BatchResult[] }>('/payouts/settle-batch', { items }),

    vouchers: () => api.get<{ amounts: VoucherAmount[]; keyConfigured?: boolean }>('/vouchers'),
    uploadCodes: (amountId: VoucherAmount['amountId'], text: string) =>
      api.post<{ added: number; unassigned: number }>(`/vouchers/${id(amountId)}/codes`, { text }),

    promos: () => api.get<{ rows: Promo[] }>('/promos'),
    // The shape matches PromoValue from the form checks, with startsAt and endsAt in milliseconds;
    // omitted optional fields are not sent.
    addPromo: (promo: {
      code: string
      points: number
      maxUses?: number
      startsAt?: number
      endsAt?: number
    }) => api.post<unknown>('/promos', promo),
    endPromo: (code: string) => api.post<unknown>(`/promos/${id(code)}/end`),
    announcements: () => api.get<Announcements>('/announcements'),
    saveAnnouncements: (texts: Partial<Announcements>) =>
      api.post<unknown>('/announcements', texts),

    // An empty q is left out, so the request goes to plain /users.
    users: (q: string) => api.get<{ rows: UserRow[] }>('/users', { q }),
    user: (userId: UserRow['id']) => api.get<UserDetail>(`/users/${id(userId)}`),
    // Asks for 50 rows at a time; a null cursor is omitted, and later calls pass the nextCursor of
    // the previous page.
    ledger: (userId: UserRow['id'], cursor: string | null) =>
      api.get<Page<LedgerRow>>(`/users/${id(userId)}/ledger`, { cursor, limit: 50 }),
    block: (userId: UserRow['id'], reason: string) =>
      api.post<unknown>(`/users/${id(userId)}/block`, { reason }),
    unblock: (userId: UserRow['id'], reason: string) =>
      api.post<unknown>(`/users/${id(userId)}/unblock`, { reason }),
    revokeUserSessions: (userId: UserRow['id']) =>
      api.post<unknown>(`/users/${id(userId)}/revoke-sessions`),
    adjust: (userId: UserRow['id'], coins: number, reason: string) =>
      api.post<unknown>(`/users/${id(userId)}/adjust`, { coins, reason }),

    dashboard: () => api.get<Dashboard>('/dashboard'),
    audit: (query: { operator?: string; action?: string; cursor?: string | null }) =>
      api.get<Page<AuditRow>>('/audit', query),
  }
}

/**
 * Derived from the function, so a call added or changed above updates this type by itself.
 */
export type Endpoints = ReturnType<typeof endpoints>
