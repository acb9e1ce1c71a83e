// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import type { DeviceController } from '../../device';
import { Settings, memoryStore } from '../settings';
import { createAppState, type FamilyId } from '../state';
import { pageFamilyDeps, placeFamilySelector } from './familySelector';

/**
 * Checks in a simulated page that placing the family selector restores the stored family and that
 * choosing an option switches it. Each test builds its own in-memory settings and app state,
 * passes them through the page's dependencies, then compares the state, the select element and the
 * stored value.
 */
const made: FamilyId[] = [];
const make = (f: FamilyId) => {
  made.push(f);
  return { family: f === 'x5' ? undefined : f, connected: false, unconfirmed: [], close: async () => {} } as unknown as DeviceController;
};

// A fresh page holds no `familySel`, so each test gets a newly built select. One left over would
// be reused, with its change listener still bound to the earlier test's state.
beforeEach(() => {
  made.length = 0;
  document.body.innerHTML = '<div id="equipBar"><span id="equipName"></span><span id="presetLabel"></span></div>';
});

describe('family selector', () => {
  it('restores the stored family and sits right after the equipment name', () => {
    const settings = new Settings(memoryStore());
    settings.set('model', 'x8');
    const state = createAppState(make('x5'));
    const sel = placeFamilySelector(state, pageFamilyDeps(state, make, settings));
    expect(state.model).toBe('x8');
    expect(document.getElementById('equipName')?.nextElementSibling).toBe(sel);
    expect(sel.title).toBe('Chọn dòng vang');
    expect([...sel.options].map((o) => [o.value, o.textContent])).toEqual([
      ['x5', 'Vang X3 / X5 / X6'],
      ['x8', 'Vang X8 / X10'],
      ['x12', 'Vang X12'],
    ]);
    expect(sel.value).toBe('x8');
  });

  it('choosing an option switches; the selector then shows the family in force', () => {
    const settings = new Settings(memoryStore());
    const state = createAppState(make('x5'));
    const sel = placeFamilySelector(state, pageFamilyDeps(state, make, settings));
    // Assigning `value` from script fires no event, so the change is dispatched by hand.
    sel.value = 'x12';
    sel.dispatchEvent(new Event('change'));
    expect([state.model, sel.value, settings.get('model', '')]).toEqual(['x12', 'x12', 'x12']);
  });
});
