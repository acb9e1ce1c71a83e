// The connection indicator, disconnecting, and the live-send toggle.
import type { AppState } from '../state';
import { drawLiveButton } from './labels';
import { redrawAll } from './redraw';

/** Marks the pill and the connect button as connected or not, then redraws. */
export function setConnected(state: AppState, on: boolean): void {
  const pill = document.getElementById('connPill');
  if (pill) {
    pill.classList.toggle('on', on);
    pill.textContent = on ? `Đã kết nối: ${state.devName}` : 'Chưa kết nối';
    // a long port name is cut in the header; the whole text stays in the tooltip
    pill.title = pill.textContent;
  }
  const b = document.getElementById('bConnect');
  if (b) b.textContent = on ? 'Ngắt kết nối' : 'Kết nối vang (USB)';
  redrawAll(state);
}

/** Closes the controller and returns the screen to Demo, whatever the close does. */
export async function disconnect(state: AppState): Promise<void> {
  try {
    await state.dev.close();
  } catch {
    // a link that is already gone cannot be closed more; the screen still goes to Demo
  } finally {
    state.devName = 'Demo';
    setConnected(state, false);
  }
}

/** The live-send button: turns `live` on or off; the button is lit while on. */
export function toggleLive(state: AppState): void {
  state.live = !state.live;
  drawLiveButton(state);
}
