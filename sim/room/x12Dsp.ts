// The X12 processor's settings, read from a virtual processor's state
// (running document and volume row) for the scene the device is in: the
// music input with "Gain 1" (the computer feeds IN1), the Music master and the
// Music filter block, and a left and a right Music EQ (unless "EQ pass"
// bypasses them) — left outputs take the left bus, right outputs the right,
// Center and SUB the mean of both; the singers' microphone on MIC A with its
// input gain, filter block and EQ through the MIC master; per output row of
// the scene the Music and MIC levels with their polarities, the filter block
// and EQ, the delay and the mute. The filters are the editor's own
// (`x12PathFilters`). The Echo A block and the reverb on the microphone run
// through the effect master into each output row at its Echo A and Reverb
// levels; dynamic EQ, pitch, Echo B, limiters, noise gate and anti-feedback
// are not modelled.
import { groupSections, x12PathFilters, type Biquad } from '../../app/editor';
import { X12Model, x12Line, x12OutRow, x12Scene, type FamilyView, type NddtPreset } from '../../app/preset';
import { delaySamples, masterGain, WatchedState, type DspSettings, type OutputSettings } from './dsp';
import { effectSettings } from './effects';

/** What the room reads of a virtual X12 processor (the `X12Processor` fits). */
export interface X12State {
  readonly family: 'x12';
  readonly running: NddtPreset;
  /** the volume row: 0 microphone, 1 music, 2 effect master, then power-on and maximum volumes */
  readonly vol: readonly number[];
}

const VOL_MIC = 0;
const VOL_MUSIC = 1;
const VOL_FX = 2;

const pol = (v: number): number => (v === 1 ? -1 : 1);
/** `g40` gain step → linear: v / 2 − 10 dB. */
const g40 = (v: number): number => 10 ** ((v / 2 - 10) / 20);
const view = (ch: number): FamilyView => ({ ch, fx: 'echoA', mic: 'micA' });
const filterSecs = (tab: string, p: NddtPreset, ch = 0): Biquad[] => x12PathFilters(tab, p, view(ch)).flatMap((b) => b.secs);

export function x12Settings(st: X12State, fs: number): DspSettings {
  const p = st.running;
  const scene = x12Scene(p);
  const at = (row: number, off: number): number => p.get(x12Line(row, off));
  const micTrim = g40(at(2, 0));
  const musicGain = masterGain(st.vol[VOL_MUSIC] ?? 0) * g40(at(0, 0));
  const pass = at(0, 8) !== 0;
  const buses = [0, 1].map((ch) => ({ gain: musicGain, secs: [...filterSecs('music', p), ...(pass ? [] : groupSections(p, X12Model.eq.music(ch)))] }));

  const out = (tab: 'main' | 'sur' | 'center' | 'sub', ch: number, bus: number[]): OutputSettings => {
    const row = x12OutRow(tab, ch, scene);
    return {
      music: (at(row, 0) / 100) * (tab === 'sub' ? 2 : 1) * pol(at(row, 1)),
      bus,
      mic: (at(row, 2) / 100) * pol(at(row, 3)),
      echo: (at(row, 4) / 100) * pol(at(row, 5)),
      reverb: (at(row, 8) / 100) * pol(at(row, 9)),
      secs: [...filterSecs(tab, p, ch), ...groupSections(p, X12Model.eq.out(tab, ch, scene))],
      delay: delaySamples(at(row, 10), fs),
      muted: (at(row, 11) & 1) === 1,
    };
  };
  const L = [1, 0];
  const R = [0, 1];
  const MEAN = [0.5, 0.5];
  return {
    buses,
    micGain: masterGain(st.vol[VOL_MIC] ?? 0) * micTrim,
    micTrim,
    micSecs: [...filterSecs('micA', p), ...groupSections(p, X12Model.eq.micA)],
    fx: effectSettings(
      {
        echoLevel: at(X12Model.fxRow.echoA, 0),
        echoPreMs: 2 * at(X12Model.fxRow.echoA, 4),
        echoTimeMs: 2 * at(X12Model.fxRow.echoA, 5),
        echoRepeat: at(X12Model.fxRow.echoA, 6),
        revLevel: at(X12Model.fxRow.reverb, 0),
        revPreMs: 2 * at(X12Model.fxRow.reverb, 4),
        revTimeMs: 62.5 * at(X12Model.fxRow.reverb, 5),
      },
      masterGain(st.vol[VOL_FX] ?? 0),
      fs,
    ),
    outs: [out('main', 0, L), out('main', 1, R), out('center', 0, MEAN), out('sub', 0, MEAN), out('sur', 0, L), out('sur', 1, R)],
  };
}

export function x12Source(st: X12State, fs: number): WatchedState {
  let snap = new Float64Array(0);
  return new WatchedState(
    () => {
      const v = st.running.v;
      if (snap.length !== v.length + 3) snap = new Float64Array(v.length + 3);
      snap.set(v);
      snap[v.length] = st.vol[VOL_MIC] ?? 0;
      snap[v.length + 1] = st.vol[VOL_MUSIC] ?? 0;
      snap[v.length + 2] = st.vol[VOL_FX] ?? 0;
      return snap;
    },
    () => x12Settings(st, fs),
  );
}
