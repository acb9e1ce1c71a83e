// The A/B buttons under the graph: "Ghi nhớ A" keeps the current preset as A,
// "A ⇄ B" exchanges it with the current one as one undoable step and says
// what reached the device.
import { listNames, memoryA, storeA, swapAB, unconfirmedText, type AppState, type Confirmation, type SwapOutcome } from '../../core';
import { byId, el, redrawAll, redrawStage, registerRedraw, toast } from '../../core/browser';
import { refreshUndoButtons } from './undoControls';

/**
 * The notice after a swap: how many values changed, and — once the device
 * answered (`c`) — whether it confirmed them all, and what still needs a
 * whole-preset write.
 */
export function swapText(state: AppState, r: SwapOutcome & { ok: true }, c?: Confirmation): string {
  const head = `Đã đổi A ⇄ B: ${r.changed} thông số khác nhau.`;
  if (!r.live) {
    const why = state.dev.connected ? 'gửi trực tiếp đang TẮT' : 'chưa kết nối vang';
    return `${head}\nChưa gửi xuống vang (${why}): bấm "Ghi xuống vang" khi cần.`;
  }
  const lines = [head];
  if (!c) lines[0] += ' Đang gửi xuống vang…';
  else if (c.missed > 0) lines.push(unconfirmedText(c, state.dev.connected));
  else if (r.notLive.length === 0) lines[0] += ' Đã gửi trực tiếp xuống vang.';
  if (r.notLive.length > 0) lines.push(`Vang không nhận trực tiếp: ${listNames(r.notLive)} — bấm "Ghi xuống vang" để gửi.`);
  return lines.join('\n');
}

function refreshAbButtons(state: AppState): void {
  const swap = byId<HTMLButtonElement>('bSwapAB');
  const a = memoryA(state);
  if (swap) {
    swap.disabled = !a;
    swap.title = a
      ? `Đổi preset đang chỉnh (B) với A (${a.label}); gửi mọi thông số khác nhau xuống vang. Hoàn tác được.`
      : 'Bấm "Ghi nhớ A" trước để có bản A so sánh.';
  }
}

function store(state: AppState): void {
  storeA(state);
  refreshAbButtons(state);
  redrawStage(state, 'graph');
  toast('Đã ghi nhớ preset hiện tại làm A. Chỉnh tiếp (B) rồi bấm "A ⇄ B" để nghe so sánh.');
}

function swap(state: AppState): void {
  const r = swapAB(state);
  if (!r.ok) {
    toast(r.message);
    return;
  }
  redrawAll(state);
  refreshUndoButtons(state);
  toast(swapText(state, r), r.notLive.length || !r.live ? 7000 : 3500);
  if (r.live) void r.confirmed.then((c) => toast(swapText(state, r, c), r.notLive.length || c.missed ? 8000 : 3500));
}

/** Puts the two buttons after the undo buttons. */
export function installAbControls(state: AppState): void {
  const after = byId('bRedo') ?? byId('bEqPass');
  if (!after || byId('bStoreA')) return;
  after.after(
    el(
      'button',
      {
        type: 'button',
        id: 'bStoreA',
        class: 'btn',
        title: 'Giữ bản sao preset hiện tại làm A để so sánh; đồ thị vẽ thêm đường của A',
        onclick: () => store(state),
      },
      'Ghi nhớ A',
    ),
    el('button', { type: 'button', id: 'bSwapAB', class: 'btn', onclick: () => swap(state) }, 'A ⇄ B'),
  );
  registerRedraw('graph', refreshAbButtons);
  refreshAbButtons(state);
}
