// Renders the app icon (public/img/icon-app.svg) to the PNG sizes the platforms ask for,
// in the system Chromium. Run when the icon changes: npx tsx tools/make-icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/browser';

const svg = readFileSync('public/img/icon-app.svg', 'utf8');
const SIZES: Array<{ file: string; size: number; padding: number }> = [
  { file: 'icon-192.png', size: 192, padding: 0 },
  { file: 'icon-512.png', size: 512, padding: 0 },
  // Maskable icons keep their picture inside the safe zone, the central 80%.
  { file: 'icon-maskable-512.png', size: 512, padding: 0.1 },
  { file: 'apple-touch-icon-180.png', size: 180, padding: 0 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const { file, size, padding } of SIZES) {
  await page.setViewportSize({ width: size, height: size });
  const inset = Math.round(size * padding);
  await page.setContent(
    `<html><body style="margin:0;background:#0f1d22"><div style="padding:${inset}px;width:${size - 2 * inset}px;height:${size - 2 * inset}px">${svg.replace('<svg', '<svg width="100%" height="100%"')}</div></body></html>`,
  );
  await page.screenshot({ path: `public/icons/${file}`, omitBackground: false });
}
await browser.close();
