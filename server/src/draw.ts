/** Outcome draws, from the operating system's cryptographic random source. */
import { randomInt } from 'node:crypto'

import type { GameConfig, WeightedCoins } from './game.ts'

const SCALE = 2 ** 47

/** A uniform number in [0, 1). */
export function uniform(): number {
  return randomInt(SCALE) / SCALE
}

/** Picks an index with probability proportional to its weight; `skip` is never picked. */
export function pickWeighted(items: readonly WeightedCoins[], skip = -1): number {
  const total = items.reduce((sum, item, i) => (i === skip ? sum : sum + item.weight), 0)
  let r = uniform() * total
  let last = -1
  for (let i = 0; i < items.length; i++) {
    if (i === skip || items[i].weight <= 0) continue
    last = i
    r -= items[i].weight
    if (r < 0) return i
  }
  return last
}

export interface SpinOutcome {
  index: number
  coins: number
  jackpot: boolean
}

/** The jackpot segment comes up with its own chance; otherwise the other segments by weight. */
export function drawSpin(spin: GameConfig['spin']): SpinOutcome {
  const { segments, jackpot } = spin
  if (jackpot.chance > 0 && uniform() < jackpot.chance) {
    return { index: jackpot.segment, coins: segments[jackpot.segment].coins, jackpot: true }
  }
  const index = pickWeighted(segments, jackpot.segment)
  return { index, coins: segments[index].coins, jackpot: false }
}

export function drawScratch(scratch: GameConfig['scratch']): number {
  return scratch.rewards[pickWeighted(scratch.rewards)].coins
}

/** A six-digit code, leading zeros included. */
export function captchaCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0')
}
