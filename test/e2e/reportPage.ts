// Reading a tuning report as the venue gets it: the file the host saved, its
// plots taken back to frequencies and values by the drawing's own mapping,
// the table of changes, and its pages printed on A4; and the home folder the
// host saves it in.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The newest file the host saved in `dir` whose name starts and ends so, once it is there. */
export async function savedFile(dir: string, prefix: string, ext: string, timeout = 30000): Promise<string> {
  let file = '';
  await expect
    .poll(() => {
      const list = existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(prefix) && f.endsWith(ext)) : [];
      file = list.sort().at(-1) ?? '';
      return file;
    }, { timeout })
    .not.toBe('');
  return path.join(dir, file);
}

/** The report's plots: each polyline as points of frequency and value. */
export function reportPlots(report: Page): Promise<{ name: string; pts: [number, number][] }[]> {
  return report.evaluate(`[...document.querySelectorAll('svg.plot')].flatMap((svg) => {
    const [left, top, right, bottom] = svg.dataset.area.split(',').map(Number);
    const [f0, f1, ymin, ymax] = svg.dataset.range.split(',').map(Number);
    return [...svg.querySelectorAll('polyline')].map((pl) => ({
      name: pl.dataset.curve,
      pts: pl.getAttribute('points').split(' ').map((p) => {
        const [x, y] = p.split(',').map(Number);
        return [f0 * Math.pow(f1 / f0, (x - left) / (right - left)), ymax - ((y - top) / (bottom - top)) * (ymax - ymin)];
      }),
    }));
  })`) as Promise<{ name: string; pts: [number, number][] }[]>;
}

/** The drawn value nearest `f` on a plotted curve. */
export function drawnAt(pts: readonly [number, number][], f: number): number {
  return pts.reduce((a, b) => (Math.abs(Math.log(b[0] / f)) < Math.abs(Math.log(a[0] / f)) ? b : a))[1];
}

/** The rows of the report's table of what the device took: tab, name, before, →, after. */
export function changeTable(report: Page): Promise<string[][]> {
  return report.locator('.changes:not(.screenOnly) tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent ?? '')));
}

/** Pages of a printed PDF. */
export const pdfPages = (pdf: Buffer): number => (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;

/**
 * A home folder of the test's own, where the host saves downloads: its
 * Downloads folder, and the function that removes it and puts HOME back.
 */
export function fakeHome(): { downloads: string; restore(): void } {
  const home = process.env.HOME;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-home-'));
  process.env.HOME = dir;
  return {
    downloads: path.join(dir, 'Downloads'),
    restore: () => {
      rmSync(dir, { recursive: true, force: true });
      process.env.HOME = home;
    },
  };
}
