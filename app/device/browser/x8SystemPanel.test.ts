// @vitest-environment happy-dom
// The X8 / X10 and X12 system panels and the save-to-slot prompt against the
// virtual processors on in-process links, on a virtual clock.
import { describe, it, expect, beforeEach } from 'vitest';
import { createAppState, type AppState } from '../../core';
import { X8Model, X12Model } from '../../preset';
import { VirtualClock } from '../clock';
import { X8Device } from '../x8Device';
import { X12Device } from '../x12Device';
import { X8_SYS } from '../x8Sys';
import { X8Processor, type X8Options } from '../../../sim/x8';
import { X12Processor, X12_VOLUME_ROW, type X12Options } from '../../../sim/x12';
import type { FaultRule } from '../../../sim/faults';
import { VirtualLink } from '../../../sim/link';
import { openSystemPanel, openVolumePanel } from './systemPanels';

type Family = 'x8' | 'x12';

interface Bench {
  clock: VirtualClock;
  device: X8Processor | X12Processor;
  /**
   * An `X12Device` is also an `X8Device`, so this type covers both families. What exists on X12
   * alone, such as `vol`, needs an `instanceof` check first.
   */
  dev: X8Device;
  state: AppState;
}

/**
 * Drives the virtual clock in steps of 20 until `p` settles and gives up after 120,000, so a stuck
 * exchange fails with a message and does not hang the run. `finally` also marks a rejection as
 * done, and awaiting `settled` then throws the original error.
 */
async function until(clock: VirtualClock, p: Promise<unknown>): Promise<void> {
  let done = false;
  const settled = p.finally(() => (done = true));
  if (!(await clock.runUntil(() => done, 120_000, 20))) throw new Error('still running');
  await settled;
}

/**
 * Builds both ends on one clock. `o` is spread last, so a test's options win over the seed and
 * faults given before it. With `connect` false the controller exists but was never opened.
 */
async function bench(family: Family, o: Partial<X8Options & X12Options> = {}, faults: FaultRule[] = [], connect = true): Promise<Bench> {
  const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
  const device = family === 'x8' ? new X8Processor({ clock, seed: 7, faults, ...o }) : new X12Processor({ clock, seed: 7, faults, ...o });
  const dev = family === 'x8' ? new X8Device(() => {}, clock) : new X12Device(() => {}, clock);
  const state = createAppState(dev);
  state.model = family;
  state.P = family === 'x8' ? X8Model.blank() : X12Model.blank();
  // The rows are read into a clone that is dropped, so `state.P` stays blank. What the panels need
  // from this read is what the controller keeps itself, such as the registers in `dev.sys`. Slot
  // names are not part of it; the panel fetches those after it opens.
  if (connect) {
    await until(clock, dev.open(new VirtualLink(device)));
    // what connecting reads: rows, registers (and on X12 the volume row)
    await until(clock, dev.readAll(state.P.clone()));
  }
  return { clock, device, dev, state };
}

const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Compares the whole text, unlike a prefix search. Buttons that repeat per slot come back in table
 * order, so the index is the slot counted from zero: `buttons('Gọi')[1]` belongs to mode 2.
 */
const buttons = (label: string, root: ParentNode = document): HTMLButtonElement[] =>
  [...root.querySelectorAll('button')].filter((x) => x.textContent === label);
const button = (label: string, root: ParentNode = document): HTMLButtonElement => {
  const b = buttons(label, root)[0];
  if (!b) throw new Error('no button ' + label);
  return b;
};
/**
 * `slot` counts from zero, while titles and notices count from one.
 */
const row = (slot: number): HTMLElement => document.querySelector<HTMLElement>(`.slotTable tr[data-slot="${slot}"]`)!;
const shownNames = (): string[] => [...document.querySelectorAll('.slotTable .slotName')].map((c) => c.textContent ?? '');
const slider = (label: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`.dlgBody input[aria-label="${label}"]`)!;
const kinds = (b: Bench, kind: string): number => b.device.counts.byKind[kind] ?? 0;
/**
 * Finds the row by its label first and then searches inside it, so an option text that also occurs
 * in another row cannot be hit by mistake.
 */
const segment = (label: string, option: string): HTMLButtonElement => {
  const r = [...document.querySelectorAll('.sysRow')].find((x) => x.querySelector('.sysLabel')?.textContent === label)!;
  return button(option, r);
};

/** Answers the save prompt with `name` and lets the save run. */
async function answerPrompt(b: Bench, name: string | null): Promise<void> {
  // The prompt needs a moment to appear after the click that asked for it. It is stacked over the
  // panel, so its buttons are looked up inside that layer and not in the whole document.
  await b.clock.advance(50);
  const layer = document.querySelector<HTMLElement>('.dlgBack.stacked')!;
  if (name === null) button('Hủy', layer).click();
  else {
    layer.querySelector<HTMLInputElement>('.promptInput')!.value = name;
    button('Lưu vào vang', layer).click();
  }
  // Leaves time for the save, its acknowledgement and the name being read back, so callers can
  // check the final notice right away.
  await b.clock.advance(20000);
}

// The helpers search the whole document, so a dialog or notice left by the previous test would be
// found in place of the current one.
beforeEach(() => {
  document.body.replaceChildren();
});

describe('without a connection', () => {
  it.each([
    ['x8', 'Chưa kết nối vang X8 / X10. Bấm "Kết nối vang (USB)" trước.'],
    ['x12', 'Chưa kết nối vang X12. Bấm "Kết nối vang (USB)" trước.'],
  ] as const)('%s: both menu items only give the notice', async (family, notice) => {
    const b = await bench(family, {}, [], false);
    for (const open of [openSystemPanel, openVolumePanel]) {
      open(b.state);
      expect(toastText()).toBe(notice);
      expect(document.querySelector('#dlgBack.show')).toBeNull();
    }
  });
});

describe('X8 / X10 system panel', () => {
  it('shows "…" until the names arrive, then the names, unanswered and empty slots', async () => {
    // The fault lets two name reads pass (slots 0 and 1) and swallows the next two. Both fall on
    // slot 2, the first try and its repeat, so that slot shows as unreadable although it is named
    // "X", and slot 3 is answered again.
    const b = await bench('x8', { slots: [{ name: 'KARAOKE' }, {}, { name: 'X' }] }, [
      { on: { kind: 'readName' }, skip: 2, times: 2, do: { type: 'ignore' } },
    ]);
    openSystemPanel(b.state);
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Bảng điều khiển hệ thống — vang X8 / X10');
    // Checked before the clock moves: the table must stand with its 16 rows while no name has
    // arrived yet.
    expect(shownNames()).toEqual(Array(16).fill('…'));
    await b.clock.advance(20000);
    expect(shownNames().slice(0, 4)).toEqual(['KARAOKE', '(trống)', '(không đọc được)', '(trống)']);
    // The mode register is 0, which marks the first row as the current slot.
    expect(row(0).classList.contains('sel')).toBe(true);
    expect(button('Đóng', document.querySelector('.dlgFoot')!)).toBeTruthy();
    expect(document.querySelector('.sysCol > .sysHint')?.textContent).toMatch(/^Mã thiết bị: 58 08 1A 86 · FW 2\.1 · TX \d+ \/ RX \d+$/);
  });

  it('a save in User mode is refused before anything is sent; "Administrators" makes it possible', async () => {
    const b = await bench('x8');
    openSystemPanel(b.state);
    await b.clock.advance(20000);
    // Index 2 is the third slot, "mode 3" in the dialog. The device starts in User mode, so the
    // click must end in the notice, with neither a prompt nor a save request.
    buttons('Lưu vào đây')[2].click();
    await b.clock.advance(50);
    expect(toastText()).toBe('Vang đang ở chế độ User: chuyển sang Administrators trước khi lưu mode.');
    expect(document.querySelector('.dlgBack.stacked')).toBeNull();
    expect(kinds(b, 'save')).toBe(0);

    segment('Quyền', 'Administrators').click();
    // The segment lights up at once, before the clock moves; the register on the device is checked
    // after time has passed for the write.
    expect(segment('Quyền', 'Administrators').classList.contains('lit')).toBe(true);
    await b.clock.advance(1000);
    expect(b.device.regs.get(X8_SYS.admin)).toBe(1);
    buttons('Lưu vào đây')[2].click();
    await b.clock.advance(50);
    const layer = document.querySelector('.dlgBack.stacked')!;
    expect(layer.querySelector('.dlgTitle')?.textContent).toBe('Lưu vào mode 3');
    // An unnamed slot offers "MODE" with its number counted from one.
    expect(layer.querySelector<HTMLInputElement>('.promptInput')?.value).toBe('MODE 3');
    await answerPrompt(b, 'Phòng hát số 1');
    expect(toastText()).toBe('Đã lưu vào mode 3 "Phong hat so 1" — vang đã xác nhận.');
    // The name is stored without diacritics, and both the controller's list and the table must
    // hold that form, not the text as typed.
    expect([b.dev.names[2], shownNames()[2]]).toEqual(['Phong hat so 1', 'Phong hat so 1']);
  });

  it('a device that cuts names to 16 characters: the notice gives the name read back', async () => {
    // The admin register is set from the start, so the save goes to the prompt without a switch to
    // Administrators.
    const b = await bench('x8', { registers: { [X8_SYS.admin]: 1 }, slots: [{ name: 'CU' }] }, [{ on: { kind: 'save' }, do: { type: 'names16' } }]);
    openSystemPanel(b.state);
    await b.clock.advance(20000);
    buttons('Lưu vào đây')[0].click();
    await b.clock.advance(50);
    expect(document.querySelector('.dlgBack.stacked .dlgText')?.textContent).toBe(
      'Thông số đang chạy trong vang sẽ được lưu vào mode 1 (đang là "CU").\nTên mode (tối đa 20 ký tự, không dấu):',
    );
    // This name has exactly the 20 characters the prompt allows. The device keeps the first 16,
    // "PHONG HAT GIA DI", so the name read back differs from the one sent, and the notice and
    // `dev.names` must both give the shorter one.
    await answerPrompt(b, 'PHONG HAT GIA DINH 1');
    expect(toastText()).toBe('Vang đã xác nhận lưu mode 1 (tên đọc lại: "PHONG HAT GIA DI").');
    expect(b.dev.names[0]).toBe('PHONG HAT GIA DI');
  });

  it('a cancelled prompt sends nothing', async () => {
    const b = await bench('x8', { registers: { [X8_SYS.admin]: 1 } });
    openSystemPanel(b.state);
    await b.clock.advance(20000);
    buttons('Lưu vào đây')[0].click();
    await answerPrompt(b, null);
    // Counted on the device, so this proves that no save request arrived, not merely that no
    // notice was shown.
    expect(kinds(b, 'save')).toBe(0);
  });

  it('"Gọi" runs the slot, marks its row and reads the parameters back', async () => {
    const b = await bench('x8', { slots: [{}, { name: 'DISCO' }] });
    openSystemPanel(b.state);
    await b.clock.advance(20000);
    buttons('Gọi')[1].click();
    // Advancing by 0 lets pending work run without time passing, which catches the recall progress
    // before the device's answer replaces it.
    await b.clock.advance(0);
    expect(document.querySelector('.dlgBack.stacked .dlgTitle')?.textContent).toBe('Đang gọi mode 2…');
    // Steps of 1 stop the clock right when this notice appears. With a large jump the result of
    // the read that follows would already have overwritten it, and the read progress checked below
    // would be gone.
    expect(await b.clock.runUntil(() => toastText() === 'Đã gọi mode 2. Đang đọc lại thông số…', 8000, 1)).toBe(true);
    // Slot index 1 must show both in the controller's register copy and on the device itself; mode
    // 2 is the same slot counted from one.
    expect(b.dev.sys[X8_SYS.mode]).toBe(1);
    expect(b.device.regs.get(X8_SYS.mode)).toBe(1);
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Đang đọc thông số từ vang X8 / X10…');
    await b.clock.advance(60000);
    expect(toastText()).toBe('Đã đọc đủ 9/9 hàng thông số từ vang.');
    expect(b.state.P.name).toBe('Mode 2 (đọc từ vang)');
    // the panel comes back with the recalled slot marked
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Bảng điều khiển hệ thống — vang X8 / X10');
    expect([row(0).classList.contains('sel'), row(1).classList.contains('sel')]).toEqual([false, true]);
  });

  it('a recall the device refuses changes nothing', async () => {
    const b = await bench('x8', {}, [{ on: { kind: 'recall' }, do: { type: 'refuse' } }]);
    openSystemPanel(b.state);
    await b.clock.advance(20000);
    const before = b.state.P;
    buttons('Gọi')[4].click();
    await b.clock.advance(8000);
    expect(toastText()).toBe('Vang không xác nhận lệnh gọi mode.');
    // After a refusal the controller's mode register must still be 0, the preset unchanged and the
    // first row marked, as before the click on mode 5.
    expect([b.dev.sys[X8_SYS.mode], b.state.P, row(0).classList.contains('sel')]).toEqual([0, before, true]);
    expect(document.querySelector('.dlgBack.stacked')).toBeNull();
  });

  it('register sliders and segmented controls act on the device', async () => {
    // These registers are read while the bench connects, so the sliders and segments have their
    // values as soon as the panel opens, without moving the clock.
    const b = await bench('x8', { registers: { [X8_SYS.musMax]: 70, [X8_SYS.gain]: 2 } });
    openSystemPanel(b.state);
    const max = slider('Music tối đa');
    expect([max.value, max.max, max.disabled]).toEqual(['70', '84', false]);
    expect(segment('Music Gain', '6 dB').classList.contains('lit')).toBe(true);
    max.value = '55';
    // Setting `value` from code fires no event, so the slider's handler runs only through this
    // dispatch.
    max.dispatchEvent(new Event('input'));
    expect(max.parentElement?.querySelector('.sysVal')?.textContent).toBe('55');
    segment('Music Port', '2').click();
    segment('Khóa bảng điều khiển', 'Khóa').click();
    await b.clock.advance(3000);
    // A segment writes the index of its option: "2" on the port row is the second option and gives
    // 1.
    expect([X8_SYS.musMax, X8_SYS.port, X8_SYS.panel].map((r) => b.device.regs.get(r))).toEqual([55, 1, 1]);
  });

  it('"Đọc tên mode" reads the names again under a progress', async () => {
    const b = await bench('x8', { slots: [{ name: 'A' }] });
    openSystemPanel(b.state);
    await b.clock.advance(20000);
    // Changed on the device behind the controller's back, so the table can show "MOI" only if the
    // names are really requested again.
    b.device.slots[5].name = b.device.encodeName('MOI');
    button('Đọc tên mode').click();
    await b.clock.advance(30);
    expect(document.querySelector('.dlgBack.stacked .dlgTitle')?.textContent).toBe('Đang đọc tên mode…');
    await b.clock.advance(20000);
    expect(document.querySelector('.dlgBack.stacked')).toBeNull();
    expect(shownNames()[5]).toBe('MOI');
  });
});

describe('X12 system panel', () => {
  it('22 slots in a scrolling area, the input level buttons and the volume sliders', async () => {
    // Register 3 holds 1, which is the "3 dB" option. Of the nine volumes, index 3 (30) is the
    // microphone power-on slider and index 8 (66) the effect limit.
    const b = await bench('x12', { registers: { 3: 1 }, volumes: [40, 40, 40, 30, 80, 35, 84, 20, 66] });
    // On X12 the volume menu item opens the system panel, which holds the volume sliders too.
    openVolumePanel(b.state);
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Bảng điều khiển hệ thống — vang X12');
    expect(document.querySelector('.sysPanel.x12 .slotScroll')).not.toBeNull();
    await b.clock.advance(30000);
    expect(shownNames()).toHaveLength(22);
    expect(segment('Music Input Level', '3 dB').classList.contains('lit')).toBe(true);
    segment('Music Input Level', '6 dB').click();
    expect(segment('Music Input Level', '6 dB').classList.contains('lit')).toBe(true);
    expect(segment('Music Input Level', '3 dB').classList.contains('lit')).toBe(false);
    const fx = slider('Effect tối đa');
    expect(fx.value).toBe('66');
    expect(slider('MIC khởi động').value).toBe('30');
    fx.value = '50';
    fx.dispatchEvent(new Event('input'));
    await b.clock.advance(3000);
    const x12 = b.device as X12Processor;
    // The level click must leave option index 2 in register 3, and the slider 50 at volume index
    // 8, on the device and in the controller's copy. If `dev` were not an `X12Device`, the last
    // entry would be false and the comparison would fail.
    expect([x12.regs.get(3), x12.vol[8], b.dev instanceof X12Device && b.dev.vol[8]]).toEqual([2, 50, 50]);
    expect(document.querySelector('.sysCol > .sysHint')?.textContent).toMatch(/^TX \d+ \/ RX \d+ gói · lệnh không được xác nhận: 0$/);
    expect(X12_VOLUME_ROW).toBe(29);
  });

  it('a save goes straight to the prompt; the device refusal gives the two-line notice', async () => {
    const b = await bench('x12', {}, [{ on: { kind: 'save' }, do: { type: 'refuse' } }]);
    openSystemPanel(b.state);
    await b.clock.advance(30000);
    // Index 21 is the last of the 22 slots, hence "mode 22" in the notice.
    buttons('Lưu vào đây')[21].click();
    await answerPrompt(b, '♪♫');
    expect(toastText()).toBe(
      'Vang không xác nhận lệnh lưu mode 22.\nKiểm tra quyền Administrators trên vang rồi thử lại; nếu vẫn lỗi, gửi Nhật ký giao tiếp cho KESTRANE.',
    );
    // A refused save is sent once and not repeated, and the controller's name for the slot stays
    // as it was.
    expect(kinds(b, 'save')).toBe(1);
    expect(b.dev.names[21]).toBe('');
    // the panel stays usable
    buttons('Lưu vào đây')[0].click();
    await b.clock.advance(50);
    expect(document.querySelector('.dlgBack.stacked .promptInput')).not.toBeNull();
  });

  it('an acknowledged save with an answer of symbols only is stored as "MODE n"', async () => {
    const b = await bench('x12');
    openSystemPanel(b.state);
    await b.clock.advance(30000);
    buttons('Lưu vào đây')[3].click();
    // Combining marks, a note sign and spaces leave nothing usable for a name, so the slot number
    // takes over: index 3 becomes "MODE 4".
    await answerPrompt(b, '  ́̀ ♪ ');
    expect(toastText()).toBe('Đã lưu vào mode 4 "MODE 4" — vang đã xác nhận.');
    expect(shownNames()[3]).toBe('MODE 4');
  });
});
