// "Hiệu chuẩn micro…" on the audio chooser row: loads the measurement
// microphone's calibration file for the chosen input, shows its file name and
// removes it. An input that is not a microphone (the virtual room) takes none.
import { el, toast } from '../../core/browser';
import { CAL_MAX_BYTES, CAL_TOO_LARGE, calibrationThinText, CalibrationStore, type MicCalibration } from '../calibration';
import type { WebAudioRig } from './webRig';

/** The calibrations of the rig's inputs, kept in its settings. */
export function rigCalibrations(rig: WebAudioRig): CalibrationStore {
  return new CalibrationStore(rig.settings, (id) => rig.extraDevices('input').some((d) => d.id === id));
}

/** The calibration of the input the rig now uses, or null. */
export function currentCalibration(rig: WebAudioRig): MicCalibration | null {
  return rigCalibrations(rig).get(rig.inId);
}

/** Reads a chosen file as text, refusing one too large to be a calibration before reading it. */
async function readCalibrationFile(file: File): Promise<string> {
  if (file.size > CAL_MAX_BYTES) throw new Error(CAL_TOO_LARGE);
  return file.text();
}

/** The control and the function that redraws it (after the input changed). */
export function calibrationControl(rig: WebAudioRig): { node: HTMLElement; refresh(): void } {
  const node = el('span', { class: 'calControl', style: 'display:inline-flex;align-items:center;gap:4px;margin-left:8px' });
  const picker = el('input', { type: 'file', accept: '.txt,.cal,.frd,.csv,text/plain', style: 'display:none' });
  const refresh = (): void => {
    const store = rigCalibrations(rig);
    const isMic = !rig.extraDevices('input').some((d) => d.id === rig.inId);
    const cal = store.get(rig.inId);
    const choose = el('button', { type: 'button', class: 'btn small', disabled: !isMic, title: isMic ? 'Nạp tệp hiệu chuẩn đi kèm micro đo cho ngõ vào này' : 'Ngõ vào này không phải micro đo' }, 'Hiệu chuẩn micro…');
    choose.addEventListener('click', () => picker.click());
    const parts: Node[] = [choose];
    if (cal) {
      const remove = el('button', { type: 'button', class: 'btn small', title: 'Bỏ tệp hiệu chuẩn của ngõ vào này' }, '✕');
      remove.addEventListener('click', () => {
        store.remove(rig.inId);
        refresh();
      });
      parts.push(el('span', { class: 'calName', title: cal.sens === null ? cal.name : `${cal.name} (độ nhạy ${cal.sens})` }, cal.name), remove);
    }
    node.replaceChildren(...parts, picker);
  };
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (!file) return;
    void (async () => {
      try {
        const cal = rigCalibrations(rig).load(rig.inId, file.name, await readCalibrationFile(file));
        toast(`Đã nạp hiệu chuẩn micro: ${file.name}${calibrationThinText(cal)}`);
      } catch (err) {
        // the input's previous calibration stays as it was
        toast(`${file.name}: ${err instanceof Error ? err.message : String(err)}`, 6000);
      }
      refresh();
    })();
  });
  refresh();
  return { node, refresh };
}
