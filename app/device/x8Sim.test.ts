// The frame controllers against the virtual X8 / X10 and X12 processors:
// over the in-process link on a virtual clock (with the processors' random
// frame splits and scripted faults), over the HID report shape, and over
// socat pseudo-terminals through `serialport` on the real clock.
import { describe, it, expect } from 'vitest';
import { X8Model, X8_ROWS, X8_SCENE_LINE, X12Model, X12_ROWS, X12_SCENE_LINE, x8DevAddr, x12DevAddr, type NddtPreset } from '../preset';
import { VirtualClock } from './clock';
import { runClock } from './clock.fixtures';
import { realClock } from './realClock';
import { X8Device } from './x8Device';
import { DEVICE_GONE } from './x8Wire';
import { X12Device } from './x12Device';
import { HidLink } from './browser/hidLink';
import { SerialLink } from './browser/serialLink';
import type { HidPlatform, SerialPortLike } from '../bridge/browser';
import type { Link } from './link';
import type { FaultRule } from '../../sim/faults';
import { VirtualLink } from '../../sim/link';
import { X8Processor } from '../../sim/x8';
import { X12Processor } from '../../sim/x12';
import { VirtualHidDevice, VirtualHidPlatform } from '../../sim/hid';
import { servePty } from '../../sim/node/pty';
import { SerialService } from '../../app/host/serialService';
import type { HostEvent } from '../../app/host/events';

type Family = 'x8' | 'x12';

/**
 * Nothing on the virtual clock elapses by itself, so a controller promise that waits on a timer
 * settles while this helper drives the clock. The default limit is 300,000 ms of virtual time, not
 * real time.
 */
const run = <T>(clock: VirtualClock, p: Promise<T>, limit = 300_000): Promise<T> => runClock(clock, p, limit, 20);

/** A preset whose every row line holds a value of its own, so misplaced words show. */
function marked(family: Family, salt: number): NddtPreset {
  const p = family === 'x8' ? X8Model.blank() : X12Model.blank();
  for (let i = 2; i < p.size - 2; i++) p.set(i, (i * 7 + salt) % 251);
  return p;
}

/** Every line the device holds a value for (those with a device address). */
function mappedLines(family: Family): number[] {
  // The blank preset serves here for its size alone; its values are not looked at.
  const p = family === 'x8' ? X8Model.blank() : X12Model.blank();
  const addr = family === 'x8' ? x8DevAddr : x12DevAddr;
  return [...Array(p.size).keys()].filter((l) => addr(l) !== null);
}

/** The device's running preset with every mapped line changed. */
function differing(family: Family, device: NddtPreset): NddtPreset {
  const p = device.clone();
  for (const l of mappedLines(family)) p.set(l, (device.get(l) + 1 + ((l * 7) % 200)) & 0x7fff);
  return p;
}

/** Mapped lines whose value on the device is not the preset's. */
function differences(family: Family, device: NddtPreset, mine: NddtPreset): number[] {
  // Lines without a device address are left out, because a write has no way to carry them and they
  // could differ for good reason.
  return mappedLines(family).filter((l) => device.get(l) !== mine.get(l));
}

/**
 * Builds processor, controller and link without opening them, for tests that script the handshake
 * itself. The fixed seed makes the processor's random frame splits the same on each run.
 */
function rig(family: Family, faults: FaultRule[] = [], seed = 7) {
  // The clock is given a way to wait one real turn of the event loop; promise callbacks already
  // queued have run by the time setImmediate fires.
  const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
  const device = family === 'x8' ? new X8Processor({ clock, seed, faults }) : new X12Processor({ clock, seed, faults });
  const notices: string[] = [];
  const ctl = family === 'x8' ? new X8Device((t) => notices.push(t), clock) : new X12Device((t) => notices.push(t), clock);
  let lost = 0;
  // A counter rather than a flag, so a loss reported twice would show as 2.
  ctl.onLost = () => lost++;
  const link = new VirtualLink(device);
  // `lost` is handed out as a function because a plain number would be copied here and stay 0.
  return { clock, device, ctl, notices, link, lost: () => lost };
}

/**
 * Faults are in force during the handshake too, so a rule that blocks it would make this helper
 * reject.
 */
async function connected(family: Family, faults: FaultRule[] = []) {
  const r = rig(family, faults);
  await run(r.clock, r.ctl.open(r.link));
  return r;
}

describe.each(['x8', 'x12'] as const)('%s controller on its virtual processor', (family) => {
  const rows = family === 'x8' ? 9 : 25;
  const baud = family === 'x8' ? 57600 : 115200;
  const label = family === 'x8' ? 'X8 / X10' : 'X12';

  it('an unanswered handshake fails naming the baud rate; a later connect works', async () => {
    // The three refusals use up the rule: the first open spends them on its three tries, and the
    // second open on the same rig gets its answer.
    const r = rig(family, [{ on: { kind: 'hello' }, do: { type: 'noAnswer' }, times: 3 }]);
    await expect(run(r.clock, r.ctl.open(r.link))).rejects.toThrow(`Vang ${label} không trả lời trên cổng này (${baud} baud).`);
    expect(r.device.counts.byKind.hello).toBe(3);
    expect(r.device.attached).toBe(false);
    // A timer left behind by the failed open could still fire into the next connection.
    expect(r.clock.pendingTimers).toBe(0);
    await expect(run(r.clock, r.ctl.open(r.link))).resolves.toBe(true);
    await run(r.clock, r.ctl.close());
  });

  it('writes a whole preset that the device then holds on every mapped line, and reads it back whole', async () => {
    const r = await connected(family);
    const mine = differing(family, r.device.running);
    // Guards against an empty proof: every mapped line must start out different, so the empty list
    // after the write shows that each one really arrived.
    expect(differences(family, r.device.running, mine)).toHaveLength(mappedLines(family).length);
    await expect(run(r.clock, r.ctl.writeAll(mine))).resolves.toBe(true);
    expect(differences(family, r.device.running, mine)).toEqual([]);
    // again with the preset in the first scene (the one above is in another): a value left out by the
    // frames reaches its own line whatever scene the device runs
    const again = differing(family, r.device.running);
    again.set(family === 'x8' ? X8_SCENE_LINE : X12_SCENE_LINE, 0);
    await expect(run(r.clock, r.ctl.writeAll(again))).resolves.toBe(true);
    expect(differences(family, r.device.running, again)).toEqual([]);

    // The running preset is replaced behind the controller's back, so the read below can't pass on
    // values left over from the writes.
    r.device.running = marked(family, 11);
    const copy = family === 'x8' ? X8Model.blank() : X12Model.blank();
    expect(await run(r.clock, r.ctl.readAll(copy))).toBe(rows);
    const all = family === 'x8' ? X8_ROWS.base.flatMap((b, k) => Array.from({ length: X8_ROWS.cnt[k]! }, (_, i) => b + i)) : [...Array(X12_ROWS.input - 1).keys()].map((i) => i + 2);
    expect(all.map((l) => copy.get(l))).toEqual(all.map((l) => r.device.running.get(l)));
    expect(r.ctl.stats.bad).toBe(0);
    await run(r.clock, r.ctl.close());
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('a row that never answers is read three times and left as it was', async () => {
    // Without `times` the rule keeps applying, so all three tries at row 5 run into silence while
    // the other rows still count.
    const r = await connected(family, [{ on: { kind: 'readRow', row: 5 }, do: { type: 'noAnswer' } }]);
    const copy = marked(family, 1);
    // A copy of the values, since the read writes into the preset itself.
    const before = copy.v.slice();
    expect(await run(r.clock, r.ctl.readAll(copy))).toBe(rows - 1);
    // Row 5 costs two requests more than in a clean pass. A clean X12 pass takes 26 requests for
    // its 25 counted rows.
    expect(r.device.counts.byKind.readRow).toBe(family === 'x8' ? 9 + 2 : 26 + 2);
    const base = (family === 'x8' ? X8_ROWS.base : X12_ROWS.base)[5]!;
    expect(copy.get(base + 3)).toBe(before[base + 3]);
    await run(r.clock, r.ctl.close());
  });

  it('a short row keeps what came and does not count', async () => {
    // Each try brings the same 20 words. The count of distinct offsets starts afresh on each try,
    // so three short answers don't add up to a full row.
    const r = await connected(family, [{ on: { kind: 'readRow', row: 5 }, do: { type: 'short', values: 20 } }]);
    const copy = marked(family, 1);
    const before = copy.v.slice();
    expect(await run(r.clock, r.ctl.readAll(copy))).toBe(rows - 1);
    const base = (family === 'x8' ? X8_ROWS.base : X12_ROWS.base)[5]!;
    // Offset 19 is the last of the 20 delivered words; offset 25 lies past the cut and must keep
    // its old value.
    expect(copy.get(base + 19)).toBe(r.device.running.get(base + 19));
    expect(copy.get(base + 25)).toBe(before[base + 25]);
    await run(r.clock, r.ctl.close());
  });

  it('a row cut short once is read again and counts once complete', async () => {
    // With `times: 1` the second try is answered in full, so the row counts and the offsets past
    // the cut get filled.
    const r = await connected(family, [{ on: { kind: 'readRow', row: 5 }, do: { type: 'short', values: 20 }, times: 1 }]);
    const copy = marked(family, 1);
    expect(await run(r.clock, r.ctl.readAll(copy))).toBe(rows);
    const base = (family === 'x8' ? X8_ROWS.base : X12_ROWS.base)[5]!;
    expect(copy.get(base + 25)).toBe(r.device.running.get(base + 25));
    await run(r.clock, r.ctl.close());
  });

  it('frames with a wrong checksum are counted in bad and never used', async () => {
    const r = await connected(family, [{ on: { kind: 'readRow', row: 2 }, do: { type: 'badChecksum' } }]);
    const copy = marked(family, 1);
    const before = copy.v.slice();
    expect(await run(r.clock, r.ctl.readAll(copy))).toBe(rows - 1);
    // On X8 each of the three tries yields at least one bad frame. The X12 bound only asks that
    // some were counted.
    expect(r.ctl.stats.bad).toBeGreaterThanOrEqual(family === 'x8' ? 3 : 1);
    const base = (family === 'x8' ? X8_ROWS.base : X12_ROWS.base)[2]!;
    // The row's first word would be the first overwritten if a bad frame were used.
    expect(copy.get(base)).toBe(before[base]);
    await run(r.clock, r.ctl.close());
  });

  it('a refused save is known at once, not after the whole wait for the slot to be written', async () => {
    const r = await connected(family, [{ on: { kind: 'save' }, do: { type: 'refuse' }, times: 1 }]);
    const before = [...r.device.slots[2]!.name];
    const started = r.clock.now();
    expect(await run(r.clock, r.ctl.savePreset(2, 'PHONG 1'))).toBe(false);
    // Measured on the virtual clock. A save may wait 12,000 ms for its acknowledgement, so
    // finishing within 1,000 ms shows that the refusal itself ended the wait.
    expect(r.clock.now() - started).toBeLessThan(1000);
    expect([...r.device.slots[2]!.name]).toEqual(before);
    // The refusal was scripted once, so the same save now goes through, which also shows that the
    // refused one left the operation chain usable.
    expect(await run(r.clock, r.ctl.savePreset(2, 'PHONG 1'))).toBe(true);
    await run(r.clock, r.ctl.close());
  });

  it('a row not acknowledged on write is named; nothing after it is sent', async () => {
    const r = await connected(family, [{ on: { kind: 'writeRow', row: 3 }, do: { type: 'noAnswer' } }]);
    // Rows count from 0 in code and from 1 in messages, so row 3 is reported as 4. The write
    // throws before that row's trailing single value and before any later row.
    await expect(run(r.clock, r.ctl.writeAll(marked(family, 5)))).rejects.toThrow(`Vang không xác nhận hàng 4/${rows}`);
    // row 0 takes two frames on X12; the failing row three tries
    expect(r.device.counts.byKind.writeRow).toBe((family === 'x8' ? 3 : 4) + 3);
    // The fallback covers a kind that was not counted even once and so has no entry.
    expect(r.device.counts.byKind.writeReg ?? 0).toBe(0);
    await run(r.clock, r.ctl.close());
  });

  it('the device going away during a read fails the read with the loss; a later connect works', async () => {
    const r = await connected(family, [{ on: { kind: 'readRow', row: 4 }, do: { type: 'disconnect' }, times: 1 }]);
    const copy = marked(family, 1);
    // Losing the link ends the row's wait with the words gathered so far; the row read then finds
    // no link and throws, so the loss isn't mistaken for a short row.
    await expect(run(r.clock, r.ctl.readAll(copy))).rejects.toThrow('Mất kết nối với vang.');
    expect(r.lost()).toBe(1);
    expect(r.ctl.connected).toBe(false);
    expect(r.clock.pendingTimers).toBe(0);
    await expect(run(r.clock, r.ctl.open(r.link))).resolves.toBe(true);
    // The disconnect was scripted once, so the same preset can now be read in full over the
    // reopened link.
    expect(await run(r.clock, r.ctl.readAll(copy))).toBe(rows);
    await run(r.clock, r.ctl.close());
  });

  it('an idle link whose keep-alives go unanswered is lost after exactly four', async () => {
    const r = await connected(family, [{ on: { kind: 'alive' }, do: { type: 'noAnswer' } }]);
    // No operation is running, so the clock is advanced directly. The count below also shows that
    // no further keep-alive goes out after the loss.
    await r.clock.advance(30_000);
    expect(r.device.counts.byKind.alive).toBe(4);
    expect(r.notices.at(-1)).toBe(DEVICE_GONE);
    expect(r.lost()).toBe(1);
    expect(r.ctl.connected).toBe(false);
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe('X12 controller over direct USB (HID reports)', () => {
  function hidRig(mode: 0 | 1, faults: FaultRule[] = []) {
    const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
    const device = new X12Processor({ clock, seed: 3, faults });
    const hid = new VirtualHidDevice(device, { mode });
    const link = new HidLink(new VirtualHidPlatform([hid]) as unknown as HidPlatform);
    const ctl = new X12Device(() => {}, clock);
    return { clock, device, link, ctl };
  }

  it('finds the packing mode of the unit and reads the whole preset', async () => {
    // Mode 1 forces the search to fail once, since mode 0 is tried first.
    const r = hidRig(1);
    await expect(run(r.clock, r.ctl.open(r.link))).resolves.toBe(true);
    // Of the log lines starting with "# ", the first is dropped; the rest must be exactly the
    // search for the packing mode, in order.
    expect(r.ctl.logLines.filter((l) => l.startsWith('# ')).slice(1)).toEqual([
      '# thử kiểu đóng gói HID 0',
      '# thử kiểu đóng gói HID 1',
      '# vang trả lời với kiểu đóng gói 1',
    ]);
    expect(await run(r.clock, r.ctl.readAll(X12Model.blank()))).toBe(25);
    await run(r.clock, r.ctl.close());
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('fails with the HID message when neither mode is answered', async () => {
    const r = hidRig(0, [{ on: { kind: 'hello' }, do: { type: 'noAnswer' } }]);
    await expect(run(r.clock, r.ctl.open(r.link))).rejects.toThrow(
      'Vang X12 không trả lời qua USB trực tiếp (USB trực tiếp 0483:5750). Vào Thông tin → Nhật ký giao tiếp → Sao chép và gửi cho KESTRANE.',
    );
    // two tries in each mode (a mode-0 unit finds the frame behind the length byte too)
    expect(r.device.counts.byKind.hello).toBe(4);
  });
});

/** The page's serial port shape over the host's `serialport` service, as the bridge carries it. */
function hostPort(path: string): { port: SerialPortLike; service: SerialService } {
  // Before the port is opened no real session should match, so events are ignored until then.
  let session = -1;
  let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
  const service = new SerialService((ev: HostEvent) => {
    if (ev.type === 'serial.data' && ev.session === session) feed?.enqueue(Uint8Array.from(ev.bytes));
    // Erroring the stream makes a pending read reject, which is how the link above learns of the
    // loss.
    if (ev.type === 'serial.lost' && ev.session === session) feed?.error(new Error('Thiết bị đã bị rút'));
  });
  const port: SerialPortLike & { readable: ReadableStream<Uint8Array> | null; writable: WritableStream<Uint8Array> | null } = {
    readable: null,
    writable: null,
    getInfo: () => ({}),
    setSignals: async () => {},
    async open(o) {
      // Only the baud rate comes from the caller; the remaining line settings are fixed here.
      session = await service.openPort(path, { baudRate: o.baudRate, dataBits: 8, stopBits: 1, parity: 'none' });
      // `start` runs inside the stream's constructor, so `feed` is set before `readable` is
      // assigned. Each open makes new streams, as a closed or errored one can't be used again.
      port.readable = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
      port.writable = new WritableStream<Uint8Array>({ write: (chunk) => service.write(session, Buffer.from(chunk)) });
    },
    async close() {
      await service.close(session);
      port.readable = null;
      port.writable = null;
    },
  };
  return { port, service };
}

describe.each(['x8', 'x12'] as const)('%s controller over a pseudo-terminal through serialport', (family) => {
  it('connects, reads and writes the whole preset, then notices the pulled cable', async () => {
    // The real clock is needed because bytes travel through the operating system, which a virtual
    // clock can't drive.
    const device = family === 'x8' ? new X8Processor({ clock: realClock, seed: 5 }) : new X12Processor({ clock: realClock, seed: 5 });
    const pty = await servePty(device);
    try {
      const { port } = hostPort(pty.path);
      const link: Link = new SerialLink(device.baud, port);
      const ctl = family === 'x8' ? new X8Device(() => {}, realClock) : new X12Device(() => {}, realClock);
      let lost = 0;
      ctl.onLost = () => lost++;
      await expect(ctl.open(link)).resolves.toBe(true);
      expect(await ctl.readAll(family === 'x8' ? X8Model.blank() : X12Model.blank())).toBe(family === 'x8' ? 9 : 25);
      const mine = differing(family, device.running);
      await expect(ctl.writeAll(mine)).resolves.toBe(true);
      expect(differences(family, device.running, mine)).toEqual([]);
      // Closing the terminal stands for pulling the cable while the controller is still connected.
      await pty.close();
      // Polls for at most 100 × 20 ms = 2 s of waiting and stops as soon as the loss is reported.
      for (let i = 0; i < 100 && lost === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(lost).toBe(1);
      expect(ctl.connected).toBe(false);
    } finally {
      // Closes the terminal when an expectation above fails; on the normal path this is the second
      // close.
      await pty.close();
    }
  }, 30_000);
});
