// What the system panels show and check, apart from the page: slot names as
// shown, slot names as the device can store them, the six-digit system
// password, and the texts of the save-to-slot steps.
import { decodeName, encodeName } from '../preset';
import type { DeviceStats } from './controller';

/** Characters of a memory slot's name. */
export const SLOT_NAME_MAX = 20;

/** Rows of the X3 / X5 / X6 panel's table of opened files, empty ones included. */
export const FILE_TABLE_ROWS = 12;

/**
 * A slot's name as the X8 / X10 and X12 tables show it: "…" before any read
 * (no entry yet), "(không đọc được)" when the device did not answer,
 * "(trống)" when it answered with an empty name.
 */
export function slotNameText(names: readonly (string | null | undefined)[], slot: number): string {
  const name = names[slot];
  if (name === undefined) return '…';
  if (name === null) return '(không đọc được)';
  return name === '' ? '(trống)' : name;
}

/**
 * The name a frame device gets for a slot from what the user typed: marks of
 * Vietnamese letters dropped (đ → d, Đ → D), anything outside printable ASCII
 * removed, surrounding blanks removed, cut to 20 characters (a blank the cut
 * leaves at the end dropped too); "MODE n" when nothing is left.
 */
export function cleanSlotName(answer: string, n: number): string {
  const folded = answer
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, SLOT_NAME_MAX)
    // a cut at a blank leaves no trailing one: the device reads its names back without them
    .trimEnd();
  return folded || `MODE ${n}`;
}

/** The name an X3 / X5 / X6 slot holds after a save under `name` (the name field's folding and length). */
export function x5StoredName(name: string): string {
  return decodeName(encodeName(name));
}

/** The six digits of a password field, or null unless it holds exactly six digits. */
export function passwordDigits(text: string): number[] | null {
  return /^[0-9]{6}$/.test(text) ? [...text].map(Number) : null;
}

/** Passwords compare digit by digit. */
export function samePassword(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

/** "5 - Karaoke": a slot of the X3 / X5 / X6 drop-down (the name empty when none was read). */
export function x5SlotLabel(slot: number, name: string | null | undefined): string {
  return `${slot + 1} - ${name ?? ''}`;
}

/** The drop-down's slot for a preset's slot byte: values above 15 select slot 16. */
export function x5SlotOf(slotByte: number, slots = 16): number {
  return Math.max(0, Math.min(slots - 1, Math.floor(slotByte)));
}

/** The known names with every answered name put in; unanswered slots keep what was known. */
export function mergeSlotNames(
  known: readonly (string | null)[] | null | undefined,
  answered: readonly (string | null)[],
  slots = 16,
): (string | null)[] {
  const out: (string | null)[] = [];
  for (let i = 0; i < slots; i++) out.push(answered[i] ?? known?.[i] ?? null);
  return out;
}

/** The confirmation before an X3 / X5 / X6 save. */
export function x5SaveQuestion(n: number, name: string): string {
  return `Lưu thông số đang chạy trong vang vào ô ${n} với tên "${name}"?\n(Nếu vừa chỉnh trên phần mềm, hãy "Ghi xuống vang" trước.)`;
}

/** The text of the save-to-slot prompt; the current name is quoted when the slot has one. */
export function saveSlotPromptText(n: number, current: string | null | undefined): string {
  const now = current ? ` (đang là "${current}")` : '';
  return `Thông số đang chạy trong vang sẽ được lưu vào mode ${n}${now}.\nTên mode (tối đa 20 ký tự, không dấu):`;
}

export function saveSlotRefused(n: number): string {
  return (
    `Vang không xác nhận lệnh lưu mode ${n}.\n` +
    'Kiểm tra quyền Administrators trên vang rồi thử lại; nếu vẫn lỗi, gửi Nhật ký giao tiếp cho KESTRANE.'
  );
}

/**
 * The notice after an acknowledged save: the plain one when the name read
 * back is the one sent or nothing came back, otherwise the name read back.
 */
export function saveSlotDone(n: number, sent: string, readBack: string | null): string {
  return readBack === null || readBack === sent
    ? `Đã lưu vào mode ${n} "${sent}" — vang đã xác nhận.`
    : `Vang đã xác nhận lưu mode ${n} (tên đọc lại: "${readBack}").`;
}

/** The name a slot keeps after an acknowledged save: the name read back, or the sent one when none came. */
export function savedSlotName(sent: string, readBack: string | null): string {
  return readBack ? readBack : sent;
}

/** The X8 / X10 panel's last line: device id, firmware when known, traffic. */
export function x8HintLine(devId: string, firmware: string | undefined, stats: DeviceStats): string {
  return `Mã thiết bị: ${devId || '–'}${firmware ? ` · FW ${firmware}` : ''} · TX ${stats.tx} / RX ${stats.rx}`;
}

/** The X12 panel's last line: traffic and live sends that got no answer. */
export function x12HintLine(stats: DeviceStats): string {
  return `TX ${stats.tx} / RX ${stats.rx} gói · lệnh không được xác nhận: ${stats.noAck}`;
}
