/** The header's name rule: long names are cut so the balance pill keeps its room. */
export const NAME_LIMIT = 16
export const GUEST_NAME = 'Guest'

/** At most 16 UTF-16 code units shown whole; a longer name is its first 16 followed by "...". */
export function limitName(name: string): string {
  return name.length <= NAME_LIMIT ? name : `${name.slice(0, NAME_LIMIT)}...`
}
