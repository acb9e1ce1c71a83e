// The header and equipment-bar labels that follow the state: preset label,
// equipment name, family selector, open / save buttons, live-send button.
import { modelInfo } from '../../preset';
import type { AppState } from '../state';

export function presetLabel(state: AppState): string {
  const name = state.P.name;
  const shown = name && name.trim() ? name : '(không tên)';
  return `Preset: ${shown}` + (state.fileName ? ` — ${state.fileName}` : '');
}

export function familyLabel(model: string): string {
  return model === 'x5' ? 'X5' : (modelInfo(model)?.label ?? model);
}

export function equipmentName(state: AppState): string {
  let text = `Equipment Name: ${familyLabel(state.model)} (${state.devName})`;
  if (state.model === 'x8') {
    // the X8 / X10 controller learns the unit's id when it reads the system row
    const devId = (state.dev as { devId?: unknown }).devId;
    if (typeof devId === 'string' && devId) text += ` · ID ${devId}`;
  }
  return text;
}

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node && node.textContent !== text) node.textContent = text;
}

export function drawLiveButton(state: AppState): void {
  const b = document.getElementById('bLive');
  if (!b) return;
  b.textContent = state.live ? 'Gửi trực tiếp: BẬT' : 'Gửi trực tiếp: TẮT';
  b.classList.toggle('lit', state.live);
}

export function drawHeaderLabels(state: AppState): void {
  setText('presetLabel', presetLabel(state));
  setText('equipName', equipmentName(state));
  const sel = document.getElementById('familySel') as HTMLSelectElement | null;
  if (sel) sel.value = state.model;
  const ext = state.model === 'x5' ? '.xom' : '.nddt';
  setText('bOpen', `Mở ${ext}`);
  setText('bSave', `Lưu ${ext}`);
  drawLiveButton(state);
}
