// @vitest-environment happy-dom
// The X8 / X10 and X12 user actions on the page, against the virtual
// processors behind a serial port (or HID device) of the web platform's
// shape, on a virtual clock.
import { describe, it, expect } from 'vitest';
import { createAppState, type AppState } from '../../core';
import { Settings, memoryStore } from '../../core/settings';
import { X8Model, X8_ROWS, X12Model, type NddtPreset } from '../../preset';
import { VirtualClock } from '../clock';
import { runClock } from '../clock.fixtures';
import { X8Device } from '../x8Device';
import { X12Device } from '../x12Device';
import { X8Processor } from '../../../sim/x8';
import { X12Processor } from '../../../sim/x12';
import type { FaultRule } from '../../../sim/faults';
import { VirtualSerialPort } from '../../../sim/serialPort';
import { connectX8, connectX12, readFromFrameDevice, writeToFrameDevice, NO_WEBHID } from './x8Actions';
import { LOSS_NOTICE } from './x5Actions';
import { MIXED_WRITE } from './actions';
import { installSerialChooser, pill, toastText, useActionPage } from './actions.fixtures';

/**
 * Device and controller share one virtual clock, and nothing is connected yet. The controller
 * already belongs to `family`, so `controllerFor` keeps it; with another family in `state.dev` it
 * would be replaced by one from `makeDeviceController`, and `dev` and `clock` here would no longer
 * be what the action uses.
 */
function page(family: 'x8' | 'x12', faults: FaultRule[] = []) {
  const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
  const device = family === 'x8' ? new X8Processor({ clock, faults, seed: 3 }) : new X12Processor({ clock, faults, seed: 3 });
  const dev = family === 'x8' ? new X8Device(() => {}, clock) : new X12Device(() => {}, clock);
  const state: AppState = createAppState(dev);
  state.model = family;
  state.P = family === 'x8' ? X8Model.blank() : X12Model.blank();
  // Read through the closure when the chooser asks, so `cancelNext` still works after `page` has
  // returned. Nothing sets it back to false: once called, later choosers of the same page count as
  // cancelled too.
  let cancel = false;
  installSerialChooser(
    () => new VirtualSerialPort(device, { usbVendorId: 0x1a86, usbProductId: 0x7523 }),
    () => cancel,
  );
  const settings = new Settings(memoryStore());
  return { clock, device, dev, state, settings, cancelNext: () => (cancel = true) };
}

/**
 * Awaiting an action directly would hang, because its timeouts sit on the virtual clock, which
 * moves when a test drives it.
 */
const run = <T>(clock: VirtualClock, p: Promise<T>): Promise<T> => runClock(clock, p, 300_000, 20);

/** Resolves once `ok` holds, looking again after every turn of the event loop. */
async function until(ok: () => boolean): Promise<void> {
  // This waits on the real event loop and has no limit of its own, so it is passed through `run`,
  // which moves the virtual clock meanwhile.
  while (!ok()) await new Promise((r) => setImmediate(r));
}

/**
 * Matches the start of the text because a link choice button holds its title and its hint in one
 * `textContent`. The first match in document order wins.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((x) => x.textContent?.startsWith(label));

function click(label: string): void {
  const b = button(label);
  if (!b) throw new Error('no button ' + label);
  b.click();
}

useActionPage();

describe('X8 / X10 connect, read and write', () => {
  it('connects, turns live sending on and loads the whole preset read from the device', async () => {
    const { clock, device, state, dev } = page('x8');
    // The preset on screen is blank, so 321 can reach `state.P` only through the read. `base[5] +
    // 3` is the fourth value of the row with index 5.
    device.running.set(X8_ROWS.base[5]! + 3, 321);
    // The mode register counts from zero and the preset name from one: 4 gives "Mode 5".
    device.regs.set(2, 4);
    await run(clock, connectX8(state, 'serial'));
    expect(state.dev).toBe(dev);
    expect(pill()).toBe('Đã kết nối: USB 1a86:7523');
    expect(state.live).toBe(true);
    expect(state.fileName).toBe('Đọc từ vang');
    expect(state.P.name).toBe('Mode 5 (đọc từ vang)');
    expect(state.P.get(X8_ROWS.base[5]! + 3)).toBe(321);
    expect(toastText()).toBe('Đã đọc đủ 9/9 hàng thông số từ vang.');
    await run(clock, dev.close());
  });

  it('a cancelled chooser ends silently; TCP is refused with its notice', async () => {
    const { clock, state, cancelNext } = page('x8');
    cancelNext();
    await run(clock, connectX8(state, 'serial'));
    expect(toastText()).toBe('');
    expect(state.dev.connected).toBe(false);
    // The chooser is still set to cancel, but `makeLink` refuses TCP before a port is asked for,
    // so this call ends with a notice where the one above ended silently.
    await run(clock, connectX8(state, 'tcp'));
    expect(toastText()).toBe('Vang X8 / X10 kết nối qua cáp USB (cổng COM). Không dùng TCP.');
  });

  it('an unanswered handshake fails with the baud rate in the notice and the screen stays in Demo', async () => {
    const { clock, state } = page('x8', [{ on: { kind: 'hello' }, do: { type: 'noAnswer' } }]);
    await run(clock, connectX8(state, 'serial'));
    expect(toastText()).toBe('Không mở được kết nối: Vang X8 / X10 không trả lời trên cổng này (57600 baud).');
    expect(pill()).toBe('Chưa kết nối');
    expect(state.devName).toBe('Demo');
  });

  it('a row the device never answers: the count, the "thiếu" label, that row as it was', async () => {
    // One of nine rows stays unanswered, so `readAll` returns 8. That is below `rows`, which
    // selects the "thiếu" label and the shorter count in the notice.
    const { clock, state, device, dev } = page('x8', [{ on: { kind: 'readRow', row: 2 }, do: { type: 'noAnswer' } }]);
    const line = X8_ROWS.base[2]! + 1;
    // Screen and device get different values, 99 and 5, so the last check can tell them apart. The
    // read fills a clone of the shown preset, and a row that never came keeps the 99 it was cloned
    // with.
    (state.P as NddtPreset).set(line, 99);
    device.running.set(line, 5);
    await run(clock, connectX8(state, 'serial'));
    expect(toastText()).toBe('Chỉ đọc được 8/9 hàng. Các hàng còn lại giữ nguyên.');
    expect(state.fileName).toBe('Đọc từ vang (thiếu)');
    expect(state.P.get(line)).toBe(99);
    await run(clock, dev.close());
  });

  it('a write the device does not acknowledge keeps the dirty set; a good one empties it', async () => {
    // The fault is spent after three unanswered sends of row index 6, so the first write fails and
    // the second one goes through.
    const { clock, state, device, dev } = page('x8', [{ on: { kind: 'writeRow', row: 6 }, do: { type: 'noAnswer' }, times: 3 }]);
    await run(clock, connectX8(state, 'serial'));
    state.dirty.add(3);
    // Not awaited here: the promise stays open until the confirmation is answered, and the click
    // comes a few lines below.
    const writing = writeToFrameDevice(state);
    await clock.advance(1);
    expect(document.body.textContent).toContain('(cả cảnh Sing và Disco) xuống vang X8 / X10?');
    click('Ghi xuống vang');
    await run(clock, writing);
    expect(toastText()).toBe(`Lỗi ghi: Vang không xác nhận hàng 7/9\n${MIXED_WRITE}`);
    expect([...state.dirty]).toEqual([3]);
    // Rows 0 to 5 went out once and row 6 three times, 9 in all. Rows 7 and 8 were not sent, as
    // the write stops at the row that fails. The notice counts from one and calls it 7/9.
    expect(device.counts.byKind.writeRow).toBe(6 + 3);
    // the failure offers to write again, without asking a second time
    click('Ghi lại');
    // The second write is started by the button, so the test holds no promise for it and watches
    // for the success notice instead.
    await run(clock, until(() => toastText() === 'Đã ghi preset xuống vang thành công.'));
    expect(state.dirty.size).toBe(0);
    await run(clock, dev.close());
  });

  it('loss of the device returns the screen to Demo with the loss notice; the preset stays', async () => {
    // Handshake and row reads are still answered, so connecting succeeds and the loss shows up
    // later, once the `alive` requests go unanswered.
    const { clock, state, device } = page('x8', [{ on: { kind: 'alive' }, do: { type: 'noAnswer' } }]);
    await run(clock, connectX8(state, 'serial'));
    const P = state.P;
    await clock.advance(10_000);
    expect(toastText()).toBe(LOSS_NOTICE);
    expect(pill()).toBe('Chưa kết nối');
    expect(state.devName).toBe('Demo');
    // `toBe` compares identity: the loss must leave the very same preset object in place, not an
    // equal copy.
    expect(state.P).toBe(P);
    expect(device.attached).toBe(false);
    // A timer left over here would mean that the controller goes on working for a device it has
    // already let go.
    expect(clock.pendingTimers).toBe(0);
  });

  it('reading without a connection only says so', async () => {
    const { clock, state } = page('x8');
    await run(clock, readFromFrameDevice(state));
    expect(toastText()).toBe('Chưa kết nối vang.');
  });
});

describe('X12 link choice', () => {
  it('asks COM or direct USB with the stored choice highlighted; closing it does nothing', async () => {
    const { clock, state, settings } = page('x12');
    settings.set('x12link', 'hid');
    // Kind 'serial' leaves the link open for X12 and brings up the dialog; 'com' and 'hid' would
    // skip it.
    const connecting = connectX12(state, 'serial', settings);
    await clock.advance(1);
    expect(document.body.textContent).toContain('Kết nối vang X12');
    expect(button('USB trực tiếp (vang X12 đời mới)')?.className).toContain('primary');
    expect(button('Cáp USB – cổng COM (RS232 / CH340)')?.className).not.toContain('primary');
    click('✕');
    // Closing fires `modal.onclose`, which resolves null. `connectFrameDevice` then returns before
    // it touches the controller, hence no notice.
    await run(clock, connecting);
    expect(toastText()).toBe('');
    expect(state.dev.connected).toBe(false);
  });

  it('stores the choice; direct USB without HID on the platform is refused with its notice', async () => {
    const { clock, state, settings } = page('x12');
    const connecting = connectX12(state, 'serial', settings);
    await clock.advance(1);
    click('USB trực tiếp');
    await run(clock, connecting);
    // The choice is stored on the click, before `makeLink` checks for HID support, so it is kept
    // although this connection is refused.
    expect(settings.get('x12link', '')).toBe('hid');
    expect(toastText()).toBe(NO_WEBHID);
  });

  it('"com" connects at once over the serial port and reads 25 rows', async () => {
    const { clock, state, device, dev, settings } = page('x12');
    device.regs.set(2, 1);
    // No click follows, since 'com' goes straight to the serial link. Register 2 holds 1, which
    // gives "Mode 2" in the name.
    await run(clock, connectX12(state, 'com', settings));
    expect(toastText()).toBe('Đã đọc đủ 25/25 hàng thông số từ vang.');
    expect(state.P.name).toBe('Mode 2 (đọc từ vang)');
    await run(clock, dev.close());
  });
});
