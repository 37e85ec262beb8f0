/**
 * Keeps the two storage key strings as read-only literal types.
 */
export const STORAGE_KEYS = {
  jwtToken: 'jwt_token',
  notifPrompted: 'notif_prompted',
} as const
