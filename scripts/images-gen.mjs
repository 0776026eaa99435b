// Renders the app's images from scripts/img-src/*.svg to PNG with Chromium.
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

/**
 * CHROMIUM_PATH wins when set, even if empty; otherwise the shell looks for either command name,
 * and `execSync` throws when it finds neither.
 */
const exe =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath: exe });
const page = await browser.newPage();
const jobs = [
  ['logo-dashboard.svg', 'logo-dashboard.png', 320, 320],
  ['kavu-logo.svg', 'kavu-logo.png', 288, 144],
  ['arrow-list.svg', 'arrow-list.png', 192, 192],
  ['icon.svg', 'icon-192.png', 192, 192],
  ['icon.svg', 'icon-512.png', 512, 512],
];
for (const [src, out, w, h] of jobs) {
  // Rewrites the size attributes so one vector source is drawn natively at each size, as icon.svg
  // is at 192 and 512. It matches only whole numbers with height right after width; other markup
  // keeps its own size.
  const svg = readFileSync(new URL(`img-src/${src}`, import.meta.url), 'utf8').replace(
    /width="\d+" height="\d+"/,
    `width="${w}" height="${h}"`,
  );
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
  writeFileSync(new URL(`../public/img/${out}`, import.meta.url), png);
}
await browser.close();
