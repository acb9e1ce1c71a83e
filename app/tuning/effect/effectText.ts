// What the Auto Effect picker shows of a mode: the card's two meters, the
// detail panel's rows and the hints above the cards.
import type { EffectMode } from './effectModes';

/** Fill of the card's "Echo" and "Reverb" meters, percent. */
export function effectMeters(m: EffectMode): { echo: number; reverb: number } {
  return {
    echo: Math.min(100, ((m.e.level * (0.4 + m.e.repeat / 100)) / 120) * 100),
    reverb: Math.min(100, (m.r.level * m.r.time) / 2500),
  };
}

const kHz = (hz: number) => `${(hz / 1000).toFixed(1)} kHz`;

/** The eight label / value rows of the detail panel. */
export function effectDetailRows(m: EffectMode): [string, string][] {
  const { e, r } = m;
  return [
    ['Echo Level / Direct', `${e.level} % / ${e.direct} %`],
    ['Echo Delay · Repeat', `${e.time} ms · ${e.repeat} %`],
    ['Echo Pre-delay', `${e.pre} ms`],
    ['R CH Delay / Pre-delay', `${e.rTime >= 0 ? '+' : ''}${e.rTime} % / ${e.rPre} %`],
    ['Echo HPF · LPF', `${e.hpf === 0 ? 'OFF' : `${e.hpf} Hz`} · ${kHz(e.lpf)}`],
    ['Reverb Level / Direct', `${r.level} % / ${r.direct} %`],
    ['Reverb Time · Pre-delay', `${(r.time / 1000).toFixed(2)} s · ${r.pre} ms`],
    ['Reverb HPF · LPF', `${r.hpf === 0 ? '19.7 Hz' : `${r.hpf} Hz`} · ${kHz(r.lpf)}`],
  ];
}

/** The first hint: what a click does, by connection and live sending. */
export function effectHint(connected: boolean, live: boolean): string {
  const tail = connected ? (live ? ' và nghe thử trực tiếp trên vang.' : ' (bật "Gửi trực tiếp" để nghe thử ngay trên vang).') : '.';
  return `Bấm vào một mode để nạp ngay thông số Echo/Reverb${tail} Sau đó có thể chỉnh tinh ở tab Effect.`;
}

export const EFFECT_SCOPE_HINT =
  'Auto Effect chỉ chỉnh các thông số trong tab Effect, không thay đổi mức ECHO / Reverb ở Main, Center, SUB, SUR (mức đó bạn tự chỉnh).';

/** The X12 hint naming the echo block the mode goes into. */
export function x12EchoHint(echoRow: number): string {
  return `Vang X12: phần Echo của mode được nạp vào ${echoRow === 24 ? 'ECHO B' : 'ECHO A'} (muốn nạp vào khối kia: đóng hộp này, chọn Echo A / Echo B ở tab Effect rồi mở lại).`;
}
