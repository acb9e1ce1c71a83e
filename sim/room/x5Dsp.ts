// The X3 / X5 / X6 processor's settings, read from a virtual processor's
// state (running preset and master volumes): music input with its high-pass
// and EQ, the microphone with its high-pass and EQ, both through their master
// volumes; per output the music and microphone levels with their polarities,
// the output filters and EQ, the delay and the mute; the echo and reverb on
// the microphone through the effect master, mixed into Main, Center and SUR at
// their ECHO and Reverb levels.
import { slopeSections, xoverSections, eqBandFilter, type Biquad } from '../../app/editor';
import { EQ, FREQ, MAP, pickScene, sceneIndex, SUBQ, SUR_MUTE_L, type EqGroup, type Preset } from '../../app/preset';
import { delaySamples, masterGain, WatchedState, type DspSettings, type OutputSettings } from './dsp';
import { effectSettings } from './effects';

/** What the room reads of a virtual X5 processor (the `X5Processor` fits). */
export interface X5State {
  readonly running: Preset;
  /** master volumes: music, microphone, effect (0 … 84) */
  readonly master: readonly number[];
}

/** `hpfOff` value → Hz, 0 for OFF. */
function hpfHz(v: number): number {
  return v <= 0 ? 0 : FREQ[Math.min(FREQ.length, v) - 1];
}

function polarity(word: number): number {
  return word === 0 ? -1 : 1;
}

function groupSecs(p: Preset, g: EqGroup): Biquad[] {
  const out: Biquad[] = [];
  for (let i = 0; i < g.n; i++) out.push(eqBandFilter(EQ.read(p, g.g, i)));
  return out;
}

export function x5Settings(st: X5State, fs: number): DspSettings {
  const p = st.running;
  const sc = sceneIndex(p);
  const at = (e: number | readonly [number, number]) => p.get(pickScene(e, sc));
  const mgainDb = [0, 3, 6][p.get(MAP.music.gain)] ?? 0;
  const musicSecs: Biquad[] = [];
  const mh = hpfHz(at(MAP.music.hpf));
  if (mh > 0) musicSecs.push(...slopeSections(at(MAP.music.slope) !== 0, mh, true));
  musicSecs.push(...groupSecs(p, MAP.music.eq));
  const micSecs: Biquad[] = [];
  const ch = hpfHz(p.get(MAP.mic.hpf));
  if (ch > 0) micSecs.push(...slopeSections(false, ch, true));
  micSecs.push(...groupSecs(p, MAP.mic.eq));

  const dly = (addr: number) => delaySamples(p.get(addr), fs);
  const lvl = (e: readonly [number, number], ph: readonly [number, number], scale = 1) => (at(e) / 100) * scale * polarity(at(ph));

  const mainEq = groupSecs(p, pickScene<EqGroup>(MAP.main.eq, sc));
  const main = (delay: number, mute: number): OutputSettings => ({
    music: lvl(MAP.main.music, MAP.main.musicPh),
    bus: [1],
    mic: lvl(MAP.main.direct, MAP.main.directPh),
    echo: lvl(MAP.main.echo, MAP.main.echoPh),
    reverb: lvl(MAP.main.reverb, MAP.main.reverbPh),
    secs: mainEq,
    delay: dly(delay),
    muted: (p.get(mute) & 1) === 1,
  });

  const centerSecs: Biquad[] = [];
  const cf = hpfHz(at(MAP.center.hpf));
  if (cf > 0) centerSecs.push(...slopeSections(at(MAP.center.slope) !== 0, cf, true));
  centerSecs.push(...groupSecs(p, pickScene<EqGroup>(MAP.center.eq, sc)));

  const subSecs: Biquad[] = [];
  const sh = hpfHz(at(MAP.sub.hpf));
  if (sh > 0) subSecs.push(...xoverSections(at(MAP.sub.hpfType), sh, true, SUBQ[at(MAP.sub.hpfQ)]));
  const sl = hpfHz(at(MAP.sub.lpf));
  if (sl > 0) subSecs.push(...xoverSections(at(MAP.sub.lpfType), sl, false, SUBQ[at(MAP.sub.lpfQ)]));
  subSecs.push(...groupSecs(p, pickScene<EqGroup>(MAP.sub.eq, sc)));

  const surSecs: Biquad[] = [];
  const rf = hpfHz(at(MAP.rear.hpf));
  if (rf > 0) surSecs.push(...slopeSections(false, rf, true));
  surSecs.push(...groupSecs(p, pickScene<EqGroup>(MAP.rear.eq, sc)));
  const sur = (delay: number, mute: number): OutputSettings => ({
    music: lvl(MAP.rear.music, MAP.rear.musicPh),
    bus: [1],
    mic: lvl(MAP.rear.direct, MAP.rear.directPh),
    echo: lvl(MAP.rear.echo, MAP.rear.echoPh),
    reverb: lvl(MAP.rear.reverb, MAP.rear.reverbPh),
    secs: surSecs,
    delay: dly(delay),
    muted: (p.get(mute) & 1) === 1,
  });

  return {
    buses: [{ gain: masterGain(st.master[0]) * 10 ** (mgainDb / 20), secs: musicSecs }],
    micGain: masterGain(st.master[1]),
    micTrim: 1,
    micSecs,
    fx: effectSettings(
      {
        echoLevel: p.get(MAP.effect.echoLevel),
        echoPreMs: 2 * p.get(MAP.effect.echoPre),
        echoTimeMs: 2 * p.get(MAP.effect.echoTime),
        echoRepeat: p.get(MAP.effect.echoRepeat),
        revLevel: p.get(MAP.effect.revLevel),
        revPreMs: 2 * p.get(MAP.effect.revPre),
        revTimeMs: 62.5 * p.get(MAP.effect.revTime),
      },
      masterGain(st.master[2] ?? 0),
      fs,
    ),
    outs: [
      main(MAP.main.delayL, MAP.main.muteL),
      main(MAP.main.delayR, MAP.main.muteR),
      {
        music: lvl(MAP.center.music, MAP.center.musicPh),
        bus: [1],
        mic: lvl(MAP.center.direct, MAP.center.directPh),
        echo: lvl(MAP.center.echo, MAP.center.echoPh),
        reverb: lvl(MAP.center.reverb, MAP.center.reverbPh),
        secs: centerSecs,
        delay: dly(MAP.center.delay),
        muted: (p.get(MAP.center.mute) & 1) === 1,
      },
      {
        music: lvl(MAP.sub.music, MAP.sub.musicPh, 2),
        bus: [1],
        mic: lvl(MAP.sub.direct, MAP.sub.directPh, 2),
        echo: 0,
        reverb: 0,
        secs: subSecs,
        delay: dly(MAP.sub.delay),
        muted: (p.get(MAP.sub.mute) & 1) === 1,
      },
      sur(MAP.rear.delayL, SUR_MUTE_L),
      sur(MAP.rear.delayR, MAP.rear.mute),
    ],
  };
}

/** The X5 state as a settings source: read again when the image or a master volume changed. */
export function x5Source(st: X5State, fs: number): WatchedState {
  const snap = new Float64Array(st.running.b.length + 3);
  return new WatchedState(
    () => {
      snap.set(st.running.b);
      for (let i = 0; i < 3; i++) snap[st.running.b.length + i] = st.master[i] ?? 0;
      return snap;
    },
    () => x5Settings(st, fs),
  );
}
