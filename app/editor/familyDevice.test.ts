import { describe, expect, it, vi } from 'vitest';
import { x8MasterSliders, x12MasterSliders } from './familyDevice';

const x8Dev = (sys: Record<number, number>, connected = true) => ({ family: 'x8', connected, sys, setSys: vi.fn() });
/**
 * `sys` and `setSys` are needed here too: the X12 check first goes through `sysDevice`, and
 * without them the controller would count as not connected.
 */
const x12Dev = (vol: Record<number, number>, connected = true) => ({ family: 'x12', connected, sys: {}, setSys: vi.fn(), vol, setVol: vi.fn() });
const shown = (s: ReturnType<typeof x8MasterSliders>) => s.map((m) => [m.label, m.enabled, m.max, m.value, m.text]);

describe('master volumes of X8/X10 and X12', () => {
  it('X8/X10 connected: volume registers, maxima from the max registers (84 when 0 or unread)', () => {
    // Register 7 reads 0, so Music gets the maximum 84. MIC's stored 70 is cut to its maximum 60,
    // and the Effect volume, absent from the row, reads 0 under 40.
    const dev = x8Dev({ 32: 30, 7: 0, 33: 70, 9: 60, 11: 40 });
    const s = x8MasterSliders(dev);
    expect(shown(s)).toEqual([
      ['Music', true, 84, 30, '30'],
      ['MIC', true, 60, 60, '60'],
      ['Effect', true, 40, 0, '0'],
    ]);
    expect(s[0]!.title).toBe('Âm lượng tổng (gửi trực tiếp xuống vang)');
    s[1]!.set(25);
    expect(dev.setSys).toHaveBeenCalledWith(33, 25);
  });

  it.each([
    ['X8/X10 not connected', () => x8MasterSliders(x8Dev({ 32: 30 }, false)), 'Âm lượng tổng: kết nối vang X8 / X10 để chỉnh'],
    ['X8/X10 with another controller', () => x8MasterSliders(x12Dev({ 1: 5 })), 'Âm lượng tổng: kết nối vang X8 / X10 để chỉnh'],
    ['X12 not connected', () => x12MasterSliders(x12Dev({ 1: 5 }, false)), 'Âm lượng tổng: kết nối vang X12 để chỉnh'],
    ['X12 with an X5 controller', () => x12MasterSliders({ connected: true, live: () => {} }), 'Âm lượng tổng: kết nối vang X12 để chỉnh'],
  ])('%s: disabled, "–", maximum 84', (_, make, tip) => {
    const s = make();
    expect(shown(s)).toEqual(['Music', 'MIC', 'Effect'].map((l) => [l, false, 84, 0, '–']));
    expect(s.every((m) => m.title === tip)).toBe(true);
  });

  it('X12 connected: Music vol[1] up to vol[6], MIC vol[0] up to vol[4], Effect vol[2] up to vol[8]', () => {
    const dev = x12Dev({ 0: 11, 1: 22, 2: 33, 4: 50, 6: 0, 8: 70 });
    const s = x12MasterSliders(dev);
    expect(shown(s)).toEqual([
      ['Music', true, 84, 22, '22'],
      ['MIC', true, 50, 11, '11'],
      ['Effect', true, 70, 33, '33'],
    ]);
    // Slider order differs from row order: slider 0 (Music) writes index 1 and slider 1 (MIC)
    // writes index 0.
    s[0]!.set(40);
    s[1]!.set(7);
    expect(dev.setVol.mock.calls).toEqual([[1, 40], [0, 7]]);
  });
});
