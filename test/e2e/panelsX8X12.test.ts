// The X8/X10 and X12 editor panels in Chromium, on the page as the desktop
// host serves it, at 1100 × 700: every tab's groups and labels, the view
// choices, the scene buttons, the scrolling group row, and against the
// virtual processors the master volumes and the music input registers.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../app/host/args';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { x12Line } from '../../app/preset';
import type { FrameProcessor } from '../../sim';
import { screenshot, startTestHost, type TestHost } from './harness';

/**
 * Groups in screen order, each a legend with the texts of its rows. `readPanel` returns the same
 * shape and the two are compared with `toEqual`, so a missing, extra or reordered group or row
 * fails the test.
 */
type Panel = [string, string[]][];

const MIX8 = ['Music Level', 'MIC Level', 'ECHO Level', 'Reverb Level'];
const LIM8 = ['Limit Level', 'Attack Time', 'Release Time', 'Limit Ratio'];
/**
 * Keys are the `data-tab` values and are opened in this order. The texts hold for the views a
 * fresh page starts with: scene Sing and MIC A. A button with a state after a colon appears here
 * by its name alone, so "L CH: Mute" is listed as "L CH".
 */
const X8: Record<string, Panel> = {
  music: [
    ['Music · cảnh Sing', ['EQ pass', 'Music có 2 bộ EQ 10 band riêng cho Sing và Disco — chọn cảnh ở góc dưới phải.']],
    ['Ngõ vào Music (lưu trong vang)', ['Music Port', 'Music Gain']],
  ],
  mic: [['MIC A group', ['MIC A', 'MIC B', 'MIC HPF', 'Chống hú (FBE)']]],
  effect: [
    ['ECHO', ['ECHO Level', 'ECHO Direct', 'ECHO HPF', 'ECHO LPF']],
    ['ECHO thời gian', ['ECHO PER Delay', 'ECHO Delay Time', 'ECHO Repeat', 'ECHO R CH Delay Time', 'ECHO R CH PER Delay']],
    ['REVERB', ['Reverb Level', 'Reverb Direct', 'Reverb HPF', 'Reverb LPF']],
    ['REVERB thời gian', ['Reverb PER Delay', 'Reverb Time']],
  ],
  main: [
    ['Mức trộn · cảnh Sing', MIX8],
    ['Lọc & Delay', ['Main HPF', 'Dốc HPF', 'L CH Delay', 'R CH Delay', 'L CH', 'R CH']],
    ['Limiter', LIM8],
  ],
  center: [
    ['Mức trộn · cảnh Sing', MIX8],
    ['Lọc & Delay', ['Center HPF', 'Dốc HPF', 'Delay', 'Center']],
    ['Limiter', LIM8],
  ],
  sub: [
    ['Mức trộn · cảnh Sing', ['Music Level', 'MIC Level']],
    ['Lọc HPF · cảnh Sing', ['Kiểu', 'HPF', 'HPF Q (USER)']],
    ['Lọc LPF · cảnh Sing', ['Kiểu', 'LPF', 'LPF Q (USER)']],
    ['Delay & Mute', ['Delay', 'SUB']],
    ['Limiter', LIM8],
  ],
  sur: [
    ['Mức trộn · cảnh Sing', MIX8],
    ['Lọc & Delay', ['SUR HPF', 'L CH Delay', 'R CH Delay', 'L CH', 'R CH']],
    ['Limiter', LIM8],
  ],
};

const FILT = ['Kiểu HPF', 'HPF', 'Kiểu LPF', 'LPF'];
const LIM12 = ['Limit Level', 'Attack', 'Release', 'Ratio'];
/**
 * Serves both as an expected text in the tables and as the button name that the copy test clicks.
 */
const SYNC = 'SYNC → kênh kia';
const DEQ_BAND = ['Kiểu', 'Ngưỡng', 'Attack', 'Release', 'Ratio'];
const mic12 = (name: string): Panel => [
  [name, ['Input Gain', 'Chống hú (FBE)']],
  ['Noise Gate', ['Ngưỡng', 'Attack', 'Release']],
  ['Limiter MIC', LIM12],
  ['Lọc MIC', FILT],
];
/**
 * Builds the expected panel of an output. With a side, as in `out12('Main', 'L')`, it begins with
 * the channel group "Main L", "Main R" and SYNC, then "Main L · Sing", and the delay row reads "L
 * CH Delay". An empty side stands for a single-channel output: `out12('SUB', '')` has no channel
 * group, and its rows read "Delay" and "SUB".
 */
const out12 = (n: string, side: string): Panel => [
  ...(side ? ([['Kênh', [n + ' L', n + ' R', SYNC]]] as Panel) : []),
  [`${side ? n + ' ' + side : n} · Sing`, ['Music Level', 'MIC Level', 'Echo A Level']],
  ['Mức trộn · Delay', ['Echo B Level', 'Reverb Level', side ? side + ' CH Delay' : 'Delay', side ? n + ' ' + side : n]],
  ['Limiter', LIM12],
  ['Lọc ' + n, FILT],
];
/**
 * As with the X8 table, the texts belong to the starting views: left channel, block Echo A, scene
 * Sing.
 */
const X12: Record<string, Panel> = {
  music: [
    ['Kênh', ['EQ Left', 'EQ Right', SYNC]],
    ['Music', ['Ngõ vào', 'Pitch (Key)', 'EQ pass']],
    ['Music Gain', ['Gain 1', 'Gain 2', 'Gain 3']],
    ['Lọc Music', FILT],
  ],
  deq: [
    ['Kênh', ['Left', 'Right', SYNC]],
    ['Band 1', DEQ_BAND],
    ['Band 2', DEQ_BAND],
    ['Band 3', DEQ_BAND],
  ],
  micA: mic12('MIC A'),
  micB: mic12('MIC B'),
  effect: [
    ['Khối', ['Echo A', 'Echo B', 'Reverb']],
    ['ECHO A', ['ECHO Level', 'ECHO Direct']],
    ['ECHO thời gian', ['ECHO PER Delay', 'ECHO Delay Time']],
    ['ECHO lặp', ['ECHO Repeat', 'ECHO R CH PER Delay', 'ECHO R CH Delay Time']],
    ['Lọc Echo', FILT],
  ],
  main: out12('Main', 'L'),
  sur: out12('SUR', 'L'),
  center: out12('Center', ''),
  sub: out12('SUB', ''),
};

/**
 * One page serves the whole file, so edits, the chosen scene and the chosen channel outlive a
 * test. Several tests therefore end by clicking back to Sing, the left channel or the first block.
 */
let t: TestHost;
let page: Page;
let ports: VirtualPorts;

const openTab = (tab: string) => page.click(`.tabBtn[data-tab=${tab}]`);
/**
 * Finds a button by its complete text. A plain string would match any button that contains it,
 * ignoring case; the anchored expression does not, and the escaping lets the text hold characters
 * such as parentheses or dots.
 */
const button = (text: string) => page.locator('#topPanel button', { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
const sceneButton = (text: string) => page.locator(`.sceneBtn:text-is("${text}")`);
/**
 * Finds a row by its exact label, so "HPF" would not match "MIC HPF". The label goes into the
 * expression unescaped and must hold no special characters. The locator is resolved anew at each
 * use, so it still works after the panel has been redrawn.
 */
const rowOf = (label: string) => page.locator('#topPanel .pRow', { has: page.locator('.pLabel', { hasText: new RegExp(`^${label}$`) }) }).first();
const legends = () => page.locator('#topPanel .pGroup legend').allTextContents();
const toastText = () => page.locator('#toast').textContent();

/** A screenshot without the notice of the last action over it. */
async function shot(name: string): Promise<void> {
  // Takes away the class but not the text, so `toastText` still reads the last message afterwards.
  // The toast may not exist yet, hence the optional call.
  await page.evaluate("document.getElementById('toast')?.classList.remove('show')");
  // let the notice finish fading out
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

async function switchFamily(family: 'x5' | 'x8' | 'x12'): Promise<void> {
  await page.selectOption('#familySel', family);
  // Looks the element up again at each try, so the wait also holds if the list is rebuilt during
  // the switch.
  await page.waitForFunction((f) => (document.getElementById('familySel') as HTMLSelectElement).value === f, family);
}

/** Legend, then per row its label, or its buttons' texts up to ": ", or the hint. */
function readPanel(): Promise<Panel> {
  // The callback runs inside the page and can use nothing from this module.
  return page.locator('#topPanel .pGroup').evaluateAll((gs) =>
    gs.map((g) => [
      g.querySelector('legend')?.textContent ?? '',
      [...g.children].filter((c) => c.tagName !== 'LEGEND').flatMap((r) => {
        // A label directly inside the row wins over its buttons: "Music Port" gives its label and
        // not the texts of its two choices. `:scope >` leaves out labels nested deeper.
        const label = r.querySelector(':scope > .pLabel');
        if (label) return [label.textContent ?? ''];
        if (r.classList.contains('pHint')) return [r.textContent ?? ''];
        // A button may itself be a child of the group. `querySelectorAll` searches descendants
        // alone and would miss it, so it is put in the list by hand.
        const buttons = r.tagName === 'BUTTON' ? [r] : [...r.querySelectorAll('button')];
        // "L CH: Mute" becomes "L CH", so the table does not depend on the mute state. A text
        // without ": ", such as "EQ Left", stays whole.
        return buttons.map((b) => (b.textContent ?? '').split(': ')[0]!);
      }),
    ]),
  ) as Promise<Panel>;
}

/** Nothing in the top panel scrolls but the group row and wide strips; no texts cut, no groups overlapping. */
function layoutFaults(): Promise<string[]> {
  // Collects messages instead of stopping at the first problem. The caller expects an empty list,
  // so a failure prints every fault found on that tab.
  return page.evaluate(() => {
    const bad: string[] = [];
    const top = document.getElementById('topPanel')!;
    // Scroll and client sizes are rounded to whole pixels, so a difference of one pixel is let
    // through, here and for the cut texts.
    if (top.scrollHeight > top.clientHeight + 1 || top.scrollWidth > top.clientWidth + 1) bad.push('top panel scrolls');
    for (const n of document.querySelectorAll<HTMLElement>('.pLabel, .pVal, .sGain, .sFreq, .qVal, .tabBtn, #topPanel button, #bottomRow > *')) {
      // An input has no text content, so its value is shown in the message instead.
      if (n.scrollWidth > n.clientWidth + 1) bad.push('cut: ' + (n.textContent || (n as HTMLInputElement).value));
    }
    // The rectangles are not clipped by the scrolling row, so groups scrolled out of sight are
    // compared at their real positions too.
    const boxes = [...document.querySelectorAll<HTMLElement>('.eqStrips, .pGroup')].map((n) => n.getBoundingClientRect());
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // Two boxes overlap when they cross on both axes by more than a pixel. With one spanning 0
        // to 100 across and the next starting at 99, `99 < 99` is false and nothing is reported;
        // starting at 98 it would count, if they also cross vertically.
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) bad.push(`overlap ${i}/${j}`);
      }
    const strips = document.querySelector('.eqStrips')!.getBoundingClientRect();
    const row = document.querySelector('.scrollRow')!.getBoundingClientRect();
    // The strips must lie wholly to the left of the group row, which in turn needs at least 330
    // pixels to be usable beside them.
    if (row.left < strips.right) bad.push('group row under the strips');
    if (row.width < 330) bad.push('group row too narrow: ' + row.width);
    const graph = document.getElementById('graph') as HTMLCanvasElement;
    if (graph.clientHeight < 150) bad.push('graph too small');
    return bad;
  });
}

beforeAll(async () => {
  // Goes through the host's own argument parser, as if `--virtual` had been given twice on the
  // command line. The object is kept because `connect` later fetches the processors from it.
  ports = new VirtualPorts(parseArgs(['--virtual', 'x8', '--virtual', 'x12']).virtual);
  t = await startTestHost({ virtualPorts: ports });
  page = t.page;
  await page.setViewportSize({ width: 1100, height: 700 });
  // The first equalizer strip shows that the editor has been drawn; before that there is nothing
  // to click or measure.
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
});

afterAll(async () => {
  await t?.close();
});

// Runs the same test for both families. It stands before the tests that change scenes and views,
// because its tables describe the starting views.
describe.each([
  ['x8', X8, ['Music', 'MIC', 'Effect', 'Main output', 'Center output', 'SUB output', 'SUR output']],
  ['x12', X12, ['Music', 'Dynamic EQ', 'MIC A', 'MIC B', 'Effect', 'Main', 'Surround', 'Center', 'SUB']],
] as const)('%s tabs', (family, panels, tabNames) => {
  beforeAll(() => switchFamily(family));

  it('every tab shows its groups and labels exactly, laid out without overlaps; a screenshot of each', async () => {
    expect(await page.locator('.tabBtn').allTextContents()).toEqual(tabNames);
    for (const tab of Object.keys(panels)) {
      await openTab(tab);
      // The second argument names the tab in the failure message, which the loop would otherwise
      // hide.
      expect(await readPanel(), tab).toEqual(panels[tab]);
      expect(await layoutFaults(), tab).toEqual([]);
      await shot(`panels-${family}-${tab}`);
    }
  });
});

describe('X8/X10 panel', () => {
  beforeAll(() => switchFamily('x8'));

  // Each scene has its own level line, while the mute is shared. "Music Level" is at 307 in Sing
  // and 308 in Disco, its polarity in Disco at 310, and the left mute at 333 in both. The mute is
  // therefore checked again after going back to Sing.
  it('in Disco the Main controls act on the Disco lines, the mutes on the shared ones', async () => {
    await openTab('main');
    await sceneButton('Disco').click();
    expect(await page.locator('.sceneBtn.lit').allTextContents()).toEqual(['Auto', 'Disco']);
    expect((await legends())[0]).toBe('Mức trộn · cảnh Disco');
    const music = rowOf('Music Level');
    expect(await music.getAttribute('data-addr')).toBe(String(307 + 1));
    expect(await music.locator('.phBtn').getAttribute('data-line')).toBe(String(307 + 3));
    expect(await button('L CH: Mute').getAttribute('data-addr')).toBe(String(307 + 26));
    // polarity: lit means inverted (line 1)
    const ph = music.locator('.phBtn');
    // The starting polarity is read and not assumed, so the test asks for a flip, whichever state
    // comes first.
    const was = await ph.evaluate((b) => b.classList.contains('lit'));
    await ph.click();
    expect(await ph.evaluate((b) => b.classList.contains('lit'))).toBe(!was);
    await sceneButton('Sing').click();
    expect(await rowOf('Music Level').getAttribute('data-addr')).toBe('307');
    expect(await button('L CH: Mute').getAttribute('data-addr')).toBe(String(307 + 26));
  });

  it('"Dốc HPF" lights the chosen slope and the graph follows it', async () => {
    await openTab('main');
    await rowOf('Main HPF').locator('.pSlider').fill('40');
    await button('24 dB').click();
    // Comparing the full list of lit buttons also proves that the former choice went dark.
    expect(await rowOf('Dốc HPF').locator('.segBtn.lit').allTextContents()).toEqual(['24 dB']);
    await button('12 dB').click();
    expect(await rowOf('Dốc HPF').locator('.segBtn.lit').allTextContents()).toEqual(['12 dB']);
  });

  it('MIC B shows its own 15 bands and its high-pass on line 189', async () => {
    await openTab('mic');
    await button('MIC B').click();
    expect((await legends())[0]).toBe('MIC B group');
    expect(await page.locator('.viewBtn.lit').allTextContents()).toEqual(['MIC B']);
    // The two microphones keep the same control 80 lines apart: 109 for MIC A, 189 for MIC B. The
    // switch back to MIC A at the end checks the first and restores the view.
    expect(await rowOf('MIC HPF').getAttribute('data-addr')).toBe('189');
    expect(await page.locator('.strip').count()).toBe(15);
    await button('MIC A').click();
    expect(await rowOf('MIC HPF').getAttribute('data-addr')).toBe('109');
  });

  it('without a device the music input buttons and the master volumes are disabled', async () => {
    await openTab('music');
    const port = rowOf('Music Port');
    expect(await port.getAttribute('title')).toBe('Kết nối vang để đọc / chỉnh');
    expect(await port.locator('button').evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    expect(await rowOf('Music Gain').locator('button:disabled').count()).toBe(3);
    // Gathers name, disabled state, shown value and tooltip of each master in one array, so a
    // single comparison covers them. Without a device the value is a dash, as there is nothing to
    // read it from.
    const masters = await page.locator('#masterVols .mVol').evaluateAll((ls) =>
      ls.map((l) => [l.querySelector('.mName')?.textContent, (l.querySelector('input') as HTMLInputElement).disabled, l.querySelector('.mVal')?.textContent, l.getAttribute('title')]),
    );
    expect(masters).toEqual(['Music', 'MIC', 'Effect'].map((n) => [n, true, '–', 'Âm lượng tổng: kết nối vang X8 / X10 để chỉnh']));
  });
});

describe('X12 panel', () => {
  beforeAll(() => switchFamily('x12'));

  it('Main, right channel, Decode: the controls act on row 11 and the legend names it', async () => {
    await openTab('main');
    await sceneButton('Decode').click();
    await button('Main R').click();
    expect(await legends()).toEqual(['Kênh', 'Main R · Decode', 'Mức trộn · Delay', 'Limiter', 'Lọc Main']);
    // Row 11 belongs to the right Main channel in Decode; the level is its column 0 and the delay
    // its column 10.
    expect(await rowOf('Music Level').getAttribute('data-addr')).toBe(String(x12Line(11, 0)));
    expect(await rowOf('R CH Delay').getAttribute('data-addr')).toBe(String(x12Line(11, 10)));
    expect(await page.locator('.strip').count()).toBe(10);
    await shot('panels-x12-main-right-decode');
    await button('Main L').click();
    await sceneButton('Sing').click();
  });

  it('Effect follows the block: Echo B on row 24, Reverb with its 7 bands', async () => {
    await openTab('effect');
    await button('Echo B').click();
    // Index 1, because the first group holds the block buttons and keeps its legend "Khối".
    expect((await legends())[1]).toBe('ECHO B');
    expect(await rowOf('ECHO Level').getAttribute('data-addr')).toBe(String(x12Line(24, 0)));
    await button('Reverb').click();
    expect(await legends()).toEqual(['Khối', 'REVERB', 'Lọc Reverb']);
    expect(await page.locator('.strip').count()).toBe(7);
    await shot('panels-x12-effect-reverb');
    await button('Echo A').click();
  });

  it('the strips have a "BY" button that bypasses the band', async () => {
    await openTab('music');
    const by = page.locator('.strip').nth(2).getByRole('button', { name: 'BY', exact: true });
    await by.click();
    // Exactly one button may be lit in a strip: "BY" takes the place of the filter type, and
    // clicking "P" ends the bypass again.
    expect(await page.locator('.strip').nth(2).locator('.tBtn.lit').allTextContents()).toEqual(['BY']);
    await page.locator('.strip').nth(2).getByRole('button', { name: 'P', exact: true }).click();
    expect(await page.locator('.strip').nth(2).locator('.tBtn.lit').allTextContents()).toEqual(['P']);
  });

  it('"SYNC → kênh kia" on Music copies the left bands onto the right ones', async () => {
    await openTab('music');
    await button('EQ Left').click();
    const gain = page.locator('.strip').nth(1).locator('.sGain');
    await gain.fill('+5');
    // Enter commits the typed text. "+5" is then shown as "+5.0 dB", the form expected on the
    // right channel after the copy.
    await gain.press('Enter');
    await button(SYNC).click();
    await expect.poll(toastText).toBe('Đã chép EQ sang kênh phải.');
    await button('EQ Right').click();
    expect(await page.locator('.viewBtn.lit').allTextContents()).toEqual(['EQ Right']);
    expect(await page.locator('.strip').nth(1).locator('.sGain').inputValue()).toBe('+5.0 dB');
    await button('EQ Left').click();
  });

  it('a group row wider than the panel shows "▸", which scrolls; at the end it hides; the wheel scrolls the row but not over a slider', async () => {
    await openTab('main');
    const row = page.locator('.scrollRow');
    const more = page.locator('.scrollWrap .moreBtn');
    const left = () => row.evaluate((r) => r.scrollLeft);
    expect(await row.evaluate((r) => r.scrollWidth > r.clientWidth)).toBe(true);
    await expect.poll(() => more.isVisible()).toBe(true);
    await more.click();
    // The arrow's step is not fixed here; the test asks for a clear movement and polls, since
    // scrolling may take a few frames.
    await expect.poll(left).toBeGreaterThan(100);
    await row.evaluate((r) => r.scrollTo({ left: 0 }));
    await expect.poll(left).toBe(0);

    // The pointer rests on a legend, where no control can take the wheel. A vertical turn of 120
    // has to move the row sideways by 120.
    const legend = page.locator('.scrollRow .pGroup legend').nth(1);
    const box = (await legend.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.wheel(0, 120);
    await expect.poll(left).toBe(120);
    const slider = rowOf('Music Level').locator('input[type=range]');
    const before = await slider.inputValue();
    const sb = (await slider.boundingBox())!;
    await page.mouse.move(sb.x + sb.width / 2, sb.y + sb.height / 2);
    await page.mouse.wheel(0, 120);
    // A poll for 120 would succeed at once, because the row is already there. The pause gives an
    // unwanted scroll time to show before position and slider value are compared.
    await page.waitForTimeout(100);
    expect(await left()).toBe(120);
    expect(await slider.inputValue()).toBe(before);

    await row.evaluate((r) => r.scrollTo({ left: r.scrollWidth }));
    await expect.poll(() => more.isVisible()).toBe(false);
    await shot('panels-x12-main-scrolled-end');
    await row.evaluate((r) => r.scrollTo({ left: 0 }));
  });
});

describe('against the virtual processors', () => {
  const WAIT = { timeout: 20000 };
  // Returns the processor object behind the port that the page connects to, so a test can change a
  // control on the screen and look for the result in the device's own registers.
  async function connect(family: 'x8' | 'x12'): Promise<FrameProcessor> {
    const dev = ports.device('virtual-' + family)!.processor as FrameProcessor;
    await switchFamily(family);
    await page.locator('#bConnect').click();
    // the edits of the tests before are on the screen only: the device's values are to win
    const deviceWins = page.getByRole('button', { name: 'Dùng thông số trong vang' });
    // Either the question about unsaved edits or a connection choice can come first. This wait has
    // to precede `isVisible`, which answers immediately and would miss a dialog still on its way.
    await page.locator('.linkChoice, .chooserRow').or(deviceWins).first().waitFor(WAIT);
    if (await deviceWins.isVisible()) await deviceWins.click();
    // The X12 asks for the kind of link before it lists the ports; the X8 goes straight to the
    // list.
    if (family === 'x12') await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator(`.chooserRow[data-id="virtual-${family}"]`).click();
    await expect.poll(() => page.locator('#connPill').textContent(), WAIT).toBe('Đã kết nối: USB Serial');
    // The masters are disabled without a device, so their release shows that they can now be used.
    await expect.poll(() => page.locator('#masterVols input:disabled').count(), WAIT).toBe(0);
    return dev;
  }
  async function disconnect(): Promise<void> {
    await page.locator('#bConnect').click();
    await expect.poll(() => page.locator('#connPill').textContent()).toBe('Chưa kết nối');
  }

  it('X8/X10: the "MIC" master sends register 33 with live sending off; "Music Port" sets register 14', async () => {
    const dev = await connect('x8');
    // The button toggles, so it is clicked only if live sending is on. The master must reach
    // register 33 all the same.
    if ((await page.locator('#bLive').textContent()) === 'Gửi trực tiếp: BẬT') await page.locator('#bLive').click();
    expect(await page.locator('#bLive').textContent()).toBe('Gửi trực tiếp: TẮT');
    const mic = page.locator('#masterVols .mVol', { hasText: 'MIC' });
    expect(await mic.getAttribute('title')).toBe('Âm lượng tổng (gửi trực tiếp xuống vang)');
    await mic.locator('input').fill('37');
    expect(await mic.locator('.mVal').textContent()).toBe('37');
    await expect.poll(() => dev.regs.get(33), WAIT).toBe(37);

    await openTab('music');
    const port = rowOf('Music Port');
    expect(await port.locator('button:disabled').count()).toBe(0);
    // The buttons count from 1 and the register from 0, so choosing "2" stores 1.
    await port.locator('button', { hasText: /^2$/ }).click();
    await expect.poll(() => dev.regs.get(14), WAIT).toBe(1);
    expect(await rowOf('Music Port').locator('.segBtn.lit').allTextContents()).toEqual(['2']);
    await shot('panels-x8-music-connected');
    await disconnect();
    expect(await page.locator('#masterVols .mVal').allTextContents()).toEqual(['–', '–', '–']);
  });

  it('X12: the "Effect" master sets volume 2 of the volume row', async () => {
    // The shared processor type does not declare `vol`, hence the cast. Effect is the third
    // master, index 2.
    const dev = (await connect('x12')) as FrameProcessor & { vol: number[] };
    const fx = page.locator('#masterVols .mVol', { hasText: 'Effect' });
    await fx.locator('input').fill('21');
    await expect.poll(() => dev.vol[2], WAIT).toBe(21);
    await disconnect();
  });
});
