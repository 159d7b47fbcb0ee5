// `node scripts/offer-sound.mjs`: writes src/assets/sounds/offer.wav, the short two-tone cue of a new
// ride offer (8 kHz, 8-bit mono PCM, under 4 kB, so it costs nothing to fetch on first use).
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 8000;
const TONES = [
  { hz: 880, ms: 150 },
  { hz: 0, ms: 40 },
  { hz: 1320, ms: 200 },
];

const samples = [];
for (const { hz, ms } of TONES) {
  const n = Math.round((RATE * ms) / 1000);
  for (let i = 0; i < n; i++) {
    // a short fade at both ends keeps the tone from clicking
    const fade = Math.min(1, i / 80, (n - i) / 80);
    const value = hz === 0 ? 0 : Math.sin((2 * Math.PI * hz * i) / RATE) * 0.6 * fade;
    samples.push(Math.round(128 + value * 127));
  }
}

const data = Buffer.from(samples);
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE, 28); // bytes per second
header.writeUInt16LE(1, 32); // block align
header.writeUInt16LE(8, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = fileURLToPath(new URL('../src/assets/sounds/offer.wav', import.meta.url));
mkdirSync(fileURLToPath(new URL('../src/assets/sounds/', import.meta.url)), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`[offer-sound] ${out}: ${header.length + data.length} bytes`);
