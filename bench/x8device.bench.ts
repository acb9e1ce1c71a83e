// Whole-preset read and write of the X8 / X10 and X12 controllers against
// their virtual processors on the virtual clock, compared with the wire-time
// limit of the exchange: every byte both ways at the line speed, the device's
// turnaround per request, and the pauses between rows.
import { VirtualClock } from '../app/device/clock';
import { X8Device } from '../app/device/x8Device';
import { X12Device } from '../app/device/x12Device';
import { X8Model, X12Model } from '../app/preset';
import { VirtualLink } from '../sim/link';
import { X8Processor } from '../sim/x8';
import { X12Processor } from '../sim/x12';
import { byteMs } from '../sim/wire';
import type { BenchLine } from './report';

type Family = 'x8' | 'x12';

/**
 * Waits the exchange itself calls for: the pause after each row, and on X12
 * the silence of 350 ms that ends the volume row (it has no known length).
 */
const PAUSES: Record<Family, { read: number; write: number }> = {
  x8: { read: 9 * 15, write: 9 * 20 },
  x12: { read: 26 * 10 + 350, write: 25 * 15 },
};

async function timed(clock: VirtualClock, p: Promise<unknown>): Promise<number> {
  const start = clock.now();
  let end = -1;
  void p.then(() => (end = clock.now()));
  await clock.runUntil(() => end >= 0, 600_000, 50);
  return end - start;
}

async function family(f: Family): Promise<BenchLine[]> {
  const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
  const device = f === 'x8' ? new X8Processor({ clock, seed: 11 }) : new X12Processor({ clock, seed: 11 });
  const ctl = f === 'x8' ? new X8Device(() => {}, clock) : new X12Device(() => {}, clock);
  let end = false;
  void ctl.open(new VirtualLink(device)).then(() => (end = true));
  await clock.runUntil(() => end, 10_000, 10);
  const label = f === 'x8' ? 'X8 / X10' : 'X12';
  const out: BenchLine[] = [];
  for (const op of ['read', 'write'] as const) {
    const c = device.counts;
    const before = { bytes: c.bytesIn + c.bytesOut, requests: c.packets };
    const preset = f === 'x8' ? X8Model.blank() : X12Model.blank();
    const ours = await timed(clock, op === 'read' ? ctl.readAll(preset) : ctl.writeAll(preset));
    const bytes = c.bytesIn + c.bytesOut - before.bytes;
    const requests = c.packets - before.requests;
    const limit = bytes * byteMs(device.baud) + requests * device.turnaroundMs + PAUSES[f][op];
    out.push({
      name: `${label} whole-preset ${op === 'read' ? 'read' : 'write'} (virtual clock)`,
      ours,
      peer: limit,
      unit: 'ms',
      peerName: `wire time at ${device.baud} baud + turnaround + pauses${f === 'x12' && op === 'read' ? ' + volume-row silence' : ''}`,
      goal: '≤ 1.1',
    });
  }
  const closing = ctl.close();
  await clock.advance(200);
  await closing;
  return out;
}

export default async (): Promise<BenchLine[]> => [...(await family('x8')), ...(await family('x12'))];
