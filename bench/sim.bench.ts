// The wire model of the virtual processors: a whole-preset read per family,
// driven request by request the moment the previous answer is complete, takes
// exactly the time of its bytes on the line at the family's speed plus one
// turnaround per request — the floor the device controllers are held against.
import { VirtualClock } from '../app/device/clock';
import { BLOCK_CMDS, buildFrame, buildPacket, FrameParser, PacketParser, X12_PROTO, X8_PROTO, type FrameProto } from '../app/device/protocol';
import { X12_ROWS, X8_ROWS } from '../app/preset';
import { byteMs, DEFAULT_TURNAROUND_MS, VirtualLink, X12Processor, X5Processor, X8Processor, type VirtualProcessor } from '../sim';
import type { BenchLine } from './report';

/** One request and the test that its answer is complete, fed with what the parser yields. */
interface Step {
  /**
   * Request as it goes on the wire; its length counts towards the bytes sent.
   */
  bytes: Uint8Array;
  /**
   * May keep a count between calls, so it is asked once per packet and only while its step is the
   * current one.
   */
  done: (packet: Uint8Array) => boolean;
}

interface Run {
  virtualMs: number;
  /**
   * Computed from byte and request counts, while virtualMs is read off the virtual clock.
   */
  wireMs: number;
  wallMs: number;
  requests: number;
  bytes: number;
}

/**
 * The exchange drives itself: next() writes step i, the parser callback tests each packet against
 * that step and, once it is complete, moves i on and writes the next. The single clock.advance
 * supplies the virtual time for all of it.
 */
async function readWhole(dev: VirtualProcessor, clock: VirtualClock, steps: Step[], parse: (on: (p: Uint8Array) => void) => { push(b: Uint8Array): void }): Promise<Run> {
  const link = new VirtualLink(dev);
  let i = 0;
  let last = 0;
  let sent = 0;
  let received = 0;
  const next = (): void => {
    if (i >= steps.length) return;
    sent += steps[i].bytes.length;
    void link.write(steps[i].bytes);
  };
  const parser = parse((p) => {
    // After the last step i equals steps.length, so the bound keeps a late packet from reading
    // past the array.
    if (i < steps.length && steps[i].done(p)) {
      i++;
      // Stamped at each completed step, so the idle rest of the 120 s advance does not count as
      // read time.
      last = clock.now();
      next();
    }
  });
  link.onData = (b) => {
    received += b.length;
    parser.push(b);
  };
  await link.open();
  const wall = performance.now();
  const start = clock.now();
  next();
  await clock.advance(120_000);
  const wallMs = performance.now() - wall;
  // With 9 steps and i at 3, the fourth request never got its full answer.
  if (i !== steps.length) throw new Error(`whole-preset read stopped at request ${i + 1} of ${steps.length}`);
  await link.close();
  const bytes = sent + received;
  return { virtualMs: last - start, wireMs: bytes * byteMs(dev.baud) + steps.length * DEFAULT_TURNAROUND_MS, wallMs, requests: steps.length, bytes };
}

function x5Steps(): Step[] {
  return BLOCK_CMDS.map((cmd) => ({ bytes: buildPacket(cmd, 1), done: (p: Uint8Array) => p[1] === cmd }));
}

/** Row reads complete when every value of the row arrived; register reads with their frame. */
function frameSteps(proto: FrameProto, rows: { row: number; n: number }[], regs: number[]): Step[] {
  // Keeps the high byte of SYS; the low byte of the address then carries the register number.
  const sys = proto.SYS & 0xff00;
  const steps: Step[] = [];
  for (const { row, n } of rows) {
    // Lives in the step's closure, so a list of steps serves one read only.
    let got = 0;
    steps.push({
      bytes: buildFrame(proto, proto.RD, sys | 0x10, [row, 0]),
      // An answer may come in several frames, so their values add up. A length byte of 22 gives
      // (22 - 4) >> 1 = 9 values, which completes a row of 9 at once.
      done: (f) => f[4] === row && (got += (f[2] - 4) >> 1) >= n,
    });
  }
  for (const reg of regs) steps.push({ bytes: buildFrame(proto, proto.RD, sys | reg), done: (f) => f[4] === sys >> 8 && f[5] === reg });
  return steps;
}

const packetParser = (on: (p: Uint8Array) => void) => new PacketParser(on);
/**
 * Frames the parser reports as not ok are dropped, so they cannot complete a step.
 */
const frameParser = (proto: FrameProto) => (on: (p: Uint8Array) => void) => new FrameParser(() => undefined, (f, ok) => ok && on(f), proto);

export default async (): Promise<BenchLine[]> => {
  // Held as functions and awaited one by one, so each read gets a fresh clock and device and its
  // wall time is not shared with another.
  const runs: [string, () => Promise<Run>][] = [
    [
      'X5, 9 blocks',
      () => {
        const clock = new VirtualClock();
        return readWhole(new X5Processor({ clock }), clock, x5Steps(), packetParser);
      },
    ],
    [
      'X8 / X10, 9 rows + 18 registers',
      () => {
        const clock = new VirtualClock();
        const rows = X8_ROWS.cnt.map((n, row) => ({ row, n }));
        const regs = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 32, 33, 34, 64];
        return readWhole(new X8Processor({ clock }), clock, frameSteps(X8_PROTO, rows, regs), frameParser(X8_PROTO));
      },
    ],
    [
      'X12, 25 rows + volume row + 8 registers',
      () => {
        const clock = new VirtualClock();
        // The array index is the row number; row 29 is added by hand because it lies outside that
        // run.
        const rows = [...X12_ROWS.n.map((n, row) => ({ row, n })), { row: 29, n: 9 }];
        return readWhole(new X12Processor({ clock }), clock, frameSteps(X12_PROTO, rows, [1, 2, 3, 4, 8, 7, 5, 20]), frameParser(X12_PROTO));
      },
    ],
  ];
  const lines: BenchLine[] = [];
  for (const [name, run] of runs) {
    const r = await run();
    lines.push({
      name: `wire model, whole-preset read, ${name} (${r.bytes} bytes, ${r.requests} requests)`,
      ours: r.virtualMs,
      peer: r.wireMs,
      unit: 'ms',
      peerName: 'bytes × 10 bits at the baud rate + turnarounds',
      goal: '= 1',
    });
    // Wall time covers the full 120 s advance; for a 1000 ms read the goal allows 100 ms.
    lines.push({
      name: `virtual clock, simulating that read, ${name}`,
      ours: r.wallMs,
      peer: r.virtualMs,
      unit: 'ms',
      peerName: 'the read in device time',
      goal: '≤ 0.1',
    });
  }
  return lines;
};
