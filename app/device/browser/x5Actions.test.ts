// @vitest-environment happy-dom
// The X5 user actions on the page, against the X5 virtual processor behind a
// serial port of the web platform's shape, on a virtual clock.
import { describe, it, expect } from 'vitest';
import { createAppState, type AppState } from '../../core';
import { MAP, Preset } from '../../preset';
import { VirtualClock } from '../clock';
import { runClock as run } from '../clock.fixtures';
import { X5Device } from '../x5Device';
import { X5Processor } from '../../../sim/x5';
import type { FaultRule } from '../../../sim/faults';
import { VirtualSerialPort } from '../../../sim/serialPort';
import { connectX5, readFromX5, writeToX5, LOSS_NOTICE, NO_SERIAL } from './x5Actions';
import { MIXED_WRITE } from './actions';
import { installSerialChooser, pill, toastText, useActionPage } from './actions.fixtures';

/**
 * Lets a test delete quorvexHost without a declared type for it.
 */
const g = globalThis as Record<string, unknown>;

/**
 * Builds the world of one test. The virtual processor and the controller share one virtual clock,
 * so the test decides when time passes. The chooser's factory makes a new port per call on the
 * same device, so the device's values and counters outlive a reconnect. Once cancelNext is called,
 * the flag stays true for this page.
 */
function page(faults: FaultRule[] = []) {
  const clock = new VirtualClock();
  const device = new X5Processor({ clock, faults, seed: 3 });
  const notices: string[] = [];
  const dev = new X5Device((t) => notices.push(t), clock);
  const state: AppState = createAppState(dev);
  let cancel = false;
  installSerialChooser(
    () => new VirtualSerialPort(device, { usbVendorId: 0x1a86, usbProductId: 0x7523 }),
    () => cancel,
  );
  return { clock, device, dev, state, notices, cancelNext: () => (cancel = true) };
}


/**
 * Presses the first button with exactly this text. A missing button throws, so a dialog that did
 * not open fails here and not later, in a write still waiting for its answer.
 */
function click(label: string): void {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error('no button ' + label);
  b.click();
}

useActionPage();

describe('X5 connect, read and write', () => {
  it('connects, turns live sending on, reads the master volumes and the whole preset', async () => {
    const { clock, device, state } = page();
    // Set before connecting, because connectX5 reads the device by itself; 321 then arrives with
    // the block read and 55 with the master read.
    device.running.set(MAP.main.delayL, 321);
    device.master[1] = 55;
    await run(clock, connectX5(state, 'serial'));
    expect(state.dev.connected).toBe(true);
    expect(pill()).toBe('Đã kết nối: USB 1a86:7523');
    expect(state.devName).toBe('USB 1a86:7523');
    expect(state.live).toBe(true);
    expect(state.master?.[1]).toBe(55);
    expect(state.fileName).toBe('Đọc từ vang');
    expect(state.P.get(MAP.main.delayL)).toBe(321);
    expect(toastText()).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
  });

  it('a cancelled port chooser ends silently', async () => {
    const { clock, state, cancelNext } = page();
    cancelNext();
    await run(clock, connectX5(state, 'serial'));
    expect(state.dev.connected).toBe(false);
    expect(toastText()).toBe('');
    expect(document.getElementById('bConnect')?.textContent).toBe('Kết nối vang (USB)');
  });

  it('without serial ports or a network relay the user is told, nothing is opened', async () => {
    const { clock, state } = page();
    // Neither kind gets as far as opening a device: serial ends in a notice, and the unsupported
    // tcp kind opens the network settings, recognised by their title and save button.
    delete g.quorvexHost;
    await run(clock, connectX5(state, 'serial'));
    expect(toastText()).toBe(NO_SERIAL);
    await run(clock, connectX5(state, 'tcp'));
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Cài đặt mạng (TCP)');
    expect([...document.querySelectorAll('button')].some((b) => b.textContent === 'Lưu')).toBe(true);
  });

  it('a block that never answers: the count, the "thiếu" label, that block as it was', async () => {
    // The fault rule counts blocks from 1 and blockData from 0, so the silent block 5 is
    // blockData(4). The 999 lies in it and must not arrive, while 4321 lies in a block that does
    // answer.
    const { clock, device, state } = page([{ on: { kind: 'readBlock', block: 5 }, do: { type: 'noAnswer' } }]);
    device.running.set(0x0402, 999);
    device.running.set(0x0102, 4321);
    const before = (state.P as Preset).blockData(4);
    await run(clock, connectX5(state, 'serial'));
    expect(state.fileName).toBe('Đọc từ vang (thiếu)');
    expect(toastText()).toBe('Chỉ đọc được 8/9 khối. Các khối còn lại giữ nguyên.');
    expect((state.P as Preset).blockData(4)).toEqual(before);
    expect(state.P.get(0x0102)).toBe(4321);
  });

  it('a write that fails names the block and keeps the dirty set; a good one empties it', async () => {
    // The three unanswered sends are used up by the first confirmed write, so the later one goes
    // through.
    const { clock, device, state } = page([{ on: { kind: 'writeBlock', block: 3 }, do: { type: 'noAnswer' }, times: 3 }]);
    await run(clock, connectX5(state, 'serial'));
    // Edited after connecting, since the read on connect loads a new preset into state.P.
    state.P.set(MAP.sub.delay, 66);
    state.dirty.add(0);
    // Not awaited yet: the confirmation is already on the page when the call returns, and the
    // write cannot finish until a button is pressed.
    let writing = writeToX5(state);
    click('Hủy');
    await run(clock, writing);
    expect(device.counts.byKind.writeBlock ?? 0).toBe(0);

    writing = writeToX5(state);
    expect(document.body.textContent).toContain('Ghi toàn bộ preset "');
    click('Ghi xuống vang');
    await run(clock, writing);
    expect(toastText()).toBe(`Lỗi ghi: Vang không xác nhận khối 3/9\n${MIXED_WRITE}`);
    expect(document.body.textContent).toContain('Ghi chưa xong');
    expect(state.dirty.has(0)).toBe(true);
    // A write broken off at block 3 must not send its closing step, and the dirty set stays, so
    // the edit still counts as unwritten.
    expect(device.counts.byKind.endWrite ?? 0).toBe(0);

    writing = writeToX5(state);
    click('Ghi xuống vang');
    await run(clock, writing);
    expect(toastText()).toBe('Đã ghi preset xuống vang thành công.');
    expect(state.dirty.size).toBe(0);
    expect(device.running.get(MAP.sub.delay)).toBe(66);
  });

  it('pulling the cable shows the loss notice and Demo; the preset stays', async () => {
    const { clock, device, state } = page();
    await run(clock, connectX5(state, 'serial'));
    const P = state.P;
    device.unplug();
    // Moves the virtual clock on so that the loss can reach the page.
    await clock.advance(50);
    expect(state.dev.connected).toBe(false);
    expect(state.devName).toBe('Demo');
    expect(pill()).toBe('Chưa kết nối');
    expect(toastText()).toBe(LOSS_NOTICE);
    expect(state.P).toBe(P);
    // The lost connection may leave no timer waiting on the clock.
    expect(clock.pendingTimers).toBe(0);
    // and a later connect works
    await run(clock, connectX5(state, 'serial'));
    expect(state.dev.connected).toBe(true);
  });

  it('reading or writing while not connected only tells the user', async () => {
    const { clock, state } = page();
    // readyToRead and readyToWrite end both calls before a dialog opens, which is why no button is
    // pressed here.
    await run(clock, readFromX5(state));
    expect(toastText()).toBe('Chưa kết nối vang.');
    await run(clock, writeToX5(state));
    expect(document.querySelector('.stacked')).toBeNull(); // no confirmation without a device
    expect(toastText()).toBe('Chưa kết nối vang. Bấm "Kết nối vang (USB)" trước.');
  });
});
