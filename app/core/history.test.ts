/*
 * Runs the edit history through undoEdit and redoEdit on an app state whose fake controller
 * records what it is asked to send. Edits reach the preset through writeParam, a simulated band
 * drag or editStep, and closing them yields the steps that are then walked back and forth. The
 * first group checks how edits are cut into steps and what a step restores: values, parked EQ PASS
 * gains, tab and band. The second group checks which of the restored values go to the device,
 * which are reported as not live, and which blocks stay dirty or unsaved.
 */
import { describe, expect, it } from 'vitest';
import { EQ, MAP, X12Model, X8Model, X8_SCENE_LINE, toggleEqPass, x12DevAddr, type NddtPreset } from '../preset';
import { fakeController } from '../device/controller.fixtures';
import { createAppState, loadPreset, writeParam, type AppState } from './state';
import { installLiveSend } from './liveSend';
import { switchFamily } from './family';
import { Settings } from './settings';
import { EditHistory, beginEdit, changedCells, editStep, endEdit, historyOf, storageOf } from './history';
import { EFFECT_MODES, applyEffectMode } from '../tuning';
import { BUSY_UNDO, NOTHING_TO_REDO, redoEdit, undoEdit } from './undo';

const MAIN_SING = MAP.main.eq[0];
const MAIN_DISCO = MAP.main.eq[1];
const MUSIC = MAP.music.eq;

/**
 * The callbacks push into arrays that are handed out together with the controller, so a test sees
 * sends as they happen. The `void` drops the number push returns.
 */
function recorder(connected: boolean, bulk = 0) {
  const keys: string[] = [];
  const params: [number, number][] = [];
  const bands: unknown[][] = [];
  const dev = fakeController({
    connected,
    bulk,
    live: (key: string) => void keys.push(key),
    setParam: (a: number, v: number) => void params.push([a, v]),
    setBand: (...a: unknown[]) => void bands.push(a),
  });
  return { dev, keys, params, bands };
}

function x5State(connected = true, bulk = 0) {
  const r = recorder(connected, bulk);
  const s = createAppState(r.dev);
  s.live = true;
  installLiveSend(s);
  return { s, ...r };
}

/** A band drag: one press, many moves, one release. */
function drag(s: AppState, band: number, gains: number[]): void {
  // The step is opened before the first write because begin() copies the preset at that moment;
  // opened later, the first gain would count as the old value and undo would stop there.
  beginEdit(s, `Kéo band ${band + 1}`);
  // Spreading the band as read keeps its type, frequency and Q, so gain is the one field a drag
  // changes.
  for (const gain of gains) EQ.write(s.P, MUSIC.g, band, { ...EQ.read(s.P, MUSIC.g, band), gain });
  endEdit(s);
}

const gainOf = (s: AppState, g: number, band: number) => EQ.read(s.P, g, band).gain;

describe('edit history', () => {
  // Three steps result: delay 0 to 30, band index 2 from 120 to 150, delay 30 to 40. The gains
  // 125, 130 and 140 leave no trace, since a step compares the state at its opening with the state
  // at its close.
  it('a drag of many moves is one step; undo and redo walk the steps in order', () => {
    const { s } = x5State(false);
    writeParam(s, MAP.main.delayL, 30);
    endEdit(s);
    drag(s, 2, [125, 130, 140, 150]);
    writeParam(s, MAP.main.delayL, 40);
    endEdit(s);
    expect(historyOf(s).size).toBe(3);

    const u1 = undoEdit(s);
    expect(u1.ok && u1.label).toBe('Chỉnh thông số');
    expect(s.P.get(MAP.main.delayL)).toBe(30);
    const u2 = undoEdit(s);
    expect(u2.ok && u2.label).toBe('Kéo band 3');
    expect(gainOf(s, MUSIC.g, 2)).toBe(120);
    expect(s.P.get(MAP.main.delayL)).toBe(30);
    undoEdit(s);
    expect(s.P.get(MAP.main.delayL)).toBe(0);
    expect(undoEdit(s)).toEqual({ ok: false, message: 'Không còn thao tác nào để hoàn tác.' });

    // Two redos bring back the first two steps; the third stays undone, which is why the delay
    // reads 30 and not 40.
    redoEdit(s);
    redoEdit(s);
    expect(gainOf(s, MUSIC.g, 2)).toBe(150);
    expect(s.P.get(MAP.main.delayL)).toBe(30);
  });

  it('a new edit drops what could be redone; an action that changes nothing is no step', () => {
    const { s } = x5State(false);
    drag(s, 0, [130]);
    drag(s, 1, [140]);
    undoEdit(s);
    expect(historyOf(s).canRedo).toBe(true);
    drag(s, 4, [100]);
    expect(redoEdit(s)).toEqual({ ok: false, message: NOTHING_TO_REDO });
    // Writing back the values just read leaves no changed cell, so seal() returns null. The size
    // stays 2: band 0 and band 4, the step for band 1 having been dropped from the redo list by
    // the drag of band 4.
    editStep(s, 'EQ Reset', () => EQ.write(s.P, MUSIC.g, 5, EQ.read(s.P, MUSIC.g, 5)));
    expect(historyOf(s).size).toBe(2);
    undoEdit(s);
    expect([gainOf(s, MUSIC.g, 0), gainOf(s, MUSIC.g, 1), gainOf(s, MUSIC.g, 4)]).toEqual([130, 120, 120]);
  });

  // No endEdit follows the write, so the step is still open when undo is called. Undo has to seal
  // it first, or there would be nothing in the done list to take back.
  it('an edit still being gathered is closed by the undo and taken back', () => {
    const { s } = x5State(false);
    const before = s.P.get(MAP.mic.lim);
    writeParam(s, MAP.mic.lim, before + 7);
    expect(historyOf(s).gathering).toBe(true);
    undoEdit(s);
    expect(s.P.get(MAP.mic.lim)).toBe(before);
    expect(historyOf(s).canRedo).toBe(true);
  });

  it('keeps at most its limit of steps, dropping the oldest', () => {
    const { s } = x5State(false);
    // A history of its own with a limit of 3 keeps the loop short; historyOf would create one with
    // the default limit.
    const h = new EditHistory(3);
    for (let v = 1; v <= 5; v++) {
      h.begin(s.P, s.bypass);
      s.P.set(MAP.main.delayR, v);
      h.seal(s.P, s.bypass, s);
    }
    expect(h.size).toBe(3);
    let step;
    // takeUndo only moves a step between the lists, so the loop puts the old values back itself.
    // Of the steps 0→1, 1→2, 2→3, 3→4 and 4→5 the first two were dropped, so the walk ends at 2
    // and not at 0.
    while ((step = h.takeUndo())) for (const c of step.cells) s.P.set(c.addr, c.before);
    expect(s.P.get(MAP.main.delayR)).toBe(2);
  });

  // Histories are keyed by the preset object. The X8 blank is a different object and starts empty,
  // while the X5 preset comes back from parking as the same object and finds its drag again.
  it('loading a preset starts a new history; a preset parked by a family switch keeps its own', () => {
    const { s } = x5State(false);
    drag(s, 0, [150]);
    const deps = { makeDeviceController: () => fakeController(), settings: new Settings(null), setConnected: () => {} };
    switchFamily(s, 'x8', false, deps);
    expect(historyOf(s).canUndo).toBe(false);
    writeParam(s, X8_SCENE_LINE, 1);
    endEdit(s);
    switchFamily(s, 'x5', false, deps);
    expect(historyOf(s).canUndo).toBe(true);
    undoEdit(s);
    expect(gainOf(s, MUSIC.g, 0)).toBe(120);

    const other = s.P.clone();
    loadPreset(s, other, 'Đọc từ vang');
    expect(historyOf(s).canUndo).toBe(false);
    expect(historyOf(s).canRedo).toBe(false);
  });

  it('EQ PASS undone puts back the gains and the parked list, so the button and the next press stay right', () => {
    const { s } = x5State(false);
    // Written before editStep opens its copy, so 150 belongs to the starting state and is what
    // undo must return to, not the flat 120.
    EQ.writeGain(s.P, MUSIC.g, 3, 150);
    editStep(s, 'EQ PASS', () => toggleEqPass(s.P, MUSIC, s.bypass));
    expect(s.bypass.has(MUSIC.g)).toBe(true);
    undoEdit(s);
    expect(gainOf(s, MUSIC.g, 3)).toBe(150);
    expect(s.bypass.has(MUSIC.g)).toBe(false);
    redoEdit(s);
    expect(gainOf(s, MUSIC.g, 3)).toBe(120);
    // Redo must restore the parked gains as well as the flat band: without the 150 in the bypass
    // map, a next press of EQ PASS would have nothing to bring back.
    expect(s.bypass.get(MUSIC.g)?.[3]).toBe(150);
  });

  it("a tool's applied result is one step: Auto Effect's mode, effect-EQ band included", () => {
    const { s } = x5State(false);
    const mode = EFFECT_MODES.find((m) => m.eq)!;
    const before = s.P.clone();
    // The step is opened and closed inside applyEffectMode, as no begin or end is called here. The
    // clone taken beforehand then proves that undo restores all the changed cells, not just a few
    // sampled ones.
    applyEffectMode(s, mode);
    expect(changedCells(s.P, storageOf(before)).length).toBeGreaterThan(3);
    expect(historyOf(s).size).toBe(1);
    const r = undoEdit(s);
    expect(r.ok && r.label).toBe(`Auto Effect: ${mode.name}`);
    expect(changedCells(s.P, storageOf(before))).toEqual([]);
  });

  it('undo shows the tab and band of the step again', () => {
    const { s } = x5State(false);
    s.tab = 'mic';
    s.sel = 6;
    writeParam(s, MAP.mic.lim, 3);
    // The view is recorded when the step closes, so tab and band must still be those of the edit
    // at this point. Moving to the sub tab afterwards must not alter it.
    endEdit(s);
    s.tab = 'sub';
    s.sel = 0;
    undoEdit(s);
    expect([s.tab, s.sel]).toEqual(['mic', 6]);
  });
});

describe('undo and the device', () => {
  it('is refused while the device reads or writes a whole preset, and changes nothing', () => {
    const { s, keys } = x5State(true, 1);
    writeParam(s, MAP.main.delayL, 12);
    endEdit(s);
    // Emptied in place, because the recorder's callback holds this same array; a new array would
    // never receive the later sends.
    keys.length = 0;
    expect(undoEdit(s)).toEqual({ ok: false, message: BUSY_UNDO });
    expect(redoEdit(s).ok).toBe(false);
    expect(s.P.get(MAP.main.delayL)).toBe(12);
    expect(keys).toEqual([]);
  });

  it('sends the values put back as edits of them would go, live', async () => {
    const { s, keys } = x5State(true);
    drag(s, 2, [130, 160]);
    writeParam(s, MAP.main.delayL, 12);
    endEdit(s);
    keys.length = 0;
    const r = undoEdit(s);
    expect(r).toMatchObject({ ok: true, label: 'Chỉnh thông số', notLive: [], live: true });
    expect(r.ok && (await r.confirmed)).toEqual({ of: 1, missed: 0 });
    undoEdit(s);
    // One send per undone step: the delay as c102, then the band as eq42_2. The drag's
    // intermediate gain of 130 is not replayed.
    expect(keys).toEqual(['c102', 'eq42_2']);
  });

  it('after the device is lost, an undo changes the preset and marks its block dirty, sending nothing', () => {
    const { s, keys } = x5State(true);
    drag(s, 2, [130]);
    // Cleared so that the marks found below come from the undo alone. The high byte of an address
    // is its block index, hence the shift by 8.
    s.dirty.clear();
    (s.dev as { connected: boolean }).connected = false;
    keys.length = 0;
    const r = undoEdit(s);
    expect(r.ok && r.live).toBe(false);
    expect(gainOf(s, MUSIC.g, 2)).toBe(120);
    expect([...s.dirty]).toEqual([MUSIC.g >> 8]);
    expect([...s.unsaved.x5]).toEqual([MUSIC.g >> 8]);
    expect(keys).toEqual([]);
  });

  // With Disco in force, undoing the step can send just the Disco band, as eq122_1. The two Sing
  // values are restored in the preset but reported by name, with band index 1 shown as band 2.
  it('names what the device cannot take live: the copy of the scene not in force', () => {
    const { s, keys } = x5State(true);
    // Disco in force while both Main sets change in one step
    s.P.set(MAP.scene.disco, 1);
    editStep(s, 'A ⇄ B', () => {
      EQ.writeGain(s.P, MAIN_SING.g, 1, 100);
      EQ.writeGain(s.P, MAIN_DISCO.g, 1, 100);
      s.P.set(MAP.main.music[0], 50);
    });
    keys.length = 0;
    s.unsaved.x5.clear();
    const r = undoEdit(s);
    expect(r.ok && r.notLive).toEqual(['Main · music (Sing)', 'EQ Main (Sing) band 2']);
    expect(keys).toEqual(['eq122_1']);
    // what did not go to the device stays unsaved work
    expect([...s.unsaved.x5].sort()).toEqual([MAP.main.music[0] >> 8, MAIN_SING.g >> 8].sort());
  });

  it('X8 / X10: a band goes as a band of its row, the Music EQ of the other scene is not live', () => {
    const r = recorder(true);
    const s = createAppState(r.dev);
    s.live = true;
    s.model = 'x8';
    s.P = X8Model.blank();
    installLiveSend(s);
    const sing = X8Model.eq.music(0);
    const disco = X8Model.eq.music(1);
    editStep(s, 'Nhập EQ', () => {
      EQ.writeGain(s.P, sing.g, 0, 140);
      EQ.writeGain(s.P, disco.g, 0, 140);
      EQ.writeGain(s.P, X8Model.eq.main.g, 4, 90);
    });
    const u = undoEdit(s);
    expect(u.ok && u.notLive).toEqual(['EQ Music (Disco) band 1']);
    // The recorded arguments are preset, row and band: the Sing Music EQ is row 0 band 0, the main
    // EQ row 5 band 4. Disco is missing because the blank preset has Sing in force.
    expect(r.bands.map((b) => [b[1], b[2]])).toEqual([
      [0, 0],
      [5, 4],
    ]);
    expect(r.params).toEqual([]);
  });

  it('X12: every changed line with a device address goes as a parameter', () => {
    const r = recorder(true);
    const s = createAppState(r.dev);
    s.live = true;
    s.model = 'x12';
    s.P = X12Model.blank();
    installLiveSend(s);
    const grp = X12Model.eq.out('main', 1, 2);
    editStep(s, 'Nhập EQ', () => EQ.writeGain(s.P, grp.g, 3, 100));
    undoEdit(s);
    // A band takes five lines with its gain at offset 2, so band 3 has its gain at group start +
    // 17. On X12 that line goes out by itself through setParam, carrying the restored 120.
    const line = grp.g + 5 * 3 + 2;
    expect(r.params).toEqual([[x12DevAddr(line), 120]]);
    expect((s.P as NddtPreset).get(line)).toBe(120);
  });
});
