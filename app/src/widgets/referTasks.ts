/** What the referral task sheet lists: each activity with something left, in a fixed order. */
export type TaskKind = 'captcha' | 'spin' | 'scratch'

/** How many of each activity are still to do. */
export type TaskCounts = Readonly<Record<TaskKind, number>>

export const TASK_KINDS: readonly TaskKind[] = ['captcha', 'spin', 'scratch']

const LABELS: Record<TaskKind, string> = {
  captcha: 'Captcha Task',
  spin: 'Spin Task',
  scratch: 'Scratch Task',
}

/** The sheet's rows: only activities whose count is above 0, captcha, spin, scratch. */
export function taskRows(counts: TaskCounts): { kind: TaskKind; label: string; text: string }[] {
  return TASK_KINDS.filter((kind) => counts[kind] > 0).map((kind) => ({
    kind,
    label: LABELS[kind],
    text: `${counts[kind]} left`,
  }))
}
