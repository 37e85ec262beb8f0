// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'

import type * as ConfettiModule from '#/helpers/confetti'
import type { ConfettiSettings } from '#/helpers/confetti'
import type { AudioPlayer } from '#/platform/types'

import { type FakePlatform, installFakePlatform } from '../../../test/fakePlatform'
import { JackpotOverlay } from './JackpotOverlay'

/**
 * Collects each emitter the mocked factory creates, in order of creation. It is emptied before
 * each test, so emitters[0] belongs to the overlay that the current test rendered.
 */
const emitters: { settings: ConfettiSettings; start: () => void; dispose: () => void }[] = []
// Vitest hoists this call above the imports, so the factory itself must not read emitters; only
// the function it returns does, and that runs at render time. Spreading the real module keeps
// JACKPOT_CONFETTI real, so the settings checked below are the ones the overlay passes.
vi.mock('#/helpers/confetti', async (importOriginal) => ({
  ...(await importOriginal<typeof ConfettiModule>()),
  createConfettiEmitter: (_canvas: unknown, settings: ConfettiSettings) => {
    const emitter = { settings, start: vi.fn(), dispose: vi.fn() }
    emitters.push(emitter)
    return emitter
  },
}))

let platform: FakePlatform
let player: {
  play: Mock<AudioPlayer['play']>
  stop: Mock<AudioPlayer['stop']>
  dispose: Mock<AudioPlayer['dispose']>
}

beforeEach(() => {
  emitters.length = 0
  platform = installFakePlatform()
  player = {
    play: vi.fn<AudioPlayer['play']>(async () => {}),
    stop: vi.fn<AudioPlayer['stop']>(async () => {}),
    dispose: vi.fn<AudioPlayer['dispose']>(),
  }
  // The overlay asks the platform for its player while mounting, so the fake has to be in place
  // before a test renders.
  platform.createAudioPlayer = () => player
})

afterEach(() => {
  cleanup()
})

describe('JackpotOverlay', () => {
  it('plays the jingle and one confetti emission of the jackpot settings when shown', () => {
    render(<JackpotOverlay coins={30} onClose={() => {}} />)
    expect(view.getByTestId('jackpot-amount').textContent).toBe('+30 COINS')
    expect(player.play).toHaveBeenCalledWith('sounds/jackpot.mp3')
    expect(emitters).toHaveLength(1)
    expect(emitters[0].start).toHaveBeenCalledTimes(1)
    expect(emitters[0].settings).toMatchObject({
      particleCount: 40,
      emissionFrequency: 0.02,
      minBlastForce: 5,
      maxBlastForce: 20,
      gravity: 0.3,
      drag: 0.05,
      durationMs: 2000,
    })
  })

  it('shares the win with the product address in a three-line text', async () => {
    render(<JackpotOverlay coins={30} onClose={() => {}} />)
    fireEvent.click(view.getByText('Share My Jackpot'))
    expect(platform.shared).toEqual([
      {
        text:
          '🎉 JACKPOT ALERT! I just won +30 coins on Quorvel 💰\n' +
          '⚡️ Real payouts, daily spins, and instant rewards.\n' +
          'Try it now 👉 https://quorvel.app/ 🚀',
      },
    ])
  })

  it('still shows when the sound fails, closes on the close control and releases its parts', async () => {
    // Set before rendering, because the overlay calls play from its mount effect.
    player.play.mockRejectedValue(new Error('no audio device'))
    const onClose = vi.fn()
    const { unmount } = render(<JackpotOverlay coins={45} onClose={onClose} />)
    // Gives the rejected play promise a microtask turn before the overlay is looked up.
    await Promise.resolve()
    expect(view.getByTestId('jackpot-overlay')).toBeTruthy()
    fireEvent.click(view.getByTestId('jackpot-close'))
    expect(onClose).toHaveBeenCalledTimes(1)
    // The click only calls the mock, which removes nothing. Disposal hangs on the effect's
    // cleanup, so it takes the unmount to trigger it.
    unmount()
    expect(emitters[0].dispose).toHaveBeenCalled()
    expect(player.dispose).toHaveBeenCalled()
  })
})
