/**
 * Game configurations for the process-level suites: a wheel that always lands on one small prize
 * (the other segment and the jackpot never come up), no spin tasks, and a spin limit high enough
 * that a long burst never meets it. A suite passes only what it relies on.
 */

export interface VoucherAmount {
  id: number
  coins: number
  amount: number
  stock: number | null
}

export interface SteadyGameOptions {
  /** Coins every spin pays. */
  spinCoins: number
  /** Amounts of the one voucher method; without them the default catalogue stays. */
  vouchers?: VoucherAmount[]
}

export function steadyGame({ spinCoins, vouchers }: SteadyGameOptions) {
  return {
    limits: { spin: 1_000_000, scratch: 1, captcha: 1 },
    spin: {
      segments: [
        { coins: spinCoins, weight: 1 },
        { coins: 50, weight: 0 },
      ],
      jackpot: { segment: 1, chance: 0 },
      task_every: 0,
    },
    ...(vouchers && {
      redeem: { methods: [{ id: 2, name: 'Google Play', symbol: 'gplay', amounts: vouchers }] },
    }),
  }
}
