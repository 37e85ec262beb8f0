/** What each role may do; the console hides the rest (the server checks every route anyway). */
import type { Role } from '#/api/types'

export type Ability =
  | 'settle'
  | 'stock-vouchers'
  | 'manage-operators'
  | 'manage-promos'
  | 'edit-announcements'
  | 'manage-users'
  | 'read-audit'

const RANK: Record<Role, number> = { viewer: 0, settler: 1, admin: 2 }

const NEEDS: Record<Ability, Role> = {
  settle: 'settler',
  'stock-vouchers': 'settler',
  'manage-operators': 'admin',
  'manage-promos': 'admin',
  'edit-announcements': 'admin',
  'manage-users': 'admin',
  'read-audit': 'admin',
}

export function can(role: Role, ability: Ability): boolean {
  return RANK[role] >= RANK[NEEDS[ability]]
}
