/*
 * Checks the virtual X8 / X10 and X12 processors by sending them request bytes over a probed link
 * and comparing the answers with known bytes or with the device's own state. Answer bytes go
 * through the same FrameParser the application uses, and row answers are then put back together by
 * value index, so the tests do not depend on how a row is split into frames. Each test opens its
 * own probe, but requests within a test share one device and build on each other's effects, so
 * their order matters. Requests the device does not accept show up as an empty answer.
 */
import { describe, it, expect } from 'vitest';
import { buildFrame, FrameParser, X12_PROTO, X8_PROTO, type FrameProto } from '../app/device/protocol';
import { X12_ROWS, X8_ROWS, x12Line, x8Line, type NddtPreset } from '../app/preset';
import { Probe, hex, unhex } from './testkit';
import { X8Processor, type X8Options } from './x8';
import { X12Processor, type X12Options } from './x12';

function x8(opts: Partial<X8Options> = {}): Promise<Probe<X8Processor>> {
  return Probe.open((clock) => new X8Processor({ clock, ...opts }));
}
function x12(opts: Partial<X12Options> = {}): Promise<Probe<X12Processor>> {
  return Probe.open((clock) => new X12Processor({ clock, ...opts }));
}

interface Got {
  acks: number[];
  frames: { ok: boolean; row: number; index: number; data: Uint8Array }[];
}

/**
 * Runs captured bytes through a fresh parser and keeps what it reports. Frames that fail their
 * checksum are kept too, with ok false, so callers must check the flag. Bytes 4 and 5 of a frame
 * are its row and index; the data starts at byte 6 and stops before the checksum in the last byte.
 */
function parse(bytes: Uint8Array, proto: FrameProto): Got {
  const got: Got = { acks: [], frames: [] };
  new FrameParser(
    (c) => got.acks.push(c),
    (f, ok) => got.frames.push({ ok, row: f[4], index: f[5], data: f.slice(6, f.length - 1) }),
    proto,
  ).push(bytes);
  return got;
}

/** Values of a row answer by index, as the controllers assemble them. */
function rowValues(got: Got, row: number): number[] {
  // Values are placed by the index in the frame address, not appended: a frame addressed (3, 10)
  // with data 2C 01 puts 300 at out[10]. A missing frame therefore leaves a hole or a shorter
  // array, which the comparisons reveal. Failed frames and frames of other rows are skipped.
  const out: number[] = [];
  for (const f of got.frames) {
    if (!f.ok || f.row !== row) continue;
    for (let k = 0; 2 * k + 1 < f.data.length; k++) out[f.index + k] = f.data[2 * k] | (f.data[2 * k + 1] << 8);
  }
  return out;
}

/**
 * Low byte first, as on the wire: 300 becomes 2C 01. Bits above the 16th are dropped.
 */
function words(values: readonly number[]): number[] {
  return values.flatMap((v) => [v & 0xff, (v >> 8) & 0xff]);
}

/** Puts distinct values on every line of a document (parameter lines only). */
function fill(doc: NddtPreset, salt: number): void {
  // The first two and last two lines are left alone. Since 13 is odd, values repeat only after
  // 0x4000 lines, so a value stored on the wrong line is noticed; the mask keeps each one within
  // 14 bits.
  for (let i = 2; i < doc.size - 2; i++) doc.set(i, (i * 13 + salt) & 0x3fff);
}

describe('X8 / X10 virtual processor: the worked examples', () => {
  it.each([
    ['hello', 'FC B1 06 A7 09 30 11 00 5C', 'FE BB'],
    ['keep-alive', 'FC B1 06 A7 09 30 66 00 F3', 'FE BB'],
    ['goodbye', 'FC B1 06 A7 09 30 AA 00 37', 'FE BB'],
    ['read register 12 (Administrators)', 'FC B1 04 A0 09 0C 00', 'FC B1 06 A0 09 0C 01 00 03'],
    ['read the device id', 'FC B1 04 A0 09 40 54', 'FC B1 08 A0 09 40 58 08 1A 86 54'],
    ['read firmware register 4', 'FC B1 04 A0 09 04 18', 'FC B1 06 A0 09 04 02 01 1D'],
    ['read slot 1 name', buildFrameHex(X8_PROTO, 0xa0, 0x0900, [0, 0]), 'FC B1 18 A0 09 00 21 22 23' + ' 00'.repeat(17) + ' BA'],
  ])('%s: %s → %s', async (_what, request, answer) => {
    // Register 12 starts at 1 so that its answer carries 01 00. The name ABC travels as 21 22 23
    // padded with zeros, this family's own character code, unlike the 41 42 43 and 20 of the X12.
    const probe = await x8({ registers: { 12: 1 }, slots: [{ name: 'ABC' }] });
    expect(hex(await probe.send(unhex(request)))).toBe(answer);
  });

  it('hello opens a session and bye ends it; closing the link leaves no timer running', async () => {
    const probe = await x8();
    await probe.send(unhex('FC B1 06 A7 09 30 11 00 5C'));
    expect(probe.device.session).toBe(true);
    await probe.send(unhex('FC B1 06 A7 09 30 AA 00 37'));
    expect(probe.device.session).toBe(false);
    await probe.send(unhex('FC B1 06 A7 09 30 11 00 5C'), 0); // still on the line
    await probe.link.close();
    // The second hello's answer is still due when the link closes, so a count of 0 pending timers
    // shows that closing cancels it.
    expect([probe.device.attached, probe.clock.pendingTimers]).toEqual([false, 0]);
  });

  it('recall slot 2 and set parameter 0x0105 to 300 are acknowledged and change the state', async () => {
    // This processor is made only to get a blank document to edit. A clock with nothing but now()
    // is enough because it never receives a request.
    const slot1 = new X8Processor({ clock: { now: () => 0 } as never }).running;
    slot1.set(x8Line(7, 24), 77);
    const probe = await x8({ slots: [{}, { preset: slot1 }] });
    // The data 01 00 is the zero-based slot index, so it selects the second entry of the list
    // above. Recall replaces the running document with a clone of the slot's, so running has to be
    // read from the device again afterwards.
    expect(hex(await probe.send(unhex('FC B1 06 A7 09 02 01 00 1E')))).toBe('FE BB');
    expect(probe.device.running.get(x8Line(7, 24))).toBe(77);
    expect(probe.device.sys.mode).toBe(1);
    // Address 01 05 is row 1, index 5, and 2C 01 is 0x012C, which is 300.
    expect(hex(await probe.send(unhex('FC B1 06 A7 01 05 2C 01 67')))).toBe('FE BB');
    expect(probe.device.running.get(x8Line(1, 5))).toBe(300);
  });

  it('read row 3 is answered by frames addressed (3, first index) carrying the row', async () => {
    const probe = await x8({ seed: 3 });
    fill(probe.device.running, 5);
    const got = parse(await probe.send(unhex('FC B1 06 A0 09 10 03 00 09')), X8_PROTO);
    // Row splitting is on by default and limits a frame to about half the row, so one single frame
    // would mean the split was not applied.
    expect(got.frames.length).toBeGreaterThan(1);
    expect(got.frames.every((f) => f.ok && f.row === 3)).toBe(true);
    const expected = Array.from({ length: X8_ROWS.cnt[3] }, (_, i) => probe.device.running.get(x8Line(3, i)));
    expect(rowValues(got, 3)).toEqual(expected);
  });
});

/**
 * As a function declaration it is hoisted, so the request table above can use it before this
 * point. Without data it builds a bare read request.
 */
function buildFrameHex(proto: FrameProto, op: number, addr: number, data?: number[]): string {
  return hex(buildFrame(proto, op, addr, data));
}

describe('X12 virtual processor: the worked examples', () => {
  it.each([
    ['hello', 'F5 B1 06 B7 1E 30 11 00 0B', 'EE BB'],
    ['music master volume 40', 'F5 B1 06 B7 1D 01 28 00 F2', 'EE BB'],
    ['read input selection', 'F5 B1 04 B0 1E 14 D7', 'F5 B1 06 B0 1E 14 02 00 D9'],
    ['read slot 1 name', 'F5 B1 06 B0 1E 00 00 00 C3', 'F5 B1 18 B0 1E 00 41 42 43' + ' 20'.repeat(17) + ' A9'],
  ])('%s: %s → %s', async (_what, request, answer) => {
    const probe = await x12({ slots: [{ name: 'ABC' }] });
    // The input selection lives in the running document, so it is set there to make the read
    // answer 02 00.
    probe.device.running.set(X12_ROWS.input, 2);
    expect(hex(await probe.send(unhex(request)))).toBe(answer);
  });

  it('read row 0 delivers its 165 values; the volume write lands in the volume row', async () => {
    const probe = await x12({ seed: 11 });
    fill(probe.device.running, 9);
    const got = parse(await probe.send(unhex('F5 B1 06 B0 1E 10 00 00 D3'), 200), X12_PROTO);
    const expected = Array.from({ length: 165 }, (_, i) => probe.device.running.get(x12Line(0, i)));
    expect(rowValues(got, 0)).toEqual(expected);
    await probe.send(unhex('F5 B1 06 B7 1D 01 28 00 F2'));
    // Address 1D 01 is row 29, index 1, and 28 00 is 40. Reading row 29 back next must give the
    // same values.
    expect(probe.device.vol[1]).toBe(40);
    const vols = parse(await probe.send(buildFrame(X12_PROTO, 0xb0, 0x1e10, [29, 0])), X12_PROTO);
    expect(rowValues(vols, 29)).toEqual(probe.device.vol);
  });
});

describe('frame processors: whole presets, slots, registers', () => {
  it('X8 / X10: writing every row and reading it back gives the same values, in any split', async () => {
    for (const seed of [1, 2]) {
      const probe = await x8({ seed });
      // The source is a separate clone, so the device does not hold these values until the row
      // writes deliver them.
      const src = probe.device.running.clone();
      fill(src, seed);
      for (let row = 0; row < 9; row++) {
        const vals = Array.from({ length: X8_ROWS.cnt[row] }, (_, i) => src.get(x8Line(row, i)));
        expect(hex(await probe.send(buildFrame(X8_PROTO, 0xa7, 0x090f, [row, 0, ...words(vals)])))).toBe('FE BB');
      }
      // Reading starts only after all rows are written, so a row write that spills into another
      // row is caught as well.
      for (let row = 0; row < 9; row++) {
        const got = parse(await probe.send(buildFrame(X8_PROTO, 0xa0, 0x0910, [row, 0]), 200), X8_PROTO);
        expect(rowValues(got, row)).toEqual(Array.from({ length: X8_ROWS.cnt[row] }, (_, i) => src.get(x8Line(row, i))));
      }
    }
  });

  it('X12: rows written as the controller does (row 0 in two frames) read back the same', async () => {
    const probe = await x12();
    const src = probe.device.running.clone();
    fill(src, 4);
    const value = (row: number, i: number) => src.get(x12Line(row, i));
    const range = (row: number, a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => value(row, a + k));
    const send = (data: number[]) => probe.send(buildFrame(X12_PROTO, 0xb7, 0x1e0f, data));
    expect(hex(await send([0, 0, ...words(range(0, 0, 110))]))).toBe('EE BB');
    // The second header byte counts bytes, not values: 224 / 2 = 112, the index of the first
    // value. Value 111 is in neither frame, which is why the comparison below skips it.
    expect(hex(await send([0, 224, ...words(range(0, 112, 162))]))).toBe('EE BB');
    // The upper bound is inclusive, so each row is sent as n - 2 values, without its last two.
    for (let row = 1; row < 25; row++) expect(hex(await send([row, 0, ...words(range(row, 0, X12_ROWS.n[row] - 3))]))).toBe('EE BB');
    const got = parse(await probe.send(buildFrame(X12_PROTO, 0xb0, 0x1e10, [0, 0]), 200), X12_PROTO);
    const back = rowValues(got, 0);
    expect(back.slice(0, 111)).toEqual(range(0, 0, 110));
    expect(back.slice(112, 163)).toEqual(range(0, 112, 162));
    const row6 = rowValues(parse(await probe.send(buildFrame(X12_PROTO, 0xb0, 0x1e10, [6, 0]), 200), X12_PROTO), 6);
    expect(row6.slice(0, 69)).toEqual(range(6, 0, 68));
  });

  it('X8 / X10: one address per value, applied to the scene the device is in; EQ bands at the band register', async () => {
    const probe = await x8();
    const doc = probe.device.running;
    await probe.send(buildFrame(X8_PROTO, 0xa7, 0x0001, [1, 0])); // Disco
    // Read before the write to prove that offset 12 keeps its value. The scene must be switched
    // first, because the device resolves address 05 0C by the scene it is in at that moment.
    const sing = doc.get(x8Line(5, 12));
    await probe.send(buildFrame(X8_PROTO, 0xa7, 0x050c, [55, 0])); // Main, offset 12: its Disco copy is offset 13
    expect([doc.get(x8Line(5, 12)), doc.get(x8Line(5, 13))]).toEqual([sing, 55]);
    await probe.send(buildFrame(X8_PROTO, 0xa7, 2, [2, 0, ...words([1, 200, 130, 16, 9])])); // Music EQ band 2
    // The first word of the write picks the band and the other five are its fields, so band 2
    // starts 2 * 5 = 10 lines into the band area.
    expect([0, 1, 2, 3, 4].map((f) => doc.get(2 + 4 + 52 + 10 + f))).toEqual([1, 200, 130, 16, 9]);
    expect(await probe.send(buildFrame(X8_PROTO, 0xa7, 2, [10, 0, ...words([1, 200, 130, 16, 9])]))).toHaveLength(0); // 10 bands
  });

  it('X8 / X10 registers; save with name; X12 slot, input level and input selection', async () => {
    const p8 = await x8();
    await p8.send(buildFrame(X8_PROTO, 0xa7, 0x090c, [1, 0]));
    await p8.send(buildFrame(X8_PROTO, 0xa7, 0x0922, [70, 0]));
    expect([p8.device.sys.admin, p8.device.sys.fxVol]).toEqual([1, 70]);
    expect(await p8.send(buildFrame(X8_PROTO, 0xa7, 0x0904, [9, 0]))).toHaveLength(0); // firmware is read-only
    p8.device.running.set(x8Line(6, 24), 31);
    // These bytes are already in the device's character code and fill all 20 places; a save with
    // any other name length is not accepted. The 3, 0 before them is the slot index.
    const name = [0x21, 0x22, 0x23, ...new Array(17).fill(0)];
    expect(hex(await p8.send(buildFrame(X8_PROTO, 0xa7, 0x0901, [3, 0, ...name])))).toBe('FE BB');
    expect(p8.device.slots[3].preset.get(x8Line(6, 24))).toBe(31);
    expect(hex(p8.device.slots[3].name)).toBe(hex(name));

    const p12 = await x12();
    await p12.send(buildFrame(X12_PROTO, 0xb7, 0x1e03, [2, 0]));
    await p12.send(buildFrame(X12_PROTO, 0xb7, 0x1e14, [3, 0]));
    // The recall has to come after the input write: it replaces the whole running document, so the
    // 3 written just before gives way to the value stored in slot 21.
    await p12.send(buildFrame(X12_PROTO, 0xb7, 0x1e02, [21, 0]));
    expect([p12.device.regs.get(3), p12.device.slot]).toEqual([2, 21]);
    expect(p12.device.running.get(X12_ROWS.input)).toBe(p12.device.slots[21].preset.get(X12_ROWS.input)); // recalled
    expect(await p12.send(buildFrame(X12_PROTO, 0xb7, 0x1e02, [22, 0]))).toHaveLength(0); // 22 slots
  });
});

describe('frame processors: faults on the wire', () => {
  it('row 5 answered with 50 of its 55 values, then silence', async () => {
    const probe = await x8({ faults: [{ on: { kind: 'readRow', row: 5 }, do: { type: 'short', values: 50 } }] });
    const got = parse(await probe.send(unhex(buildFrameHex(X8_PROTO, 0xa0, 0x0910, [5, 0])), 1000), X8_PROTO);
    expect(rowValues(got, 5)).toHaveLength(50);
    // The probe goes on listening long after this, so the five missing values are not merely late.
    expect(probe.arrivals.at(-1)!.t).toBeLessThan(100);
  });

  it('a wrong checksum: the frame arrives whole and fails; an acknowledgement turns into a discarded pair', async () => {
    // A rule without a match hits every request, so the register read and the hello below are both
    // spoiled.
    const probe = await x8({ faults: [{ do: { type: 'badChecksum' } }], chunks: false });
    const bytes = await probe.send(unhex('FC B1 04 A0 09 0C 00'));
    expect(hex(bytes)).toBe('FC B1 06 A0 09 0C 00 00 01'); // right: 00
    expect(parse(bytes, X8_PROTO).frames.map((f) => f.ok)).toEqual([false]);
    // An acknowledgement has no checksum to spoil, so its code is changed instead: FE BB becomes
    // FE 00, which the parser does not report as an acknowledgement.
    expect(parse(await probe.send(unhex('FC B1 06 A7 09 30 11 00 5C')), X8_PROTO).acks).toEqual([]); // FE 00
  });

  it('garbage between the frames of a row answer does not hide them', async () => {
    // The garbage contains F5 and EE, the bytes that open a frame and an acknowledgement, each
    // followed by one that does not continue it. The parser has to give up both false starts and
    // still find EE BB.
    const probe = await x12({ faults: [{ do: { type: 'garbage', bytes: [0xf5, 0x00, 0xee, 0x12], at: 'before' } }], chunks: false });
    const bytes = await probe.send(unhex('F5 B1 06 B7 1E 30 11 00 0B'));
    expect(hex(bytes)).toBe('F5 00 EE 12 EE BB');
    expect(parse(bytes, X12_PROTO).acks).toEqual([0xbb]);
  });

  it('keep-alives unanswered; a refused save answers a refusal code; names cut to 16', async () => {
    const probe = await x12({
      faults: [
        { on: { kind: 'alive' }, do: { type: 'noAnswer' } },
        { on: { kind: 'save' }, do: { type: 'refuse' }, times: 1 },
        { on: { kind: 'save' }, do: { type: 'names16' } },
      ],
    });
    expect(hex(await probe.send(unhex('F5 B1 06 B7 1E 30 11 00 0B')))).toBe('EE BB');
    expect(await probe.send(buildFrame(X12_PROTO, 0xb7, 0x1e30, [0x66, 0]))).toHaveLength(0);
    // Exactly 20 characters, so the save is well formed and the cut to 16 really loses text: "IP
    // X" turns into four blanks.
    const name = [...'PHONG HAT SO 1 VIP X'].map((c) => c.charCodeAt(0));
    const save = buildFrame(X12_PROTO, 0xb7, 0x1e01, [0, 0, ...name]);
    expect(hex(await probe.send(save))).toBe('EE 00');
    // Slot 0 started without a name, so 20 blanks here prove that the refused save stored nothing.
    expect(probe.device.slots[0].name.every((b) => b === 32)).toBe(true);
    expect(hex(await probe.send(save))).toBe('EE BB');
    const got = parse(await probe.send(buildFrame(X12_PROTO, 0xb0, 0x1e00, [0, 0])), X12_PROTO);
    expect(String.fromCharCode(...got.frames[0].data)).toBe('PHONG HAT SO 1 V    ');
  });
});
