/*
 * Checks the X12 controller against a fake frame device on a virtual clock, at the level of the
 * frames it sends and the values it keeps. The tests that need a controller get an opened one from
 * a shared rig, prepare the fake's rows, registers, names or acknowledgements, run one operation,
 * then look at the sent list, the preset and the controller's vol and sys. The expected counts and
 * offsets follow from the X12 row layout, so a change to the split of row 0, the tail or the
 * register order shows up here. The closing cases encode and decode slot names without a device.
 */
import { describe, it, expect } from 'vitest';
import { X12Model, X12_ROWS, x12Line } from '../preset';
import { X12_PROTO } from './protocol';
import { VirtualClock } from './clock';
import { runClock } from './clock.fixtures';
import { X12Device } from './x12Device';
import { FakeFrameDevice } from './x8Device.fixtures';
import { decodeX12SlotName, encodeX12SlotName } from './x8Sys';

const WR = X12_PROTO.WR;
const RD = X12_PROTO.RD;

const run = <T>(clock: VirtualClock, p: Promise<T>, limit = 120_000): Promise<T> => runClock(clock, p, limit, 10);

async function connectedRig() {
  const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
  const dev = new FakeFrameDevice(clock, X12_PROTO);
  const notices: string[] = [];
  const ctl = new X12Device((t) => notices.push(t), clock);
  await run(clock, ctl.open(dev.link));
  expect(notices).toEqual(['Vang X12 đã phản hồi bắt tay.']);
  // The address 0x1e30 is row 30, index 48. X12 leaves the checksum without the XOR: f5 + b7 + 1e
  // + 30 + 11 + 00 = 0x20b, so the last byte is 0b.
  expect(Array.from(dev.sent[0]!.bytes)).toEqual([0xf5, 0xb1, 0x06, 0xb7, 0x1e, 0x30, 0x11, 0x00, 0x0b]);
  // Drops the handshake frame, so that the tests can count and index frames from the operation
  // they start.
  dev.sent.length = 0;
  return { clock, dev, ctl, notices };
}

/**
 * Frames sent to the row-write register, whose data begins with the row number and a byte offset
 * into that row. Repeated attempts are included, as are both frames of row 0.
 */
const rowWrites = (dev: FakeFrameDevice) => dev.sent.filter((f) => f.op === WR && f.row === 30 && f.index === 15);

describe('X12Device whole-preset write', () => {
  it('sends row 0 in two frames and every row without its last two values, those values one by one, then the input', async () => {
    const { clock, dev, ctl } = await connectedRig();
    const p = X12Model.blank();
    p.set(X12_ROWS.input, 2);
    p.set(x12Line(0, 112), 0x0102);
    await expect(run(clock, ctl.writeAll(p))).resolves.toBe(true);
    const frames = rowWrites(dev);
    // Row 0 takes two frames and the other 24 rows one each, which is why row 6 is found at index
    // 7 below.
    expect(frames).toHaveLength(26);
    expect(Array.from(frames[0]!.data.subarray(0, 2))).toEqual([0, 0]);
    expect((frames[0]!.data.length - 2) / 2).toBe(111);
    // The second frame starts at value 112, byte offset 224 = 0xe0, and 0x0102 travels low byte
    // first. Row 0 has 165 values, so this frame ends before value 163.
    expect(Array.from(frames[1]!.data.subarray(0, 4))).toEqual([0, 0xe0, 0x02, 0x01]);
    expect((frames[1]!.data.length - 2) / 2).toBe(163 - 112);
    // a row of 71 values goes as 69 words
    expect(frames[7]!.data[0]).toBe(6);
    expect(frames[7]!.data.length).toBe(2 + 138);
    // what the frames leave out follows each row as single values
    const singles = dev.sent.filter((f) => f.op === WR && f.row < 25);
    // Value 111 falls in the gap between the two frames of row 0, which carry 0–110 and 112–162;
    // 163 and 164 are the row's tail.
    expect(singles.filter((f) => f.row === 0).map((f) => f.index)).toEqual([111, 163, 164]);
    expect(singles.filter((f) => f.row === 6).map((f) => f.index)).toEqual([69, 70]);
    expect(singles).toHaveLength(25 * 2 + 1);
    const input = dev.sent.at(-1)!;
    expect([input.row, input.index, ...input.data]).toEqual([30, 20, 2, 0]);
    await run(clock, ctl.close());
  });

  // The message counts rows from 1, so refusing row 4 reports 5/25. By then six different row
  // frames have gone out: two for row 0 and one each for rows 1 to 4.
  it.each([
    ['a row frame', (f: { index: number; data: Uint8Array }) => !(f.index === 15 && f.data[0] === 4), 'Vang không xác nhận hàng 5/25', 6],
    ['the input selection', (f: { index: number }) => f.index !== 20, 'Vang không xác nhận ngõ vào', 26],
  ])('fails when %s is not acknowledged and sends nothing after it', async (_what, ackIf, message, rowFrames) => {
    const { clock, dev, ctl } = await connectedRig();
    dev.ackIf = ackIf;
    await expect(run(clock, ctl.writeAll(X12Model.blank()))).rejects.toThrow(message);
    // An unacknowledged frame may be sent again, so neighbours with the same row and offset count
    // once. Comparing the offset as well keeps the two frames of row 0 apart.
    const distinct = rowWrites(dev).filter((f, i, all) => i === 0 || f.data[0] !== all[i - 1]!.data[0] || f.data[1] !== all[i - 1]!.data[1]);
    expect(distinct).toHaveLength(rowFrames);
    if (rowFrames === 6) expect(dev.sent.some((f) => f.index === 20)).toBe(false);
    await run(clock, ctl.close());
  });
});

describe('X12Device reads', () => {
  // A row may lack two values and still count, so the limit for 71 values is 69. With 68 the row
  // stays short on each attempt and is left out of the result.
  it.each([
    [71, 1],
    [69, 1],
    [68, 0],
  ])('an output row that delivers %i of its 71 values counts as read: %i', async (values, counted) => {
    const { clock, dev, ctl } = await connectedRig();
    for (let row = 0; row < 25; row++) dev.rows.set(row, new Array<number>(row === 6 ? values : 0).fill(7));
    // The empty answer keeps the other rows from delivering values, so the returned count depends
    // on row 6 alone.
    dev.override = (f) => (f.index === 16 && f.data[0] !== 6 ? [] : undefined);
    expect(await run(clock, ctl.readAll(X12Model.blank()))).toBe(counted);
    await run(clock, ctl.close());
  });

  it('reads the volume row into vol, waiting 350 ms after its last frame', async () => {
    const { clock, dev, ctl } = await connectedRig();
    dev.rows.set(29, [40, 50, 60, 1, 84, 2, 84, 3, 84]);
    dev.chunk = 4;
    const p = X12Model.blank();
    // A copy, because comparing the preset's array with itself would hold even if the volume row
    // had been written into it.
    const before = p.v.slice();
    const started = clock.now();
    let ended = 0;
    // The time is taken when the read itself settles, not after the clock runner has returned.
    const got = await run(clock, ctl.readRow(p, 29).finally(() => (ended = clock.now())));
    expect(got).toBe(9);
    expect(ended - started).toBe(2 + 350);
    expect(ctl.vol).toEqual({ 0: 40, 1: 50, 2: 60, 3: 1, 4: 84, 5: 2, 6: 84, 7: 3, 8: 84 });
    expect(p.v).toEqual(before);
    await run(clock, ctl.close());
  });

  it('reads every row, the volume row, then the registers; register 20 sets the input', async () => {
    const { clock, dev, ctl } = await connectedRig();
    for (let row = 0; row < 25; row++) dev.rows.set(row, Array.from({ length: X12_ROWS.n[row]! }, (_, i) => (row * 7 + i) & 0xff));
    dev.rows.set(29, [40, 50, 60]);
    for (const reg of [1, 2, 3, 4, 5, 7, 8]) dev.regs.set(reg, Uint8Array.of(reg, 0));
    dev.regs.set(20, Uint8Array.of(2, 0));
    const p = X12Model.blank();
    const fractions: number[] = [];
    expect(await run(clock, ctl.readAll(p, (f) => fractions.push(f)))).toBe(25);
    expect(p.get(X12_ROWS.input)).toBe(2);
    // Value 5 of row 3 was filled with 3 × 7 + 5 = 26.
    expect(p.get(x12Line(3, 5))).toBe(26);
    expect(ctl.sys[2]).toBe(2);
    expect(ctl.vol[2]).toBe(60);
    // One report for each of the 25 parameter rows, one for the volume row and a final 1. Rows 25
    // to 28 are skipped without a report, so the volume row gives (29 + 1) / (29 + 2).
    expect(fractions).toHaveLength(27);
    expect(fractions[25]).toBeCloseTo(30 / 31);
    const rowReads = dev.sent.filter((f) => f.op === RD && f.index === 16).map((f) => f.data[0]);
    expect(rowReads).toEqual([...Array.from({ length: 25 }, (_, r) => r), 29]);
    const regs = dev.sent.filter((f) => f.op === RD && f.index !== 16).map((f) => f.index);
    expect(regs).toEqual([1, 2, 3, 4, 8, 7, 5, 20]);
    await run(clock, ctl.close());
  });
});

describe('X12Device live and slots', () => {
  it.each([
    ['the group base and stride given', true],
    ['only the row given (its first group, the document\'s stride)', false],
  ])('sends a band as five single values at base + stride × band, with %s', async (_, given) => {
    const { clock, dev, ctl } = await connectedRig();
    const p = X12Model.blank();
    const g = x12Line(1, 2); // Dynamic EQ, stride 10
    for (let f = 0; f < 5; f++) p.set(g + 10 * 2 + f, 30 + f);
    if (given) ctl.setBand(p, 1, 2, g, p.stride(g));
    else ctl.setBand(p, 1, 2);
    await run(clock, ctl.liveFlush());
    const writes = dev.sent.filter((f) => f.op === WR).map((f) => [f.row, f.index, f.data[0]]);
    // The group begins at index 2, so band 2 with stride 10 begins at 2 + 20 = 22, and its five
    // values take indexes 22 to 26.
    expect(writes).toEqual([0, 1, 2, 3, 4].map((f) => [1, 22 + f, 30 + f]));
    await run(clock, ctl.close());
  });

  it('setVol and setSys count at once and write to the volume and system rows', async () => {
    const { clock, dev, ctl } = await connectedRig();
    ctl.setVol(1, 40);
    ctl.setSys(3, 2);
    // Checked before the flush: the local copies must hold the new values without waiting for the
    // device.
    expect(ctl.vol[1]).toBe(40);
    expect(ctl.sys[3]).toBe(2);
    await run(clock, ctl.liveFlush());
    expect(Array.from(dev.sent[0]!.bytes)).toEqual([0xf5, 0xb1, 0x06, 0xb7, 0x1d, 0x01, 0x28, 0x00, 0xf2]);
    expect([dev.sent[1]!.row, dev.sent[1]!.index]).toEqual([30, 3]);
    await run(clock, ctl.close());
  });

  it('has 22 slots, and names go as plain characters padded with blanks', async () => {
    const { clock, dev, ctl } = await connectedRig();
    await expect(run(clock, ctl.savePreset(21, 'ABC'))).resolves.toBe(true);
    expect(Array.from(dev.sent.at(-1)!.data)).toEqual([21, 0, 0x41, 0x42, 0x43, ...new Array(17).fill(0x20)]);
    // Slots run from 0 to 21, so 22 is the first number refused.
    await expect(ctl.savePreset(22, 'X')).rejects.toThrow(RangeError);
    dev.names.set(5, Uint8Array.of(0x48, 0x49, 29, 200, 0x20, 0x20));
    // The codes 29 and 200 each decode to a question mark, and the trailing blanks are removed.
    await expect(run(clock, ctl.readName(5))).resolves.toBe('HI??');
    expect((await run(clock, ctl.readPresetNames())).length).toBe(22);
    await run(clock, ctl.close());
  });

  it.each([
    ['ABC', [0x41, 0x42, 0x43, ...new Array(17).fill(0x20)]],
    ['A'.repeat(25), new Array(20).fill(0x41)],
  ])('encodes %s', (name, bytes) => {
    expect(Array.from(encodeX12SlotName(name))).toEqual(bytes);
    expect(decodeX12SlotName(Uint8Array.from(bytes))).toBe(name.slice(0, 20));
  });
});
