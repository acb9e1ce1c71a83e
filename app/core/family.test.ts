/*
 * Checks how the program changes between device families: each family keeps its own preset and
 * label, while the controller, the view state and the stored choice follow the family selected.
 * `rig` builds a state on an in-memory settings store and records notices, redraws, controllers
 * made and connection changes, so a test can also prove that nothing happened. `restoreFamily` is
 * run as at a start with a stored value, and `switchFamily` as a change made later. Presets are
 * compared by identity, because coming back to a family must return the same object with its
 * edits.
 */
import { describe, it, expect } from 'vitest';
import { NddtPreset, Preset, X12Model } from '../preset';
import type { DeviceController } from '../device';
import { Settings, memoryStore } from './settings';
import { createAppState, type AppState, type FamilyId } from './state';
import { controllerFamily, restoreFamily, switchFamily, type FamilyDeps } from './family';

/** A controller that only knows its family and whether it is connected. */
function fakeDev(family: FamilyId, connected = false): DeviceController & { closed: number } {
  // An X5 controller carries no family at all, which `controllerFamily` reads as "x5". The object
  // is named so that `close` can raise the count the tests read.
  const dev = {
    family: family === 'x5' ? undefined : family,
    connected,
    unconfirmed: [],
    closed: 0,
    // It counts first and then rejects, so a switch has to cope with a port that fails to close.
    async close() {
      dev.closed++;
      throw new Error('already gone');
    },
  };
  return dev as unknown as DeviceController & { closed: number };
}

function rig(stored?: unknown) {
  const store = memoryStore();
  const settings = new Settings(store);
  // Only undefined means that nothing is stored; null is written like any other value, which lets
  // a test store it as an invalid family.
  if (stored !== undefined) settings.set('model', stored);
  const notices: string[] = [];
  let redraws = 0;
  const made: FamilyId[] = [];
  const state: AppState = createAppState(fakeDev('x5'), { redrawAll: () => redraws++, toast: (t) => notices.push(t) });
  const connectedCalls: boolean[] = [];
  const deps: FamilyDeps = {
    settings,
    makeDeviceController: (f) => {
      made.push(f);
      return fakeDev(f);
    },
    setConnected: (on) => connectedCalls.push(on),
  };
  // `redraws` is handed out as a function because the counter is a plain number: returned
  // directly, it would stay at 0.
  return { state, deps, settings, notices, made, connectedCalls, redraws: () => redraws };
}

describe('restoreFamily', () => {
  it('starts in the stored X12 family with its blank preset and parks the X5 one', () => {
    const { state, deps, made } = rig('x12');
    const x5 = state.P;
    restoreFamily(state, deps);
    expect(state.model).toBe('x12');
    expect(state.P).toBeInstanceOf(NddtPreset);
    expect((state.P as NddtPreset).kind).toBe('x12');
    expect(state.fileName).toBe(X12Model.label + ' mặc định (EQ phẳng)');
    expect(made).toEqual(['x12']);
    // The X5 preset is parked as the same object under its label, with an empty set of dirty
    // blocks.
    expect(state.pres.x5).toEqual({ P: x5, name: 'Mẫu mặc định', dirty: new Set() });
    // choosing X5 brings that preset back
    switchFamily(state, 'x5', false, deps);
    expect(state.P).toBe(x5);
    expect(state.fileName).toBe('Mẫu mặc định');
  });

  // "x5" is already in force, and the other three values name no family. None of them may lead to
  // a new controller.
  it.each([['x5'], ['x9'], [42], [null]])('leaves the X5 family for a stored %j', (stored) => {
    const { state, deps, made } = rig(stored);
    restoreFamily(state, deps);
    expect(state.model).toBe('x5');
    expect(made).toEqual([]);
  });
});

describe('switchFamily', () => {
  it('X5 → X8 → X5 returns the X5 preset with its edits and label; X8 keeps its own', () => {
    const { state, deps, notices, settings } = rig();
    const x5 = state.P as Preset;
    x5.set(0x0102, 77);
    state.fileName = 'phong1.xom';
    state.tab = 'mic';
    state.sel = 3;
    state.bypass.set(5, [1]);
    switchFamily(state, 'x8', false, deps);
    expect(state.model).toBe('x8');
    // Tab, selection and bypassed bands set under X5 do not carry over: "mic", 3 and the one
    // bypass entry go back to their starting values.
    expect([state.tab, state.sel, state.bypass.size, state.overlay]).toEqual(['music', 0, 0, null]);
    expect(notices).toEqual(['Giao diện vang X8 / X10: kết nối USB, chỉnh trực tiếp toàn bộ thông số, mở / lưu file .nddt.']);
    expect(settings.get('model', '')).toBe('x8');
    const x8 = state.P as NddtPreset;
    x8.set(10, 5);
    switchFamily(state, 'x5', false, deps);
    expect(state.P).toBe(x5);
    expect(x5.get(0x0102)).toBe(77);
    expect(state.fileName).toBe('phong1.xom');
    expect(notices).toHaveLength(1); // none for X5
    switchFamily(state, 'x8', false, deps);
    expect(state.P).toBe(x8);
    expect(x8.get(10)).toBe(5);
  });

  it('while connected: closes without waiting, shows Demo and disconnects the screen', async () => {
    const { state, deps, connectedCalls, made } = rig();
    const old = fakeDev('x5', true);
    state.dev = old;
    state.devName = 'USB 1a86:7523';
    // The call is not awaited although `close` rejects. The await below only gives queued promise
    // callbacks a turn before the checks.
    switchFamily(state, 'x12', false, deps);
    await Promise.resolve();
    expect(old.closed).toBe(1);
    expect(state.devName).toBe('Demo');
    expect(connectedCalls).toEqual([false]);
    expect(made).toEqual(['x12']);
    expect(controllerFamily(state.dev)).toBe('x12');
  });

  it('the family already selected changes nothing and shows nothing', () => {
    const { state, deps, notices, redraws, made } = rig();
    // The assignment inside the object sets the tab and records it at once. A real switch would
    // put it back to "music", so an unchanged "mic" shows that the call returned early.
    const before = { P: state.P, dev: state.dev, tab: (state.tab = 'mic') };
    switchFamily(state, 'x5', false, deps);
    expect({ P: state.P, dev: state.dev, tab: state.tab }).toEqual(before);
    expect([notices.length, redraws(), made.length]).toEqual([0, 0, 0]);
  });

  it('with the keep-preset flag the current preset stays for the file about to load', () => {
    const { state, deps } = rig();
    const x5 = state.P;
    // The model is now X12 while `state.P` is still the X5 preset, until the file replaces it. The
    // same preset is parked under X5 as well, so loading the file does not lose it.
    switchFamily(state, 'x12', true, deps);
    expect(state.P).toBe(x5);
    expect(state.pres.x5?.P).toBe(x5);
  });

  it('keeps a controller that already speaks to the new family', () => {
    const { state, deps, made } = rig();
    const x8 = fakeDev('x8');
    // The controller is already an X8 one while the model is still X5, so the switch must adopt it
    // and not make another.
    state.dev = x8;
    switchFamily(state, 'x8', false, deps);
    expect(state.dev).toBe(x8);
    expect(made).toEqual([]);
  });

  it.each([
    [undefined, 'x5'],
    ['x8', 'x8'],
    ['x12', 'x12'],
  ] as const)('controllerFamily of a controller of family %s is %s', (family, expected) => {
    expect(controllerFamily({ family })).toBe(expected);
  });
});
