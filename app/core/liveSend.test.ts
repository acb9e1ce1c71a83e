/*
 * Checks what an edit hands to the device controller when live sending is installed, for the X5
 * family and for the two line-based ones. A recording controller takes the place of the device: X5
 * edits arrive as keyed entries with a payload function, while X8 / X10 and X12 edits arrive as
 * parameter or band calls. Tests change the preset through writeParam or call the band senders
 * directly, then compare the records with the preset. They also cover the cases where nothing may
 * be sent and where a value must be marked as not live.
 */
import { describe, it, expect } from 'vitest';
import { EQ, MAP, Preset, X8Model, X8_SCENE_LINE, X12Model, x8DevAddr, x8Line, x12DevAddr, type NddtPreset } from '../preset';
import { eqLiveData } from '../device';
import { fakeController } from '../device/controller.fixtures';
import { createAppState, writeParam, type AppState } from './state';
import { installLiveSend, liveSendBand, liveSendEqGroup, liveSendRowBand } from './liveSend';
import { markWritten } from './unsaved';

/**
 * The payload stays a function, so a test chooses when to build it and can change the preset
 * between queueing and sending.
 */
interface Queued {
  key: string;
  target: number;
  payload: () => Uint8Array | number;
}

/** A connected controller that only records what it is handed. */
function recorder(connected = true) {
  const queued: Queued[] = [];
  const params: [number, number][] = [];
  const bands: unknown[][] = [];
  const dev = fakeController({
    connected,
    live: (key, target, payload) => void queued.push({ key, target, payload }),
    setParam: (a: number, v: number) => void params.push([a, v]),
    setBand: (...a: unknown[]) => void bands.push(a),
  });
  return { dev, queued, params, bands };
}

function x5State(disco: boolean, connected = true) {
  const r = recorder(connected);
  const s = createAppState(r.dev);
  s.live = true;
  installLiveSend(s);
  // Set directly on the preset and not through writeParam, so choosing the scene leaves the queue
  // empty for the test.
  s.P.set(MAP.scene.disco, disco ? 1 : 0);
  return { s, ...r };
}

/**
 * Joins byte pairs, low byte first: the bytes 44 and 1 give 44 + 256 = 300.
 */
const words = (p: Uint8Array | number): number[] => {
  const b = p as Uint8Array;
  return Array.from({ length: b.length / 2 }, (_, i) => b[2 * i] | (b[2 * i + 1] << 8));
};

describe('X5 live sending', () => {
  it.each([
    { scene: 'Disco', disco: true, addr: 58, expected: [58, 62] },
    { scene: 'Sing', disco: false, addr: 56, expected: [56, 60] },
  ])('in the $scene scene the Music high-pass sends c97 with the words of that scene', ({ disco, addr, expected }) => {
    const { s, queued } = x5State(disco);
    s.P.set(expected[0], 111);
    s.P.set(expected[1], 222);
    // The word already holds 111, and the write is still sent: sending follows the write, not a
    // difference in value. The payload also carries the partner word, 222, which was not written
    // here.
    writeParam(s, addr, 111);
    expect(queued.map((q) => [q.key, q.target])).toEqual([['c97', 97]]);
    expect(words(queued[0].payload())).toEqual([111, 222]);
  });

  it.each([
    { what: 'the Auto/Manual flag', addr: 52 },
    { what: 'the Disco flag', addr: 54 },
  ])('$what sends command 96 with both words, 52 first', ({ addr }) => {
    const { s, queued } = x5State(false);
    // Makes the two words differ before the write, Disco being 0. Writing 0 to address 52 then
    // gives the payload [0, 0], and writing 1 to address 54 gives [1, 1], so the word not written
    // goes out with its current value.
    s.P.set(52, 1);
    writeParam(s, addr, addr === 54 ? 1 : 0);
    expect(queued[0].target).toBe(96);
    expect(words(queued[0].payload())).toEqual([s.P.get(52), s.P.get(54)]);
  });

  it('builds the payload when the controller sends it, so the newest value goes out', () => {
    const { s, queued } = x5State(false);
    writeParam(s, MAP.main.delayL, 10);
    writeParam(s, MAP.main.delayL, 20);
    writeParam(s, MAP.main.delayL, 30);
    expect(new Set(queued.map((q) => q.key))).toEqual(new Set(['c102']));
    // This entry was queued by the write of 10, yet it yields 30 because the preset is read when
    // the payload is built.
    expect(words(queued[0].payload())).toEqual([30]);
  });

  it('sends the SUR left mute (356) alone as command 200', () => {
    const { s, queued } = x5State(false);
    writeParam(s, 356, 1);
    expect(queued[0].target).toBe(200);
    expect(words(queued[0].payload())).toEqual([1]);
  });

  it('sends nothing for an address outside the table, or when live sending cannot run', () => {
    const a = x5State(false);
    writeParam(a.s, MAP.main.eq[0].g + 2, 100); // an EQ band field
    writeParam(a.s, 360, 0x2121); // the preset name
    expect(a.queued).toEqual([]);

    const b = x5State(false, false);
    writeParam(b.s, MAP.main.delayL, 55);
    liveSendBand(b.s, 'main', 0);
    const c = x5State(false);
    // Turned off after installLiveSend has run, which shows that the flag is looked at for each
    // send and not just at installation. The preset and its dirty mark must change all the same,
    // or the edit would be lost to a later write.
    c.s.live = false;
    writeParam(c.s, MAP.main.delayL, 55);
    expect(b.queued).toEqual([]);
    expect(c.queued).toEqual([]);
    expect(c.s.P.get(MAP.main.delayL)).toBe(55);
    expect(c.s.dirty.has(0)).toBe(true);
  });

  it('EQ band 3 of Main in the Disco scene: eq122_3 from the Disco group at 1338', () => {
    const { s, queued } = x5State(true);
    const P = s.P as Preset;
    EQ.write(P, 1338, 3, { type: 1, f: 204, gain: 130, q: 16, qs: 2, by: false });
    liveSendBand(s, 'main', 3);
    expect(queued.map((q) => [q.key, q.target])).toEqual([['eq122_3', 122]]);
    EQ.writeGain(P, 1338, 3, 90); // an edit after queueing is what goes out
    expect(queued[0].payload()).toEqual(eqLiveData(P, 1338, 3));
    // Byte 6 of the payload holds the gain: 90 from the later edit, not the 130 present when the
    // band was queued.
    expect((queued[0].payload() as Uint8Array)[6]).toBe(90);
  });

  // The Mic group gives keys eq58_0 to eq58_14. A band index past the end of its group (Main has 0
  // to 4) or a tab without an EQ group is ignored, so the count stays at 15.
  it('liveSendEqGroup sends every band of the current group in order', () => {
    const { s, queued } = x5State(false);
    liveSendEqGroup(s, 'mic');
    expect(queued.map((q) => q.key)).toEqual(Array.from({ length: 15 }, (_, b) => `eq58_${b}`));
    liveSendBand(s, 'main', 5); // Main has five bands
    liveSendBand(s, 'scene', 0); // no EQ on that tab
    expect(queued).toHaveLength(15);
  });
});

/**
 * Model and preset are replaced together, because line numbers, groups and device addresses have
 * meaning only within one family.
 */
function nddtState(model: 'x8' | 'x12'): { s: AppState } & ReturnType<typeof recorder> {
  const r = recorder();
  const s = createAppState(r.dev);
  s.model = model;
  s.P = (model === 'x8' ? X8Model : X12Model).blank();
  s.live = true;
  installLiveSend(s);
  return { s, ...r };
}

describe('X8 / X10 and X12 live sending', () => {
  it.each([
    { model: 'x8' as const, devAddr: x8DevAddr },
    { model: 'x12' as const, devAddr: x12DevAddr },
  ])('$model: a line with a device address goes to setParam with its value', ({ model, devAddr }) => {
    const { s, params } = nddtState(model);
    const line = 40;
    writeParam(s, line, 7);
    const beyond = (s.P as NddtPreset).size; // no device holds a line past the document
    expect(devAddr(beyond)).toBeNull();
    s.liveSendParam(s, beyond);
    expect(params).toEqual([[devAddr(line), 7]]);
    expect(devAddr(line)).not.toBeNull();
  });

  it('X8 / X10: the copy of the scene not in force is kept from the device and marked until a whole-preset write', () => {
    const { s, params, bands } = nddtState('x8');
    const sing = x8Line(6, 14); // SUB low-pass type, Sing; its Disco copy is the next line
    writeParam(s, sing, 3);
    writeParam(s, sing + 1, 3);
    // both copies share one address: the Disco value would have landed on the Sing copy the device runs
    expect(params).toEqual([[x8DevAddr(sing), 3]]);
    const discoMusic = X8Model.allDefs.find((g) => g.g === x8Line(0, 56))!;
    liveSendRowBand(s, discoMusic, 1);
    expect(bands).toEqual([]);
    // The marks are kept by line. Band 1 of the Disco Music EQ covers the five lines from group
    // start + 5 to + 9, and they follow the earlier SUB mark because a Map keeps insertion order.
    expect([...s.notLive.x8.keys()]).toEqual([sing + 1, ...[0, 1, 2, 3, 4].map((f) => discoMusic.g + 5 + f)]);
    expect(s.unsaved.x8.size).toBeGreaterThan(0);
    // in the Disco scene the same line goes live, and its mark goes
    writeParam(s, X8_SCENE_LINE, 1);
    writeParam(s, sing + 1, 4);
    expect(params.at(-1)).toEqual([x8DevAddr(sing + 1), 4]);
    expect(s.notLive.x8.has(sing + 1)).toBe(false);
    // Records the preset as written in full, after which no line may remain marked as differing
    // from the device.
    markWritten(s);
    expect(s.notLive.x8.size).toBe(0);
  });

  it('X8 / X10 bands go to setBand with the row; X12 adds the group base and stride', () => {
    const a = nddtState('x8');
    liveSendBand(a.s, 'main', 2);
    const g8 = X8Model.def('main', a.s.P as NddtPreset, a.s.x12);
    expect(a.bands).toEqual([[a.s.P, g8.row, 2, undefined, undefined, undefined]]);

    const b = nddtState('x12');
    // The channel is changed before sending, and the expected group is looked up with the same
    // view state, so both refer to the same channel's EQ.
    b.s.x12 = { ...b.s.x12, ch: 1 };
    liveSendEqGroup(b.s, 'deq');
    const g12 = X12Model.def('deq', b.s.P as NddtPreset, b.s.x12);
    expect(b.bands).toHaveLength(g12.n);
    // On X12 the row alone is not enough: the call for band 1 also names the group's first line
    // and a stride of 10, arguments that are undefined in the X8 call above.
    expect(b.bands[1]).toEqual([b.s.P, g12.row, 1, g12.g, 10, undefined]);
  });
});
