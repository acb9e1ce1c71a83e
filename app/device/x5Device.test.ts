/*
 * Checks the X5 controller packet by packet against a scripted device, along with the helpers that
 * format and limit its log. Each test gets its own virtual clock, controller and link from `rig`,
 * or from `connected`, which also completes the handshake. A script decides the answer to each
 * packet and can be replaced in the middle of a test, for instance to let a silent device answer
 * again. Tests start an operation, let the clock run until it settles, then compare the packets in
 * `link.sent`, the notices and the counters. After `connected` the first three packets are the
 * handshake, so tests of later traffic skip them.
 */
import { describe, it, expect } from 'vitest';
import { Preset } from '../preset';
import { BLOCK_CMDS, KEEPALIVE, buildDevicePacket } from './protocol';
import { VirtualClock } from './clock';
import { runClock } from './clock.fixtures';
import { X5Device, X5_HANDSHAKE_NONE, X5_HANDSHAKE_OK, LINK_LOST } from './x5Device';
import { logLine, pushLogLine, LOG_MAX_LINES } from './x5Log';
import { ScriptedX5, ScriptedX5Tcp, answerAll, type Script } from './x5Device.fixtures';

/**
 * Uses two lower-case digits per byte, the same form as the log lines, so the result can also be
 * compared with those.
 */
const hex = (p: Uint8Array): string => Array.from(p, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** Runs the virtual clock until the promise settles; returns its outcome. */
const run = <T>(clock: VirtualClock, p: Promise<T>, limit = 60_000): Promise<T> => runClock(clock, p, limit);

/**
 * `notices` is the live array the controller's callback pushes to, so it can be read again after
 * each step.
 */
interface Rig {
  clock: VirtualClock;
  dev: X5Device;
  link: ScriptedX5;
  notices: string[];
}

/**
 * Takes the clock because the link must schedule its answers on the same one the controller waits
 * on.
 */
type MakeLink = (clock: VirtualClock) => ScriptedX5;

/**
 * The wall time is fixed, so every log line carries the same stamp however far the virtual clock
 * moves. The link is assigned its script but not opened.
 */
function rig(script: Script = answerAll, makeLink: MakeLink = (c) => new ScriptedX5(c)): Rig {
  const clock = new VirtualClock();
  const notices: string[] = [];
  const dev = new X5Device((t) => notices.push(t), clock, { wallTime: () => new Date(2026, 0, 1, 14, 3, 7, 95) });
  const link = makeLink(clock);
  link.script = script;
  return { clock, dev, link, notices };
}

/**
 * The script must answer the hello, command 1, or the expectation here fails before the test
 * proper begins.
 */
async function connected(script: Script = answerAll, makeLink?: MakeLink): Promise<Rig> {
  const r = rig(script, makeLink);
  expect(await run(r.clock, r.dev.open(r.link))).toBe(true);
  return r;
}

/** Silence for the commands given, everything else answered. */
const silentFor =
  (...cmds: number[]): Script =>
  (p, d) =>
    cmds.includes(p[1]) ? null : answerAll(p, d);

describe('X5Device handshake and close', () => {
  it('sends hello, goodbye, hello and reports the answer', async () => {
    const { dev, link, notices } = await connected();
    // In each packet the first byte counts the bytes after it and the second is the command: 1 for
    // hello, 0 for goodbye.
    expect(link.sent.map(hex)).toEqual(['03 01 0e 04', '03 00 0e 00', '03 01 0e 04']);
    expect(dev.connected).toBe(true);
    expect(notices).toEqual([X5_HANDSHAKE_OK]);
  });

  it('keeps an unanswered link after 200 + 200 + 2 × 300 ms and returns false', async () => {
    // Only the hello is silenced. The goodbye is still answered, which does not make the handshake
    // succeed.
    const r = rig(silentFor(1));
    const answered = await run(r.clock, r.dev.open(r.link));
    expect(answered).toBe(false);
    expect(r.clock.now()).toBe(1000);
    expect(r.dev.connected).toBe(true);
    expect(r.notices).toEqual([X5_HANDSHAKE_NONE]);
    // reading can still be tried
    r.link.script = answerAll;
    // No second `open` is needed, because the unanswered link was kept.
    expect(await run(r.clock, r.dev.readAll(new Preset()))).toBe(9);
  });

  it('holds no link when the link does not open, and releases everything on close', async () => {
    const r = rig();
    const bad = new ScriptedX5(r.clock);
    bad.open = () => Promise.reject(new Error('Không mở được cổng'));
    await expect(r.dev.open(bad)).rejects.toThrow('Không mở được cổng');
    expect(r.dev.connected).toBe(false);

    const { clock, dev, link } = await connected();
    // The edit and the three seconds of idle time put the live queue and the keep-alive to work,
    // so the close has something to clean up.
    dev.live('c33', 33, () => Uint8Array.of(1, 0));
    await clock.advance(3000);
    await run(clock, dev.close());
    expect(hex(link.sent[link.sent.length - 1])).toBe('03 00 0e 00');
    expect(link.closed).toBe(true);
    expect(dev.connected).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a close during a whole-preset read ends the read and leaves no timer', async () => {
    const { clock, dev } = await connected(silentFor(...BLOCK_CMDS));
    const reading = dev.readAll(new Preset());
    await clock.advance(1000);
    // The close is started but not awaited yet: the pending read has to end because of it, and its
    // rejection is checked first.
    const closing = dev.close();
    await expect(run(clock, reading)).rejects.toThrow();
    await run(clock, closing);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('X5Device keep-alive', () => {
  it('goes out within the 200 ms tick after 800 ms of idle link, and every 800 ms after', async () => {
    const { clock, dev, link } = await connected();
    const t0 = dev.lastTx;
    await clock.advance(10_000);
    const times = link.keepAliveTimes();
    expect(times[0] - t0).toBeGreaterThanOrEqual(800);
    expect(times[0] - t0).toBeLessThan(1000);
    // `slice(1)` shifts the list by one, so `times[i]` is the keep-alive before `t`. The gap is
    // exactly 800 ms because that is four whole ticks.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(Array(times.length - 1).fill(800));
    // The one added is the first keep-alive itself: 9100 ms after it, floor(11.375) + 1 gives 12.
    const expected = Math.floor((clock.now() - times[0]) / 800) + 1;
    expect(times).toHaveLength(expected);
    // counted, never logged; the answers neither
    expect(dev.logLines.filter((l) => l.endsWith('TX ' + hex(KEEPALIVE)))).toHaveLength(2); // the handshake's hellos
    // The three handshake packets are counted along with the keep-alives.
    expect(dev.stats.tx).toBe(3 + expected);
    expect(dev.stats.rx).toBe(3 + expected); // the device answers hello, goodbye and hello
  });

  it('is silent while a request waits and during a whole-preset read', async () => {
    const { clock, dev, link } = await connected(silentFor(9));
    // The range includes its start and excludes its end, so a keep-alive on a boundary between two
    // ranges counts in one of them only.
    const within = (from: number, to: number): number[] => link.keepAliveTimes().filter((t) => t >= from && t < to);
    let from = clock.now();
    expect(await run(clock, dev.recallPreset(0))).toBe(false); // 2800 ms for an answer that never comes
    expect(clock.now() - from).toBeGreaterThanOrEqual(2800);
    expect(within(from, clock.now())).toEqual([]);

    link.script = answerAll;
    link.delay = 300; // a slow device: every block read takes 300 ms + 20 ms pause
    // Lets the link return to normal idling after the failed recall, so the read starts from a
    // fresh measurement.
    await clock.advance(1000);
    from = clock.now();
    expect(await run(clock, dev.readAll(new Preset()))).toBe(9);
    // Nine answers at 300 ms take 2700 ms, long enough for three keep-alives if they were not held
    // back.
    expect(clock.now() - from).toBeGreaterThan(9 * 300);
    expect(within(from, clock.now())).toEqual([]);
    const to = clock.now();
    await clock.advance(1000);
    // The idle time starts again after the read: one keep-alive fits within 800 ms plus a tick,
    // while a second would need 1600 ms.
    expect(within(to, clock.now())).toHaveLength(1);
  });

  it('turns a failed write into loss: notice, onLost once, link dropped, no timer left', async () => {
    const { clock, dev, link, notices } = await connected();
    let lost = 0;
    dev.onLost = () => {
      lost++;
      expect(dev.connected).toBe(true); // the handler still sees the connection it must end
      dev.dropLink();
    };
    // Nothing notices the broken link until the next write, which here is a keep-alive at most
    // 1000 ms away.
    link.broken = true;
    await clock.advance(2000);
    expect(lost).toBe(1);
    expect(notices[notices.length - 1]).toBe(LINK_LOST);
    expect(dev.connected).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('X5Device live queue', () => {
  it('coalesces five fast edits during a send into one more send with the last value', async () => {
    const { clock, dev, link } = await connected();
    link.delay = 100;
    let value = 1;
    const payload = (): Uint8Array => Uint8Array.of(value, 0);
    dev.live('c102', 102, payload);
    await clock.advance(10); // the first send is in flight
    // The five edits end 35 ms after the first send, well before its answer at 100 ms. They share
    // one key, so a single entry waits, and its payload function reads `value` when it is sent,
    // giving 6.
    for (let i = 2; i <= 6; i++) {
      value = i;
      dev.live('c102', 102, payload);
      await clock.advance(5);
    }
    await run(clock, dev.liveFlush());
    const sends = link.sentWith(102);
    // Byte 4 is the first data byte, after the four bytes of the header.
    expect(sends.map((p) => p[4])).toEqual([1, 6]);
    expect(dev.stats.noAck).toBe(0);
  });

  it('sends keys in order of their newest edit; an unanswered send is sent three times, then kept as not delivered', async () => {
    const { clock, dev, link } = await connected(silentFor(33));
    dev.live('c33', 33, () => Uint8Array.of(1, 0));
    dev.live('c48', 48, () => Uint8Array.of(2, 0));
    dev.live('c49', 49, () => Uint8Array.of(3, 0));
    dev.live('c48', 48, () => Uint8Array.of(4, 0)); // moves behind c49
    await run(clock, dev.liveFlush());
    // Command 33 is tried three times before the queue moves on, and one silent parameter does not
    // hold back the others. Command 48 goes out once, after 49, with its second value.
    expect(link.sent.slice(3).map((p) => p[1])).toEqual([33, 33, 33, 49, 48]);
    expect(link.sentWith(48)[0][4]).toBe(4);
    expect(dev.stats.noAck).toBe(1);
    expect(dev.undelivered).toEqual(['lệnh 33']);
    expect(dev.unconfirmed).toEqual(['lệnh 33']);
    // a newer edit of the parameter takes its place
    dev.live('c33', 33, () => Uint8Array.of(5, 0), 'MIC – Chống hú');
    expect(dev.undelivered).toEqual([]);
    // The list of undelivered edits is cleared at once, but the new edit has no acknowledgement
    // yet and therefore stays unconfirmed, now under the label passed with it.
    expect(dev.unconfirmed).toEqual(['MIC – Chống hú']);
  });

  it('queues nothing without a link and keeps edits that could not go out', async () => {
    const r = rig();
    r.dev.live('c33', 33, () => Uint8Array.of(1, 0));
    // An edit made without a link is discarded, not saved for a later connection.
    expect(r.dev.pending.size).toBe(0);
    await run(r.clock, r.dev.liveFlush());

    const { clock, dev, link } = await connected();
    link.broken = true;
    dev.live('c33', 33, () => Uint8Array.of(7, 0));
    await run(clock, dev.liveFlush()); // completes although the link refuses writes
    expect(dev.pending.has('c33')).toBe(true);
    link.broken = false;
    await run(clock, dev.liveFlush()); // the kept edit goes out on the next run
    // The scripted link records a packet only after its check for a broken link, so the refused
    // attempt is absent and the 7 appears once.
    expect(link.sentWith(33).map((p) => p[4])).toEqual([7]);
  });
});

describe('X5Device whole-preset read and write', () => {
  it('reads every answered block and leaves a silent block as it was', async () => {
    const { clock, dev, link } = await connected(silentFor(BLOCK_CMDS[4]));
    link.preset.set(0x0102, 4321);
    link.preset.set(0x0402, 1234); // block 5: never answered
    const copy = new Preset();
    // The copy is taken before the read, since comparing with the same array afterwards would
    // prove nothing.
    const before = copy.b.slice(4 * 256, 5 * 256);
    const fractions: number[] = [];
    const n = await run(clock, dev.readAll(copy, (f) => fractions.push(f)));
    expect(n).toBe(8);
    expect(copy.get(0x0102)).toBe(4321);
    expect(copy.b.slice(4 * 256, 5 * 256)).toEqual(before);
    // Progress counts blocks dealt with, not blocks received: the silent fifth block still reports
    // 5/9.
    expect(fractions).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => k / 9));
    expect(link.sentWith(BLOCK_CMDS[4])).toHaveLength(3);
  });

  it.each([
    { kind: 'serial', tcp: false, tries: 3 },
    { kind: 'TCP', tcp: true, tries: 6 },
  ])('over $kind a block is tried $tries times, and nothing after it is sent', async ({ tcp, tries }) => {
    // The two cases differ only in the link, so the number of tries follows from the kind of link.
    // Index 2 is the block the message calls 3.
    const { clock, dev, link } = await connected(silentFor(BLOCK_CMDS[2]), (c) =>
      tcp ? new ScriptedX5Tcp(c) : new ScriptedX5(c),
    );
    await expect(run(clock, dev.writeAll(new Preset()))).rejects.toThrow('Vang không xác nhận khối 3/9');
    expect(link.sentWith(BLOCK_CMDS[2])).toHaveLength(tries);
    // Command 11 ends a whole-preset write; sending it after a missing block would complete a
    // partial preset.
    for (const cmd of [...BLOCK_CMDS.slice(3), 11]) expect(link.sentWith(cmd)).toHaveLength(0);
  });

  it('writes the nine blocks with their data, ends with command 11, and reports progress', async () => {
    const { clock, dev, link } = await connected();
    const p = new Preset();
    p.set(0x0304, 777);
    const fractions: number[] = [];
    expect(await run(clock, dev.writeAll(p, (f) => fractions.push(f)))).toBe(true);
    const writes = link.sent.filter((x) => BLOCK_CMDS.includes(x[1]));
    expect(writes.map((x) => x[1])).toEqual(BLOCK_CMDS);
    // The low two bits of byte 2 tell the kind of packet: 3 for a write here, 1 for the block
    // reads the script answers with data.
    expect(writes.every((x) => (x[2] & 3) === 3)).toBe(true);
    // Address 0x0304 lies in the block with index 3, so the changed value is part of this
    // comparison.
    expect(writes[3].subarray(4)).toEqual(p.blockData(3));
    expect(hex(link.sentWith(11)[0])).toBe('03 0b 0e 2c');
    // The end command counts as a tenth step, so the ninth block reports 0.9 and 1 comes only
    // after the end.
    expect(fractions).toEqual([...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => k / 10), 1]);
  });

  it('a failed operation does not block the chain', async () => {
    const { clock, dev, link } = await connected(silentFor(BLOCK_CMDS[0]));
    const w = dev.writeAll(new Preset());
    // Queued before the write has failed, so it depends on the chain going on after a rejection.
    const names = dev.readPresetNames();
    await expect(run(clock, w)).rejects.toThrow('khối 1/9');
    link.script = (p, d) =>
      p[1] === 10 ? buildDevicePacket(10, 1, [p[4], 0, ...new Uint8Array(18).fill(33 + p[4] - 32)]) : answerAll(p, d);
    const got = await run(clock, names);
    expect(got).toHaveLength(16);
  });
});

describe('X5Device slots, access and password', () => {
  const pwScript: Script = (p, d) => {
    if (p[1] === 2) return buildDevicePacket(2, 1, [8, 0, 7, 1, 6, 0]);
    // Command 8 both reads and sets the access level. Only reads get the level here; a set falls
    // through to the plain acknowledgement.
    if (p[1] === 8 && (p[2] & 3) === 1) return buildDevicePacket(8, 1, [1, 0]);
    if (p[1] === 16) return buildDevicePacket(16, 1, [40, 0]);
    if (p[1] === 17) return buildDevicePacket(17, 1); // too short to carry a value
    return answerAll(p, d);
  };

  it('reads the password digits, the access level and the master volumes', async () => {
    const { clock, dev, link } = await connected(pwScript);
    expect(await run(clock, dev.getPassword())).toEqual([8, 0, 7, 1, 6, 0]);
    expect(await run(clock, dev.getAccess())).toBe(1);
    link.script = (p, d) => (p[1] === 18 ? null : pwScript(p, d));
    // Values arrive low byte first, so 40, 0 is 40. The answer without data and the missing answer
    // both become null, and neither stops the other reads.
    expect(await run(clock, dev.readMaster())).toEqual([40, null, null]);
    expect(link.sentWith(18)).toHaveLength(2);
  });

  it('saves a name first and stores it only when the name was acknowledged', async () => {
    const { clock, dev, link } = await connected();
    expect(await run(clock, dev.savePreset(0, 'KESTRANE AUTO SETUP'))).toBe(true);
    // The 19 characters of the name go out as 20 data bytes.
    expect(link.sentWith(15)[0].subarray(4)).toHaveLength(20);
    expect(hex(link.sentWith(7)[0])).toBe('05 07 2a 38 00 00');

    link.script = silentFor(15);
    expect(await run(clock, dev.savePreset(3, 'X'))).toBe(false);
    // Still the one store from the first save: storing without an acknowledged name would put the
    // preset in the slot under a wrong name.
    expect(link.sentWith(7)).toHaveLength(1);
    // Slots run from 0 to 15. This call and the next are awaited without moving the clock, so they
    // must be refused without waiting for the device.
    await expect(dev.recallPreset(16)).rejects.toThrow();
    await expect(dev.setPassword([1, 2, 3])).rejects.toThrow('Mật khẩu phải gồm đúng 6 chữ số.');
  });

  it('sets the access level and recalls with the slot word', async () => {
    const { clock, dev, link } = await connected();
    expect(await run(clock, dev.setAccess(true))).toBe(true);
    expect(await run(clock, dev.recallPreset(0))).toBe(true);
    // Both commands carry their argument as a two-byte word, low byte first: access level 1 is 01
    // 00.
    expect(link.sent.slice(3).map(hex)).toEqual(['05 08 2a 40 01 00', '05 09 2a 48 00 00']);
  });
});

describe('communication log', () => {
  // The 7 seconds and 95 milliseconds make the padding visible: 07.095.
  const at = new Date(2026, 0, 1, 14, 3, 7, 95);

  it('writes time, direction and at most 40 bytes, then the length', () => {
    expect(logLine(at, 'TX', Uint8Array.of(3, 12, 13, 48))).toBe('14:03:07.095 TX 03 0c 0d 30');
    // Beyond 40 bytes the line is cut, and the length it gives is that of the whole packet, 300.
    const long = new Uint8Array(300).fill(0xab);
    const line = logLine(at, 'RX', long);
    expect(line).toBe('14:03:07.095 RX ' + Array(40).fill('ab').join(' ') + ' … (300 byte)');
  });

  it('keeps the newest 400 lines', () => {
    const lines: string[] = [];
    // Pushes one line more than the limit, 0 to 400, so exactly the oldest one has to go.
    for (let i = 0; i < LOG_MAX_LINES + 1; i++) pushLogLine(lines, String(i));
    expect(lines).toHaveLength(400);
    expect(lines[0]).toBe('1');
  });

  it('logs requests and answers but not the hello answers', async () => {
    const { clock, dev } = await connected();
    await run(clock, dev.recallPreset(1));
    const at = '14:03:07.095 ';
    // The answer to the goodbye is logged although those to the hellos around it are not.
    expect(dev.logLines).toEqual([
      at + 'TX 03 01 0e 04',
      at + 'TX 03 00 0e 00',
      at + 'RX ' + hex(buildDevicePacket(0, 2)),
      at + 'TX 03 01 0e 04',
      at + 'TX 05 09 2a 48 01 00',
      at + 'RX ' + hex(buildDevicePacket(9, 2)),
    ]);
  });
});
