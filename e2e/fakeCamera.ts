// Writes a Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture): a still
// picture of a barcode, black bars on white, repeated for a few frames.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from './browser.mjs';
import { code128Modules } from './code128';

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

/**
 * Browser options whose camera plays a Code 128 label of `text`. The video is written when the
 * test file loads, since the browser reads it at launch.
 */
export function cameraShowingBarcode(text: string, name: string) {
  const dir = path.join(os.tmpdir(), `${name}-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const video = path.join(dir, 'barcode.y4m');
  writeBarcodeVideo(video, code128Modules(text));
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
    permissions: ['camera'],
  };
}
