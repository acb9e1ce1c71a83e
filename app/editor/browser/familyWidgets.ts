// The controls of the X8/X10 and X12 panels on document lines, built from the
// groups of the family's tab: sliders with polarity buttons (1 = inverted),
// segment rows, on/off buttons, the device's register buttons, the view
// choices, the scrolling group row, the scene buttons and the master volumes.
import { beginEdit, writeParam, type AppState } from '../../core';
import { el, redrawAll, redrawStage, registerSegments, segmentButtons } from '../../core/browser';
import {
  MASTER_IDS,
  SCROLL_STEP,
  groupRowHeight,
  moreToRight,
  sysDevice,
  wheelScroll,
  type MasterSlider,
  type PanelGroup,
  type PanelRow,
  type ViewKey,
} from '..';
import { buildEqStrips } from './eqStrips';
import { muteButtons, paramGroup, paramSelect, paramSlider } from './widgets';

const POLARITY_TIP = 'Đảo pha. Sáng = đang đảo pha (−).';

/** The "Ø" button of an X8/X10 or X12 polarity line: lit while the line is 1 (inverted). */
export function linePolarityButton(state: AppState, line: number): HTMLButtonElement {
  const b = el('button', { type: 'button', class: 'phBtn', title: POLARITY_TIP, 'data-line': line }, 'Ø');
  const show = () => b.classList.toggle('lit', state.P.get(line) === 1);
  b.addEventListener('click', () => {
    beginEdit(state, 'Đảo pha');
    writeParam(state, line, state.P.get(line) !== 0 ? 0 : 1);
    show();
  });
  show();
  return b;
}

type SliderRow = Extract<PanelRow, { kind: 'slider' }>;

/** A slider on a line; its polarity button, when it has one, stands between the value and the slider. */
export function lineSlider(state: AppState, row: SliderRow): HTMLElement {
  const node = paramSlider(state, row.label, row.line, row.conv, { max: row.max });
  if (row.ph !== undefined) node.querySelector('.phGap')?.replaceWith(linePolarityButton(state, row.ph));
  return node;
}

/** One button per option on a line, the stored index lit; a choice rebuilds the panel and redraws the graph. */
export function segmentRow(state: AppState, label: string, line: number, options: readonly string[]): HTMLElement {
  const pick = (k: number) => {
    beginEdit(state, label);
    writeParam(state, line, k);
    redrawStage(state, 'top');
    redrawStage(state, 'graph');
  };
  return el('div', { class: 'pRow segRow', 'data-line': line }, el('span', { class: 'pLabel' }, label), segmentButtons(options, state.P.get(line), pick));
}

/** "label: BẬT" lit while the line is non-zero, else "label: TẮT"; a click switches it. */
export function onOffButton(state: AppState, label: string, line: number, title: string): HTMLElement {
  const b = el('button', { type: 'button', class: 'btn onOffBtn', title, 'data-line': line });
  const show = () => {
    const on = state.P.get(line) !== 0;
    b.textContent = `${label}: ${on ? 'BẬT' : 'TẮT'}`;
    b.classList.toggle('lit', on);
  };
  b.addEventListener('click', () => {
    beginEdit(state, label);
    writeParam(state, line, state.P.get(line) !== 0 ? 0 : 1);
    show();
    redrawStage(state, 'graph');
  });
  show();
  return el('div', { class: 'pRow btnRow' }, b);
}

/** Buttons choosing a view of the panel; a choice starts at the first band and redraws everything. */
function viewButtons(state: AppState, key: ViewKey, row: Extract<PanelRow, { kind: 'view' }>): HTMLElement {
  const view = state.x12 as Record<ViewKey, number | string>;
  const buttons = row.options.map((o) =>
    el(
      'button',
      {
        type: 'button',
        class: 'btn viewBtn' + (view[key] === o.value ? ' lit' : ''),
        'data-view': key,
        onclick: () => {
          view[key] = o.value;
          state.sel = 0;
          redrawAll(state);
        },
      },
      o.text,
    ),
  );
  return el('div', { class: row.stacked ? 'viewStack' : 'pRow viewRow' }, buttons);
}

/** What a panel adds to the rows it draws. */
export interface PanelContext {
  /** runs "SYNC → kênh kia" */
  sync?: () => void;
}

/** Register rows stand among the parameter rows of the panel. */
const REGISTER_ROW = { row: 'pRow segRow', label: 'pLabel' };

function buildRow(state: AppState, row: PanelRow, ctx: PanelContext): Node {
  switch (row.kind) {
    case 'slider':
      return lineSlider(state, row);
    case 'select':
      return paramSelect(state, row.label, row.line, row.options);
    case 'segment':
      return segmentRow(state, row.label, row.line, row.options);
    case 'onOff':
      return onOffButton(state, row.label, row.line, row.title);
    case 'mute':
      return muteButtons(state, row.items.map((m) => ({ label: m.label, ref: m.line })));
    case 'hint':
      return el('div', { class: 'pHint' }, row.text);
    case 'register':
      return registerSegments(state, sysDevice(state.dev, state.model === 'x12' ? 'x12' : 'x8'), REGISTER_ROW, row.label, row.reg, row.options);
    case 'view':
      return viewButtons(state, row.key, row);
    case 'sync':
      return el('button', { type: 'button', class: 'btn syncBtn', title: 'Chép EQ kênh đang xem sang kênh còn lại', onclick: () => ctx.sync?.() }, 'SYNC → kênh kia');
  }
}

/** The framed groups of a tab. */
export function panelGroups(state: AppState, groups: readonly PanelGroup[], ctx: PanelContext = {}): HTMLElement[] {
  return groups.map((g) => {
    const node = paramGroup(g.title, g.rows.map((r) => buildRow(state, r, ctx)));
    if (g.narrow) node.classList.add('narrow');
    return node;
  });
}

const overControl = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('input[type=range], select') !== null;

/** Share of the editor's height the top panel may take; the graph keeps the rest. */
const TOP_SHARE = 0.55;
/** Space between groups, as the stylesheet sets it. */
const GROUP_GAP = 8;

/**
 * Gives the group row the height at which its groups fit beside the strips:
 * no lower than the strips, no higher than the top panel's share, and higher
 * than the strips only where that saves scrolling sideways.
 */
function fitGroupRow(wrap: HTMLElement, row: HTMLElement): void {
  const panel = wrap.parentElement;
  const area = panel?.parentElement;
  if (!panel || !area) return;
  row.style.height = '0px';
  const strips = panel.querySelector<HTMLElement>('.eqStrips');
  const min = strips?.offsetHeight ?? 0;
  const boxes = [...row.children].map((g) => ({ width: (g as HTMLElement).offsetWidth, height: (g as HTMLElement).offsetHeight }));
  const height = groupRowHeight(boxes, wrap.clientWidth, min, Math.floor(area.clientHeight * TOP_SHARE), GROUP_GAP);
  row.style.height = `${height}px`;
}

/** One observer per kind of row shown now (the group row, the strips); a newer row replaces the older of its kind. */
const sizeWatches = new Map<string, ResizeObserver>();

/** Runs `fit` once the row is on the page, and again whenever it or the editor area changes size. */
function followSize(wrap: HTMLElement, fit: () => void): void {
  const kind = wrap.className;
  sizeWatches.get(kind)?.disconnect();
  let seen = '';
  const watch = new ResizeObserver(() => {
    const area = wrap.parentElement?.parentElement;
    const size = `${wrap.clientWidth}x${area?.clientHeight ?? 0}`;
    if (!wrap.isConnected || size === seen) return;
    seen = size;
    fit();
  });
  sizeWatches.set(kind, watch);
  requestAnimationFrame(() => {
    const area = wrap.parentElement?.parentElement;
    if (sizeWatches.get(kind) !== watch || !wrap.isConnected || !area) return;
    watch.observe(wrap);
    watch.observe(area);
  });
}

/**
 * A row that scrolls sideways, with what shows it: "▸" stands beside the row
 * (never over its content) while content remains to the right and scrolls on
 * by a step; a vertical wheel turn scrolls the row unless a slider or
 * drop-down is under the pointer. `layout` runs when the row's size changes.
 */
function sideScroll(row: HTMLElement, wrapClass: string, layout: (wrap: HTMLElement) => void = () => undefined): { wrap: HTMLElement; fit: () => void } {
  const more = el('button', { type: 'button', class: 'moreBtn', title: 'Còn thông số — bấm hoặc lăn chuột để xem', hidden: true }, '▸');
  const wrap = el('div', { class: wrapClass }, row, more);
  const update = () => {
    more.hidden = !moreToRight(row.scrollLeft, row.clientWidth, row.scrollWidth);
  };
  more.addEventListener('click', () => row.scrollBy({ left: SCROLL_STEP, behavior: 'smooth' }));
  row.addEventListener('scroll', update, { passive: true });
  row.addEventListener(
    'wheel',
    (e) => {
      const dx = wheelScroll({ deltaX: e.deltaX, deltaY: e.deltaY, overflows: row.scrollWidth > row.clientWidth, overControl: overControl(e.target) });
      if (dx === null) return;
      e.preventDefault();
      row.scrollLeft += dx;
      update();
    },
    { passive: false },
  );
  const fit = () => {
    layout(wrap);
    update();
  };
  followSize(wrap, fit);
  return { wrap, fit };
}

/** The groups in columns that fill the row's height, then scroll sideways when they do not fit. */
function scrollRow(groups: readonly HTMLElement[]): { wrap: HTMLElement; fit: () => void } {
  const row = el('div', { class: 'pGroups scrollRow' }, groups);
  return sideScroll(row, 'scrollWrap', (wrap) => fitGroupRow(wrap, row));
}

/**
 * The top panel of a tab: the EQ strips at the left (they give way to the
 * groups when wide), then the group row. The strips are built first: that
 * starts a fresh set of band watchers, which rows of the groups may join.
 */
export function stripsAndGroups(state: AppState, panel: HTMLElement, groups: () => readonly HTMLElement[]): void {
  const strips = buildEqStrips(state);
  strips.classList.add('shrink');
  // strips that give way scroll, and show it as the group row does
  const rows = [sideScroll(strips, 'stripWrap'), scrollRow(groups())];
  panel.append(...rows.map((r) => r.wrap));
  // a panel already on the page is fitted at once, not a frame later: nothing measures or shows it unfitted
  if (panel.isConnected) for (const r of rows) r.fit();
}

/** The top panel of an X8/X10 or X12 tab. */
export function familyTopPanel(state: AppState, panel: HTMLElement, groups: readonly PanelGroup[], ctx: PanelContext = {}): void {
  stripsAndGroups(state, panel, () => panelGroups(state, groups, ctx));
}

/** Auto / Manual on the scene-mode line, then one button per scene on the scene line. */
export function sceneButtons(state: AppState, box: HTMLElement, modeLine: number, sceneLine: number, scenes: readonly string[]): void {
  const button = (text: string, line: number, value: number) =>
    el(
      'button',
      {
        type: 'button',
        class: 'btn sceneBtn' + (state.P.get(line) === value ? ' lit' : ''),
        onclick: () => {
          beginEdit(state, text);
          writeParam(state, line, value);
          state.sel = 0;
          redrawAll(state);
        },
      },
      text,
    );
  box.append(button('Auto', modeLine, 0), button('Manual', modeLine, 1), el('span', { class: 'sceneGap' }), ...scenes.map((s, k) => button(s, sceneLine, k)));
}

/** The master volume sliders of the equipment bar, on the device's own volumes. */
export function masterSliders(box: HTMLElement, sliders: readonly MasterSlider[]): void {
  sliders.forEach((s, i) => {
    const num = el('span', { class: 'mVal' }, s.text);
    const input = el('input', { type: 'range', id: MASTER_IDS[i], class: 'mSlider', min: 0, max: s.max, step: 1, disabled: !s.enabled, 'aria-label': s.label });
    input.value = String(s.value);
    input.addEventListener('input', () => {
      num.textContent = input.value;
      s.set(Number(input.value));
    });
    box.append(el('label', { class: 'mVol' + (s.enabled ? '' : ' off'), title: s.title }, el('span', { class: 'mName' }, s.label), input, num));
  });
}
