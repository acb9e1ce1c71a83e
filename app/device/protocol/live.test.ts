/*
 * Checks the live-send table against the preset map, then the bytes built from it. NAMED gives the
 * expected words by field name, so table addresses are compared with MAP rather than with a second
 * list of numbers. The payload tests fill an image with values that reveal their own address,
 * which shows exactly which words were read and in what order. EQ bands have their own commands
 * and payload builder, and are tested apart from the table.
 */
import { describe, it, expect } from 'vitest';
import { LIVE, LIVE_BY_FIELD, EQ_CMD, liveData, eqLiveData, type LiveElement } from './live';
import { EQ, MAP, SUR_MUTE_L, X5_EQ_TABS, type MapEntry } from '../../preset';
import { blankX5 } from '../../preset/eq.fixtures';

/** Each live command by the `MAP` fields it carries, in payload order. */
const NAMED: [number, keyof typeof MAP, string[]][] = [
  [19, 'volume', ['startMusic', 'limMusic']],
  [20, 'volume', ['startMic', 'limMic']],
  [21, 'volume', ['startFx', 'limFx']],
  [32, 'music', ['input']],
  [33, 'music', ['gain']],
  [48, 'mic', ['afb']],
  [49, 'mic', ['lim']],
  [50, 'mic', ['atk']],
  [51, 'mic', ['rel']],
  [52, 'mic', ['ratio']],
  [53, 'mic', ['hpf']],
  [64, 'effect', ['echoLpf']],
  [65, 'effect', ['echoHpf']],
  [66, 'effect', ['echoLevel', 'echoLevelPh']],
  [67, 'effect', ['echoDirect', 'echoDirectPh']],
  [68, 'effect', ['echoPre']],
  [69, 'effect', ['echoRPre']],
  [70, 'effect', ['echoTime']],
  [71, 'effect', ['echoRTime']],
  [72, 'effect', ['echoRepeat']],
  [80, 'effect', ['revLpf']],
  [81, 'effect', ['revHpf']],
  [82, 'effect', ['revLevel', 'revLevelPh']],
  [83, 'effect', ['revDirect', 'revDirectPh']],
  [84, 'effect', ['revPre']],
  [85, 'effect', ['revTime']],
  [96, 'scene', ['auto', 'disco']],
  [97, 'music', ['hpf', 'slope']],
  [98, 'main', ['music', 'musicPh']],
  [99, 'main', ['direct', 'directPh']],
  [100, 'main', ['echo', 'echoPh']],
  [101, 'main', ['reverb', 'reverbPh']],
  [102, 'main', ['delayL']],
  [103, 'main', ['delayR']],
  [104, 'main', ['muteL']],
  [105, 'main', ['muteR']],
  [112, 'main', ['lim']],
  [113, 'main', ['atk']],
  [114, 'main', ['rel']],
  [115, 'main', ['ratio']],
  [129, 'center', ['music', 'musicPh']],
  [130, 'center', ['direct', 'directPh']],
  [131, 'center', ['echo', 'echoPh']],
  [132, 'center', ['reverb', 'reverbPh']],
  [133, 'center', ['hpf', 'slope']],
  [134, 'center', ['delay']],
  [135, 'center', ['mute']],
  [144, 'center', ['lim']],
  [145, 'center', ['atk']],
  [146, 'center', ['rel']],
  [147, 'center', ['ratio']],
  [161, 'sub', ['music', 'musicPh']],
  [162, 'sub', ['direct', 'directPh']],
  [163, 'sub', ['hpfType', 'hpf', 'hpfQ']],
  [164, 'sub', ['lpfType', 'lpf', 'lpfQ']],
  [165, 'sub', ['delay']],
  [166, 'sub', ['mute']],
  [176, 'sub', ['lim']],
  [177, 'sub', ['atk']],
  [178, 'sub', ['rel']],
  [179, 'sub', ['ratio']],
  [193, 'rear', ['music', 'musicPh']],
  [194, 'rear', ['direct', 'directPh']],
  [195, 'rear', ['echo', 'echoPh']],
  [196, 'rear', ['reverb', 'reverbPh']],
  [197, 'rear', ['hpf']],
  [198, 'rear', ['delayL']],
  [199, 'rear', ['delayR']],
  [201, 'rear', ['mute']],
  [208, 'rear', ['lim']],
  [209, 'rear', ['atk']],
  [210, 'rear', ['rel']],
  [211, 'rear', ['ratio']],
];

/**
 * Gives undefined for a command the table lacks; the optional chaining in the tests turns that
 * into a failed comparison.
 */
const entryOf = (cmd: number) => LIVE.find((e) => e.cmd === cmd);
/**
 * Brings both word forms to a list: 104 becomes [104], while a pair such as [56, 58] stays as it
 * is.
 */
const addrs = (w: LiveElement | MapEntry): unknown[] => (Array.isArray(w) ? w : [w]);

/** Every parameter address `MAP` names outside the EQ groups (pairs as both members). */
const mapAddrs = new Set(
  Object.values(MAP).flatMap((sec) =>
    Object.entries(sec)
      .filter(([k]) => k !== 'eq')
      .flatMap(([, v]) => addrs(v as MapEntry) as number[]),
  ),
);

describe('LIVE table', () => {
  // NAMED has 73 rows, and command 200, checked separately, makes 74. Distinct commands also mean
  // that entryOf can't hide a second entry behind the first.
  it('has 74 entries with distinct commands', () => {
    expect(LIVE).toHaveLength(74);
    expect(new Set(LIVE.map((e) => e.cmd)).size).toBe(74);
  });

  // Commands are decimal here and hexadecimal in the table: 19 is 0x13, 200 is 0xC8.
  it.each(NAMED)('command %i carries %s %j', (cmd, section, fields) => {
    const sec = MAP[section] as Record<string, MapEntry>;
    // The order of the fields counts, as it is the order of the words in the payload.
    expect(entryOf(cmd)?.words).toEqual(fields.map((f) => sec[f]));
  });

  it('command 200 carries the SUR left mute alone', () => {
    expect(SUR_MUTE_L).toBe(356);
    expect(entryOf(200)?.words).toEqual([356]);
  });

  it('LIVE_BY_FIELD holds exactly the MAP addresses and 356, each pointing at its entry', () => {
    expect(LIVE_BY_FIELD.size).toBe(141);
    // 356 is added by hand because it comes from SUR_MUTE_L and not from a MAP field.
    expect(new Set(LIVE_BY_FIELD.keys())).toEqual(new Set([...mapAddrs, 356]));
    // toBe compares identity. If two entries shared an address, the later one would overwrite the
    // earlier in the map and this check would fail for the earlier.
    for (const e of LIVE) for (const w of e.words) for (const a of addrs(w)) expect(LIVE_BY_FIELD.get(a as number)).toBe(e);
  });

  // The first case is the gain word, at offset 4 of a band record. EQ fields travel through
  // eqLiveData, so a lookup here must miss.
  it.each([
    ['an EQ band field', EQ.rec(MAP.main.eq[1].g, 3) + 4],
    ['the preset name', 360],
    ['the memory slot', 396],
  ])('%s has no live entry', (_n, a) => expect(LIVE_BY_FIELD.has(a)).toBe(false));
});

describe('EQ_CMD', () => {
  it('names one command per X5 tab', () => {
    expect(EQ_CMD).toEqual({ music: 42, mic: 58, effect: 90, main: 122, center: 154, sub: 186, rear: 218 });
    // Both lists are sorted, so only the set of tabs matters, not the order in which either side
    // declares them.
    expect(Object.keys(EQ_CMD).sort()).toEqual([...X5_EQ_TABS].sort());
  });
});

describe('liveData', () => {
  /** An image whose every live word holds 0x1100 + its address, in the scene given by the Disco flag. */
  function image(disco: number) {
    const p = blankX5();
    // Each word tells where it came from: address 58 holds 0x113A. The high byte is never zero, so
    // a dropped high byte would show up.
    for (const a of LIVE_BY_FIELD.keys()) p.set(a, 0x1100 + a);
    // Must follow the loop, which also writes address 54; its 0x1136 would otherwise put each
    // image in the Disco scene.
    p.set(54, disco);
    return p;
  }
  // Builds the expected bytes low byte first: 0x113A becomes 3A 11.
  const le = (...ws: number[]) => Uint8Array.from(ws.flatMap((w) => [w & 255, w >> 8]));

  // 0x8000 has a zero low byte, so a scene test that looked at that byte alone would wrongly pick
  // Sing.
  it.each([
    ['Disco', 1, [0x1100 + 58, 0x1100 + 62]],
    ['Disco (any non-zero flag)', 0x8000, [0x1100 + 58, 0x1100 + 62]],
    ['Sing', 0, [0x1100 + 56, 0x1100 + 60]],
  ])('Music HPF in the %s scene carries the scene members', (_n, disco, words) => {
    const p = image(disco);
    // Both members of a pair lead to the same entry; which one is sent depends on the scene flag,
    // not on the address used for the lookup.
    expect(LIVE_BY_FIELD.get(58)).toBe(LIVE_BY_FIELD.get(56));
    expect(liveData(p, LIVE_BY_FIELD.get(58)!)).toEqual(le(...words));
  });

  // Changing either switch sends both. The flag goes out as stored, 7, and is not reduced to 1.
  it.each([52, 54])('scene switch %i sends command 96 with both words, 52 first', (a) => {
    const p = image(7);
    const e = LIVE_BY_FIELD.get(a)!;
    expect(e.cmd).toBe(96);
    expect(liveData(p, e)).toEqual(le(0x1100 + 52, 7));
  });

  it('SUR left mute sends command 200 with that one word', () => {
    const p = image(0);
    // Replaces the filler with a real mute value. The neighbouring word at 358 keeps its filler,
    // so it would be noticed if it slipped into the payload.
    p.set(356, 1);
    const e = LIVE_BY_FIELD.get(356)!;
    expect(e.cmd).toBe(200);
    expect(liveData(p, e)).toEqual(Uint8Array.of(1, 0));
  });

  it('SUB crossover carries three words of the scene in force', () => {
    const p = image(1);
    // The lookup uses 128, a Sing address, yet the payload holds the Disco members 130, 134 and
    // 138 because the flag is 1.
    expect(liveData(p, LIVE_BY_FIELD.get(128)!)).toEqual(le(0x1100 + 130, 0x1100 + 134, 0x1100 + 138));
  });

  it('reads words unsigned', () => {
    const p = image(0);
    // liveData masks the value to 16 bits before splitting it, so -1 gives FF FF.
    p.set(104, -1);
    expect(liveData(p, LIVE_BY_FIELD.get(104)!)).toEqual(Uint8Array.of(0xff, 0xff));
  });
});

describe('eqLiveData', () => {
  it('band 3 of the Disco Main EQ: the record at 1338 + 30, shelf Q low byte only', () => {
    const p = blankX5();
    p.set(54, 1);
    // A band record is five words, ten bytes, so band 3 starts 30 bytes after the group's base at
    // 1338.
    const at = 1338 + 30;
    // Writes type, frequency, gain, Q and shelf Q at 1368, 1370, 1372, 1374 and 1376. The bytes of
    // most values differ, which exposes a swap.
    [2, 0x0123, 150, 0x0a0b, 0x0105].forEach((v, k) => p.set(at + 2 * k, v));
    // Of the shelf Q 0x0105 only 05 is sent. The last byte is never written and keeps the zero of
    // the new array.
    expect(eqLiveData(p, MAP.main.eq[1].g, 3)).toEqual(
      Uint8Array.of(3, 0, 2, 0, 0x23, 0x01, 150, 0, 0x0b, 0x0a, 0x05, 0),
    );
  });

  it('band 0 of a flat 3-band group', () => {
    const p = blankX5();
    // Goes through EQ.write this time, so writer and reader must agree on the record layout. `by`
    // has no place in the payload.
    EQ.write(p, MAP.sub.eq[0].g, 0, { type: 0, f: 73, gain: 120, q: 16, qs: 0, by: false });
    expect(eqLiveData(p, MAP.sub.eq[0].g, 0)).toEqual(Uint8Array.of(0, 0, 0, 0, 73, 0, 120, 0, 16, 0, 0, 0));
  });
});
