// The X8 / X10 processor's settings, read from a virtual processor's state
// (running document and system registers) for the scene the device is in: the
// music input gain register and the Music master, the Music EQ of the scene
// (unless "EQ pass" bypasses it); the singers' microphone on MIC A with its
// high-pass and EQ through the MIC master; per output the Music and MIC levels
// with their polarities, the output's filters and EQ, its delay and its mute.
// The filters are the editor's own (`x8PathFilters`). The echo and reverb on
// the microphone run through the effect master into each output at its ECHO
// and Reverb levels; limiters and anti-feedback are not modelled.
import { groupSections, x8PathFilters, type Biquad } from '../../app/editor';
import { X8_SYS } from '../../app/device/protocol';
import { X8Model, x8Line, x8Scene, x8SceneLine, type FamilyView, type NddtPreset } from '../../app/preset';
import { delaySamples, masterGain, WatchedState, type DspSettings, type OutputSettings } from './dsp';
import { effectSettings } from './effects';

/** What the room reads of a virtual X8 / X10 processor (the `X8Processor` fits). */
export interface X8State {
  readonly family: 'x8';
  readonly running: NddtPreset;
  /** system registers by index */
  readonly regs: ReadonlyMap<number, number>;
}

/** Music input gain register: 0, 3 or 6 dB. */
const INPUT_GAIN_DB = [0, 3, 6];
/** The singers' microphone is plugged into MIC A. */
const VIEW: FamilyView = { ch: 0, fx: 'echoA', mic: 'micA' };

const pol = (v: number): number => (v === 1 ? -1 : 1);
const filterSecs = (tab: string, p: NddtPreset): Biquad[] => x8PathFilters(tab, p, VIEW).flatMap((b) => b.secs);

export function x8Settings(st: X8State, fs: number): DspSettings {
  const p = st.running;
  const scene = x8Scene(p);
  const v = (row: number, off: number): number => p.get(x8SceneLine(row, off, scene));
  const reg = (r: number): number => st.regs.get(r) ?? 0;

  const out = (row: number, tab: 'main' | 'center' | 'sub' | 'sur', delayOff: number, muteOff: number, scale = 1): OutputSettings => ({
    music: (v(row, 0) / 100) * scale * pol(v(row, 2)),
    bus: [1],
    mic: (v(row, 4) / 100) * scale * pol(v(row, 6)),
    echo: tab === 'sub' ? 0 : (v(row, 8) / 100) * pol(v(row, 10)),
    reverb: tab === 'sub' ? 0 : (v(row, 12) / 100) * pol(v(row, 14)),
    secs: [...filterSecs(tab, p), ...groupSections(p, X8Model.eq[tab])],
    delay: delaySamples(p.get(x8Line(row, delayOff)), fs),
    muted: (p.get(x8Line(row, muteOff)) & 1) === 1,
  });

  const musicEq = p.get(x8Line(0, 3)) !== 0 ? [] : groupSections(p, X8Model.eq.music(scene));
  return {
    buses: [{ gain: masterGain(reg(X8_SYS.musVol)) * 10 ** ((INPUT_GAIN_DB[reg(X8_SYS.gain)] ?? 0) / 20), secs: musicEq }],
    micGain: masterGain(reg(X8_SYS.micVol)),
    micTrim: 1,
    micSecs: [...filterSecs('mic', p), ...groupSections(p, X8Model.eq.micA)],
    fx: effectSettings(
      {
        echoLevel: p.get(x8Line(3, 1)),
        echoPreMs: 2 * p.get(x8Line(3, 6)),
        echoTimeMs: 2 * p.get(x8Line(3, 7)),
        echoRepeat: p.get(x8Line(3, 8)),
        revLevel: p.get(x8Line(4, 1)),
        revPreMs: 2 * p.get(x8Line(4, 5)),
        revTimeMs: 62.5 * p.get(x8Line(4, 4)),
      },
      masterGain(reg(X8_SYS.fxVol)),
      fs,
    ),
    outs: [
      out(5, 'main', 24, 26),
      out(5, 'main', 25, 27),
      out(7, 'center', 24, 25),
      out(6, 'sub', 24, 25, 2),
      out(8, 'sur', 22, 24),
      out(8, 'sur', 23, 25),
    ],
  };
}

/** The registers the settings depend on. */
const REGS = [X8_SYS.musVol, X8_SYS.micVol, X8_SYS.fxVol, X8_SYS.gain];

export function x8Source(st: X8State, fs: number): WatchedState {
  let snap = new Float64Array(0);
  return new WatchedState(
    () => {
      const v = st.running.v;
      if (snap.length !== v.length + REGS.length) snap = new Float64Array(v.length + REGS.length);
      snap.set(v);
      REGS.forEach((r, i) => (snap[v.length + i] = st.regs.get(r) ?? 0));
      return snap;
    },
    () => x8Settings(st, fs),
  );
}
