// Where the response graph draws a band's handle, read from the band's strip
// (fader and frequency field) as the user sees it.
import type { Page } from 'playwright-core';
import { EQ } from '../../app/preset';
import { graphGeometry, handlePoint } from '../../app/editor';

/** Page coordinates of band i's handle (pixel ratio 1). */
export async function handleAt(page: Page, i: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#graph').boundingBox())!;
  const band = await page
    .locator('.strip')
    .nth(i)
    .evaluate((s) => ({
      gain: (s.querySelector('.sFader') as HTMLInputElement).value,
      freq: (s.querySelector('.sFreq') as HTMLInputElement).value,
    }));
  const hz = band.freq.endsWith('k') ? parseFloat(band.freq) * 1000 : parseFloat(band.freq);
  const p = handlePoint(graphGeometry(box.width, box.height, 1), { f: EQ.idxOf(hz), gain: Number(band.gain) });
  return { x: box.x + p.x, y: box.y + p.y };
}
