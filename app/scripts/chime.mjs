// Synthesises the new-message chime: two bell-like notes, a rising fourth (G5 then C6), each a
// few soft partials with a quick attack and an exponential ring-out. Mono 16-bit PCM at
// 22.05 kHz keeps the file small. Output: assets/sounds/chime.wav.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const LENGTH = 0.9; // seconds
const notes = [
  { start: 0, freq: 783.99, gain: 0.55, decay: 5.5 },
  { start: 0.14, freq: 1046.5, gain: 0.6, decay: 4.2 },
];
// Partials of a soft bell: fundamental, octave, a touch of the twelfth.
const partials = [
  { ratio: 1, gain: 1, decay: 1 },
  { ratio: 2, gain: 0.28, decay: 1.8 },
  { ratio: 3, gain: 0.08, decay: 2.6 },
];
const ATTACK = 0.006;

const n = Math.round(RATE * LENGTH);
const samples = new Float64Array(n);
for (const note of notes) {
  for (let i = Math.round(note.start * RATE); i < n; i++) {
    const t = i / RATE - note.start;
    const attack = Math.min(1, t / ATTACK);
    let v = 0;
    for (const p of partials) {
      v += p.gain * Math.exp(-note.decay * p.decay * t) * Math.sin(2 * Math.PI * note.freq * p.ratio * t);
    }
    samples[i] += note.gain * attack * v;
  }
}

// Normalise to -3 dBFS and fade the last 40 ms so the file ends on silence, without a click.
const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const scale = (0.708 / peak) * 32767;
const fade = Math.round(0.04 * RATE);
const pcm = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) {
  const tail = Math.min(1, (n - 1 - i) / fade);
  pcm.writeInt16LE(Math.round(samples[i] * scale * tail), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // PCM chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(pcm.length, 40);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds', 'chime.wav');
writeFileSync(out, Buffer.concat([header, pcm]));
console.log(`chime: ${out} (${44 + pcm.length} bytes)`);
