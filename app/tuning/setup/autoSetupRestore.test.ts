// Auto Setup on the virtual room, on its clock: "Khôi phục thông số trước
// Setup" after a stored run, and the save's failures.
import { describe, expect, it } from 'vitest';
import { NddtPreset } from '../../preset';
import { saveToMode1 } from './autoSetup';
import { setupBench } from '../../../test/autoSetupRoom';
import { contents, LONG, wholeRun } from '../../../test/autoSetupRuns';

describe('going back after a stored run', () => {
  it('stores the old mode 1 again under its name and puts the earlier running preset back', async () => {
    const b = setupBench('x8');
    const mode1 = contents(b.slotPreset(0));
    const before = contents(b.state.P);
    await b.run.run();
    expect(b.slotName(0)).toBe('KESTRANE AUTO SETUP');
    await b.run.restore(() => {});
    expect(b.slotName(0)).toBe('MODE 1 CU');
    expect(contents(b.slotPreset(0))).toEqual(mode1);
    expect(contents(b.state.P)).toEqual(before);
    expect(contents(b.dev.running as NddtPreset)).toEqual(before);
  }, LONG);
});

describe('the save offer', () => {
  it.each([
    ['the device refuses', { refuseSave: true }, 'Vang không xác nhận lưu mode 1. Vào Điều khiển → Bảng điều khiển hệ thống, chuyển sang quyền Administrators rồi lưu lại mode 1.'],
    ['the device is gone', {}, 'Mất kết nối với vang — kết nối lại rồi lưu bằng Bảng điều khiển hệ thống.'],
  ] as const)('when %s fails with its message and stores nothing', async (name, opts, want) => {
    const b = await wholeRun('x12', { ...opts, save: false });
    expect(b.env.setup.chips[5]).toBe('skip');
    if (name === 'the device is gone') (b.state.dev as { connected: boolean }).connected = false;
    await expect(saveToMode1(b.env, () => {})).rejects.toThrow(want);
    expect(b.slotName(0)).toBe('MODE 1 CU');
  }, LONG);
});
