// Writes a Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture): a still
// picture of a barcode, black bars on white, repeated for a few frames.
import { writeFileSync } from 'node:fs';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const BLACK = 16;
const WHITE = 235;

/** A Y4M file (4:2:0, grey) showing the given module row across the middle of the picture. */
export function barcodeVideo(modules: readonly boolean[]): Buffer {
  const moduleWidth = Math.floor((WIDTH * 0.9) / modules.length);
  if (moduleWidth < 2) throw new Error('Barcode too long for the picture');
  const left = Math.floor((WIDTH - moduleWidth * modules.length) / 2);
  const top = Math.floor(HEIGHT * 0.25);
  const bottom = Math.floor(HEIGHT * 0.75);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let y = top; y < bottom; y++) {
    modules.forEach((isBar, m) => {
      if (!isBar) return;
      const start = y * WIDTH + left + m * moduleWidth;
      luma.fill(BLACK, start, start + moduleWidth);
    });
  }
  // Neutral colour planes: no tint.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, ...Array<Buffer>(FRAMES).fill(frame)]);
}

export function writeBarcodeVideo(file: string, modules: readonly boolean[]): void {
  writeFileSync(file, barcodeVideo(modules));
}
