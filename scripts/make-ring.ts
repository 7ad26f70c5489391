// Writes the call ring (public/static/ring.wav): two short two-tone bursts and a pause, 8 kHz mono
// 8-bit PCM, played in a loop by the call screen. `npx tsx scripts/make-ring.ts`; the result is committed.
import { writeFileSync } from 'node:fs'

const RATE = 8000
const seconds = 3
const samples = new Uint8Array(RATE * seconds)
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE
  const burst = (t < 0.4 || (t > 0.6 && t < 1.0)) as boolean
  const fade = Math.min(1, (t % 0.6) * 40, Math.max(0, (0.4 - (t % 0.6)) * 40))
  const v = burst ? fade * 0.35 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) : 0
  samples[i] = Math.round(128 + 127 * Math.max(-1, Math.min(1, v)))
}
const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + samples.length, 4)
header.write('WAVEfmt ', 8)
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20)
header.writeUInt16LE(1, 22)
header.writeUInt32LE(RATE, 24)
header.writeUInt32LE(RATE, 28)
header.writeUInt16LE(1, 32)
header.writeUInt16LE(8, 34)
header.write('data', 36)
header.writeUInt32LE(samples.length, 40)
writeFileSync(new URL('../public/static/ring.wav', import.meta.url), Buffer.concat([header, samples]))
console.log('written static/ring.wav')
