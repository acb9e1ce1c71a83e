// The volume panel of X3 / X5 / X6 processors: the power-on volumes and the
// volume limits of the preset. Each slider writes its parameter (so it goes
// to a connected device live) and the master volumes of the equipment bar
// are redrawn, as their limits follow these values.
import { writeParam, type AppState } from '../../core';
import { redrawStage, showDialog, toast } from '../../core/browser';
import { MAP, Preset } from '../../preset';
import { levelSlider, panelGroup } from './panelWidgets';

export const VOLUME_PANEL_TITLE = 'Bảng điều khiển âm lượng';

const SLIDERS: readonly [string, number][] = [
  ['Khởi động music', MAP.volume.startMusic],
  ['Giới hạn music', MAP.volume.limMusic],
  ['Khởi động micro', MAP.volume.startMic],
  ['Giới hạn micro', MAP.volume.limMic],
  ['Khởi động effect', MAP.volume.startFx],
  ['Giới hạn effect', MAP.volume.limFx],
];

export function openX5VolumePanel(state: AppState): void {
  if (!(state.P instanceof Preset)) {
    toast('Preset hiện tại không phải của vang X3 / X5 / X6.', 5000);
    return;
  }
  const rows = SLIDERS.map(([label, addr]) =>
    levelSlider(label, state.P.get(addr), (v) => {
      writeParam(state, addr, v);
      redrawStage(state, 'master');
    }),
  );
  const group = panelGroup('Mức âm lượng khởi động và giới hạn âm lượng tối đa', ...rows);
  group.classList.add('volumeGroup');
  showDialog(VOLUME_PANEL_TITLE, group);
}
