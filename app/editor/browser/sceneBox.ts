// The scene box at the bottom right and the master volumes of the equipment
// bar, for X3 / X5 / X6 (the other families register their own).
import type { AppState } from '../../core';
import { beginEdit, writeParam } from '../../core';
import { byId, el, redrawAll } from '../../core/browser';
import { MAP } from '../../preset';
import { MASTER_IDS } from '..';
import { familyPanels } from './family';

function sceneButton(state: AppState, text: string, addr: number, value: number): HTMLElement {
  const lit = state.P.get(addr) === value;
  return el(
    'button',
    {
      type: 'button',
      class: 'btn sceneBtn' + (lit ? ' lit' : ''),
      onclick: () => {
        beginEdit(state, text);
        writeParam(state, addr, value);
        // every scene-dependent control, the strips and the graph follow the scene
        redrawAll(state);
      },
    },
    text,
  );
}

export function renderSceneBox(state: AppState): void {
  const box = byId('sceneBox');
  if (!box) return;
  box.replaceChildren();
  if (state.model !== 'x5') {
    familyPanels(state.model)?.sceneBox?.(state, box);
    return;
  }
  const { auto, disco } = MAP.scene;
  box.append(
    sceneButton(state, 'Auto', auto, 0),
    sceneButton(state, 'Manual', auto, 1),
    el('span', { class: 'sceneGap' }),
    sceneButton(state, 'Sing', disco, 0),
    sceneButton(state, 'Disco', disco, 1),
  );
}

const MASTER_LABELS = ['Music', 'MIC', 'Effect'] as const;
/** Slider maxima when the preset sets no limit. */
const MASTER_MAX = [84, 84, 70] as const;
/** Live commands of the master volumes Music, MIC, Effect. */
const MASTER_CMD = [16, 17, 18] as const;

/**
 * The master volumes live outside the preset: moving a slider sends it to a
 * connected device whether or not live sending is on.
 */
export function renderMasterVolumes(state: AppState): void {
  const box = byId('masterVols');
  if (!box) return;
  box.replaceChildren();
  if (state.model !== 'x5') {
    familyPanels(state.model)?.masterVolumes?.(state, box);
    return;
  }
  const P = state.P;
  const v = MAP.volume;
  const master = (state.master ??= [P.get(v.startMusic), P.get(v.startMic), P.get(v.startFx)]);
  const limits = [P.get(v.limMusic), P.get(v.limMic), P.get(v.limFx)];
  MASTER_LABELS.forEach((label, i) => {
    const max = limits[i] || MASTER_MAX[i];
    const num = el('span', { class: 'mVal' }, master[i]);
    const input = el('input', { type: 'range', id: MASTER_IDS[i], class: 'mSlider', min: 0, max, step: 1, 'aria-label': label });
    input.value = String(master[i]);
    input.addEventListener('input', () => {
      master[i] = Number(input.value);
      num.textContent = String(master[i]);
      if (state.dev.connected) {
        // the payload is read when the command goes out, so the newest position is sent
        state.dev.live('m' + i, MASTER_CMD[i], () => Uint8Array.of(master[i] & 255, (master[i] >> 8) & 255), `Âm lượng tổng ${label}`);
      }
    });
    box.append(el('label', { class: 'mVol', title: 'Âm lượng tổng (gửi trực tiếp xuống vang)' }, el('span', { class: 'mName' }, label), input, num));
  });
}
