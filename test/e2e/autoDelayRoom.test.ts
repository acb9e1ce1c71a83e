// Auto Delay on a virtual processor in its virtual room, in the page: opened
// from the SUB tab's button, "Phòng ảo" picked in the chooser, measured and
// applied, the room on its virtual clock. What the virtual processor then
// holds — delays, SUB polarity and filters — is what the result grid said;
// its mutes and master volumes are what they were before the run. X3 / X5 /
// X6 in the room with the late, inverted SUB; X12 with the faulty audio
// interface, whose slipped block the run catches and measures again; the room
// held back while the host has not confirmed the device's state to the page:
// the tool waits, and measures what the device does once it may. X8 / X10 run
// in Sing: the Disco copies it changed wait for "Ghi xuống vang", named in the
// status and marked.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppState } from '../../app/core';
import { fakeController } from '../../app/device/controller.fixtures';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { FREQ, x8Line, type NddtPreset, type Preset } from '../../app/preset';
import { getTuningAccess, type TuningAccess } from '../../app/tuning';
import type { X5Processor, X8Processor } from '../../sim';
import { screenshot, startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 20000 };
/**
 * Bounds a whole measurement, including the repeated one of the X12 run.
 */
const RUN = { timeout: 120000 };
let t: TestHost;
let page: Page;
/**
 * Kept at module level so that the tests can reach into the processors on the host side and
 * compare their contents with what the page shows.
 */
let ports: VirtualPorts;

beforeAll(async () => {
  ports = new VirtualPorts(['x5', 'x8', 'x12']);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  page = t.page;
  await page.setViewportSize({ width: 1400, height: 1050 });
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
});
afterAll(async () => {
  await t?.close();
});

/** The family's tuning lines, read the way the program reads them, over the device's own preset. */
function accessOver(family: 'x5' | 'x12', running: Preset | NddtPreset): TuningAccess {
  // A separate state over a fake controller, so reading through it sends nothing to the device.
  // `running` is assigned as it is, not copied.
  const state = createAppState(fakeController());
  state.model = family;
  state.P = running;
  return getTuningAccess(state);
}

const read = (p: Preset | NddtPreset, lines: readonly number[]): number[] => lines.map((l) => p.get(l));

/** The X8 / X10 SUB row's Sing / Disco pairs (offsets 0 … 19) on the device: the Disco offsets whose value is not the Sing one's. */
function discoApart(x8: X8Processor): number[] {
  const out: number[] = [];
  for (let o = 0; o < 20; o += 2) if (x8.running.get(x8Line(6, o)) !== x8.running.get(x8Line(6, o + 1))) out.push(o + 1);
  return out;
}

/**
 * Raw preset values copied into plain arrays, so a snapshot taken before the run is not altered by
 * later writes to the device. Delays count steps of 0.1 ms; the first half of `lp` holds filter
 * types, the second half frequency positions.
 */
interface Snapshot {
  mutes: number[];
  dly: Record<'sub' | 'main' | 'center' | 'rear', number[]>;
  lp: number[];
  mhp: number[];
  inv: boolean;
}

/**
 * `inv` comes from the preset behind `am`, everything else from `p`, so both arguments must refer
 * to the same preset or the snapshot mixes two states.
 */
function snapshot(am: TuningAccess, p: Preset | NddtPreset): Snapshot {
  return {
    mutes: read(p, [...am.mutes.main, ...am.mutes.center, ...am.mutes.sub, ...am.mutes.rear]),
    dly: { sub: read(p, am.dly.sub), main: read(p, am.dly.main), center: read(p, am.dly.center), rear: read(p, am.dly.rear) },
    lp: read(p, am.lp.lines),
    mhp: am.mhp ? read(p, am.mhp.lines) : [],
    inv: am.pol.isInv(),
  };
}

/** Whether the expectations of `check` hold now. */
function passes(check: () => void): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}

async function gridRows(): Promise<Record<string, string>> {
  const rows = await page.locator('.adGrid tr').evaluateAll((trs) => trs.map((tr) => [tr.children[0].textContent ?? '', tr.children[1].textContent ?? '']));
  // Keyed by the text of the first cell; if two rows carried the same label, the later one would
  // win.
  return Object.fromEntries(rows);
}

/** The delays, filter and polarity the grid announced, against what the device holds now. */
function expectAsAnnounced(rows: Record<string, string>, am: TuningAccess, before: Snapshot, after: Snapshot): void {
  const delay = rows['Delay đề xuất'];
  // Converts the announced milliseconds to device steps: 3.4 ms gives 34. A sentence that does not
  // match gives 0, meaning that side is expected to get no added delay.
  const steps = (m: RegExpMatchArray | null): number => (m ? Math.round(10 * Number(m[1])) : 0);
  const sub = steps(delay.match(/^Delay SUB thêm ([\d.]+) ms/));
  const main = steps(delay.match(/^Delay Main \(L & R\) thêm ([\d.]+) ms/));
  // a Main delay first uses up what the SUB had
  const used = Math.min(before.dly.sub[0], main);
  // With the SUB at 20 steps and 50 announced for Main, `used` is 20: the SUB drops to 0 and Main
  // rises by 30, which still shifts them 50 steps (5.0 ms) against each other. `used` is taken
  // from the first SUB line and applied to each of them.
  expect(after.dly.sub).toEqual(before.dly.sub.map((v) => v + sub - used));
  // Main is expected to stop at 500 steps, 50.0 ms: from 480 with 50 announced and nothing used
  // up, it ends at 500, not 530.
  expect(after.dly.main).toEqual(before.dly.main.map((v) => Math.min(500, v + main - used)));
  expect(after.dly.center).toEqual(before.dly.center);
  expect(after.dly.rear).toEqual(before.dly.rear);
  const lp = rows['LPF SUB'];
  if (lp === 'Giữ nguyên') expect(after.lp).toEqual(before.lp);
  else {
    // A text in any other form makes the match null, and the destructuring then throws and fails
    // the test.
    const [, name, hz] = lp.match(/^(.+) @ ([\d.]+) Hz$/)!;
    const type = am.lp.types.find((k) => am.lp.name(k) === name)!;
    expect(after.lp.slice(0, after.lp.length / 2).every((v) => v === type)).toBe(true);
    // The X12 stores the position in `FREQ` directly, while the X5 stores it one higher: a stored
    // 41 means `FREQ[41]` on the X12 but `FREQ[40]` on the X5.
    const idx = after.lp[after.lp.length / 2] - (am.label === 'X12' ? 0 : 1);
    expect(FREQ[idx].toFixed(1)).toBe(hz);
  }
  // The announcement is relative: it says the polarity will be flipped, so the expected value
  // depends on the state before the run.
  expect(after.inv).toBe(rows['Pha SUB'].startsWith('ĐẢO PHA') ? !before.inv : before.inv);
  expect(after.mutes).toEqual(before.mutes);
}

async function openOnRoom(button: string, room: string, faulty: boolean): Promise<void> {
  await page.locator('.tabBtn', { hasText: 'SUB' }).click();
  await page.locator('#autoToolSlot .btn', { hasText: button }).click();
  await page.locator('.adDialog').waitFor();
  // The first list is the input and the second the output; both are set to the virtual room before
  // its preset is chosen.
  const lists = page.locator('.adDialog .audioChooser select');
  await lists.nth(0).selectOption('quorvex-room:mic');
  await lists.nth(1).selectOption('quorvex-room:speaker');
  await page.locator('.adDialog .roomPreset').selectOption(room);
  // A click toggles the box, so it is clicked only when its state differs from the wanted one.
  // That makes the result independent of what an earlier test left behind.
  if ((await page.locator('.adDialog .roomFaults').isChecked()) !== faulty) await page.locator('.adDialog .roomFaults').click();
}

async function measureAndApply(
  shot: string,
  applied = /^Đã áp dụng( \(đã đảo pha SUB\))? và gửi xuống vang\.$/,
  whileMeasuring?: () => Promise<void>,
): Promise<Record<string, string>> {
  await page.locator('.dlgFoot .btn', { hasText: /^1\. Đo SUB rồi / }).click();
  await whileMeasuring?.();
  await page.locator('.adStatus', { hasText: /^(Xong\. Kiểm tra kết quả rồi bấm Áp dụng\.|Lỗi: )/ }).waitFor(RUN);
  expect(await page.locator('.adStatus').textContent()).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
  const rows = await gridRows();
  await screenshot(page, shot);
  await page.locator('.dlgFoot .btn', { hasText: '2. Áp dụng' }).click();
  await page.locator('.adStatus', { hasText: /^Đã áp dụng/ }).waitFor(WAIT);
  expect(await page.locator('.adStatus').textContent()).toMatch(applied);
  return rows;
}

describe('Auto Delay in the virtual room', () => {
  it('X5: the late, inverted SUB; the device holds what the grid said, its mutes and masters as before', async () => {
    const x5 = ports.device('virtual-x5')!.processor as X5Processor;
    // Three different values, written in place before connecting, so a master that is left changed
    // or swapped with another shows up at the end.
    x5.master.splice(0, 3, 50, 30, 20);
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x5"]').click();
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
    const am = accessOver('x5', x5.running);
    // Taken after all 9 blocks are read and before the dialog opens, since the run changes the
    // device's running preset.
    const before = snapshot(am, x5.running);
    await openOnRoom('⚡ AUTO DELAY SUB ↔ MAIN', 'lateSub', false);
    const rows = await measureAndApply('auto-delay-room-x5');
    expect(rows['Pha SUB']).toBe('ĐẢO PHA 180° (SUB đang ngược pha — sẽ đảo khi Áp dụng)');
    expect(rows['Delay đề xuất']).toMatch(/^Delay Main \(L & R\) thêm/);
    // the live sends of the apply reach the device
    await expect.poll(() => accessOver('x5', x5.running).pol.isInv(), WAIT).toBe(!before.inv);
    expectAsAnnounced(rows, am, before, snapshot(accessOver('x5', x5.running), x5.running));
    expect([...x5.master]).toEqual([50, 30, 20]);
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    await page.locator('#bConnect').click();
    // Both tests use the same page and connect button, so the X5 must be fully disconnected before
    // the X12 test picks its own family and port.
    await expect.poll(() => page.locator('#connPill').textContent(), WAIT).toBe('Chưa kết nối');
  });

  it('X12 with the faulty audio interface: the slipped block is caught and measured again; the device as announced', async () => {
    const x12 = ports.device('virtual-x12')!.processor as unknown as { running: NddtPreset; vol: number[] };
    x12.vol[0] = 25;
    x12.vol[2] = 15;
    await page.selectOption('#familySel', 'x12');
    await page.locator('#bConnect').click();
    await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator('.chooserRow[data-id="virtual-x12"]').click();
    await expect.poll(() => page.inputValue('#mvMic'), WAIT).toBe('25');
    const am = accessOver('x12', x12.running);
    const before = snapshot(am, x12.running);
    await openOnRoom('⚡ AUTO DELAY SUB ↔ MAIN', 'karaoke', true);
    const rows = await measureAndApply('auto-delay-room-x12');
    expect(await page.locator('.adWarn').textContent()).toMatch(/Độ trễ của card âm thanh đã thay đổi \d+\.\d\d ms trong lần đo đầu/);
    // the live sends of the apply reach the device (the grid may well announce no delay at all)
    const announced = (): void => {
      const after = snapshot(accessOver('x12', x12.running), x12.running);
      expectAsAnnounced(rows, am, before, after);
      const mh = rows['HPF Main (loa full)'];
      if (mh === 'Giữ nguyên' || mh === 'Không cần HPF' || mh.startsWith('Giữ nguyên ')) expect(after.mhp).toEqual(before.mhp);
      else expect(after.mhp).not.toEqual(before.mhp);
    };
    await expect.poll(() => passes(announced), WAIT).toBe(true);
    announced();
    expect([x12.vol[0], x12.vol[2]]).toEqual([25, 15]);
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    // two rounds of both paths in real time: more than the default minute on a loaded machine
  }, 240000);

  it('X12 with the Main high-pass box ticked: the device holds the Main high-pass, delays and SUB low-pass the grid shows, and measuring again finds the summation claimed', async () => {
    const x12 = ports.device('virtual-x12')!.processor as unknown as { running: NddtPreset };
    // whatever an earlier test left open is closed
    if (await page.locator('.adDialog').isVisible()) await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    if ((await page.locator('#connPill').textContent()) === 'Chưa kết nối') {
      await page.selectOption('#familySel', 'x12');
      await page.locator('#bConnect').click();
      await page.locator('.linkChoice[data-choice="com"]').click();
      await page.locator('.chooserRow[data-id="virtual-x12"]').click();
    }
    const am = accessOver('x12', x12.running);
    const before = snapshot(am, x12.running);
    const held = am.mhp!.held();
    await openOnRoom('⚡ AUTO DELAY SUB ↔ MAIN', 'karaoke', false);
    const hpBox = page.locator('.adDialog .adHp input');
    if (!(await hpBox.isChecked())) await hpBox.click();
    const rows = await measureAndApply('auto-delay-room-x12-main-hp');
    const asAnnounced = (): void => {
      const now = accessOver('x12', x12.running);
      expectAsAnnounced(rows, am, before, snapshot(now, x12.running));
      // the Main high-pass on the device is the one the grid names
      const mh = rows['HPF Main (loa full)'];
      const hp = now.mhp!.held();
      if (mh === 'Không cần HPF') expect(hp).toBeNull();
      else {
        const [, kept, name, hz] = mh.match(/^(Giữ nguyên )?(.+) @ ([\d.]+) Hz$/)!;
        expect(hp).not.toBeNull();
        expect([now.mhp!.name(hp!.type), FREQ[hp!.idx].toFixed(1)]).toEqual([name, hz]);
        if (kept) expect(hp).toEqual(held);
      }
    };
    // the live sends of the apply reach the device
    await expect.poll(() => passes(asAnnounced), WAIT).toBe(true);
    asAnnounced();
    const claimed = Number(rows['Hiệu suất cộng sóng 55–180 Hz'].match(/→ (\d+) %$/)![1]);
    // measured again at once: the summation the device now gives is the "before"
    await page.locator('.dlgFoot .btn', { hasText: /^1\. Đo SUB rồi / }).click();
    await page.locator('.adStatus', { hasText: /^(Xong\. Kiểm tra kết quả rồi bấm Áp dụng\.|Lỗi: )/ }).waitFor(RUN);
    expect(await page.locator('.adStatus').textContent()).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    const again = await gridRows();
    await screenshot(page, 'auto-delay-room-x12-remeasure');
    const measured = Number(again['Hiệu suất cộng sóng 55–180 Hz'].match(/^(\d+) % →/)![1]);
    expect(Math.abs(measured - claimed)).toBeLessThanOrEqual(3);
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
  }, 240000);

  it('X12, the device state held back by the host: nothing is rendered or measured until the page has it', async () => {
    const x12 = ports.device('virtual-x12')!.processor as unknown as { running: NddtPreset };
    const am = accessOver('x12', x12.running);
    const before = snapshot(am, x12.running);
    const mainMuted = (): boolean => am.mutes.main.every((l) => x12.running.get(l) === 1);
    expect(mainMuted()).toBe(false);
    // the first state the page asks for once the device muted Main (to measure the SUB alone) waits for the release
    const ops = (t.host.bridge as unknown as { ops: Record<string, (args: unknown[]) => unknown> }).ops;
    const current = ops['virtual.state'];
    let held = 0;
    let release = (): void => {};
    const gate = new Promise<void>((r) => (release = r));
    ops['virtual.state'] = (args) => {
      if (!mainMuted() && held === 0) return current(args);
      held++;
      return gate.then(() => current(args));
    };
    try {
      await openOnRoom('⚡ AUTO DELAY SUB ↔ MAIN', 'karaoke', false);
      const rows = await measureAndApply('auto-delay-room-x12-held', undefined, async () => {
        await expect.poll(() => held, RUN).toBeGreaterThan(0);
        // the device took the mutes; the page waits for them: in the meantime it asks nothing more (every
        // stretch of audio is rendered only after an answer) and the measurement does not end
        await new Promise((r) => setTimeout(r, 3000));
        expect(held).toBe(1);
        expect(mainMuted()).toBe(true);
        expect(await page.locator('.adStatus').textContent()).not.toMatch(/^(Xong|Lỗi)/);
        release();
      });
      expectAsAnnounced(rows, am, before, snapshot(accessOver('x12', x12.running), x12.running));
    } finally {
      release();
      ops['virtual.state'] = current;
    }
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
  });

  it('X8 / X10 in Sing: the Disco copies it changed are named and marked, and "Ghi xuống vang" puts them on the device', async () => {
    const x8 = ports.device('virtual-x8')!.processor as X8Processor;
    await page.selectOption('#familySel', 'x8');
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x8"]').click();
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 hàng thông số từ vang.'", null, WAIT);
    expect(discoApart(x8)).toEqual([]);
    await openOnRoom('⚡ AUTO DELAY SUB ↔ MAIN', 'lateSub', false);
    // the device takes a value into the scene it runs: the Disco copies wait for a whole-preset write
    await measureAndApply(
      'auto-delay-room-x8',
      /^Đã áp dụng( \(đã đảo pha SUB\))? và gửi xuống vang, trừ .*\(Disco\).* \(vang chỉ nhận trực tiếp cảnh đang chạy\) — bấm Ghi xuống vang\.$/,
    );
    // the Sing copies reached the device; the Disco ones did not, nor were they put on the Sing ones
    await expect.poll(() => discoApart(x8).length, WAIT).toBeGreaterThan(0);
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();

    // the Disco view: the device runs Disco now, its Disco copies are still the old ones, and the mark says so
    await page.locator('#sceneBox .btn', { hasText: 'Disco' }).click();
    await expect.poll(() => x8.running.get(x8Line(0, 1)), WAIT).toBe(1);
    const mark = page.locator('#liveUnsent');
    await expect.poll(() => mark.isVisible(), WAIT).toBe(true);
    expect(Number(/⚠ (\d+) thay đổi chưa gửi được/.exec((await mark.textContent())!)![1])).toBeGreaterThan(0);
    expect(await mark.getAttribute('title')).toContain('(Disco) — bấm Ghi xuống vang');
    expect(discoApart(x8).length).toBeGreaterThan(0);
    await screenshot(page, 'auto-delay-room-x8-disco-view');

    await page.locator('#bWrite').click();
    await page.locator('.dlg .btn.primary', { hasText: 'Ghi xuống vang' }).click();
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã ghi preset xuống vang thành công.'", null, WAIT);
    expect(await mark.isVisible()).toBe(false);
    expect(discoApart(x8)).toEqual([]);
  });
});
