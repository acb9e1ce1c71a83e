// An emulated filter row: a check box and a frequency slider that turn one EQ
// band into a −24 dB shelf, for the filters the X3 / X5 / X6 lacks.
import type { AppState } from '../../core';
import { el, redrawStage } from '../../core/browser';
import { EQ, formatHz } from '../../preset';
import { filterRowActive, filterRowBand, filterRowRange, type EmulatedFilter } from '..';
import { refreshStrip, storeBand, watchBand } from './eqStrips';
import { tabGroup } from './family';
import { valueField } from './widgets';

export function bandFilterRow(state: AppState, row: EmulatedFilter): HTMLElement {
  const grp = tabGroup(state);
  const { lo, hi } = filterRowRange(row);
  const box = el('input', { type: 'checkbox', class: 'fBox', 'aria-label': row.label });
  const slider = el('input', { type: 'range', class: 'pSlider', min: lo, max: hi, step: 1, 'aria-label': row.label });
  const value = valueField(slider, (f) => formatHz(EQ.hz(f)), row.label);

  const show = () => {
    if (!grp || row.band >= grp.n) return;
    const band = EQ.read(state.P, grp.g, row.band);
    const on = filterRowActive(row, band);
    box.checked = on;
    const f = on ? Math.min(hi, Math.max(lo, band.f)) : EQ.idxOf(row.defHz);
    slider.value = String(f);
    value.value = on ? formatHz(EQ.hz(f)) : 'OFF';
  };
  const write = (on: boolean) => {
    if (!grp || row.band >= grp.n) return;
    const current = EQ.read(state.P, grp.g, row.band);
    storeBand(state, grp, row.band, filterRowBand(row, on, Number(slider.value), current, grp.n));
    refreshStrip(state, row.band);
    redrawStage(state, 'graph');
  };
  box.addEventListener('change', () => write(box.checked));
  slider.addEventListener('input', () => {
    box.checked = true;
    write(true);
  });
  watchBand(row.band, show);
  show();
  return el(
    'div',
    {
      class: 'pRow fRow',
      title: `X5 không có bộ lọc này ở phần cứng: phần mềm dùng band EQ số ${row.band + 1} (shelf −24 dB) để tạo bộ lọc.`,
    },
    // the info sign is drawn, not taken from a font that may lack it; the text keeps it for readers
    el('label', { class: 'pLabel fLabel' }, box, row.label + ' ', el('span', { class: 'infoMark' }, 'ⓘ')),
    value,
    el('span', { class: 'phGap' }),
    slider,
  );
}
