/*
 * Exercises the state operations against a fake controller: the starting state, one parameter
 * write, the flush of live edits and the loading of a preset. Sending needs both the live flag and
 * a connected device, so the cases vary these two separately. Spies on the controller and the
 * screen show what was called, or that nothing was.
 */
import { describe, it, expect, vi } from 'vitest';
import { createAppState, writeParam, loadPreset, flushLive, canLiveSend } from './state';
import { fakeController } from '../device/controller.fixtures';
import { MAP, Preset } from '../preset';

/**
 * `liveFlush` is a spy that resolves at once, so a test can await `flushLive` and then ask whether
 * the controller was involved.
 */
const fakeDev = (connected: boolean) => fakeController({ connected, liveFlush: vi.fn(async () => {}) });

describe('application state', () => {
  it('starts in Demo with the default X5 preset, its label and live sending off', () => {
    const s = createAppState(fakeDev(false));
    expect(s.model).toBe('x5');
    expect(s.fileName).toBe('Mẫu mặc định');
    expect(s.devName).toBe('Demo');
    expect(s.live).toBe(false);
    expect(s.P).toBeInstanceOf(Preset);
    expect(s.tab).toBe('music');
  });

  it.each([
    ['live off, connected', false, true, 0],
    ['live on, not connected', true, false, 0],
    ['live on, connected', true, true, 1],
  ])('writeParam with %s sets the word, marks its block and sends only when it can', (_, live, connected, sends) => {
    const s = createAppState(fakeDev(connected));
    s.live = live;
    const sent: number[] = [];
    // Replaces the do-nothing sender a new state starts with; without this the list would stay
    // empty in every case.
    s.liveSendParam = (_s, addr) => sent.push(addr);
    const addr = MAP.main.delayL as number;
    writeParam(s, addr, 123);
    expect(s.P.get(addr)).toBe(123);
    // A block spans 256 addresses, so address 300 would mark block 1 (300 >> 8).
    expect([...s.dirty]).toEqual([addr >> 8]);
    expect(sent).toEqual(sends ? [addr] : []);
    expect(canLiveSend(s)).toBe(live && connected);
  });

  it('flushLive waits for the controller only when live sending can happen', async () => {
    const off = createAppState(fakeDev(true));
    await flushLive(off);
    expect(off.dev.liveFlush).not.toHaveBeenCalled();
    const on = createAppState(fakeDev(true));
    on.live = true;
    await flushLive(on);
    expect(on.dev.liveFlush).toHaveBeenCalledOnce();
  });

  it('loadPreset replaces the preset, clears the EQ bypass and overlay, redraws, and tells when live', () => {
    const toast = vi.fn();
    const redrawAll = vi.fn();
    const s = createAppState(fakeDev(true), { toast, redrawAll });
    // Bypass and overlay are filled first, as a new state has neither and their clearing would not
    // show.
    s.bypass.set(516, [120]);
    s.overlay = { f: [1000], db: [0], label: 'x' };
    const p = new Preset();
    loadPreset(s, p, 'a.xom');
    expect([s.P, s.fileName, s.bypass.size, s.overlay]).toEqual([p, 'a.xom', 0, null]);
    expect(redrawAll).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
    // The device was connected during the first load too; only the live flag changes, and with it
    // the notice appears.
    s.live = true;
    loadPreset(s, new Preset(), 'Đọc từ vang');
    expect(toast).toHaveBeenCalledWith('Preset đã nạp vào phần mềm. Bấm "Ghi xuống vang" để gửi cả preset.');
  });
});
