// Auto Setup on the virtual room, on its clock: the save offer failing when
// the device refuses or is gone, with its message, storing nothing.
import { describe, expect, it } from 'vitest';
import { saveToMode1 } from './autoSetup';
import { keepAfterRun, shared } from '../../../test/autoSetupRoom';
import { LONG, wholeRun } from '../../../test/autoSetupRuns';

describe('the save offer', () => {
  // the run never stores a slot before its offer, which is declined here: one
  // run serves both, each save tried on its own exact copy of what it left
  const after = shared(async () => keepAfterRun(await wholeRun('x12', { save: false }), 'x12', { save: false }));
  it.each([
    ['the device refuses', { refuseSave: true }, 'Vang không xác nhận lưu mode 1. Vào Điều khiển → Bảng điều khiển hệ thống, chuyển sang quyền Administrators rồi lưu lại mode 1.'],
    ['the device is gone', {}, 'Mất kết nối với vang — kết nối lại rồi lưu bằng Bảng điều khiển hệ thống.'],
  ] as const)('when %s fails with its message and stores nothing', async (name, opts, want) => {
    const b = (await after())(opts);
    expect(b.env.setup.chips[5]).toBe('skip');
    if (name === 'the device is gone') (b.state.dev as { connected: boolean }).connected = false;
    await expect(saveToMode1(b.env, () => {})).rejects.toThrow(want);
    expect(b.slotName(0)).toBe('MODE 1 CU');
  }, LONG);
});
