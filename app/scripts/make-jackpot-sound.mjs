// Synthesises the jackpot jingle (a quick rising arpeggio into a bright held chord, about 1.5 s)
// and encodes it to app/public/assets/sounds/jackpot.mp3 with LAME.
//   node app/scripts/make-jackpot-sound.mjs [--wav out.wav]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 44100
const DURATION = 1.5
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const output = path.join(appDir, 'public', 'assets', 'sounds', 'jackpot.mp3')

const noteHz = (semitonesFromA4) => 440 * 2 ** (semitonesFromA4 / 12)
// C5 E5 G5 C6 E6, then the held C major chord an octave up.
const arpeggio = [3, 7, 10, 15, 19].map(noteHz)
const chord = [15, 19, 22, 27].map(noteHz)

/** A bell-ish tone: a few harmonics with a fast attack and an exponential fall. */
function tone(samples, start, hz, length, gain, decay) {
  const first = Math.floor(start * RATE)
  const count = Math.floor(length * RATE)
  for (let i = 0; i < count && first + i < samples.length; i++) {
    const t = i / RATE
    const attack = Math.min(1, t / 0.008)
    const envelope = attack * Math.exp(-t * decay)
    // A slow vibrato keeps the held chord from sounding like a test tone.
    const wobble = 1 + 0.003 * Math.sin(2 * Math.PI * 5.5 * t)
    const phase = 2 * Math.PI * hz * wobble * t
    const value =
      Math.sin(phase) +
      0.35 * Math.sin(2 * phase) +
      0.15 * Math.sin(3 * phase) +
      0.05 * Math.sin(5 * phase)
    samples[first + i] += gain * envelope * value
  }
}

const samples = new Float32Array(Math.floor(RATE * DURATION))
arpeggio.forEach((hz, i) => tone(samples, i * 0.09, hz, 0.45, 0.32, 7))
chord.forEach((hz) => tone(samples, 0.5, hz, 1.0, 0.22, 2.6))
// A sparkle of high short blips over the chord.
;[0.62, 0.74, 0.86, 0.98, 1.1].forEach((at, i) =>
  tone(samples, at, noteHz(31 + (i % 3) * 4), 0.12, 0.08, 30),
)

// Normalise to -1 dBFS and fade the last 60 ms so the file ends in silence.
const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0)
const scale = 0.89 / peak
const fade = Math.floor(0.06 * RATE)
for (let i = 0; i < samples.length; i++) {
  const tail = samples.length - i
  samples[i] *= scale * (tail < fade ? tail / fade : 1)
}

function wav(data) {
  const buffer = Buffer.alloc(44 + data.length * 2)
  buffer.write('RIFF', 0)
  buffer.writeUInt32LE(36 + data.length * 2, 4)
  buffer.write('WAVE', 8)
  buffer.write('fmt ', 12)
  buffer.writeUInt32LE(16, 16)
  buffer.writeUInt16LE(1, 20) // PCM
  buffer.writeUInt16LE(1, 22) // mono
  buffer.writeUInt32LE(RATE, 24)
  buffer.writeUInt32LE(RATE * 2, 28)
  buffer.writeUInt16LE(2, 32)
  buffer.writeUInt16LE(16, 34)
  buffer.write('data', 36)
  buffer.writeUInt32LE(data.length * 2, 40)
  data.forEach((v, i) =>
    buffer.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2),
  )
  return buffer
}

const wavArg = process.argv.indexOf('--wav')
const wavPath =
  wavArg > 0
    ? path.resolve(process.argv[wavArg + 1])
    : path.join(os.tmpdir(), `jackpot-${process.pid}.wav`)
fs.writeFileSync(wavPath, wav(samples))
fs.mkdirSync(path.dirname(output), { recursive: true })
try {
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--resample', '44.1', wavPath, output])
} catch (error) {
  console.error('lame is needed to encode the jingle (Debian: apt-get install lame)')
  throw error
} finally {
  if (wavArg < 0) fs.rmSync(wavPath, { force: true })
}
console.log(`wrote ${path.relative(process.cwd(), output)}`)
