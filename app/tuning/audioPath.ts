// Finding a microphone that hears the speakers before Auto Setup starts:
// the computer's inputs (loopback and virtual cables left out) and outputs,
// best first, tried pair by pair with a short probe sweep until one hears
// the speaker clearly. A pair that seems to pass is probed again 12 dB
// softer: the speaker's path answers in proportion and at the same time, a
// sound unrelated to the sweep (a beeping input, a hum) does not; an input
// that is loud without showing any path is told the same way. An input
// that is loud in the silence before the probe plays, or loud all through
// a probe that showed no path, hears a sound of its own whatever the
// output: it is not tried again with the other outputs, so a refusal comes
// after one probe per input instead of one per pair. The MIC
// master is held at 0 while probing, so the singers' microphones do not
// loop the probe back. The pair that passed stays chosen in the rig and in
// the settings; when none passes the rig's choice stays as it was.
import { defaultDeviceLabel } from '../core';
import { platformErrorText, SWEEP_PROBE, type DelayResult, type MeasureProgress, type SweepPreset } from '../measure';

export interface AudioDeviceEntry {
  deviceId: string;
  kind: 'audioinput' | 'audiooutput' | string;
  label: string;
  /** a device the program adds itself (the virtual room): tried first in its list */
  own?: boolean;
}

export interface AudioPathDeps {
  /** opens an audio input once and closes it at once (the platform's permission) */
  askMic(): Promise<void>;
  listDevices(): Promise<AudioDeviceEntry[]>;
  /** the platform can send audio to a chosen output device */
  canChooseOutput(): boolean;
  /** the operating system, as the default device's label names it */
  system?: string;
  /** the rig's chosen input and output */
  rig: { inId: string; outId: string };
  closeAudio(): Promise<void>;
  /** `onProgress` is handed the capture as it fills */
  findDelay(level: number, sw: SweepPreset, onProgress?: (p: MeasureProgress) => void): Promise<DelayResult>;
  /** the stop flag of the checks dialog */
  aborted(): boolean;
  /** the Music master slider's value, for the advice */
  musicMaster(): number;
  /** stores the pair under "in" and "out" */
  store(inId: string, outId: string): void;
  /** holds the MIC path silent while probing; resolves to what puts it back */
  holdMic?(): Promise<() => Promise<void>>;
}

/** Level of the probe sweep, and how much softer the second probe of a pair that passed plays. */
export const PROBE_LEVEL = 0.35;
const CHECK_SOFTER = 4;
/** An input this loud (−20 dBFS) whose probe shows no path hears a sound of its own, not the speaker. */
const LOUD_UNRELATED = 0.1;
/**
 * Room noise this loud (−30 dBFS RMS) before the probe plays: the input hears
 * a sound that no output of the program made. A quiet room with a measuring
 * microphone stays 20 dB or more below it.
 */
const LOUD_BEFORE_PROBE = 0.03;

/** The input heard a loud sound of its own in the silence before the sweep. */
const loudBefore = (r: DelayResult | null): boolean => !!r && r.noiseRms >= LOUD_BEFORE_PROBE;

/** What a probe recorded, as far as it arrived. */
interface Capture {
  rec: Float32Array;
  got: number;
}

/** Parts of a probe's capture that must each hold a loud sound for it to count as steady, not one knock or word. */
const STEADY_PARTS = 3;

/** The input was loud (−20 dBFS) in every third of the capture: a steady sound, not a single noise in the room. */
function loudThroughout(c: Capture | null): boolean {
  if (!c || c.got < STEADY_PARTS) return false;
  for (let part = 0; part < STEADY_PARTS; part++) {
    const a = Math.floor((part * c.got) / STEADY_PARTS);
    const b = Math.floor(((part + 1) * c.got) / STEADY_PARTS);
    let peak = 0;
    for (let k = a; k < b && peak < LOUD_UNRELATED; k++) peak = Math.max(peak, Math.abs(c.rec[k]));
    if (peak < LOUD_UNRELATED) return false;
  }
  return true;
}

/**
 * The second probe, played `CHECK_SOFTER` times softer, tells the speaker's
 * path from a sound that only happens to stand out of the deconvolution:
 * scaled back by its level, the path's impulse keeps its height (within
 * 4 dB) and its time (within 5 ms).
 */
export function followsSweep(first: DelayResult, softer: DelayResult): boolean {
  const a = Math.abs(first.ir[first.peak] ?? 0);
  const b = Math.abs(softer.ir[softer.peak] ?? 0);
  if (!(a > 0 && b > 0)) return false;
  return Math.abs(20 * Math.log10(b / a)) < 4 && Math.abs(softer.peakMs - first.peakMs) < 5;
}

export interface AudioPathResult {
  ok: boolean;
  mic: boolean;
  txt: string;
  micTxt?: string;
  outTxt?: string;
}

const LOOPBACK = ['stereo mix', 'what u hear', 'loopback', 'cable output', 'voicemeeter', 'virtual', 'trộn âm thanh'];

const has = (label: string, words: readonly string[]): boolean => words.some((w) => label.includes(w));

/** Inputs that may be a microphone, best first (equal ranks keep the platform's order). */
export function micCandidates(devices: readonly AudioDeviceEntry[]): AudioDeviceEntry[] {
  const rank = (d: AudioDeviceEntry): number => {
    if (d.own) return -1;
    const l = d.label.toLowerCase();
    if (has(l, ['umik', 'measure', 'ecm', 'rta', 'dbx', 'behringer', 'usb'])) return 0;
    if (has(l, ['microphone array', 'mảng micro', 'realtek'])) return 1;
    if (l.includes('mic')) return 2;
    if (d.deviceId === 'default') return 4;
    return 3;
  };
  const inputs = devices.filter((d) => {
    if (d.kind !== 'audioinput' || d.deviceId === 'communications') return false;
    if (d.own) return true;
    const l = d.label.toLowerCase();
    return !has(l, LOOPBACK) && !/wave ?out/.test(l);
  });
  return stableSort(inputs, rank);
}

/** The outputs to try: the default first, then (where outputs can be chosen) the two best others. */
export function outputCandidates(devices: readonly AudioDeviceEntry[], canChoose: boolean, system = 'Windows'): AudioDeviceEntry[] {
  const def: AudioDeviceEntry = { deviceId: '', kind: 'audiooutput', label: defaultDeviceLabel(system) };
  if (!canChoose) return [def];
  const rank = (d: AudioDeviceEntry): number => {
    if (d.own) return -1;
    const l = d.label.toLowerCase();
    if (has(l, ['speaker', 'headphone', 'loa', 'tai nghe', 'realtek'])) return 0;
    if (has(l, ['hdmi', 'display', 'nvidia', 'bluetooth', 'hands-free'])) return 3;
    return 1;
  };
  const others = devices.filter((d) => d.kind === 'audiooutput' && d.deviceId !== 'default' && d.deviceId !== 'communications');
  return [def, ...stableSort(others, rank).slice(0, 2)];
}

function stableSort<T>(items: readonly T[], rank: (t: T) => number): T[] {
  return items
    .map((t, i) => ({ t, i, r: rank(t) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.t);
}


/** Tries the pairs in order; leaves the rig on the pair that heard the speaker. */
export async function checkAudioPath(progress: (text: string) => void, deps: AudioPathDeps): Promise<AudioPathResult> {
  let refused: unknown = null;
  try {
    await deps.askMic();
  } catch (e) {
    refused = e;
  }
  let devices = await deps.listDevices().catch(() => [] as AudioDeviceEntry[]);
  if (refused !== null) {
    // the program's own room needs no microphone of the computer: without access only its devices are tried
    devices = devices.filter((d) => d.own);
    if (!devices.some((d) => d.kind === 'audioinput')) {
      return {
        ok: false,
        mic: false,
        txt:
          'Chưa có micro — ' + (deps.system ?? 'Windows') + ' không cho mở micro (' + platformErrorText(refused).replace(/\.$/, '') + ').' + '\n' +
          'Cắm micro đo vào cổng USB (hoặc dùng micro của laptop) và cho phép ứng dụng dùng micro trong Cài đặt → Quyền riêng tư → Micro.',
      };
    }
  }
  const inputs = micCandidates(devices);
  if (!inputs.length) {
    return { ok: false, mic: false, txt: 'Chưa có micro — máy tính không có ngõ vào âm thanh nào.' + '\n' + 'Cắm micro đo vào cổng USB rồi bấm Kiểm tra lại.' };
  }
  const outputs = outputCandidates(devices, deps.canChooseOutput(), deps.system);
  const kept = { inId: deps.rig.inId, outId: deps.rig.outId };
  let heard = false;
  /** an input that stood out of a probe with a sound that did not follow the sweep */
  let unrelated: AudioDeviceEntry | null = null;
  let pass: { inp: AudioDeviceEntry; out: AudioDeviceEntry; r: DelayResult } | null = null;
  /** inputs heard making a sound of their own, before or all through a probe: no other output changes that */
  const ownSound = new Set<string>();
  const release = deps.holdMic ? await deps.holdMic().catch(() => null) : null;
  try {
    search: for (const out of outputs) {
      for (const inp of inputs.slice(0, 4)) {
        if (deps.aborted()) break search;
        if (ownSound.has(inp.deviceId)) continue;
        progress('Đang thử micro "' + (inp.label || 'Micro') + '" với ngõ ra "' + out.label + '"… (nghe tiếng "tút" ngắn)');
        deps.rig.inId = inp.deviceId;
        deps.rig.outId = out.deviceId;
        await deps.closeAudio();
        let capture: Capture | null = null;
        const keep = (p: MeasureProgress): void => void (capture = { rec: p.rec, got: p.got });
        // a failed measurement counts as no result
        const r = await deps.findDelay(PROBE_LEVEL, SWEEP_PROBE, keep).catch(() => null);
        if (r && r.inputPeak > 0.0001) heard = true;
        if (!r?.ok) {
          if (r && r.inputPeak >= LOUD_UNRELATED) {
            unrelated ??= inp;
            // no path showed: what made it loud is not the sweep, and steady it is not a passing noise
            if (loudBefore(r) || loudThroughout(capture)) ownSound.add(inp.deviceId);
          }
          continue;
        }
        const softer = await deps.findDelay(PROBE_LEVEL / CHECK_SOFTER, SWEEP_PROBE).catch(() => null);
        if (softer && followsSweep(r, softer)) {
          pass = { inp, out, r };
          break search;
        }
        unrelated ??= inp;
        // a path heard at first may be the speaker's: only the silence before the probes tells here
        if (loudBefore(r) || loudBefore(softer)) ownSound.add(inp.deviceId);
      }
    }
  } finally {
    await deps.closeAudio();
    await release?.().catch(() => undefined);
  }
  if (!pass) {
    deps.rig.inId = kept.inId;
    deps.rig.outId = kept.outId;
    if (unrelated) {
      return {
        ok: false,
        mic: true,
        txt:
          'Micro không nghe thấy tiếng loa: ngõ vào "' + (unrelated.label || 'Micro') + '" thu được một tiếng khác, không theo tiếng "tút" phát ra (tiếng bíp đều, tiếng ù hoặc micro giả lập).' + '\n' +
          'Kiểm tra ngõ vào: chọn đúng micro đo (không phải micro ảo / giả lập), cắm chắc micro vào máy tính, tắt chương trình khác đang dùng micro.',
      };
    }
    return {
      ok: false,
      mic: heard,
      txt:
        (heard ? 'Micro không nghe thấy tiếng loa.' : 'Micro không có tín hiệu (có thể micro bị tắt trong Windows).') + '\n' +
        'Kiểm tra: dây 3.5 mm từ laptop vào IN 1 của vang, loa full cắm vào Main out và đã bật, âm lượng laptop không tắt tiếng, âm lượng Music trên vang (đang ' +
        deps.musicMaster() + ').',
    };
  }
  deps.store(pass.inp.deviceId, pass.out.deviceId);
  return {
    ok: true,
    mic: true,
    micTxt: pass.inp.label || 'Micro',
    outTxt: pass.out.label,
    txt: 'Loa nghe rõ: tiếng tới micro sau ' + pass.r.peakMs.toFixed(1) + ' ms, tín hiệu / nhiễu ' + pass.r.snr.toFixed(0) + ' dB',
  };
}
