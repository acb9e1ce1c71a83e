// What the Auto Feedback dialog writes: its instructions, the cut table's
// rows, the hint about where the cuts go and what the run is doing.
import { howlHz } from './feedbackDetect';
import type { CutRecord } from './feedbackState';

export const FEEDBACK_STEPS: readonly string[] = Object.freeze([
  'Cắm micro đo / micro máy tính gần loa (hoặc lấy tín hiệu Rec-out của vang vào Line-in máy tính).',
  'Bấm "Bắt đầu dò hú", rồi tăng dần volume MIC trên vang cho tới khi bắt đầu rít/ù.',
  'Phần mềm chỉ cắt khi đỉnh giữ ổn định ≥ thời gian giữ, tối đa 12 điểm, không cắt sâu quá 12 dB; ≤ 800 Hz chỉ cắt 3–6 dB.',
]);

export const CUT_TABLE_HEAD: readonly string[] = Object.freeze(['#', 'Band MIC', 'Tần số', 'Cắt', 'Q', 'Mức hú']);

/** One row per cut, in the order made. */
export function cutTableRows(cuts: readonly CutRecord[]): string[][] {
  return cuts.map((c, i) => [String(i + 1), `Band ${c.band + 1}`, `${c.f.toFixed(1)} Hz`, `${c.db.toFixed(1)} dB`, `Q ${c.q}`, c.planned ? 'dò trước' : `${Math.round(c.lvl) + 0} dBFS`]);
}

/** Where the cuts go: nothing to say when they reach the device at once. */
export function feedbackHint(connected: boolean, live: boolean): string {
  if (!connected) return 'Chưa kết nối vang: điểm cắt được ghi vào preset, nhớ Ghi xuống vang / Lưu .xom.';
  return live ? '' : 'Gợi ý: bật "Gửi trực tiếp" để điểm cắt được nạp xuống vang ngay khi phát hiện.';
}

/** What the status line says while detection runs. */
export const FEEDBACK_STATUS = Object.freeze({
  listening: 'Đang nghe…',
  howling: (hz: number) => `Đang hú ở ${howlHz(hz)}`,
  noSignal: 'Không có tín hiệu từ micro đo đã 3 giây — kiểm tra micro và đầu vào đã chọn.',
  /** `to`: the MIC master after lowering, when the dialog knows it */
  lowerMic: (hz: number, steps: number, to?: number) =>
    `Không cắt thêm được mà phòng vẫn hú ở ${howlHz(hz)}: hạ MIC xuống ${steps} bước` + (to === undefined ? '.' : ` (còn ${to}).`),
});
