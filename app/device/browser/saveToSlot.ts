// "Lưu vào đây" of the X8 / X10 and X12 system panels: the slot's name asked
// for, folded to what the device can store, the running parameters saved
// under it, and the name read back to tell the user what the device kept.
import { promptDialog, showStackedProgress, toast } from '../../core/browser';
import { cleanSlotName, saveSlotDone, saveSlotPromptText, saveSlotRefused, savedSlotName, SLOT_NAME_MAX } from '../panelText';
import type { X8Device } from '../x8Device';
import { messageOf } from './panelWidgets';
import { liveSettled } from './unsentEdits';
import { LOSS_NOTICE } from './actions';

/**
 * Asks for the name and saves the running parameters into the slot (from 0);
 * `redraw` runs after a save. Nothing is stored while values of the screen
 * are `waiting` for a whole-preset write.
 */
export async function saveToSlot(dev: X8Device, slot: number, redraw: () => void, waiting: () => readonly string[] = () => []): Promise<void> {
  const n = slot + 1;
  const current = dev.names[slot] || null;
  const answer = await promptDialog(
    `Lưu vào mode ${n}`,
    saveSlotPromptText(n, current),
    current ?? `MODE ${n}`,
    'Lưu vào vang',
    SLOT_NAME_MAX,
  );
  if (answer === undefined) return;
  const name = cleanSlotName(answer, n);
  const progress = showStackedProgress(`Đang lưu vào mode ${n}… (vang ghi bộ nhớ, chờ vài giây)`);
  let acked: boolean;
  let readBack: string | null = null;
  try {
    // edits still queued must reach the running parameters before they are stored
    if (!(await liveSettled(dev, waiting()))) return;
    acked = await dev.savePreset(slot, name);
    // an acknowledged save whose name cannot be read back counts as saved under the sent name
    if (acked) readBack = await dev.readName(slot).catch(() => null);
  } catch (err) {
    // the device went away under the save: whether the slot was written cannot be known
    if (!dev.connected) toast(`${LOSS_NOTICE}\nChưa rõ mode ${n} đã được lưu hay chưa — kết nối lại rồi xem bảng mode.`, 8000);
    else toast(messageOf(err), 6000);
    return;
  } finally {
    progress.done();
  }
  if (!acked) {
    toast(saveSlotRefused(n), 8000);
    return;
  }
  dev.names[slot] = savedSlotName(name, readBack);
  redraw();
  toast(saveSlotDone(n, name, readBack), 6000);
}
