// Writes the scanner's confirmation beep: 120 ms of a 2.4 kHz tone, 16-bit mono PCM WAV, with
// short fades so that it does not click. Usage: node scripts/make-beep.mjs [out.wav]
import { writeFileSync } from 'node:fs';

const out = process.argv[2] ?? 'assets/sounds/scan-beep.wav';
const RATE = 22_050;
const SECONDS = 0.12;
const FREQUENCY = 2400;
const FADE = 0.01;

const samples = Math.round(RATE * SECONDS);
const data = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i++) {
  const t = i / RATE;
  const fade = Math.min(1, t / FADE, (SECONDS - t) / FADE);
  const value = Math.sin(2 * Math.PI * FREQUENCY * t) * fade * 0.8;
  data.writeInt16LE(Math.round(value * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // size of the format chunk
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

writeFileSync(out, Buffer.concat([header, data]));
process.stdout.write(`${out}: ${samples} samples at ${RATE} Hz\n`);
