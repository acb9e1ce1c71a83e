// The page's side of the tools' shared operations: the equipment bar's master
// sliders found by their element ids, the audio rig's timer (the platform's,
// or the rendered audio's on a virtual clock), and the question asked before
// a measurement when no device is connected.
import { confirmDialog } from '../../core/browser';
import type { MasterId } from '../../editor';
import { pageAudioRig } from '../../measure/browser';
import type { MasterControl, Sleep } from '../operations';

/** The master slider with element id `id`, moved as a user would move it; null when it is not on the page. */
export function pageMaster(id: MasterId): MasterControl | null {
  const input = document.getElementById(id);
  if (!(input instanceof HTMLInputElement)) return null;
  return {
    get: () => Number(input.value) || 0,
    max: () => Number(input.max) || 84,
    set: (value) => {
      input.value = String(value);
      // the slider's own handler shows the value and sends it to the device
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
  };
}

export const pageSleep: Sleep = (ms) => pageAudioRig().sleep(ms);

/** Asks before measuring; the confirm button reads "Đo". */
export function confirmMeasure(title: string, text: string): Promise<boolean> {
  return confirmDialog(title, text, 'Đo');
}
