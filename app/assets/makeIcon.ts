// Draws app/assets/icon.png (256 × 256, transparent corners) from logo.svg
// with the same Chromium the program runs in. Run: npx tsx app/assets/makeIcon.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = import.meta.dirname;
const svg = readFileSync(path.join(here, 'logo.svg'), 'utf8');
const size = 256;
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      svg.replace('width="64" height="64"', `width="${size}" height="${size}"`) +
      `</body></html>`,
  );
  await page.locator('svg').screenshot({ path: path.join(here, 'icon.png'), omitBackground: true });
} finally {
  await browser.close();
}
