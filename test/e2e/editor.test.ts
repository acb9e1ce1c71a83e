// The X3 / X5 / X6 editor screen and its response graph in Chromium, on the
// page as the desktop host serves it, at the minimum window size.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EQ, FREQ, Q, DEFAULT_EQ_FREQS } from '../../app/preset';
import { formatHzShort } from '../../app/editor';
import { screenshot, startTestHost, type TestHost } from './harness';
import { handleAt as handleOf } from './graphHandles';

/**
 * The data-tab values in screen order. As a const tuple it also types the keys of PANELS, so a tab
 * added here without its expected labels fails the type check.
 */
const TABS = ['music', 'mic', 'effect', 'main', 'center', 'sub', 'rear'] as const;

/** Legend, then the row labels, of every group of every tab (Sing scene). */
const PANELS: Record<(typeof TABS)[number], [string, string[]][]> = {
  music: [
    ['Lựa chọn ngõ vào music', ['Music input', 'Music gain']],
    ['Lọc thấp Music', ['Music HPF', 'LHP (dốc cắt)']],
  ],
  mic: [
    ['MIC', ['Chống hú', 'MIC HPF', 'MIC LPF ⓘ']],
    ['Limiter MIC', ['Limit Level', 'Attack Time', 'Release Time', 'Limit Ratio']],
  ],
  effect: [
    ['ECHO', ['ECHO Level', 'ECHO Direct', 'ECHO HPF', 'ECHO LPF']],
    ['ECHO thời gian', ['ECHO PER Delay', 'ECHO Delay Time', 'ECHO Repeat', 'ECHO R CH PER Delay', 'ECHO R CH Delay Time']],
    ['REVERB', ['Reverb Level', 'Reverb Direct', 'Reverb HPF', 'Reverb LPF']],
    ['REVERB thời gian', ['Reverb PER Delay', 'Reverb Time']],
  ],
  main: [
    ['Mức trộn (Sing)', ['Music Level', 'Direct Level', 'ECHO Level', 'Reverb Level']],
    ['Limiter', ['Limit Level', 'Attack Time', 'Release Time', 'Limit Ratio']],
    ['Lọc Main (mô phỏng)', ['Main HPF ⓘ', 'Main LPF ⓘ']],
    ['Delay & Mute', ['L CH Delay', 'R CH Delay', 'Kênh trái: Mute', 'Kênh phải: Mute']],
  ],
  center: [
    ['Mức trộn (Sing)', ['Music Gain', 'Direct Gain', 'ECHO Gain', 'Reverb Gain']],
    ['Limiter', ['Limit Level', 'Attack Time', 'Release Time', 'Limit Ratio']],
    ['Lọc & Delay', ['HPF', 'LPH (dốc cắt)', 'Delay', 'Center: Mute']],
  ],
  sub: [
    ['Mức trộn (Sing)', ['Music Gain', 'Direct Gain', 'Delay', 'SUB: Mute']],
    ['Limiter', ['Limit Level', 'Attack Time', 'Release Time', 'Limit Ratio']],
    ['Lọc HPF', ['HPF', 'HPF Q (USER)', 'Kiểu']],
    ['Lọc LPF', ['LPF', 'LPF Q (USER)', 'Kiểu']],
  ],
  rear: [
    ['Mức trộn (Sing)', ['Music Gain', 'Direct Gain', 'ECHO Gain', 'Reverb Gain']],
    ['Limiter', ['Limit Level', 'Attack Time', 'Release Time', 'Limit Ratio']],
    ['Lọc & Delay (Surround)', ['HPF', 'L CH Delay', 'R CH Delay', 'Kênh trái: Mute', 'Kênh phải: Mute']],
  ],
};

/**
 * One page serves the whole file: edits of one test stay for the next, which is why later tests
 * press EQ Reset before relying on defaults.
 */
let t: TestHost;
let page: Page;
let cdp: CDPSession;

/**
 * Sets the metrics through the DevTools protocol, since a Playwright context fixes its scale
 * factor at creation and these tests need both 1 and 2 on one page. It needs cdp to be open, and
 * throws if the page does not report the new ratio, so that no layout check runs at the wrong one.
 */
async function pixelRatio(d: number): Promise<void> {
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1100, height: 700, deviceScaleFactor: d, mobile: false });
  if ((await page.evaluate('devicePixelRatio')) !== d) throw new Error(`pixel ratio ${d} not applied`);
}

const openTab = (tab: string) => page.click(`.tabBtn[data-tab=${tab}]`);
const strip = (i: number) => page.locator('.strip').nth(i);
const gainField = (i: number) => strip(i).locator('.sGain');
const freqField = (i: number) => strip(i).locator('.sFreq');
const qValue = (i: number) => strip(i).locator('.qVal');
/**
 * The data-band of the selected strip as text, counted from zero. Playwright's strict mode makes
 * this fail when more than one strip is selected.
 */
const selected = () => page.locator('.strip.sel').getAttribute('data-band');

async function typeInto(field: ReturnType<typeof gainField>, text: string): Promise<void> {
  await field.fill(text);
  await field.press('Enter');
}

/** Page coordinates of band i's handle as the graph draws it. */
const handleAt = (i: number) => handleOf(page, i);

beforeAll(async () => {
  t = await startTestHost();
  page = t.page;
  cdp = await t.context.newCDPSession(page);
  await pixelRatio(1);
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
});

afterAll(async () => {
  await t?.close();
});

describe('tabs and panels', () => {
  it('every tab shows its groups and labels exactly', async () => {
    expect(await page.locator('.tabBtn').allTextContents()).toEqual([
      'Music', 'MIC', 'Effect', 'Main output', 'Center output', 'SUB output', 'SUR output',
    ]);
    for (const tab of TABS) {
      await openTab(tab);
      // Each group becomes a pair of legend and labels. A mute row carries its texts on its
      // buttons, so flatMap adds one entry for each button, and a single row can give both 'Kênh
      // trái: Mute' and 'Kênh phải: Mute'.
      const groups = await page.locator('.pGroup').evaluateAll((gs) =>
        gs.map((g) => [
          g.querySelector('legend')?.textContent,
          [...g.querySelectorAll('.pRow')].flatMap((r) =>
            r.classList.contains('muteRow') ? [...r.querySelectorAll('button')].map((b) => b.textContent) : [r.querySelector('.pLabel')?.textContent],
          ),
        ]),
      );
      expect(groups, tab).toEqual(PANELS[tab]);
      expect(await page.locator('.tabBtn.active').getAttribute('data-tab')).toBe(tab);
    }
  });

  it.each([1, 2])('at 1100 × 700 and pixel ratio %s nothing overflows or overlaps; a screenshot of every tab', async (d) => {
    await pixelRatio(d);
    for (const tab of TABS) {
      await openTab(tab);
      const faults = await page.evaluate(() => {
        const bad: string[] = [];
        const top = document.getElementById('topPanel')!;
        // The one pixel of slack absorbs the rounding of scroll and client sizes to whole numbers.
        if (top.scrollHeight > top.clientHeight + 1 || top.scrollWidth > top.clientWidth + 1) bad.push('top panel scrolls');
        for (const n of document.querySelectorAll<HTMLElement>('.pLabel, .pVal, .sGain, .sFreq, .qVal, .tabBtn, #bottomRow > *')) {
          if (n.scrollWidth > n.clientWidth + 1) bad.push('cut: ' + (n.textContent || (n as HTMLInputElement).value));
        }
        const boxes = [...document.querySelectorAll<HTMLElement>('.eqStrips, .pGroup')].map((n) => n.getBoundingClientRect());
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i];
            const b = boxes[j];
            // Two boxes overlap only when both their horizontal and vertical ranges cross by more
            // than 1 px. With a right edge at 300 and a neighbour starting at 299.5, 299.5 < 299
            // is false, so touching boxes pass.
            if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) bad.push(`overlap ${i}/${j}`);
          }
        const graph = document.getElementById('graph') as HTMLCanvasElement;
        if (graph.clientHeight < 150) bad.push('graph too small');
        // The bitmap must follow the ratio: 500 CSS pixels at ratio 2 need a canvas 1000 wide, or
        // the drawing is scaled up and blurred.
        if (graph.width !== Math.round(graph.clientWidth * devicePixelRatio)) bad.push('canvas not at pixel ratio');
        return bad;
      });
      expect(faults, `${tab} @${d}`).toEqual([]);
      await screenshot(page, `editor-${tab}-dpr${d}`);
    }
    await pixelRatio(1);
  });
});

describe('EQ strips', () => {
  it('reads typed gains and frequencies, and ignores text without a number', async () => {
    await openTab('music');
    await typeInto(gainField(2), '+3');
    // The fader holds raw steps, 120 at 0 dB and 5 per dB, so +3 dB is 120 + 15 = 135.
    expect([await gainField(2).inputValue(), await strip(2).locator('.sFader').inputValue()]).toEqual(['+3.0 dB', '135']);
    await typeInto(gainField(2), '-30');
    // −30 is clamped to the lowest gain, −24 dB, which is 120 − 24 · 5 = 0 on the fader.
    expect([await gainField(2).inputValue(), await strip(2).locator('.sFader').inputValue()]).toEqual(['-24.0 dB', '0']);
    await typeInto(gainField(2), 'abc');
    expect(await gainField(2).inputValue()).toBe('-24.0 dB');

    await typeInto(freqField(3), '1,5k');
    // A decimal comma and a k are understood as 1500 Hz. The field then shows the table frequency
    // idxOf picks, not the typed text.
    expect(await freqField(3).inputValue()).toBe(formatHzShort(FREQ[EQ.idxOf(1500)]));
    await typeInto(freqField(3), 'tần số');
    expect(await freqField(3).inputValue()).toBe(formatHzShort(FREQ[EQ.idxOf(1500)]));
  });

  it('"LS" gives a band without shelf Q the Q 0.75, "P" shows the peak Q again; "▸" stops at 95', async () => {
    await openTab('music');
    await page.click('#bEqReset');
    // exact matters: without it a name such as 'P' would match any button whose name contains that
    // letter.
    await strip(4).getByRole('button', { name: 'LS', exact: true }).click();
    expect(await qValue(4).textContent()).toBe('0.75');
    await strip(4).getByRole('button', { name: 'P', exact: true }).click();
    expect(await qValue(4).textContent()).toBe('1.00');
    const up = strip(4).getByRole('button', { name: 'Q +' });
    // More presses than needed: from index 16, where the wheel test below finds a reset band, 79
    // reach 95 and the other 6 must change nothing.
    for (let k = 0; k < 85; k++) await up.click();
    expect(await qValue(4).textContent()).toBe(Q[95].toFixed(2));
  });

  it('the scene switch rebuilds the panel with the Disco addresses, legends and EQ set', async () => {
    await openTab('main');
    await typeInto(gainField(1), '+6');
    // A locator is resolved at each use, so this one finds the rebuilt row after the scene switch.
    // The anchored pattern keeps longer labels out.
    const musicLevel = page.locator('.pRow', { has: page.locator('.pLabel', { hasText: /^Music Level$/ }) });
    expect(await musicLevel.getAttribute('data-addr')).toBe('64');
    await page.click('.sceneBtn:text-is("Disco")');
    expect(await page.locator('.pGroup legend').first().textContent()).toBe('Mức trộn (Disco)');
    expect(await musicLevel.getAttribute('data-addr')).toBe('66');
    // Disco has an EQ set of its own, still flat; the +6 dB typed before belongs to Sing and
    // reappears on the way back.
    expect(await gainField(1).inputValue()).toBe('0.0 dB');
    expect(await page.locator('.sceneBtn.lit').allTextContents()).toEqual(['Auto', 'Disco']);
    await page.click('.sceneBtn:text-is("Sing")');
    expect(await gainField(1).inputValue()).toBe('+6.0 dB');
  });
});

describe('response graph', () => {
  // The scene test leaves the Main tab open, so the graph tests return to Music and start from
  // flat bands.
  beforeAll(async () => {
    await openTab('music');
    await page.click('#bEqReset');
  });

  it('dragging a handle above the plot gives +12 dB, to the far left the lowest frequency', async () => {
    const h = await handleAt(2);
    await page.mouse.move(h.x, h.y);
    expect(await page.locator('#graph').evaluate((c) => (c as HTMLElement).style.cursor)).toBe('grab');
    await page.mouse.down();
    // 400 px above the handle the gain stops at the graph's +12 dB limit, although typed gains may
    // go as low as −24 dB.
    await page.mouse.move(h.x + 5, h.y - 400, { steps: 4 });
    expect(await gainField(2).inputValue()).toBe('+12.0 dB');
    await page.mouse.move(h.x - 2000, h.y - 400, { steps: 4 });
    await page.mouse.up();
    expect([await gainField(2).inputValue(), await freqField(2).inputValue(), await selected()]).toEqual(['+12.0 dB', formatHzShort(FREQ[0]), '2']);
  });

  it('two handles at one spot: the press picks the lower band', async () => {
    await page.click('#bEqReset');
    // After the reset both bands sit at 0 dB, and DEFAULT_EQ_FREQS[7][3] is band 3's default in a
    // group of 7, so band 4's handle lands on top of it. Typing also selects band 4, which the
    // press then has to change.
    await typeInto(freqField(4), formatHzShort(DEFAULT_EQ_FREQS[7][3]));
    expect(await selected()).toBe('4');
    const h = await handleAt(3);
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    await page.mouse.up();
    expect(await selected()).toBe('3');
  });

  it('the wheel over empty space changes the selected band\'s Q; a double-click on a handle returns it to 0 dB', async () => {
    await page.click('#bEqReset');
    await strip(5).locator('.sNo').click();
    expect(await selected()).toBe('5');
    const box = (await page.locator('#graph').boundingBox())!;
    // A point near the bottom edge is clear of the handles, which sit at 0 dB after the reset; the
    // crosshair cursor confirms it.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height - 40);
    expect(await page.locator('#graph').evaluate((c) => (c as HTMLElement).style.cursor)).toBe('crosshair');
    await page.mouse.wheel(0, -100);
    // mouse.wheel returns before the page has handled the event, hence the poll. One notch up
    // gives index 17 and two down give 15, so the band started at 16.
    await expect.poll(() => qValue(5).textContent()).toBe(Q[17].toFixed(2));
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => qValue(5).textContent()).toBe(Q[15].toFixed(2));

    await typeInto(gainField(1), '-9');
    // Read after typing −9 dB, since the gain moves the handle.
    const h = await handleAt(1);
    await page.mouse.dblclick(h.x, h.y);
    expect(await gainField(1).inputValue()).toBe('0.0 dB');
  });
});

describe('EQ buttons', () => {
  it('EQ PASS twice restores every gain; EQ Reset puts the group flat at its default frequencies', async () => {
    await openTab('mic');
    const gains = ['+3.0 dB', '-6.0 dB', '+11.8 dB'];
    for (let i = 0; i < 3; i++) await typeInto(gainField(i * 5), gains[i]);
    const before = await page.locator('.sGain').evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value));
    await page.click('#bEqPass');
    // A set with the single member 0.0 dB means that every band of the group is flat, not just the
    // three edited.
    expect(new Set(await page.locator('.sGain').evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value)))).toEqual(new Set(['0.0 dB']));
    expect(await page.locator('#bEqPass.lit').count()).toBe(1);
    await page.click('#bEqPass');
    expect(await page.locator('.sGain').evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value))).toEqual(before);
    expect(await page.locator('#bEqPass.lit').count()).toBe(0);

    // Moves one frequency off its default so the reset has something to restore.
    await typeInto(freqField(0), '40');
    await page.click('#bEqReset');
    // The defaults go through idxOf and FREQ because the fields show table frequencies.
    expect(await page.locator('.sFreq').evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value))).toEqual(
      DEFAULT_EQ_FREQS[15].map((f) => formatHzShort(FREQ[EQ.idxOf(f)])),
    );
    expect(new Set(await page.locator('.sGain').evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value)))).toEqual(new Set(['0.0 dB']));
  });
});
