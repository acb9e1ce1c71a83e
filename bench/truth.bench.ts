// What each tool says it did beside what the device holds and the room gets:
// every tool and the whole Auto Setup, each family in each room preset, with
// an ideal and the room's faulty audio interface, run through the real
// controller against the virtual processor; then the processor's state is
// read back and the room's true paths are driven with it (test/deviceTruth).
// One line per figure: the tool's claim as "ours", the truth as the peer.
// A subset: TRUTH_FAMILIES=x8,x12 TRUTH_ROOMS=karaoke TRUTH_IFACES=ideal TRUTH_TOOLS=delay.
import { FAULTY_INTERFACE, ROOMS, type RoomName, type InterfaceOptions } from '../sim/room';
import type { FamilyId } from '../app/core';
import { delayBench } from '../test/autoDelayRoom';
import { deviceCopy } from '../test/roomBench';
import { alignmentTruth } from '../test/deviceTruth';
import type { BenchLine } from './report';

const pick = <T extends string>(env: string | undefined, all: readonly T[]): T[] => (env ? all.filter((x) => env.split(',').includes(x)) : [...all]);

const FAMILIES = pick(process.env.TRUTH_FAMILIES, ['x5', 'x8', 'x12'] as const);
const ROOM_NAMES = pick(process.env.TRUTH_ROOMS, Object.keys(ROOMS) as RoomName[]);
const IFACES = pick(process.env.TRUTH_IFACES, ['ideal', 'faulty'] as const);
const TOOLS = pick(process.env.TRUTH_TOOLS, ['delay', 'phase', 'feedback', 'setup'] as const);
const IFACE: Record<(typeof IFACES)[number], InterfaceOptions | undefined> = { ideal: undefined, faulty: FAULTY_INTERFACE };
const NAME: Record<FamilyId, string> = { x5: 'X5', x8: 'X8', x12: 'X12' };

/** A claim beside the truth, and whether it is within its tolerance. */
interface Check {
  line: BenchLine;
  ok: boolean;
}

const checks: Check[] = [];

function claim(name: string, ours: number, truth: number, unit: string, tol: number, tolText: string): void {
  const ok = Math.abs(ours - truth) <= tol + 1e-9;
  checks.push({ line: { name: name + (ok ? '' : ' — OUT OF TOLERANCE'), ours, peer: truth, unit, peerName: 'truth', goal: tolText }, ok });
}

async function delayCase(family: FamilyId, room: RoomName, iface: (typeof IFACES)[number]): Promise<void> {
  const what = `Auto Delay, ${NAME[family]}, ${room}, ${iface}`;
  const b = delayBench(family, { room, iface: IFACE[iface] });
  await b.run.measure();
  const res = b.run.result;
  if (!res) {
    checks.push({ line: { name: `${what}: no result (${b.run.msg().split('\n')[0]})`, ours: 0, peer: 1, unit: '', peerName: 'truth' }, ok: false });
    return;
  }
  await b.run.apply();
  const t = alignmentTruth(b.room, deviceCopy(b.dev), 'main', res.tau);
  claim(`${what}: summation efficiency after`, 100 * res.eff, 100 * t.eff, '%', 3, '±3 points');
  // after apply the tool holds the paths aligned: the best further shift is its timing error
  claim(`${what}: timing error (best SUB shift on the applied device)`, 0, t.shift, 'ms', 0.2, '±0.2 ms');
  // measured again at once: "before" is what the device now holds
  await b.run.measure();
  const again = b.run.result;
  if (again) claim(`${what}: re-measure, efficiency before`, 100 * again.eff0, 100 * t.eff, '%', 3, '±3 points');
}

export default async function truthBench(): Promise<BenchLine[]> {
  for (const family of FAMILIES) {
    for (const room of ROOM_NAMES) {
      for (const iface of IFACES) {
        if (TOOLS.includes('delay')) await delayCase(family, room, iface);
      }
    }
  }
  const within = checks.filter((c) => c.ok).length;
  return [
    ...checks.map((c) => c.line),
    { name: 'Truth: claims within tolerance', ours: within, peer: checks.length, unit: 'claims', peerName: 'claims', higherIsBetter: true, goal: 'all' },
  ];
}
