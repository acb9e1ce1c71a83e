// What each tool says it did beside what the device holds and the room gets:
// every tool and the whole Auto Setup, each family in each room preset, with
// an ideal and the room's faulty audio interface, run through the real
// controller against the virtual processor; then the processor's state is
// read back and the room's true paths are driven with it (test/deviceTruth).
// One line per figure: the tool's claim as "ours", the truth as the peer.
// A subset: TRUTH_FAMILIES=x8,x12 TRUTH_ROOMS=karaoke TRUTH_IFACES=ideal TRUTH_TOOLS=delay.
import { criticalMic, FAULTY_INTERFACE, ROOMS, type RoomName, type InterfaceOptions, type OutputId, type RoomDevice } from '../sim/room';
import type { FamilyId } from '../app/core';
import { EQ, type EqBand, type EqGroup } from '../app/preset';
import { micEqSet, PHASE_FIT_GRID, type AutoPhase, type TuningAccess } from '../app/tuning';
import { delayBench } from '../test/autoDelayRoom';
import { phaseBench } from '../test/autoPhaseRoom';
import { setupBench } from '../test/autoSetupRoom';
import { deviceCopy } from '../test/roomBench';
import { alignmentTruth, residualTruth } from '../test/deviceTruth';
import type { BenchLine } from './report';

const pick = <T extends string>(env: string | undefined, all: readonly T[]): T[] => (env ? all.filter((x) => env.split(',').includes(x)) : [...all]);

const FAMILIES = pick(process.env.TRUTH_FAMILIES, ['x5', 'x8', 'x12'] as const);
const ROOM_NAMES = pick(process.env.TRUTH_ROOMS, Object.keys(ROOMS) as RoomName[]);
const IFACES = pick(process.env.TRUTH_IFACES, ['ideal', 'faulty'] as const);
const TOOLS = pick(process.env.TRUTH_TOOLS, ['delay', 'phase', 'setup'] as const);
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

/** A run that gave nothing to compare: a failed claim of its own. */
function missing(name: string): void {
  checks.push({ line: { name, ours: 0, peer: 1, unit: '', peerName: 'truth' }, ok: false });
}

async function delayCase(family: FamilyId, room: RoomName, iface: (typeof IFACES)[number]): Promise<void> {
  const what = `Auto Delay, ${NAME[family]}, ${room}, ${iface}`;
  const b = delayBench(family, { room, iface: IFACE[iface] });
  await b.run.measure();
  const res = b.run.result;
  if (!res) {
    return missing(`${what}: no result (${b.run.msg().split('\n')[0]})`);
  }
  await b.run.apply();
  const t = alignmentTruth(b.room, deviceCopy(b.dev), 'main', res.tau);
  claim(`${what}: summation efficiency after`, 100 * res.eff, 100 * t.eff, '%', 3, '±3 points');
  // after apply the tool holds the paths aligned: the best further shift is its timing error
  claim(`${what}: timing error (best SUB shift on the applied device; ${(100 * t.effAtBest).toFixed(1)} % there)`, 0, t.shift, 'ms', 0.2, '±0.2 ms');
  // measured again at once: "before" is what the device now holds
  await b.run.measure();
  const again = b.run.result;
  if (again) claim(`${what}: re-measure, efficiency before`, 100 * again.eff0, 100 * t.eff, '%', 3, '±3 points');
}

const MAIN: readonly OutputId[] = ['mainL', 'mainR'];
/** Device time an Auto Setup may take here before it is stopped, ms. */
const SETUP_LIMIT_MS = 300_000;

/** The residual the device now gives against the proposal's target over its range. */
const residualOn = (room: Parameters<typeof residualTruth>[0], dev: RoomDevice, run: AutoPhase): number => {
  const p = run.proposal!;
  return residualTruth(room, dev, MAIN, PHASE_FIT_GRID, p.T, p.range.from, p.range.to);
};

async function phaseCase(family: FamilyId, room: RoomName, iface: (typeof IFACES)[number]): Promise<void> {
  const what = `Auto Phase, ${NAME[family]}, ${room}, ${iface}`;
  const b = phaseBench(family, { room, iface: IFACE[iface] });
  await b.run.measure();
  const p = b.run.proposal;
  if (!p) {
    return missing(`${what}: no proposal (${b.run.status})`);
  }
  await b.run.apply();
  claim(`${what}: residual after vs target (predicted)`, p.fit.rms, residualOn(b.room, deviceCopy(b.dev), b.run), 'dB', 0.3, '±0.3 dB');
}

const bandsOf = (p: { get(l: number): number }, g: EqGroup): EqBand[] => Array.from({ length: g.n }, (_, i) => EQ.read(p as never, g.g, i));
const isCut = (b: EqBand): boolean => b.type === 0 && b.gain < 120;
const isFlat = (b: EqBand): boolean => b.gain === 120 && (b.type === 0 || b.type === 1 || b.type === 2);
const num = (re: RegExp, text: string | undefined): number => Number(re.exec(text ?? '')?.[1] ?? NaN);

async function setupCase(family: FamilyId, room: RoomName, iface: (typeof IFACES)[number]): Promise<void> {
  const what = `Auto Setup, ${NAME[family]}, ${room}, ${iface}`;
  let atDelay: ReturnType<typeof deviceCopy> | null = null;
  let micBefore: EqBand[] | null = null;
  let t0: number | null = null;
  const b = setupBench(family, {
    room,
    iface: IFACE[iface],
    onMsg: (t, bench) => {
      // a run that goes on past the limit of device time is stopped and reported
      t0 ??= bench.rig.now();
      if (bench.rig.now() - t0 > SETUP_LIMIT_MS) bench.env.setup.abort = true;
      if (!atDelay && t.startsWith('Bước 2:')) atDelay = deviceCopy(bench.dev);
      if (!micBefore && t.startsWith('Bước 4:')) micBefore = bandsOf(bench.dev.running, micEqSet(bench.state));
    },
  });
  const am: TuningAccess = b.am;
  let phase: AutoPhase | null = null;
  const open = b.env.tools.openAutoPhase;
  b.env.tools.openAutoPhase = async (side, hooks) => {
    await open(side, hooks);
    phase = b.lastPhase();
  };
  const thresholdBefore = criticalMic(b.room);
  await b.run.run();
  if (b.stopped || !b.offered) {
    return missing(`${what}: stopped (${b.stopped?.message.split('\n')[0] ?? 'no summary'})`);
  }
  const sum = b.offered;
  const line = (start: string): string | undefined => sum.find((l) => l.startsWith(start));
  const dev = deviceCopy(b.dev);
  // step 1: the bands named are the Main EQ bands the device uses; the residual it is left with
  const ph = line('✔ Cân phase');
  const mainSet = am.eqSets('main', false)[0];
  claim(`${what}: summary "EQ Main … band"`, num(/EQ Main (\d+) band/, ph), bandsOf(b.dev.running, mainSet).filter((x) => !isFlat(x)).length, 'bands', 0, 'exact');
  const run = phase as AutoPhase | null;
  if (run?.proposal && atDelay) {
    // the line tells what step 1 left; step 2 may change the Main high-pass afterwards
    claim(`${what}: summary "sai lệch còn … dB" (device after step 1)`, num(/sai lệch còn (\d+\.\d) dB/, ph), residualOn(b.room, atDelay, run), 'dB', 0.3, '±0.3 dB');
    info(`${what}: Auto Phase residual on the device at the end of the run`, residualOn(b.room, dev, run), 'dB');
  }
  // step 2: the summation before and after as the device had and has it
  const dl = line('✔ Delay full + SUB');
  if (dl) {
    const tau = dl.includes('không cần delay') ? 0 : num(/(?:SUB|Main) \+(\d+\.\d) ms/, dl) * (/: SUB \+/.test(dl) ? 1 : -1);
    const after = alignmentTruth(b.room, dev, 'main', tau);
    if (atDelay) claim(`${what}: summary "cộng sóng … %" before`, num(/cộng sóng (\d+) %/, dl), 100 * alignmentTruth(b.room, atDelay, 'main').eff, '%', 3, '±3 points');
    claim(`${what}: summary "cộng sóng … → … %" after`, num(/→ (\d+) %/, dl), 100 * after.eff, '%', 3, '±3 points');
    claim(`${what}: delay, timing error (best SUB shift on the device; ${(100 * after.effAtBest).toFixed(1)} % there)`, 0, after.shift, 'ms', 0.2, '±0.2 ms');
  } else missing(`${what}: no delay line (${line('– Delay') ?? ''})`);
  // step 4: the cuts the device gained, the MIC master it holds, the howl threshold and the margin left
  const fb = line('✔ Cắt hú');
  const g = micEqSet(b.state);
  const now = bandsOf(b.dev.running, g);
  const before = micBefore as EqBand[] | null;
  const gained = now.filter((x, i) => isCut(x) && JSON.stringify(x) !== JSON.stringify(before?.[i])).length;
  claim(`${what}: summary "… điểm cắt đã thêm vào EQ MIC"`, num(/, (-?\d+) điểm cắt đã thêm/, fb), gained, 'cuts', 0, 'exact');
  const micLeft = num(/MIC dừng ở (\d+)/, fb);
  claim(`${what}: summary "MIC dừng ở …"`, micLeft, b.masters.mvMic, 'steps', 0, 'exact');
  const thresholdAfter = criticalMic(b.room);
  info(`${what}: howl threshold before the run`, thresholdBefore, 'steps');
  info(`${what}: howl threshold after the run`, thresholdAfter, 'steps');
  // the MIC left below the threshold: a positive margin is the claim that it does not howl
  const margin = thresholdAfter - micLeft;
  checks.push({ line: { name: `${what}: MIC margin left (threshold after − MIC left)` + (margin >= 1 ? '' : ' — HOWLS'), ours: margin, peer: thresholdAfter, unit: 'steps', peerName: 'threshold', goal: '≥ 1' }, ok: margin >= 1 });
}

/** A figure of the truth that no tool states (printed beside nothing, not counted as a claim). */
function info(name: string, truth: number, unit: string): void {
  infos.push({ name, ours: truth, peer: truth, unit, peerName: 'truth' });
}
const infos: BenchLine[] = [];

export default async function truthBench(): Promise<BenchLine[]> {
  for (const family of FAMILIES) {
    for (const room of ROOM_NAMES) {
      for (const iface of IFACES) {
        if (TOOLS.includes('delay')) await delayCase(family, room, iface);
        if (TOOLS.includes('phase')) await phaseCase(family, room, iface);
        if (TOOLS.includes('setup')) await setupCase(family, room, iface);
      }
    }
  }
  const within = checks.filter((c) => c.ok).length;
  return [
    ...checks.map((c) => c.line),
    ...infos,
    { name: 'Truth: claims within tolerance', ours: within, peer: checks.length, unit: 'claims', peerName: 'claims', higherIsBetter: true, goal: 'all' },
  ];
}
