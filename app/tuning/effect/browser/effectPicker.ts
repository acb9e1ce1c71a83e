// Auto Effect's picker: nine cards, a detail panel, "Hoàn tác" and "Xong".
// A click on a card writes the mode into the preset (and, with live sending,
// to the device); pointing at a card only shows its detail. Auto Setup drives
// the same dialog through `pick`.
import '../../browser/tools.css';
import { canLiveSend, flushLive, type AppState } from '../../../core';
import { closeDialog, dialogButton, el, redrawAll, showDialog, toast } from '../../../core/browser';
import {
  applyEffectMode,
  EFFECT_MODES,
  EFFECT_SCOPE_HINT,
  effectDetailRows,
  effectHint,
  effectMeters,
  effectModeById,
  effectSnapshot,
  matchEffectMode,
  restoreEffect,
  x12EchoHint,
  x12EchoRow,
  type EffectMode,
} from '../..';

export interface EffectPickerHooks {
  /** selects mode `id` as a click would, once the device has it resolves to the mode */
  pick?: (id: number) => Promise<EffectMode>;
}

const FAIL_MS = 6000;

function meter(label: string, pct: number, color: string): HTMLElement {
  return el(
    'div',
    { class: 'fxMeter' },
    el('span', { class: 'fxMeterLabel' }, label),
    el('span', { class: 'fxMeterBar' }, el('span', { class: 'fxMeterFill', style: `width:${pct.toFixed(1)}%;background:${color}` })),
  );
}

function card(m: EffectMode, selected: boolean, onPick: () => void, onPoint: () => void): HTMLElement {
  const { echo, reverb } = effectMeters(m);
  return el(
    'button',
    {
      type: 'button',
      class: selected ? 'fxCard sel' : 'fxCard',
      style: `--fx:${m.color}`,
      'data-mode': m.id,
      onclick: onPick,
      onmouseenter: onPoint,
      onfocus: onPoint,
    },
    el('div', { class: 'fxCardHead' }, el('span', { class: 'fxId' }, String(m.id)), el('span', { class: 'fxName' }, m.name)),
    el('div', { class: 'fxTag' }, m.tag),
    meter('Echo', echo, m.color),
    meter('Reverb', reverb, m.color),
  );
}

function detail(m: EffectMode): HTMLElement[] {
  return [
    el('div', { class: 'fxDetailHead', style: `color:${m.color}` }, `Mode ${m.id}: ${m.name}`),
    el('div', { class: 'fxDesc' }, m.desc),
    el(
      'div',
      { class: 'fxRows' },
      effectDetailRows(m).map(([k, v]) => [el('span', { class: 'fxKey' }, k), el('span', { class: 'fxVal' }, v)]),
    ),
    el('div', { class: 'fxSrc' }, `Nguồn tham khảo: ${m.src}`),
  ];
}

/** Opens the picker on the Effect tab; with `hooks`, stores `pick` in it. */
export function openEffectPicker(state: AppState, hooks?: EffectPickerHooks): void {
  state.tab = 'effect';
  if (state.model === 'x12' && state.x12.fx === 'reverb') state.x12.fx = 'echoA';
  redrawAll(state);
  const snapshot = effectSnapshot(state);
  let selected = matchEffectMode(state);

  const grid = el('div', { class: 'fxGrid' });
  const panel = el('div', { class: 'fxDetail' });
  const showDetail = (m: EffectMode) => panel.replaceChildren(...detail(m));
  const shownMode = () => effectModeById(selected) ?? EFFECT_MODES[0];
  const drawCards = () =>
    grid.replaceChildren(
      ...EFFECT_MODES.map((m) =>
        card(
          m,
          m.id === selected,
          () => void select(m.id).catch((err: unknown) => toast(err instanceof Error ? err.message : String(err), FAIL_MS)),
          () => showDetail(m),
        ),
      ),
    );

  /** A click on a card: apply, let the device take it, redraw. */
  async function select(id: number): Promise<EffectMode> {
    const m = effectModeById(id);
    if (!m) throw new Error(`Không có mode Effect số ${id}.`);
    selected = id;
    applyEffectMode(state, m);
    await flushLive(state);
    redrawAll(state);
    drawCards();
    showDetail(m);
    return m;
  }

  async function undo(): Promise<void> {
    restoreEffect(state, snapshot);
    await flushLive(state);
    selected = matchEffectMode(state);
    redrawAll(state);
    drawCards();
    showDetail(shownMode());
    toast('Đã trả lại thông số Effect ban đầu.');
  }

  drawCards();
  showDetail(shownMode());
  const body = el(
    'div',
    { class: 'fxPicker' },
    el('div', { class: 'dlgHint' }, effectHint(state.dev.connected, canLiveSend(state))),
    el('div', { class: 'dlgHint' }, EFFECT_SCOPE_HINT),
    state.model === 'x12' && el('div', { class: 'dlgHint' }, x12EchoHint(x12EchoRow(state))),
    grid,
    panel,
  );
  const box = showDialog('🎚 Hiệu chỉnh Effect tự động — chọn 1 trong 9 mode', body, [
    dialogButton('Hoàn tác', () => void undo().catch((err: unknown) => toast(err instanceof Error ? err.message : String(err), FAIL_MS))),
    dialogButton('Xong', closeDialog, true),
  ]);
  box.classList.add('wide');
  if (hooks) hooks.pick = select;
}
