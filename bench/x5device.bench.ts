// The X5 controller against the X5 virtual processor on a virtual clock.
//  - Whole-preset read and write: the controller's time against the least the
//    line allows: every byte of every request and answer at 115200 baud, the
//    device's turnaround per answer and the 20 ms pause after each block.
//  - A two-second drag on one EQ band at 60 moves per second: live sends made
//    against what the device can answer in that time (one send at a time, each
//    a request, a turnaround and an answer), the last value reaching the
//    device, and the most entries the queue ever held for the key.
import { VirtualClock } from '../app/device/clock';
import { X5Device, X5_BLOCK_PAUSE_MS } from '../app/device/x5Device';
import { BLOCK_CMDS, eqLiveData } from '../app/device/protocol';
import { EQ, MAP, Preset } from '../app/preset';
import { X5Processor } from '../sim/x5';
import { VirtualLink } from '../sim/link';
import { byteMs } from '../sim/wire';
import type { BenchLine } from './report';

const HEADER = 4; // length, command, checksum word
const TURNAROUND_MS = 3;

async function run<T>(clock: VirtualClock, p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  if (!(await clock.runUntil(() => done, 600_000))) throw new Error('benchmark operation did not end');
  return p;
}

async function connected(turnaroundMs: number) {
  const clock = new VirtualClock();
  const device = new X5Processor({ clock, turnaroundMs, seed: 11 });
  const dev = new X5Device(() => {}, clock);
  await run(clock, dev.open(new VirtualLink(device)));
  return { clock, device, dev };
}

async function wholePreset(): Promise<BenchLine[]> {
  const { clock, device, dev } = await connected(TURNAROUND_MS);
  const b = byteMs(device.baud);
  const data = BLOCK_CMDS.map((_, k) => device.running.blockData(k).length);

  let t = clock.now();
  const copy = new Preset();
  if ((await run(clock, dev.readAll(copy))) !== 9) throw new Error('read incomplete');
  const readMs = clock.now() - t;
  // each block: the 4-byte request, the turnaround, the block as a packet, the pause
  const readLimit = data.reduce((s, n) => s + b * (HEADER + HEADER + n) + TURNAROUND_MS + X5_BLOCK_PAUSE_MS, 0);

  t = clock.now();
  await run(clock, dev.writeAll(copy));
  const writeMs = clock.now() - t;
  // each block: the block as a packet, the turnaround, a bare acknowledgement, the pause; then command 11
  const writeLimit =
    data.reduce((s, n) => s + b * (HEADER + n + HEADER) + TURNAROUND_MS + X5_BLOCK_PAUSE_MS, 0) + b * 2 * HEADER + TURNAROUND_MS;
  await run(clock, dev.close());

  const peer = { unit: 'ms (virtual)', peerName: 'wire time at 115200 baud + turnaround + pauses', goal: '≤ 1.1' };
  return [
    { name: 'X5Device readAll, 9 blocks', ours: readMs, peer: readLimit, ...peer },
    { name: 'X5Device writeAll, 9 blocks + end', ours: writeMs, peer: writeLimit, ...peer },
  ];
}

async function drag(turnaroundMs: number): Promise<BenchLine[]> {
  const { clock, device, dev } = await connected(turnaroundMs);
  const P = new Preset();
  const g = MAP.main.eq[0].g;
  const band = 2;
  const cmd = 122;
  const key = `eq${cmd}_${band}`;
  const moves = 120; // two seconds at 60 per second
  const every = 1000 / 60;
  const b = byteMs(device.baud);
  const payload = 12;
  // one send: request and echoed answer of 4 + 12 bytes each, and the turnaround
  const perSend = 2 * b * (HEADER + payload) + turnaroundMs;

  const before = device.counts.byKind.eq ?? 0;
  let maxQueued = 0;
  let gain = 0;
  const t0 = clock.now();
  for (let i = 0; i < moves; i++) {
    gain = 20 + (i % 140);
    EQ.writeGain(P, g, band, gain);
    dev.live(key, cmd, () => eqLiveData(P, g, band));
    maxQueued = Math.max(maxQueued, dev.pending.size);
    await clock.advance(t0 + (i + 1) * every - clock.now());
  }
  await run(clock, dev.liveFlush());
  const elapsed = clock.now() - t0;
  const sends = (device.counts.byKind.eq ?? 0) - before;
  const possible = Math.min(moves, Math.floor(elapsed / perSend));
  const delivered = EQ.read(device.running, g, band).gain === gain ? 1 : 0;
  await run(clock, dev.close());

  const name = `X5Device drag, 1 EQ band, 60 moves/s for 2 s, turnaround ${turnaroundMs} ms`;
  return [
    {
      name: `${name}: sends`,
      ours: sends,
      peer: possible,
      unit: 'sends',
      peerName: 'min(moves, answers the device can give)',
      higherIsBetter: true,
      goal: '≥ 0.95',
    },
    { name: `${name}: last value delivered`, ours: delivered, peer: 1, unit: '', peerName: 'always', higherIsBetter: true, goal: '= 1' },
    { name: `${name}: most queued entries for the key`, ours: maxQueued, peer: 1, unit: 'entries', peerName: 'one per key', goal: '≤ 1' },
  ];
}

export default async (): Promise<BenchLine[]> => [...(await wholePreset()), ...(await drag(TURNAROUND_MS)), ...(await drag(40))];
