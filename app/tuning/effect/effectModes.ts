// The nine built-in echo / reverb settings of Auto Effect, in the user's units
// (percent, ms, Hz, dB). Each mode is the standard or the hall base with its
// own overrides laid over a fresh copy.

export interface EchoSetting {
  /** echo level, % */
  level: number;
  /** echo direct level, % */
  direct: number;
  /** pre-delay, ms */
  pre: number;
  /** delay time, ms */
  time: number;
  /** repeat (feedback), % */
  repeat: number;
  /** right-channel delay time offset, signed %, −50 … +50 */
  rTime: number;
  /** right-channel pre-delay, %, 0 … 50 */
  rPre: number;
  /** high-pass, Hz; 0 = off */
  hpf: number;
  /** low-pass, Hz */
  lpf: number;
}

/**
 * The reverb half of a mode. Device steps are 2 ms for the pre-delay and 62.5 ms for the time, so
 * 1500 ms becomes 24, and the limit of 80 steps is 5000 ms.
 */
export interface ReverbSetting {
  /**
   * reverb level, %; the Reverb mix levels of the outputs are separate and stay untouched
   */
  level: number;
  /**
   * reverb direct level, %
   */
  direct: number;
  /** pre-delay, ms */
  pre: number;
  /** reverb time, ms */
  time: number;
  /** high-pass, Hz; 0 = the lowest */
  hpf: number;
  /**
   * low-pass, Hz; from 19500 on X12 and 20000 on X8 the conversion writes the bypass value
   * instead, so the hall base's 19000 still filters
   */
  lpf: number;
}

/** One band of the effect EQ: its index in the group, Hz, dB, Q. */
export interface EffectEqBand {
  /**
   * zero-based index within the effect group of the family in use
   */
  band: number;
  /**
   * centre frequency, Hz, stored as the nearest table index: 63.8 becomes 61
   */
  f: number;
  /**
   * gain, dB, converted by `EQ.fromDB`: −1.4 becomes 113
   */
  db: number;
  /**
   * Q, converted to an index: 1 becomes 16
   */
  q: number;
}

/**
 * All that the conversion needs, without an id or a name, so a setting that isn't one of the
 * built-in modes can be converted and applied too.
 */
export interface EffectSetting {
  e: EchoSetting;
  r: ReverbSetting;
  /**
   * When absent, the effect EQ is left as it is: going from mode 4 to mode 1 doesn't take the hall
   * band out again.
   */
  eq?: EffectEqBand;
}

/**
 * A setting with what the picker shows of it. Only the inherited part reaches the device.
 */
export interface EffectMode extends EffectSetting {
  /**
   * unique and above 0, since `matchEffectMode` returns 0 for "no mode" and lookups by id take the
   * first hit
   */
  id: number;
  /**
   * also part of the undo step's label when the mode is applied
   */
  name: string;
  /** short label under the name */
  tag: string;
  /** accent of the card and the detail heading */
  color: string;
  /**
   * longer text for the detail panel
   */
  desc: string;
  /** the mode's values in the user's terms */
  src: string;
}

/**
 * The inner objects are frozen one by one because `Object.freeze` is shallow; otherwise a write to
 * `e` or `r` would alter the base behind the modes built from it.
 */
export const EFFECT_BASE_STANDARD: Readonly<EffectSetting> = Object.freeze({
  e: Object.freeze({ level: 100, direct: 100, pre: 10, time: 230, repeat: 60, rTime: 10, rPre: 20, hpf: 80, lpf: 12000 }),
  r: Object.freeze({ level: 30, direct: 50, pre: 10, time: 1500, hpf: 80, lpf: 16000 }),
});

/**
 * Some values sit close to device limits: pre 250 ms gives 125, the highest on X5 and X8, and time
 * 492 ms gives 246 of 250. A longer override would be clamped without an error. The reverb time of
 * 2312 ms isn't a whole number of steps and rounds to 37.
 */
export const EFFECT_BASE_HALL: Readonly<EffectSetting> = Object.freeze({
  e: Object.freeze({ level: 100, direct: 100, pre: 250, time: 492, repeat: 22, rTime: 0, rPre: 45, hpf: 47.8, lpf: 16600 }),
  r: Object.freeze({ level: 100, direct: 43, pre: 0, time: 2312, hpf: 0, lpf: 19000 }),
  eq: Object.freeze({ band: 0, f: 63.8, db: -1.4, q: 1 }),
});

/** A fresh setting: the base's fields with the overrides laid over them; the base is never changed. */
export function buildEffectMode(base: Readonly<EffectSetting>, echo: Partial<EchoSetting> = {}, reverb: Partial<ReverbSetting> = {}): EffectSetting {
  // Later spreads win, so an override replaces just the fields it names: mode 2 sets the reverb
  // level to 40 and keeps the base's 1500 ms. A field passed explicitly as undefined would still
  // overwrite the base's value.
  const s: EffectSetting = { e: { ...base.e, ...echo }, r: { ...base.r, ...reverb } };
  // Added only when the base has a band, and copied so that modes of one base don't share the
  // object. The overrides can't change it.
  if (base.eq) s.eq = { ...base.eq };
  return s;
}

/**
 * The descriptive fields alone, derived from the two interfaces so that a field added to
 * `EffectMode` must be supplied in every entry below.
 */
type Card = Omit<EffectMode, keyof EffectSetting>;

/**
 * Joins the two parts into one flat object. The freeze covers its top level; `e`, `r` and `eq` are
 * the fresh copies from `buildEffectMode`.
 */
function mode(card: Card, s: EffectSetting): EffectMode {
  return Object.freeze({ ...card, ...s });
}

/**
 * Order matters here. The picker draws its cards in this sequence and shows the first entry's
 * detail when no mode matches, `effectSnapshot` takes its addresses from the first entry, and
 * `matchEffectMode` returns the earliest fit. Two modes must therefore differ in at least one
 * converted echo or reverb value, not just in the EQ band, which isn't compared. The `src` texts
 * are written by hand and have to be kept in step with the overrides.
 */
export const EFFECT_MODES: readonly EffectMode[] = Object.freeze([
  mode(
    {
      id: 1,
      name: 'Effect chuẩn',
      tag: 'Chuẩn KESTRANE',
      color: '#e0281d',
      desc: 'Echo vừa phải, reverb nhẹ, hợp với đa số phòng karaoke gia đình và giọng hát phổ thông.',
      src: 'Echo 100 % / 100 %, delay 230 ms, repeat 60 %, pre 10 ms, R CH +10 % / 20 %, HPF 80 Hz, LPF 12 kHz; Reverb 30 % / 50 %, 1,5 s, pre 10 ms, HPF 80 Hz, LPF 16 kHz',
    },
    buildEffectMode(EFFECT_BASE_STANDARD),
  ),
  mode(
    {
      id: 2,
      name: 'Effect chuẩn 2',
      tag: 'Từ Mode 1',
      color: '#1d6fd6',
      desc: 'Echo ngắn và dày hơn một chút, reverb đầy hơn Mode 1; giọng tròn và liền hơn trong phòng vừa.',
      src: 'Mode 1: pre 30 ms, delay 210 ms, repeat 67 %; Reverb 40 % / 50 %',
    },
    buildEffectMode(EFFECT_BASE_STANDARD, { pre: 30, time: 210, repeat: 67 }, { level: 40, direct: 50 }),
  ),
  mode(
    {
      id: 3,
      name: 'Echo nhiều – Reverb ít',
      tag: 'Từ Mode 1',
      color: '#ff7a45',
      desc: 'Echo lặp nhiều, reverb ít và ngắn: tiếng vang rõ từng nhịp, giọng vẫn gọn; hợp nhạc vàng, nhạc xưa.',
      src: 'Mode 1: repeat 70 %, delay 218 ms; Reverb 15 %, 1,2 s',
    },
    buildEffectMode(EFFECT_BASE_STANDARD, { repeat: 70, time: 218 }, { level: 15, time: 1200 }),
  ),
  mode(
    {
      id: 4,
      name: 'Chỉ Reverb',
      tag: 'Không echo',
      color: '#8b3fd9',
      desc: 'Tắt echo, chỉ giữ reverb dài kiểu hội trường: giọng mượt, không lặp tiếng; hợp nhạc nhẹ, ballad.',
      src: 'Echo 0 %; Reverb 60 % / 30 %, 2,3 s, pre 0 ms, HPF thấp nhất, LPF 19 kHz; EQ effect 63,8 Hz −1,4 dB',
    },
    buildEffectMode(EFFECT_BASE_HALL, { level: 0 }, { level: 60, direct: 30 }),
  ),
  mode(
    {
      id: 5,
      name: 'Bolero – Trữ tình',
      tag: 'Từ Mode 1',
      color: '#c2185b',
      desc: 'Echo dài hơn, reverb dài 2,3 s: giọng ngân, mềm và sâu; hợp bolero, nhạc trữ tình.',
      src: 'Mode 1: delay 260 ms, repeat 65 %, HPF 120 Hz; Reverb 40 %, 2,3 s, pre 20 ms',
    },
    buildEffectMode(EFFECT_BASE_STANDARD, { time: 260, repeat: 65, hpf: 120 }, { level: 40, time: 2300, pre: 20 }),
  ),
  mode(
    {
      id: 6,
      name: 'Nhạc trẻ – Pop',
      tag: 'Từ Mode 1',
      color: '#11994a',
      desc: 'Echo ngắn, sáng vừa, reverb ngắn: giọng gọn, rõ chữ khi hát nhanh; hợp nhạc trẻ, pop.',
      src: 'Mode 1: HPF 100 Hz, direct 50 %, delay 196 ms, repeat 60 %, LPF 10 kHz; Reverb 40 %, 1,4 s',
    },
    buildEffectMode(EFFECT_BASE_STANDARD, { hpf: 100, direct: 50, time: 196, repeat: 60, lpf: 10000 }, { level: 40, time: 1400 }),
  ),
  mode(
    {
      id: 7,
      name: 'Giọng yếu – Người mới hát',
      tag: 'Từ Mode 1',
      color: '#e08a00',
      desc: 'Giảm tiếng gốc, echo đỡ giọng nhiều hơn, reverb ngắn: che bớt chỗ hụt hơi, dễ hát cho người mới.',
      src: 'Mode 1: direct 70 %, delay 230 ms, repeat 65 %; Reverb 40 %, 1,0 s',
    },
    buildEffectMode(EFFECT_BASE_STANDARD, { direct: 70, time: 230, repeat: 65 }, { level: 40, time: 1000 }),
  ),
  mode(
    {
      id: 8,
      name: 'Hội trường – Ngoài trời',
      tag: 'Không gian rộng',
      color: '#64748b',
      desc: 'Echo dài ít lặp, reverb 3 s với pre-delay lớn: tạo cảm giác không gian rộng; hợp sân khấu, ngoài trời.',
      src: 'Echo 50 %, pre 250 ms, delay 492 ms, repeat 18 %, HPF 100 Hz, LPF 16,6 kHz; Reverb 30 % / 50 %, 3,0 s, pre 100 ms, LPF 19 kHz; EQ effect 63,8 Hz −1,4 dB',
    },
    buildEffectMode(EFFECT_BASE_HALL, { level: 50, repeat: 18, hpf: 100 }, { level: 30, direct: 50, pre: 100, time: 3000 }),
  ),
  mode(
    {
      id: 9,
      name: 'Chorus giả lập (Double giọng)',
      tag: 'Từ Mode 1',
      color: '#0ea5e9',
      desc: 'Echo rất ngắn, lặp nhiều, lệch kênh phải: nghe như hai giọng hát cùng lúc; hợp song ca, hát bè.',
      src: 'Mode 1: Echo 70 %, pre 0 ms, delay 24 ms, repeat 90 %, R CH +30 % / 30 %; Reverb 25 %, 1,2 s',
    },
    buildEffectMode(EFFECT_BASE_STANDARD, { level: 70, pre: 0, time: 24, repeat: 90, rTime: 30, rPre: 30 }, { level: 25, time: 1200 }),
  ),
]);
