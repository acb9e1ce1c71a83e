// Auto Feedback in the virtual room, every room preset, with the device's echo
// and reverb off and on: cuts placed where nothing howls (speech, singing,
// music and pink noise with the MIC 3 dB below the howl), the time from the
// start of a howl to its cut (also with the singer moving), and the stable MIC
// gain its cuts buy beside the best 12 cuts placed knowing the loop's true
// response; then howls fluttering as recordings show them (level wobble,
// pulsing, frequency drift) and decaying peaks that are not howls. The first
// stage alone (level, prominence and hold tests, without telling a howl from
// a musical or noise peak) runs beside ours as the peer.
import { analyseFeedback, createFeedbackState, octaves, type EqBandSet, type FeedbackState } from '../app/tuning';
import type { EqBand } from '../app/preset';
import { criticalMic, loopPeak, RoomRig, ROOMS, VirtualRoom, type OutputId, type RoomName, type RoomRigOptions, type SingerMotion } from '../sim/room';
import { pinkSource } from '../sim/room/pinkNoise';
import { micEqSet, musicSource, voiceSource, x5State } from '../sim/room/room.fixtures';
import { oracleCuts } from './loopOracle';
import { flutterLines } from './feedbackFlutter';
import type { BenchLine } from './report';

const FRAME_MS = 80;
/** dB per MIC master step */
const STEP_DB = 0.5;
const SIGNALS = ['speech', 'singing', 'music', 'pink'] as const;
type Signal = (typeof SIGNALS)[number];
const SIGNAL_TEXT: Record<Signal, string> = {
  speech: 'speech',
  singing: 'singing',
  music: 'music',
  pink: 'pink noise on the music input',
};

/**
 * A cheap USB audio interface: latencies, a dropped block after 10 s, a clock
 * drifting 20 ppm, mains hum and an input noise that rises halfway.
 */
export const NON_IDEAL: RoomRigOptions = {
  outLatency: 0.008,
  inLatency: 0.006,
  slip: { at: 10, kind: 'drop' },
  driftPpm: 20,
  hum: { hz: 50, db: -60 },
  noise: [
    { at: 0, db: -78 },
    { at: 15, db: -66 },
  ],
};

/** Effect master with the echo and reverb on (−7 dB; the preset's own echo 230 ms, 60 % repeat, and 1.5 s reverb); 0 is off. */
export const FX_ON = 70;
/** A singer swaying: ±1 dB of loop gain, ±0.05 ms of path (±1.7 cm), in about three seconds. */
export const SWAY: SingerMotion = { db: 1, ms: 0.05, hz: 0.3 };

/** A band set that keeps its own copy of the bands: cuts written to it reach no room. */
function detached(set: EqBandSet): EqBandSet {
  const bands: EqBand[] = [];
  for (let i = 0; i < set.n; i++) bands.push(set.read(i));
  return { n: set.n, read: (i) => ({ ...bands[i] }), write: (i, b) => void (bands[i] = { ...b }) };
}

interface Detector {
  fb: FeedbackState;
  set: EqBandSet;
}

function detector(set: EqBandSet, confirm: boolean): Detector {
  const fb = createFeedbackState();
  fb.run = true;
  fb.confirm = confirm;
  return { fb, set };
}

/** Runs `ms` of analyses on the rig; `each` sees every frame's results. */
async function listen(rig: RoomRig, dets: readonly Detector[], ms: number, each?: (t: number) => boolean | void): Promise<void> {
  const U = new Float32Array(8192);
  for (let t = 0; t < ms; t += FRAME_MS) {
    await rig.sleep(FRAME_MS);
    rig.analyser.getFloatFrequencyData(U);
    for (const d of dets) analyseFeedback(d.fb, U, rig.sampleRate, FRAME_MS, rig.now(), d.set);
    if (each?.(t + FRAME_MS)) return;
  }
}

/** Cuts while `signal` plays for `sec` with the MIC 3 dB below the howl: ours (cutting into the room) and the first stage's (on the same frames). */
export async function falseCuts(name: RoomName, signal: Signal, sec: number, fx: number, rigOpts?: RoomRigOptions): Promise<{ ours: number; part: number }> {
  const outs: OutputId[] = ['mainL', 'mainR', 'sub'];
  const st = x5State(outs, [50, 0, fx]);
  const room = new VirtualRoom(ROOMS[name], st);
  st.master[1] = criticalMic(room) - 3 / STEP_DB;
  const rig = new RoomRig(room, rigOpts);
  if (signal === 'music') rig.music = musicSource(room.fs, 5, 0.1);
  else if (signal === 'pink') rig.music = pinkSource(5, 0.1);
  else rig.voice = voiceSource(room.fs, 3, signal === 'singing', 0.05);
  const set = micEqSet(st.running);
  const ours = detector(set, true);
  const part = detector(detached(set), false);
  await listen(rig, [ours, part], sec * 1000);
  return { ours: ours.fb.cuts.length, part: part.fb.cuts.length };
}

/** Loudest analyser level within two bins of `hz`, dBFS. */
function levelAt(U: Float32Array, fs: number, hz: number): number {
  const i = Math.round((hz * 2 * U.length) / fs);
  let v = -Infinity;
  for (let j = i - 2; j <= i + 2; j++) v = Math.max(v, U[j]);
  return v;
}

/**
 * ms from the start of a howl to the first cut near its frequency, or NaN when
 * none came within 8 s. The MIC goes two steps above the howl (four with the
 * singer moving); the howl starts when its frequency stands 10 dB above what
 * it showed before (it is heard).
 */
export async function timeToCut(name: RoomName, confirm: boolean, fx: number, moving?: SingerMotion): Promise<{ ms: number; hz: number }> {
  const st = x5State(['mainL', 'mainR'], [0, 0, fx]);
  const room = new VirtualRoom(ROOMS[name], st, moving ? { moving } : {});
  const crit = criticalMic(room);
  st.master[1] = crit - 2;
  const rig = new RoomRig(room);
  const d = detector(micEqSet(st.running), confirm);
  // a swaying singer takes the loop below its peak half the time: two steps more
  const up = crit + (moving ? 4 : 2);
  const hz = loopPeak(room, up).f;
  const U = new Float32Array(8192);
  let quiet = -Infinity;
  await listen(rig, [d], 2000, () => {
    rig.analyser.getFloatFrequencyData(U);
    quiet = Math.max(quiet, levelAt(U, rig.sampleRate, hz));
  });
  st.master[1] = up;
  let start = NaN;
  let ms = NaN;
  await listen(rig, [d], 10000, (t) => {
    rig.analyser.getFloatFrequencyData(U);
    if (Number.isNaN(start) && levelAt(U, rig.sampleRate, hz) >= quiet + 10) start = t;
    if (!d.fb.cuts.some((c) => octaves(c.f, hz) <= 1 / 12)) return false;
    ms = t - start;
    return true;
  });
  return { ms, hz };
}

/**
 * Raises the MIC one step per quiet second from just below the howl, holding
 * while the room howls and Auto Feedback cuts, until a howl stays uncut for
 * 8 s or two minutes have passed; returns the most the cuts lowered the loop's
 * peak at a quiet second (the highest MIC level that stayed quiet).
 */
export async function addedGain(name: RoomName): Promise<{ ours: number; cuts: number }> {
  const st = x5State(['mainL', 'mainR'], [0, 0, 0]);
  const room = new VirtualRoom(ROOMS[name], st);
  const m0 = criticalMic(room);
  const before = loopPeak(room, m0).db;
  st.master[1] = m0 - 2;
  const rig = new RoomRig(room);
  const d = detector(micEqSet(st.running), true);
  let howlSince = -1;
  let cutsSeen = '';
  let best = 0;
  let bestCuts = 0;
  for (let t = 0; st.master[1] < 84 && t < 120000; t += 1000) {
    const attempt = d.fb.lastAny;
    let howl = false;
    await listen(rig, [d], 1000, () => {
      if ([...d.fb.cand.values()].some((c) => c.t >= 250)) howl = true;
    });
    if (d.fb.lastAny !== attempt) howl = true;
    const list = d.fb.cuts.map((c) => `${c.band}:${c.db}`).join();
    if (!howl) {
      const added = before - loopPeak(room, m0).db;
      if (added > best) {
        best = added;
        bestCuts = d.fb.cuts.length;
      }
      howlSince = -1;
      st.master[1]++;
      continue;
    }
    if (list !== cutsSeen) howlSince = t;
    cutsSeen = list;
    if (howlSince < 0) howlSince = t;
    if (t - howlSince > 8000) break;
  }
  return { ours: best, cuts: bestCuts };
}

export function oracle(name: RoomName): { added: number; cuts: number } {
  const st = x5State(['mainL', 'mainR'], [0, 0, 0]);
  const room = new VirtualRoom(ROOMS[name], st);
  st.master[1] = criticalMic(room);
  return oracleCuts(room, micEqSet(st.running));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const FX_TEXT = (fx: number): string => (fx > 0 ? 'echo and reverb on' : 'effects off');

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  const names = Object.keys(ROOMS) as RoomName[];
  const sec = 30;
  for (const name of names) {
    const label = ROOMS[name].label;
    for (const fx of [0, FX_ON]) {
      for (const [opts, via] of [
        [undefined, ''],
        [NON_IDEAL, ', non-ideal interface'],
      ] as const) {
        for (const signal of SIGNALS) {
          const r = await falseCuts(name, signal, sec, fx, opts);
          lines.push({
            name: `Auto Feedback false cuts, ${label}, ${FX_TEXT(fx)}${via}, MIC 3 dB below howl, ${sec} s of ${SIGNAL_TEXT[signal]}`,
            ours: r.ours,
            peer: r.part,
            unit: 'cuts',
            peerName: 'level/prominence/hold tests alone, same frames',
            goal: '0',
          });
        }
      }
      const cases: [string, SingerMotion | undefined][] = [[FX_TEXT(fx), undefined]];
      // through the echo a sway of a fraction of a wavelength keeps a howl from building at all
      if (fx === 0) cases.push([`${FX_TEXT(fx)}, singer moving`, SWAY]);
      for (const [what, moving] of cases) {
        const [ours, part] = [await timeToCut(name, true, fx, moving), await timeToCut(name, false, fx, moving)];
        lines.push({
          name: `Auto Feedback time from howl start to its cut, ${label}, ${what}, howl at ${Math.round(ours.hz)} Hz`,
          ours: ours.ms,
          peer: part.ms,
          unit: 'ms',
          peerName: 'level/prominence/hold tests alone',
          goal: ours.hz > 800 ? '≤ 1500 ms' : '≤ 2000 ms',
        });
      }
    }
  }
  const gains: { ours: number; oracle: number }[] = [];
  for (const name of names) {
    const r = await addedGain(name);
    const o = oracle(name);
    gains.push({ ours: r.ours, oracle: o.added });
    lines.push({
      name: `added stable MIC gain from Auto Feedback's cuts, ${ROOMS[name].label} (${r.cuts} cuts; oracle ${o.cuts})`,
      ours: r.ours,
      peer: o.added,
      unit: 'dB',
      peerName: 'best 12 cuts knowing the true loop response (greedy)',
      higherIsBetter: true,
      goal: 'ratio ≥ 0.9',
    });
  }
  lines.push({
    name: 'added stable MIC gain, median over the rooms',
    ours: median(gains.map((g) => g.ours)),
    peer: median(gains.map((g) => g.oracle)),
    unit: 'dB',
    peerName: 'oracle median',
    higherIsBetter: true,
    goal: '≥ 9 dB where the oracle allows',
  });
  lines.push(...flutterLines());
  return lines;
};
