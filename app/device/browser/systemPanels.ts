// The two items of the "Điều khiển" menu. For X3 / X5 / X6 they open the
// system panel and the volume panel; for X8 / X10 and X12 both open the
// family's system panel.
import type { AppState } from '../../core';
import { openX5SystemPanel, type X5PanelOptions } from './x5SystemPanel';
import { openX5VolumePanel } from './x5VolumePanel';
import { openX8SystemPanel, openX12SystemPanel } from './x8SystemPanel';

/** "Bảng điều khiển hệ thống"; the options serve the X3 / X5 / X6 panel. */
export function openSystemPanel(state: AppState, o?: X5PanelOptions): void {
  if (state.model === 'x8') openX8SystemPanel(state);
  else if (state.model === 'x12') openX12SystemPanel(state);
  else openX5SystemPanel(state, o);
}

/** "Bảng điều khiển âm lượng". */
export function openVolumePanel(state: AppState): void {
  if (state.model === 'x5') openX5VolumePanel(state);
  else openSystemPanel(state);
}
