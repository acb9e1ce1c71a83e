/*
 * Checks the per-family descriptors from `getTuningAccess` against the preset lines they should
 * name, read and write, then the shared tool operations built on them. Tests build a fresh state
 * with `stateOf`, put a scene or filter value in the preset, call the descriptor and read the same
 * lines back. The scene often has to be set before the descriptor is built, because some lines are
 * resolved at that moment. Device traffic is seen only through recorders: a list of sent lines,
 * fake controller callbacks and injected sleeps, so no test waits in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState, type FamilyId } from '../core';
import { fakeController } from '../device/controller.fixtures';
import { MAP, X8Model, X12Model, x8Line, x12Line, X8_SCENE_LINE, X12_SCENE_LINE, type EqGroup, type NddtPreset } from '../preset';
import { getTuningAccess, micEqSet } from './access';
import { flushAndWait, holdMasterVolumes, restoreMutes, sendBandLive, setMutes, type MasterControl } from './operations';

/** A state of the family; `connected` gives it a connected controller with live sending on, recording every line sent. */
function stateOf(family: FamilyId, connected = false): { state: AppState; sent: number[] } {
  // The preset is swapped in before any descriptor exists, because the X8 and X12 builders keep a
  // reference to `state.P`; replacing it after `getTuningAccess` would leave them on the old copy.
  // X5 keeps the preset that `createAppState` supplies.
  const state = createAppState(fakeController({ connected }));
  if (family !== 'x5') state.P = (family === 'x8' ? X8Model : X12Model).blank();
  state.model = family;
  state.live = connected;
  // Replaces the live sender, so `sent` holds line numbers in call order, one entry per send, and
  // repeated lines stay visible to the length checks.
  const sent: number[] = [];
  state.liveSendParam = (_s, addr) => sent.push(addr);
  return { state, sent };
}

const x12Rows = (first: number, last: number, offset: number): number[] =>
  Array.from({ length: last - first + 1 }, (_, k) => x12Line(first + k, offset));

// Expected lines are spelled out rather than derived from the descriptor. For X12 the mutes span
// the rows of all three scenes, while the delays name only the row of the scene in force, here
// scene 0.
describe('tuning access tables', () => {
  it.each([
    ['x5', 'X5', 'mic', 'rear', { main: [108, 110], center: [306], sub: [162], rear: [356, 358] }, { sub: [160], main: [104, 106], center: [304], rear: [352, 354] }],
    [
      'x8',
      'X8 / X10',
      'mic',
      'sur',
      { main: [x8Line(5, 26), x8Line(5, 27)], center: [x8Line(7, 25)], sub: [x8Line(6, 25)], rear: [x8Line(8, 24), x8Line(8, 25)] },
      { sub: [x8Line(6, 24)], main: [x8Line(5, 24), x8Line(5, 25)], center: [x8Line(7, 24)], rear: [x8Line(8, 22), x8Line(8, 23)] },
    ],
    [
      'x12',
      'X12',
      'micA',
      'sur',
      { main: x12Rows(6, 11, 11), center: x12Rows(18, 20, 11), sub: x12Rows(21, 23, 11), rear: x12Rows(12, 17, 11) },
      { sub: [x12Line(21, 10)], main: [x12Line(6, 10), x12Line(9, 10)], center: [x12Line(18, 10)], rear: [x12Line(12, 10), x12Line(15, 10)] },
    ],
  ] as const)('%s: label, tabs, mutes and delays', (family, label, micTab, rear, mutes, dly) => {
    const a = getTuningAccess(stateOf(family).state);
    expect([a.label, a.micTab, a.tab.main, a.tab.rear]).toEqual([label, micTab, 'main', rear]);
    expect(a.mutes).toEqual(mutes);
    expect(a.dly).toEqual(dly);
    // Tools must test `mhp` for null and `afterDelay` for undefined before use; these two checks
    // fix which family lacks which.
    expect(a.mhp === null).toBe(family === 'x5');
    expect(a.afterDelay !== undefined).toBe(family === 'x12');
  });

  it('X5 resolves the scene in force when the descriptor is built', () => {
    // The Disco flag goes in first: the X5 builder picks its scene's line numbers once, so a
    // descriptor built earlier would keep pointing at the Sing lines.
    const { state } = stateOf('x5');
    state.P.set(MAP.scene.disco, 1);
    const a = getTuningAccess(state);
    expect(a.lp.lines).toEqual([MAP.sub.lpfType[1], MAP.sub.lpf[1]]);
    // Index 99 is stored as 100, because X5 keeps 0 for "off" and shifts every `FREQ` index up by
    // one.
    a.lp.set({ type: 1, idx: 99 });
    expect([state.P.get(MAP.sub.lpfType[1]), state.P.get(MAP.sub.lpf[1])]).toEqual([1, 100]);
    a.hp.set(40);
    expect(state.P.get(MAP.rear.hpf[1])).toBe(41);
    // Switching off clears only the frequency line; the slope type stays stored.
    a.lp.off();
    expect(state.P.get(MAP.sub.lpf[1])).toBe(0);
    expect(a.eqSets('main', false)).toEqual([MAP.main.eq[1]]);
    expect(a.eqSets('rear', true)).toEqual([...MAP.rear.eq]);
    expect(a.lp.types).toEqual([2, 1, 0]);
    // Type 2 is the 24 dB Linkwitz-Riley, built from two biquads; the surround high-pass is a
    // fixed 12 dB slope and needs one.
    expect(a.lp.secs(2, 100)).toHaveLength(2);
    expect(a.hp.secs(100)).toHaveLength(1);
  });

  it('X8 / X10 lp.set and mhp.set write both scenes', () => {
    const { state } = stateOf('x8');
    const a = getTuningAccess(state);
    // In row 6 offsets 14 and 15 are the type for Sing and Disco, 16 and 17 the frequency, so
    // index 50 lands as 51 in both.
    a.lp.set({ type: 1, idx: 50 });
    expect([14, 15, 16, 17].map((o) => state.P.get(x8Line(6, o)))).toEqual([1, 1, 51, 51]);
    // The main row holds these the other way round: frequency at 16 and 17, slope at 18 and 19.
    // Mixing up the pairs would store 21 as a slope.
    a.mhp!.set({ type: 1, idx: 20 });
    expect([16, 17, 18, 19].map((o) => state.P.get(x8Line(5, o)))).toEqual([21, 21, 1, 1]);
    expect(a.mhp!.secs(1, 80)).toHaveLength(2);
    expect(a.mhp!.secs(0, 80)).toHaveLength(1);
    expect([a.mhp!.name(0), a.mhp!.name(1)]).toEqual(['12 dB', '24 dB']);
    a.hp.set(30);
    expect([state.P.get(x8Line(8, 16)), state.P.get(x8Line(8, 17))]).toEqual([31, 31]);
    a.lp.off();
    expect([state.P.get(x8Line(6, 16)), state.P.get(x8Line(6, 17))]).toEqual([0, 0]);
    // X8 / X10 ignores the `all` argument and returns the single set its model defines for the
    // tab.
    expect(a.eqSets('rear', true)).toEqual([X8Model.def('sur', state.P as NddtPreset, state.x12)]);
  });

  it('X12 hp.set with a bypassed SUR filter writes 12 dB Linkwitz-Riley to all twelve SUR lines', () => {
    const { state } = stateOf('x12');
    for (const line of x12Rows(12, 17, 16)) state.P.set(line, 0);
    const a = getTuningAccess(state);
    // With the type line at 0 the control falls back to type 4, a 12 dB filter, hence one section
    // even before anything is written.
    expect(a.hp.secs(100)).toHaveLength(1);
    // X12 stores the index unshifted, 77 as 77, since "off" is the type 0 and not a frequency of
    // 0.
    a.hp.set(77);
    expect(x12Rows(12, 17, 16).map((l) => state.P.get(l))).toEqual(new Array(6).fill(4));
    expect(x12Rows(12, 17, 17).map((l) => state.P.get(l))).toEqual(new Array(6).fill(77));
    // a filter type already chosen is kept
    state.P.set(x12Line(12, 16), 9);
    // Only row 12, SUR L of scene 0, holds type 9. The control reads the type from that row and
    // spreads it over rows 12 to 17, so the other five change from 4 to 9.
    a.hp.set(60);
    expect(x12Rows(12, 17, 16).map((l) => state.P.get(l))).toEqual(new Array(6).fill(9));
    expect(a.hp.secs(100)).toHaveLength(2);
  });

  it('X12 afterDelay copies the current scene\'s delays into the other scenes, writing only lines that differ', () => {
    const { state, sent } = stateOf('x12', true);
    state.P.set(X12_SCENE_LINE, 1);
    // First row of each output channel; the scene number is added to reach the row in use. Each
    // channel gets its own delay, 100 to 105, so a value copied across channels would show.
    const firsts = [6, 9, 12, 15, 18, 21];
    firsts.forEach((c, k) => {
      state.P.set(x12Line(c + 1, 10), 100 + k);
      state.P.set(x12Line(c, 10), k === 0 ? 100 : 0); // Main L scene 0 already equal
      state.P.set(x12Line(c + 2, 10), 0);
    });
    getTuningAccess(state).afterDelay!();
    for (const [k, c] of firsts.entries()) for (const u of [0, 1, 2]) expect(state.P.get(x12Line(c + u, 10))).toBe(100 + k);
    // Six channels with two other scenes each make 12 candidate lines; Main L of scene 0 already
    // holds 100, which leaves 11 writes.
    expect(sent).toHaveLength(11);
    expect(sent).not.toContain(x12Line(6, 10));
  });

  it('X12 low-pass, main high-pass and EQ sets', () => {
    const { state } = stateOf('x12');
    state.P.set(X12_SCENE_LINE, 2);
    const a = getTuningAccess(state);
    // Scene 2 moves the SUB delay from row 21 to row 23, while the filter writes below still cover
    // all three rows.
    expect(a.dly.sub).toEqual([x12Line(23, 10)]);
    a.lp.set({ type: 8, idx: 100 });
    expect(x12Rows(21, 23, 18).map((l) => state.P.get(l))).toEqual([8, 8, 8]);
    expect(x12Rows(21, 23, 19).map((l) => state.P.get(l))).toEqual([100, 100, 100]);
    // An X12 filter is switched off through its type lines, so the stored frequencies are left
    // alone.
    a.mhp!.off();
    expect(x12Rows(6, 11, 16).every((l) => state.P.get(l) === 0)).toBe(true);
    expect(a.lp.name(9)).toBe('24 dB Linkwitz-Riley');
    expect(a.eqSets('main', true)).toEqual(Array.from({ length: 6 }, (_, k) => ({ g: x12Line(6 + k, 21), n: 10, row: 6 + k })));
    expect(a.eqSets('rear', false)).toEqual([X12Model.def('sur', state.P as NddtPreset, state.x12)]);
  });

  it.each([
    ['x5', [116, 118, 124, 126], 0],
    ['x8', [x8Line(6, 2), x8Line(6, 3), x8Line(6, 6), x8Line(6, 7)], 1],
    ['x12', [1, 3, 5, 7, 9].flatMap((o) => x12Rows(21, 23, o)), 1],
  ] as const)('%s: flip judges the first polarity line only', (family, lines, inv) => {
    const { state } = stateOf(family);
    const pol = getTuningAccess(state).pol;
    expect(pol.lines).toEqual(lines);
    // Only the first line is inverted and the rest are normal, so a majority vote would give the
    // wrong answer. `inv` is 0 on X5 and 1 on the others.
    lines.forEach((l, i) => state.P.set(l, i === 0 ? inv : 1 - inv));
    expect(pol.isInv()).toBe(true);
    pol.flip();
    expect(lines.map((l) => state.P.get(l))).toEqual(lines.map(() => 1 - inv));
    // Now the first line is normal and the second inverted: the flip must drive every line to
    // inverted, not toggle each one.
    state.P.set(lines[1], inv);
    pol.flip();
    expect(lines.map((l) => state.P.get(l))).toEqual(lines.map(() => inv));
  });

  it.each(['x5', 'x8', 'x12'] as const)('%s: held() gives back what set() wrote, in the scene in force, and null once off', (family) => {
    const { state } = stateOf(family);
    // the second scene in force (Disco / scene 2): held() must read that scene's lines
    if (family === 'x5') state.P.set(MAP.scene.disco, 1);
    if (family === 'x8') state.P.set(X8_SCENE_LINE, 1);
    if (family === 'x12') state.P.set(X12_SCENE_LINE, 1);
    const am = getTuningAccess(state);
    // The round trip covers both storage forms: X5 and X8 keep index 90 as 91 and subtract one on
    // reading, X12 keeps 90 as it is.
    am.lp.set({ type: am.lp.types[1], idx: 90 });
    expect(am.lp.held()).toEqual({ type: am.lp.types[1], idx: 90 });
    am.hp.set(70);
    expect(am.hp.held()).toBe(70);
    if (am.mhp) {
      am.mhp.set({ type: am.mhp.types[0], idx: 80 });
      expect(am.mhp.held()).toEqual({ type: am.mhp.types[0], idx: 80 });
      am.mhp.off();
      expect(am.mhp.held()).toBeNull();
    }
    am.lp.off();
    am.hp.off();
    expect([am.lp.held(), am.hp.held()]).toEqual([null, null]);
  });

  it('micEqSet: the X5 MIC EQ, the X8 / X10 microphone chosen, the X12 tab in force', () => {
    expect(micEqSet(stateOf('x5').state)).toEqual(MAP.mic.eq);
    // The X8 microphone choice is also kept in `state.x12`, the panel state handed to `def` for
    // both families.
    const x8 = stateOf('x8').state;
    x8.x12.mic = 'micB';
    expect(micEqSet(x8)).toEqual(X8Model.def('mic', x8.P as NddtPreset, x8.x12));
    const x12 = stateOf('x12').state;
    expect(micEqSet(x12)).toEqual(X12Model.eq.micA);
    x12.tab = 'micB';
    expect(micEqSet(x12)).toEqual(X12Model.eq.micB);
  });
});

describe('shared tool operations', () => {
  it('setMutes and restoreMutes change the preset copy without a dirty mark and send only while live sending runs', () => {
    for (const connected of [false, true]) {
      const { state, sent } = stateOf('x8', connected);
      // The copy is taken before muting; restoring from a later one would bring the mutes back.
      const snap = state.P.clone();
      setMutes(state, { main: true, sub: false });
      const { mutes } = getTuningAccess(state);
      expect(mutes.main.map((l) => state.P.get(l))).toEqual([1, 1]);
      expect(state.dirty.size).toBe(0);
      expect(sent).toEqual(connected ? [...mutes.main, ...mutes.sub] : []);
      restoreMutes(state, snap);
      expect(mutes.main.map((l) => state.P.get(l))).toEqual(mutes.main.map((l) => snap.get(l)));
      // Muting sends three lines, two for main and one for SUB. The restore sends all four groups,
      // 2 + 1 + 1 + 2 = 6, including center and rear, which were not touched.
      expect(sent.length).toBe(connected ? 3 + 6 : 0);
    }
  });

  it('flushAndWait awaits the live queue, then 250 ms; nothing without a device', async () => {
    const order: string[] = [];
    const sleep = async (ms: number) => void order.push('sleep ' + ms);
    const { state } = stateOf('x5');
    // `stateOf` leaves the controller disconnected here, so even the sleep must be skipped.
    await flushAndWait(state, sleep);
    expect(order).toEqual([]);
    state.dev = fakeController({ connected: true, liveFlush: async () => void order.push('flush') });
    await flushAndWait(state, sleep);
    expect(order).toEqual(['flush', 'sleep 250']);
  });

  it('sendBandLive: X8 / X10 by row, X12 with the group base and stride, X5 nothing', () => {
    for (const family of ['x5', 'x8', 'x12'] as const) {
      const { state } = stateOf(family, true);
      const setBand = vi.fn();
      state.dev = fakeController({ connected: true, setBand });
      const group: EqGroup = family === 'x5' ? MAP.main.eq[0] : getTuningAccess(state).eqSets('main', false)[0];
      sendBandLive(state, group, 2);
      if (family === 'x5') expect(setBand).not.toHaveBeenCalled();
      else if (family === 'x8') expect(setBand).toHaveBeenCalledWith(state.P, group.row, 2);
      else expect(setBand).toHaveBeenCalledWith(state.P, group.row, 2, group.g, (state.P as NddtPreset).stride(group.g));
      // The call count stays at one for X8 and X12: a connected device alone is not enough, live
      // sending must be on as well.
      state.live = false;
      sendBandLive(state, group, 3);
      expect(setBand).toHaveBeenCalledTimes(family === 'x5' ? 0 : 1);
    }
  });

  function sliders(values: Record<string, number>) {
    const moves: string[] = [];
    const get = (id: string): MasterControl => ({
      get: () => values[id],
      max: () => 84,
      set: (v) => {
        values[id] = v;
        moves.push(`${id}=${v}`);
      },
    });
    return { moves, at: (id: string) => (id in values ? get(id) : null) };
  }

  it('holdMasterVolumes lowers MIC and Effect above 0, flushes and waits 150 ms; the restore puts them back', async () => {
    const { state } = stateOf('x12');
    const order: string[] = [];
    state.dev = fakeController({ connected: true, liveFlush: async () => void order.push('flush') });
    const s = sliders({ mvMusic: 50, mvMic: 30, mvFx: 0 });
    const restore = await holdMasterVolumes(state, s.at, async (ms) => void order.push('sleep ' + ms));
    expect(s.moves).toEqual(['mvMic=0']);
    expect(order).toEqual(['flush', 'sleep 150']);
    // Only MIC is put back, since Effect was at 0 and never moved. The restore flushes again but
    // does not wait.
    await restore();
    expect(s.moves).toEqual(['mvMic=0', 'mvMic=30']);
    expect(order).toEqual(['flush', 'sleep 150', 'flush']);
  });

  it('holdMasterVolumes with both masters at 0, or without a device, moves, flushes and waits for nothing', async () => {
    // The disconnected case uses levels above 0, so it is the missing device, not a zero level,
    // that stops the moves.
    for (const connected of [true, false]) {
      const { state } = stateOf('x5');
      const flush = vi.fn(async () => {});
      const sleep = vi.fn(async () => {});
      state.dev = fakeController({ connected, liveFlush: flush });
      const s = sliders(connected ? { mvMic: 0, mvFx: 0 } : { mvMic: 10, mvFx: 20 });
      const restore = await holdMasterVolumes(state, s.at, sleep);
      await restore();
      expect([s.moves, flush.mock.calls.length, sleep.mock.calls.length]).toEqual([[], 0, 0]);
    }
  });

  it('the restore does nothing once the device is gone', async () => {
    const { state } = stateOf('x8');
    const dev = fakeController({ connected: true });
    state.dev = dev;
    const s = sliders({ mvMic: 12, mvFx: 7 });
    const restore = await holdMasterVolumes(state, s.at, async () => {});
    // The connection drops between the hold and the restore, so both sliders stay at 0 and no
    // further moves are logged.
    (dev as { connected: boolean }).connected = false;
    await restore();
    expect(s.moves).toEqual(['mvMic=0', 'mvFx=0']);
  });
});
