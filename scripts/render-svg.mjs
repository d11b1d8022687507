// Renders the SVG sources in assets/source to the PNG images the app ships, in Chromium.
// Run: node scripts/render-svg.mjs
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { chromiumPath, chromiumArgs } from '../e2e/browser.mjs';

const IMAGES = [
  { source: 'logo.svg', target: 'assets/images/logo.png', width: 960, height: 240 },
  { source: 'logo-light.svg', target: 'assets/images/logo-light.png', width: 960, height: 240 },
  // The sign-in banner is drawn about 360 wide on a phone: one file for each pixel density.
  { source: 'logo-banner.svg', target: 'assets/images/logo-banner.png', width: 360, height: 150 },
  {
    source: 'logo-banner.svg',
    target: 'assets/images/logo-banner@2x.png',
    width: 720,
    height: 300,
  },
  {
    source: 'logo-banner.svg',
    target: 'assets/images/logo-banner@3x.png',
    width: 1080,
    height: 450,
  },
  { source: 'icon.svg', target: 'assets/images/icon.png', width: 512, height: 512 },
  // Phone icons and launch images, each at the full size its system asks for.
  { source: 'app-icon.svg', target: 'assets/images/app-icon.png', width: 1024, height: 1024 },
  {
    source: 'adaptive-icon.svg',
    target: 'assets/images/adaptive-icon.png',
    width: 1024,
    height: 1024,
  },
  {
    source: 'monochrome-icon.svg',
    target: 'assets/images/monochrome-icon.png',
    width: 1024,
    height: 1024,
  },
  {
    source: 'notification-icon.svg',
    target: 'assets/images/notification-icon.png',
    width: 96,
    height: 96,
  },
  { source: 'splash-icon.svg', target: 'assets/images/splash-icon.png', width: 1024, height: 1024 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const image of IMAGES) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    const svg = await readFile(path.join('assets/source', image.source), 'utf8');
    await page.setContent(
      // The drawing fills the page whatever size its own file gives.
      `<html><style>svg{display:block;width:100vw;height:100vh}</style>` +
        `<body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.screenshot({ path: image.target, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
