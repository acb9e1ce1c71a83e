/*
 * Follows edits through the two places where unsaved work is counted: the marks kept per family,
 * and the controller's list of live edits not yet confirmed. Offline edits land in the first and
 * live ones in the second. The cases then check which operations empty which place, and for which
 * family.
 */
import { describe, it, expect } from 'vitest';
import { fakeController } from '../device/controller.fixtures';
import { MAP, X8Model } from '../preset';
import { switchFamily, type FamilyDeps } from './family';
import { Settings, memoryStore } from './settings';
import { createAppState, loadPreset, writeParam } from './state';
import { dropUnsavedWork, hasUnsavedWork, markSavedToFile, markWritten, unsavedFamilies } from './unsaved';

/**
 * The fake sender pushes to the same `unconfirmed` array that the controller exposes and
 * `dropUnconfirmed` empties in place, so a live edit stays pending until it is dropped.
 */
function rig() {
  const unconfirmed: string[] = [];
  const dev = fakeController({ connected: false, unconfirmed, dropUnconfirmed: () => void unconfirmed.splice(0) });
  const state = createAppState(dev);
  state.liveSendParam = () => unconfirmed.push('x');
  const deps: FamilyDeps = { settings: new Settings(memoryStore()), makeDeviceController: () => dev, setConnected: () => {} };
  return { state, deps, dev, setConnected: (on: boolean) => Object.assign(dev, { connected: on }) };
}

describe('unsaved work', () => {
  it('an edit that cannot go live is unsaved until a write, a file save or a load', () => {
    // Each way of clearing gets a fresh rig. `loadPreset` clears the marks of `state.model`, here
    // still x5, whatever kind of preset it is given.
    for (const clear of [markWritten, markSavedToFile, (s: ReturnType<typeof rig>['state']) => loadPreset(s, X8Model.blank(), 'f')]) {
      const { state } = rig();
      writeParam(state, MAP.main.delayL, 12);
      expect(hasUnsavedWork(state)).toBe(true);
      clear(state);
      expect(hasUnsavedWork(state)).toBe(false);
    }
  });

  it('an edit sent live counts only while the device has not confirmed it; giving it up drops it', () => {
    const { state, setConnected } = rig();
    setConnected(true);
    state.live = true;
    writeParam(state, MAP.main.delayL, 12);
    // `markDirty` leaves the family's marks alone when the edit can go live, so only the pending
    // list keeps it counted.
    expect(state.unsaved.x5.size).toBe(0);
    expect(hasUnsavedWork(state)).toBe(true); // the fake never confirms
    dropUnsavedWork(state);
    expect(hasUnsavedWork(state)).toBe(false);
  });

  it('each family keeps its marks: a write in X8 / X10 leaves the X5 edits unsaved and dirty', () => {
    const { state, deps } = rig();
    writeParam(state, MAP.main.delayL, 12);
    switchFamily(state, 'x8', false, deps);
    expect(state.dirty.size).toBe(0);
    // Address 5 lies in block 0 and the device is offline, so x8 gets its own unsaved mark beside
    // that of x5.
    writeParam(state, 5, 1);
    expect(unsavedFamilies(state)).toEqual(['x8', 'x5']);
    markWritten(state);
    expect(unsavedFamilies(state)).toEqual(['x5']);
    // Switching back brings the parked dirty set with it, so the x5 block still awaits a
    // whole-preset write.
    switchFamily(state, 'x5', false, deps);
    expect([...state.dirty]).toEqual([MAP.main.delayL >> 8]);
    expect(hasUnsavedWork(state)).toBe(true);
  });
});
