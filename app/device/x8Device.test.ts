/*
 * Drives the X8 controller against a scripted frame device on a virtual clock, so that timeouts
 * can be checked to the millisecond without real waiting. A test fills the device's tables or
 * replaces its answers, starts an operation, and judges it by the frames the device received, the
 * notices and the controller's state. Time stands still unless `run` or `clock.advance` moves it,
 * so an operation that needs a timer must go through one of them. Tests that connect start from
 * cleared records, which keeps the handshake out of their counts, and those that stay connected
 * close the controller at the end to stop its keep-alive.
 */
import { describe, it, expect } from 'vitest';
import { X8Model, X8_ROWS, X8_SCENE_LINE, type NddtPreset } from '../preset';
import { X8_PROTO } from './protocol';
import { VirtualClock } from './clock';
import { runClock } from './clock.fixtures';
import { X8Device } from './x8Device';
import { DEVICE_GONE } from './x8Wire';
import { FakeFrameDevice } from './x8Device.fixtures';
import { X8_SYS } from './x8Sys';

const WR = X8_PROTO.WR;
const RD = X8_PROTO.RD;
/**
 * Row 9, index 15, joined as (row << 8) | index, the same form that `count` compares.
 */
const ROW_WRITE = 0x090f;

function newClock(): VirtualClock {
  // `setImmediate` fires after the queued promise callbacks have run, which gives code awaiting an
  // answer its turn.
  return new VirtualClock(() => new Promise((r) => setImmediate(r)));
}

/** Runs the clock until the promise settles; its result or failure. */
const run = <T>(clock: VirtualClock, p: Promise<T>, limit = 120_000): Promise<T> => runClock(clock, p, limit, 10);

/**
 * Builds an unopened controller with its device. The wall time is fixed at 14:03:07.095 and does
 * not follow the virtual clock, so log lines can be compared as whole strings.
 */
function rig(hid = false) {
  const clock = newClock();
  const dev = new FakeFrameDevice(clock, X8_PROTO, hid);
  const notices: string[] = [];
  const ctl = new X8Device((t) => notices.push(t), clock, { wallTime: () => new Date(2026, 0, 1, 14, 3, 7, 95) });
  return { clock, dev, notices, ctl };
}

/**
 * The arrays are emptied in place rather than replaced: `sent` is read-only and the controller's
 * log callback holds on to this same `notices` array.
 */
async function connectedRig() {
  const r = rig();
  await run(r.clock, r.ctl.open(r.dev.link));
  r.dev.sent.length = 0;
  r.notices.length = 0;
  return r;
}

/** Every row of the preset as the device would hold it, value = a marker of row and offset. */
function fillRows(dev: FakeFrameDevice, count = (row: number) => X8_ROWS.cnt[row]!): void {
  for (let row = 0; row < 9; row++) {
    dev.rows.set(
      row,
      Array.from({ length: count(row) }, (_, i) => 1000 + row * 200 + i),
    );
  }
  // Each register answers with its own number as a word, low byte first, so a value read back
  // shows where it came from. Registers 4, 5 and 64 are left out and stay unanswered unless a test
  // adds them.
  for (const reg of [1, 2, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14, 32, 33, 34]) dev.regs.set(reg, Uint8Array.of(reg, 0));
}

describe('X8Device handshake', () => {
  it('sends three hellos 500 ms apart, then fails naming the baud rate and holds no link', async () => {
    const { clock, dev, notices, ctl } = rig();
    dev.ackIf = () => false;
    await expect(run(clock, ctl.open(dev.link))).rejects.toThrow('Vang X8 / X10 không trả lời trên cổng này (57600 baud).');
    const hellos = dev.sent.filter((f) => f.op === WR && f.data[0] === X8_PROTO.HELLO);
    // The first hello leaves 150 ms after the start, and each unanswered one is given 500 ms
    // before the next.
    expect(hellos.map((f) => f.at)).toEqual([150, 650, 1150]);
    // The last byte is a checksum: 0xfc + 0xa7 + 0x09 + 0x30 + 0x11 + 0x00 = 0x1ed, whose low byte
    // 0xed XOR 0xb1 gives 0x5c. The second and third bytes do not enter the sum.
    expect(Array.from(hellos[0]!.bytes)).toEqual([0xfc, 0xb1, 0x06, 0xa7, 0x09, 0x30, 0x11, 0x00, 0x5c]);
    // closed without goodbye
    expect(dev.sent.some((f) => f.data[0] === X8_PROTO.BYE)).toBe(false);
    expect(notices).toEqual(['Vang chưa phản hồi bắt tay (kiểm tra cổng COM / nguồn vang).']);
    expect(ctl.connected).toBe(false);
    expect(dev.link.isOpen).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('over direct USB tries packing mode 0 twice, then mode 1, and logs the way it went', async () => {
    const { clock, dev, notices, ctl } = rig(true);
    // The fake link silently discards writes packed in a mode other than this one, so mode 0 looks
    // like a device that does not answer.
    dev.link.deviceMode = 1;
    await expect(run(clock, ctl.open(dev.link))).resolves.toBe(true);
    expect(notices).toEqual(['Vang X8 / X10 đã phản hồi bắt tay.']);
    expect(dev.link.mode).toBe(1);
    const notes = ctl.logLines.filter((l) => l.startsWith('# '));
    expect(notes).toEqual([
      '# HID 0483:5750 "DSP" usage ff00/1 [in#0:64B out#0:64B]',
      '# thử kiểu đóng gói HID 0',
      '# thử kiểu đóng gói HID 1',
      '# vang trả lời với kiểu đóng gói 1',
    ]);
    // two hellos went out in mode 0 (unseen by the device), the third in mode 1
    expect(ctl.stats.tx).toBe(3);
    await run(clock, ctl.close());
  });

  it('over direct USB without an answer in either mode fails with the log hint', async () => {
    const { clock, dev, ctl } = rig(true);
    dev.link.deviceMode = 1;
    // The hellos in mode 1 do reach the device here, but it leaves them unacknowledged, so both
    // modes fail: two hellos in each give the four counted below.
    dev.ackIf = () => false;
    await expect(run(clock, ctl.open(dev.link))).rejects.toThrow(
      'Vang X8 / X10 không trả lời qua USB trực tiếp (USB trực tiếp 0483:5750). Vào Thông tin → Nhật ký giao tiếp → Sao chép và gửi cho KESTRANE.',
    );
    expect(ctl.logLines.at(-1)).toBe('# vang không trả lời qua USB HID');
    expect(ctl.stats.tx).toBe(4);
  });

  it('a link that cannot open leaves the controller without a link', async () => {
    const { clock, dev, ctl } = rig();
    // The name is matched below because the link's own error has to come through unchanged; a
    // caller can then tell a cancelled choice from a silent device.
    dev.link.failOpen = Object.assign(new Error('cancelled'), { name: 'NotFoundError' });
    await expect(run(clock, ctl.open(dev.link))).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(ctl.connected).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('X8Device keep-alive', () => {
  it('keeps an idle link alive about once a second while acknowledged', async () => {
    const { clock, dev, ctl, notices } = await connectedRig();
    await clock.advance(20_000);
    const ka = dev.sent.filter((f) => f.data[0] === X8_PROTO.ALIVE);
    // With gaps of at most 1250 ms, 20 s must hold at least 20000 / 1250 = 16 keep-alives.
    expect(ka.length).toBeGreaterThanOrEqual(16);
    for (let i = 1; i < ka.length; i++) {
      const gap = ka[i]!.at - ka[i - 1]!.at;
      expect(gap).toBeGreaterThanOrEqual(1000);
      expect(gap).toBeLessThanOrEqual(1250);
    }
    expect(Array.from(ka[0]!.bytes)).toEqual([0xfc, 0xb1, 0x06, 0xa7, 0x09, 0x30, 0x66, 0x00, 0xf3]);
    // keep-alives are counted, never logged
    expect(ctl.logLines.some((l) => l.includes('09 30 66 00'))).toBe(false);
    expect(ctl.connected).toBe(true);
    expect(notices).toEqual([]);
    await run(clock, ctl.close());
    expect(clock.pendingTimers).toBe(0);
  });

  it('four unacknowledged keep-alives in a row mean loss; three do not', async () => {
    const { clock, dev, ctl, notices } = await connectedRig();
    let lost = 0;
    ctl.onLost = () => lost++;
    let n = 0;
    // only the fourth keep-alive is acknowledged
    dev.ackIf = (f) => f.data[0] !== X8_PROTO.ALIVE || ++n === 4;
    await clock.advance(60_000);
    const ka = dev.sent.filter((f) => f.data[0] === X8_PROTO.ALIVE);
    // 3 misses, 1 acknowledged, then 4 misses
    expect(ka.length).toBe(8);
    expect(notices).toEqual([DEVICE_GONE]);
    expect(lost).toBe(1);
    expect(ctl.connected).toBe(false);
    expect(dev.link.isOpen).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('stays silent while a whole-preset read runs', async () => {
    const { clock, dev, ctl } = await connectedRig();
    fillRows(dev);
    dev.delay = 300; // a slow device: the read takes several seconds
    const p = X8Model.blank();
    await run(clock, ctl.readAll(p));
    // Row and index are checked as well as the first data byte, because that byte means something
    // else in frames to other addresses.
    expect(dev.sent.filter((f) => f.data[0] === X8_PROTO.ALIVE && f.row === 9 && f.index === 0x30)).toHaveLength(0);
    await run(clock, ctl.close());
  });
});

describe('X8Device row reads', () => {
  it('a row that falls silent ends 400 ms after its last frame and is read three times', async () => {
    const { clock, dev, ctl } = await connectedRig();
    // Row 5 stops after 50 words, short of its full count, and goes out as two frames of 25. Both
    // arrive 2 ms after the request.
    fillRows(dev, (row) => (row === 5 ? 50 : X8_ROWS.cnt[row]!));
    dev.chunk = 25;
    const p = X8Model.blank();
    const before = p.v.slice();
    const started = clock.now();
    let ended = 0;
    // The time is taken when the read itself settles, because `run` may move the clock further
    // before it returns.
    const got = await run(clock, ctl.readRow(p, 5).finally(() => (ended = clock.now())));
    expect(got).toBe(50);
    // request at once; frames 2 ms later; silence timer 400 ms after the last
    expect(ended - started).toBe(402);
    const base = X8_ROWS.base[5]!;
    expect(p.get(base + 49)).toBe(1000 + 5 * 200 + 49);
    // The first offset that was not received keeps its old value: a short row overwrites just the
    // words that came.
    expect(p.get(base + 50)).toBe(before[base + 50]);

    dev.sent.length = 0;
    // Row 5 stays incomplete after its three reads and is not counted, hence 8 of 9. Row 4 is
    // complete at once and is asked for a single time.
    const rows = await run(clock, ctl.readAll(p));
    expect(rows).toBe(8);
    expect(dev.sent.filter((f) => f.op === RD && f.index === 0x10 && f.data[0] === 5)).toHaveLength(3);
    expect(dev.sent.filter((f) => f.op === RD && f.index === 0x10 && f.data[0] === 4)).toHaveLength(1);
    await run(clock, ctl.close());
  });

  it('a row that never answers ends 900 ms after the request', async () => {
    const { clock, ctl } = await connectedRig();
    const started = clock.now();
    let ended = 0;
    // No rows are filled in, so the device stays silent. This resolves to 0 words rather than
    // failing, and leaves it to the caller to judge the count.
    await expect(run(clock, ctl.readRow(X8Model.blank(), 3).finally(() => (ended = clock.now())))).resolves.toBe(0);
    expect(ended - started).toBe(900);
    await run(clock, ctl.close());
  });

  it('keeps and counts words up to the row’s highest offset only', async () => {
    const { clock, dev, ctl } = await connectedRig();
    const row = 4;
    const cnt = X8_ROWS.cnt[row]!; // 8: offsets 0 … 8
    // Ten words are offered to a row that holds nine. Value 9 lands at offset 8, the last one,
    // while value 10 must be dropped, or it would overwrite the cell that follows the row.
    dev.override = (f) =>
      f.index === 0x10 ? [dev.frame(row, 0, FakeFrameDevice.words([1, 2, 3, 4, 5])), dev.frame(row, 5, FakeFrameDevice.words([6, 7, 8, 9, 10]))] : undefined;
    const p = X8Model.blank();
    const next = p.get(X8_ROWS.base[row]! + cnt + 1);
    expect(await run(clock, ctl.readRow(p, row))).toBe(cnt + 1);
    expect(p.get(X8_ROWS.base[row]! + cnt)).toBe(9);
    expect(p.get(X8_ROWS.base[row]! + cnt + 1)).toBe(next);
    await run(clock, ctl.close());
  });

  it('a frame sent twice counts once: half a row repeated is still half a row', async () => {
    const { clock, dev, ctl } = await connectedRig();
    const row = 4;
    const half = FakeFrameDevice.words([1, 2, 3, 4]);
    // Twelve words arrive in all, more than the nine the row holds, so a plain sum of the words
    // would take the row for complete. Counting distinct offsets gives 4.
    dev.override = (f) => (f.index === 0x10 ? [dev.frame(row, 0, half), dev.frame(row, 0, half), dev.frame(row, 0, half)] : undefined);
    expect(await run(clock, ctl.readRow(X8Model.blank(), row))).toBe(4);
    await run(clock, ctl.close());
  });

  it('counts frames with a wrong checksum in bad, logs them and never uses them', async () => {
    const { clock, dev, ctl } = await connectedRig();
    dev.override = (f) => {
      if (f.index !== 12) return undefined;
      const good = dev.frame(9, 12, [1, 0]);
      const bad = good.slice();
      // The checksum byte already carries the XOR with 0xb1, so applying it again undoes it and
      // leaves a sum the parser must refuse.
      bad[bad.length - 1] ^= 0xb1; // the plain sum, without the XOR
      return [bad];
    };
    // Two tries of 400 ms each draw one bad frame apiece, which gives the 2 in `bad` and the two
    // RX lines in the log.
    const got = await run(clock, ctl.read(0x090c, undefined, (r, i) => r === 9 && i === 12, 400, 2));
    expect(got).toBeNull();
    expect(ctl.stats.bad).toBe(2);
    expect(ctl.sys[X8_SYS.admin]).toBeUndefined();
    expect(ctl.logLines.filter((l) => l.includes(' RX fc b1 06'))).toHaveLength(2);
    await run(clock, ctl.close());
  });

  it('reads a whole preset into the given copy and the registers after it', async () => {
    const { clock, dev, ctl } = await connectedRig();
    fillRows(dev);
    dev.regs.set(4, Uint8Array.of(1, 2, 7));
    dev.regs.set(64, Uint8Array.of(0x0a, 0x1b, 0xc2, 0x03));
    const p = X8Model.blank();
    const fractions: number[] = [];
    expect(await run(clock, ctl.readAll(p, (f) => fractions.push(f)))).toBe(9);
    // There are ten steps for nine rows: the last one comes after the registers. The fractions are
    // compared loosely because they are floating-point numbers.
    expect(fractions).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1].map((x) => expect.closeTo(x, 9)));
    for (let row = 0; row < 9; row++) expect(p.get(X8_ROWS.base[row]! + 7)).toBe(1000 + row * 200 + 7);
    expect(ctl.sys[X8_SYS.mode]).toBe(2);
    expect(ctl.sys.s4).toBe('1.2.7');
    expect(ctl.devId).toBe('0A 1B C2 03');
    const regReads = dev.sent.filter((f) => f.op === RD && f.index !== 0x10).map((f) => f.index);
    // Repeats are removed first, since register 5 has no answer here and may be asked again. What
    // remains is the order in which the registers are first read.
    expect(regReads.filter((r, i) => regReads.indexOf(r) === i)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 32, 33, 34, 64]);
    await run(clock, ctl.close());
  });
});

describe('X8Device whole-preset write', () => {
  it('writes every row as one frame of values 0 … cnt − 1', async () => {
    const { clock, dev, ctl } = await connectedRig();
    const p = X8Model.blank();
    p.set(X8_ROWS.base[3]! + 2, 0x1234);
    const fractions: number[] = [];
    await expect(run(clock, ctl.writeAll(p, (f) => fractions.push(f)))).resolves.toBe(true);
    const rows = dev.sent.filter((f) => f.op === WR && ((f.row << 8) | f.index) === ROW_WRITE);
    // The data of a row write is the row number, a zero, then the words. Row 4 with its count of 8
    // therefore takes 2 + 16 = 18 bytes.
    expect(rows.map((f) => [f.data[0], f.data[1], (f.data.length - 2) / 2])).toEqual(X8_ROWS.cnt.map((c, r) => [r, 0, c]));
    // Offset 2 sits at byte 2 + 2 × 2 = 6, low byte first.
    expect([rows[3]!.data[6], rows[3]!.data[7]]).toEqual([0x34, 0x12]);
    expect(fractions.at(-1)).toBe(1);
    await run(clock, ctl.close());
  });

  it('stops at a row the device does not acknowledge, naming it; nothing after it is sent', async () => {
    const { clock, dev, ctl } = await connectedRig();
    // Row 3 counted from 0 is "4/9" in the message, which counts from 1. It is sent three times
    // before the write fails.
    dev.ackIf = (f) => !(f.index === 0x0f && f.data[0] === 3);
    await expect(run(clock, ctl.writeAll(X8Model.blank()))).rejects.toThrow('Vang không xác nhận hàng 4/9');
    const rows = dev.sent.filter((f) => ((f.row << 8) | f.index) === ROW_WRITE).map((f) => f.data[0]);
    expect(rows).toEqual([0, 1, 2, 3, 3, 3]);
    await run(clock, ctl.close());
  });

  it('refuses a document of the other family', async () => {
    const { clock, ctl } = await connectedRig();
    const { X12Model } = await import('../preset');
    // Awaited without `run`: the clock stands still, so the refusal must come before anything that
    // waits on a timer.
    await expect(ctl.writeAll(X12Model.blank())).rejects.toThrow('Preset này không phải của vang X8 / X10.');
    await run(clock, ctl.close());
  });
});

describe('X8Device live queue', () => {
  it('waits for a running read before it writes, then sends the newest value once', async () => {
    const { clock, dev, ctl } = await connectedRig();
    fillRows(dev);
    const p = X8Model.blank();
    const reading = ctl.readAll(p);
    // Puts the read well under way, so the five changes that follow meet a busy controller.
    await clock.advance(100);
    for (let v = 1; v <= 5; v++) ctl.setParam(0x0105, v * 100);
    await run(clock, reading);
    await run(clock, ctl.liveFlush());
    const live = dev.sent.filter((f) => f.op === WR && f.row === 1 && f.index === 5);
    expect(live).toHaveLength(1);
    expect(Array.from(live[0]!.data)).toEqual([0xf4, 0x01]); // 500
    // the live write came after the last frame of the read
    const lastRead = dev.sent.findLastIndex((f) => f.op === RD);
    expect(dev.sent.indexOf(live[0]!)).toBeGreaterThan(lastRead);
    await run(clock, ctl.close());
  });

  it('coalesces by key while a write is in flight and counts writes left unacknowledged', async () => {
    const { clock, dev, ctl } = await connectedRig();
    dev.ackIf = (f) => f.row !== 1;
    ctl.setParam(0x0105, 1);
    // Lets value 1 go out before the newer ones are queued; otherwise it would be replaced unsent
    // and the first two frames below would be missing.
    await clock.advance(1);
    for (let v = 2; v <= 6; v++) ctl.setParam(0x0105, v);
    ctl.setParam(0x0205, 9);
    await run(clock, ctl.liveFlush());
    // Row 9 is left out because keep-alives and other system writes go there.
    const sent = dev.sent.filter((f) => f.op === WR && f.row !== 9).map((f) => [f.row, f.data[0]]);
    // 1 twice (two tries) and given up for the newer 6, which goes twice two tries, then the other key once
    expect(sent).toEqual([[1, 1], [1, 1], [1, 6], [1, 6], [1, 6], [1, 6], [2, 9]]);
    // Value 1 is not counted as lost, because a newer value of the same key took its place. Only
    // 6, given up after its second round, counts, and its address 0x0105 is reported as 1.5.
    expect(ctl.stats.noAck).toBe(1);
    expect(ctl.undelivered).toEqual(['thông số ở địa chỉ 1.5']);
    await run(clock, ctl.close());
  });

  it('sends the Music EQ band of the scene in force to the row’s band register', async () => {
    const { clock, dev, ctl } = await connectedRig();
    const p = X8Model.blank();
    p.set(X8_SCENE_LINE, 1); // Disco
    // Offset 66 of row 0. The scene must be set before `setBand`, which reads the band of the
    // scene held in the preset.
    const first = X8_ROWS.base[0]! + 4 + 52 + 10;
    for (let f = 0; f < 5; f++) p.set(first + f, 10 + f);
    ctl.setBand(p, 0, 2);
    await run(clock, ctl.liveFlush());
    const f = dev.sent.find((s) => s.op === WR && s.row === 0 && s.index === 2)!;
    // The word 2 comes first, then the five values 10 to 14, each as two bytes with the low one
    // first.
    expect(Array.from(f.data)).toEqual([2, 0, 10, 0, 11, 0, 12, 0, 13, 0, 14, 0]);
    await run(clock, ctl.close());
  });

  it('setSys counts at once, before the device acknowledges', async () => {
    const { clock, dev, ctl } = await connectedRig();
    ctl.setSys(X8_SYS.admin, 1);
    expect(ctl.sys[X8_SYS.admin]).toBe(1);
    await run(clock, ctl.liveFlush());
    expect(dev.count(WR, 0x090c)).toBe(1);
    await run(clock, ctl.close());
  });

  it('ignores live writes without a link', () => {
    const { ctl } = rig();
    ctl.setParam(0x0105, 1);
    // Nothing may stay queued, or a value set while disconnected would be there to send after a
    // later connect.
    expect(ctl.pending.size).toBe(0);
  });
});

describe('X8Device system row', () => {
  it.each([
    ['a name, byte 0 a blank, bytes above 95 a "?"', 0, [33, 34, 0, 35, 96, 0, 0], 'lastName', 'AB C?'],
    ['the device id', 64, [0xde, 0xad, 0x01, 0x02], 'devId', 'DE AD 01 02'],
  ])('decodes %s', async (_what, index, data, field, expected) => {
    const { clock, dev, ctl } = await connectedRig();
    // Delivered without a request, so the decoding must happen for frames nobody waits for.
    dev.link.deliver(dev.frame(9, index, data));
    await clock.advance(1);
    expect((ctl as unknown as Record<string, unknown>)[field]).toBe(expected);
    await run(clock, ctl.close());
  });

  it.each([
    [5, [3, 1], { s5: '3.1' }],
    [12, [1, 0], { 12: 1 }],
    [33, [0x2c, 0x01], { 33: 300 }],
    [7, [5], {}],
    [48, [1, 0], {}],
  ])('register %i with data %j gives %j', async (index, data, expected) => {
    const { clock, dev, ctl } = await connectedRig();
    dev.link.deliver(dev.frame(9, index, data));
    await clock.advance(1);
    expect(ctl.sys).toEqual(expected);
    await run(clock, ctl.close());
  });

  it('reads slot names: a name, an empty answer, none', async () => {
    const { clock, dev, ctl } = await connectedRig();
    dev.names.set(0, Uint8Array.of(45, 47, 36, 37, 0, 17)); // "MODE 1"
    // Slot 1 answers with no name bytes, which must read as an empty name and not as null, the
    // result for a slot that stays silent.
    dev.override = (f) => (f.index === 0 && f.data[0] === 1 ? [dev.frame(9, 0, [])] : undefined);
    const fractions: number[] = [];
    const names = await run(clock, ctl.readPresetNames((f) => fractions.push(f)));
    expect(names).toHaveLength(16);
    expect(names.slice(0, 3)).toEqual(['MODE 1', '', null]);
    expect(ctl.names).toBe(names);
    expect(fractions.at(-1)).toBe(1);
    // unanswered slots are asked twice, 400 ms each
    expect(dev.sent.filter((f) => f.op === RD && f.index === 0 && f.data[0] === 2)).toHaveLength(2);
    await run(clock, ctl.close());
  });

  it('saves a slot with its name shifted by 32 and zero-filled, and recalls one', async () => {
    const { clock, dev, ctl } = await connectedRig();
    await expect(run(clock, ctl.savePreset(3, 'AB'))).resolves.toBe(true);
    const f = dev.sent.find((s) => s.index === 1)!;
    // The slot goes first as a word, followed by a name field of 20 bytes: two letters and 18
    // zeros.
    expect(Array.from(f.data)).toEqual([3, 0, 33, 34, ...new Array(18).fill(0)]);
    await expect(run(clock, ctl.recallPreset(1))).resolves.toBe(true);
    expect(Array.from(dev.sent.at(-1)!.bytes)).toEqual([0xfc, 0xb1, 0x06, 0xa7, 0x09, 0x02, 0x01, 0x00, 0x1e]);
    dev.ackIf = () => false;
    await expect(run(clock, ctl.recallPreset(1))).resolves.toBe(false);
    // Slots run from 0 to 15. The check rejects without the clock moving, so no request is waited
    // for.
    await expect(ctl.recallPreset(16)).rejects.toThrow(RangeError);
    await run(clock, ctl.close());
  });

  it('a second acknowledgement finds no waiter and only counts, as does a refusal pair', async () => {
    const { clock, dev, ctl } = await connectedRig();
    const rx = ctl.stats.rx;
    // Six bytes in one delivery hold three two-byte answers, and each must be counted separately.
    dev.link.deliver(Uint8Array.of(0xfe, 0xbb, 0xfe, 0xaa, 0xfe, 0x12));
    await clock.advance(1);
    expect(ctl.stats.rx).toBe(rx + 3);
    expect(ctl.ackW).toBeNull();
    await run(clock, ctl.close());
  });
});

describe('X8Device close and loss', () => {
  it('close says goodbye, closes the link and leaves no timer or listener', async () => {
    const { clock, dev, ctl } = await connectedRig();
    fillRows(dev);
    ctl.setParam(0x0105, 1);
    await run(clock, ctl.close());
    // The goodbye has to be the last frame, even with a live value queued just before: nothing may
    // follow it on the link.
    expect(Array.from(dev.sent.at(-1)!.bytes)).toEqual([0xfc, 0xb1, 0x06, 0xa7, 0x09, 0x30, 0xaa, 0x00, 0x37]);
    expect(dev.link.isOpen).toBe(false);
    expect(ctl.connected).toBe(false);
    expect(ctl.onFrame).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('a pulled cable during a read ends the read with the loss and leaves the copy unloaded', async () => {
    const { clock, dev, ctl } = await connectedRig();
    fillRows(dev);
    let lost = 0;
    ctl.onLost = () => lost++;
    const p: NddtPreset = X8Model.blank();
    const reading = ctl.readAll(p);
    await clock.advance(300);
    // `pull` marks the link closed before it reports the loss, so answers still on their way are
    // no longer delivered.
    dev.link.pull();
    await expect(run(clock, reading)).rejects.toThrow('Mất kết nối với vang.');
    expect(lost).toBe(1);
    expect(ctl.connected).toBe(false);
    expect(ctl.onFrame).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    // a later connect works
    await expect(run(clock, ctl.open(dev.link))).resolves.toBe(true);
    expect(await run(clock, ctl.readAll(p))).toBe(9);
    await run(clock, ctl.close());
  });

  it('writes the communication log lines with the time and the first 40 bytes', async () => {
    const { clock, ctl } = await connectedRig();
    ctl.setParam(0x0105, 300);
    await run(clock, ctl.liveFlush());
    // The TX line is still the newest although the flush waited for the acknowledgement, so that
    // two-byte answer is not logged. 300 is 0x012c, sent as 2c 01.
    expect(ctl.logLines.at(-1)).toBe('14:03:07.095 TX fc b1 06 a7 01 05 2c 01 67');
    await run(clock, ctl.close());
  });
});
