// What an Auto Setup that ended early leaves behind: the changes it kept on
// the device (mode 1 recalled, admin mode, each step's result) and the
// temporary states it or a tool set for measuring and could not put back
// (masters at 0, outputs muted, the MIC raised, anti-feedback off). The
// "Đã dừng" dialog names them, so that nobody is left guessing what the
// device holds.
import { OPT } from '../../preset';

/** The device went away during the run: not a measurement that failed. */
export class SetupLostError extends Error {
  constructor(caption: string) {
    super('Mất kết nối với vang ở bước "' + caption + '".');
    this.name = 'SetupLostError';
  }
}

/** Temporary states of the device that the run has not put back yet. */
export interface HeldStates {
  /** the MIC and Effect masters were lowered to 0 for measuring: their values before the run */
  masters: { mic: number; fx: number } | null;
  /** a measuring tool had outputs muted when it was cut short */
  mutes: boolean;
  /** the feedback step had raised the MIC master to this level */
  mic: number | null;
  /** the feedback step had set the Effect master to this level */
  fx: number | null;
  /** the feedback step changed anti-feedback: the level now and the level before */
  fbe: { now: number; before: number } | null;
}

export const noneHeld = (): HeldStates => ({ masters: null, mutes: false, mic: null, fx: null, fbe: null });

const afbName = (level: number): string => OPT.afb[level] ?? String(level);

/** The lines naming what may still be on the device, temporary states first. */
export function leftLines(held: HeldStates, kept: readonly string[]): string[] {
  const out: string[] = [];
  const was = held.masters;
  if (held.mic !== null) out.push('MIC tổng có thể vẫn ở ' + held.mic + ' — hạ MIC tổng trên vang trước khi mở micro hát');
  if (was && held.mic === null && held.fx === null) out.push('MIC tổng và Effect tổng có thể vẫn ở 0 / 0 (trước Setup: ' + was.mic + ' / ' + was.fx + ')');
  else if (was) {
    if (held.mic === null) out.push('MIC tổng có thể vẫn ở 0 (trước Setup: ' + was.mic + ')');
    out.push('Effect tổng có thể vẫn ở ' + (held.fx ?? 0) + ' (trước Setup: ' + was.fx + ')');
  }
  if (held.mutes) out.push('Các ngõ ra có thể vẫn đang tắt tiếng (mute) để đo');
  if (held.fbe) out.push('Chống hú có thể vẫn là ' + afbName(held.fbe.now) + ' (trước Setup: ' + afbName(held.fbe.before) + ')');
  return [...out, ...kept];
}

/** What each step keeps on the device once it has applied its result. */
export const KEPT = Object.freeze({
  recall: 'Vang đang chạy mode 1 (đã gọi lại), ngõ vào Music IN 1',
  admin: 'Vang đang ở chế độ Admin',
  phase: 'EQ Main mới của bước 1',
  delay: 'Delay và bộ lọc SUB mới của bước 2',
  effect: 'Effect mode 2 của bước 3',
  micFilters: (text: string): string => 'Bộ lọc MIC của bước 4 (' + text + ')',
  cuts: (n: number): string => n + ' điểm cắt mới trong EQ MIC của bước 4',
});
