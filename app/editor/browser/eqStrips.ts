// The EQ strips of the current tab and the band edit every band change from
// the screen goes through: the codec write, the dirty block, the live send,
// the strip and the graph.
import { beginEdit, markDirty, type AppState } from '../../core';
import { liveSendBand } from '../../core/liveSend';
import { el, redrawStage } from '../../core/browser';
import { EQ, EQ_GAIN_MAX, type EqBand, type EqGroup } from '../../preset';
import { applyBandChanges, formatDb, formatHzShort, leadingNumber, parseHz, qStep, qText, type BandChanges } from '..';
import { tabGroup } from './family';

interface StripRefs {
  root: HTMLElement;
  gain: HTMLInputElement;
  fader: HTMLInputElement;
  freq: HTMLInputElement;
}

/** The strips of the panel shown now, by band. */
let strips: StripRefs[] = [];
/** Called after a band is stored, so rows showing that band (emulated filters) follow. */
const bandWatchers = new Map<number, () => void>();

const TYPES = ['P', 'LS', 'HS'] as const;
const SCALE = [12, 6, 0, -6, -12, -18, -24];

/** Stores a whole band of the group: codec write, dirty block, live send, watchers. */
export function storeBand(state: AppState, grp: EqGroup, i: number, band: EqBand): void {
  beginEdit(state, `Band ${i + 1}`);
  EQ.write(state.P, grp.g, i, band);
  markDirty(state, grp.g >> 8);
  liveSendBand(state, state.tab, i);
  bandWatchers.get(i)?.();
}

/** Lets a row of the panel follow band `i` of the current group while the panel is shown. */
export function watchBand(i: number, refresh: () => void): void {
  bandWatchers.set(i, refresh);
}

/**
 * The single way a band changes from the screen. `keepStrip` leaves the strip
 * as it is (the fader and the graph drag update their own texts).
 */
export function editBand(state: AppState, i: number, changes: BandChanges, keepStrip = false): void {
  const grp = tabGroup(state);
  if (!grp || !Number.isInteger(i) || i < 0 || i >= grp.n) return;
  storeBand(state, grp, i, applyBandChanges(EQ.read(state.P, grp.g, i), changes));
  state.sel = i;
  if (!keepStrip) refreshStrip(state, i);
  markSelectedStrip(i);
  redrawStage(state, 'graph');
}

function bandOf(state: AppState, i: number): EqBand | null {
  const grp = tabGroup(state);
  return grp && i < grp.n ? EQ.read(state.P, grp.g, i) : null;
}

const gainText = (band: EqBand): string => formatDb(EQ.dB(band.gain));
const freqText = (band: EqBand): string => formatHzShort(EQ.hz(band.f));

function typeButtons(state: AppState, i: number, band: EqBand): HTMLElement {
  const buttons: HTMLElement[] = [];
  if (state.model === 'x12') {
    buttons.push(
      el('button', { type: 'button', class: 'tBtn' + (band.by ? ' lit' : ''), title: 'Bypass band', onclick: () => editBand(state, i, { by: !band.by }) }, 'BY'),
    );
  }
  TYPES.forEach((t, type) => {
    const lit = !band.by && band.type === type;
    buttons.push(el('button', { type: 'button', class: 'tBtn' + (lit ? ' lit' : ''), onclick: () => editBand(state, i, { type, by: false }) }, t));
  });
  return el('div', { class: 'sTypes' }, buttons);
}

function buildStrip(state: AppState, i: number, band: EqBand): StripRefs {
  const gain = el('input', { type: 'text', class: 'sGain', spellcheck: 'false', 'aria-label': `Gain band ${i + 1}` });
  gain.value = gainText(band);
  gain.addEventListener('change', () => {
    const db = leadingNumber(gain.value);
    if (Number.isNaN(db)) {
      const cur = bandOf(state, i);
      if (cur) gain.value = gainText(cur);
      return;
    }
    editBand(state, i, { gain: EQ.fromDB(db) });
  });

  const fader = el('input', { type: 'range', class: 'sFader', min: 0, max: EQ_GAIN_MAX, step: 1, 'aria-label': `Fader band ${i + 1}` });
  fader.value = String(Math.min(EQ_GAIN_MAX, Math.max(0, band.gain)));
  fader.addEventListener('input', () => {
    editBand(state, i, { gain: Number(fader.value) }, true);
    const cur = bandOf(state, i);
    if (cur) gain.value = gainText(cur);
  });

  const freq = el('input', { type: 'text', class: 'sFreq', spellcheck: 'false', 'aria-label': `Tần số band ${i + 1}` });
  freq.value = freqText(band);
  freq.addEventListener('change', () => {
    const hz = parseHz(freq.value);
    if (hz > 0) {
      editBand(state, i, { f: EQ.idxOf(hz) });
      return;
    }
    const cur = bandOf(state, i);
    if (cur) freq.value = freqText(cur);
  });

  const step = (dir: 1 | -1) => () => {
    const cur = bandOf(state, i);
    if (cur) editBand(state, i, qStep(cur, dir));
  };
  const root = el(
    'div',
    { class: 'strip' + (state.sel === i ? ' sel' : ''), 'data-band': i },
    gain,
    el('div', { class: 'sMid' }, typeButtons(state, i, band), el('div', { class: 'sScale' }, SCALE.map((v) => el('span', null, v))), fader),
    freq,
    el(
      'div',
      { class: 'sQ' },
      el('button', { type: 'button', class: 'qBtn', 'aria-label': 'Q −', onclick: step(-1) }, '◂'),
      el('span', { class: 'qVal' }, qText(band)),
      el('button', { type: 'button', class: 'qBtn', 'aria-label': 'Q +', onclick: step(1) }, '▸'),
    ),
    el('div', { class: 'sNo' }, i + 1),
  );
  root.addEventListener('pointerdown', () => {
    if (state.sel === i) return;
    state.sel = i;
    markSelectedStrip(i);
    redrawStage(state, 'graph');
  });
  return { root, gain, fader, freq };
}

/** The strips of the current tab's EQ group, with the column of row names first. */
export function buildEqStrips(state: AppState): HTMLElement {
  strips = [];
  bandWatchers.clear();
  const grp = tabGroup(state);
  const n = grp?.n ?? 0;
  const head = el('div', { class: 'stripHead' }, ['Gain', 'Type', 'Tần số', 'Q / Độ dốc'].map((t) => el('div', null, t)));
  for (let i = 0; i < n && grp; i++) strips.push(buildStrip(state, i, EQ.read(state.P, grp.g, i)));
  return el('div', { class: 'eqStrips' + (n >= 10 ? ' narrow' : '') }, head, strips.map((s) => s.root));
}

/** Rebuilds band i's strip in place from the preset. */
export function refreshStrip(state: AppState, i: number): void {
  const old = strips[i];
  const band = bandOf(state, i);
  if (!old || !band || !old.root.isConnected) return;
  const fresh = buildStrip(state, i, band);
  old.root.replaceWith(fresh.root);
  strips[i] = fresh;
}

/** Moves the selection highlight to band i. */
export function markSelectedStrip(i: number): void {
  strips.forEach((s, k) => s.root.classList.toggle('sel', k === i));
}

/** Sets band i's gain text, fader and frequency text from the preset, rebuilding nothing. */
export function updateStripValues(state: AppState, i: number): void {
  const s = strips[i];
  const band = bandOf(state, i);
  if (!s || !band) return;
  s.gain.value = gainText(band);
  s.fader.value = String(band.gain);
  s.freq.value = freqText(band);
}
