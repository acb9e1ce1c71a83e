// The system row of the X8 / X10 and X12 processors as the controllers see it:
// what a register frame carries, and the two encodings of a memory slot's
// 20-character name. The register table itself belongs to the frame protocol.
export {
  SYS_COMMAND,
  SYS_DEVICE_ID,
  SYS_NAME,
  SYS_READ_ROW,
  SYS_RECALL,
  SYS_SAVE,
  SYS_WRITE_ROW,
  X12_SYS,
  X8_SYS,
} from './protocol';

/** Register values by index, plus the two firmware texts of an X8 / X10 unit. */
export interface SysRegisters {
  [reg: number]: number;
  s4?: string;
  s5?: string;
}

/** Characters of a slot name. */
export const SLOT_NAME_LEN = 20;

function trimEnd(chars: string[]): string {
  return chars.join('').replace(/ +$/, '');
}

/** X8 / X10 slot name: byte b is the character b + 32, "?" above 127. */
export function decodeX8SlotName(data: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < Math.min(SLOT_NAME_LEN, data.length); i++) {
    const c = data[i]! + 32;
    out.push(c > 127 ? '?' : String.fromCharCode(c));
  }
  return trimEnd(out);
}

/** X12 slot name: byte b is the character b, "?" below 30 or above 127. */
export function decodeX12SlotName(data: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < Math.min(SLOT_NAME_LEN, data.length); i++) {
    const b = data[i]!;
    out.push(b < 30 || b > 127 ? '?' : String.fromCharCode(b));
  }
  return trimEnd(out);
}

/** The 20 name bytes of an X8 / X10 save: character code − 32, then zeros. */
export function encodeX8SlotName(name: string): Uint8Array {
  const out = new Uint8Array(SLOT_NAME_LEN);
  const n = Math.min(SLOT_NAME_LEN, name.length);
  for (let i = 0; i < n; i++) out[i] = (name.charCodeAt(i) - 32) & 0xff;
  return out;
}

/** The 20 name bytes of an X12 save: character codes, then blanks. */
export function encodeX12SlotName(name: string): Uint8Array {
  const out = new Uint8Array(SLOT_NAME_LEN).fill(32);
  const n = Math.min(SLOT_NAME_LEN, name.length);
  for (let i = 0; i < n; i++) out[i] = name.charCodeAt(i) & 0xff;
  return out;
}

/** Device id of an X8 / X10 unit: its 4 bytes as "0A 1B 2C 3D". */
export function deviceIdText(data: Uint8Array): string {
  return Array.from(data.subarray(0, 4), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** A firmware version register: every byte one number, joined by points. */
export function versionText(data: Uint8Array): string {
  return Array.from(data).join('.');
}

/** The first 16-bit little-endian word of a register's data. */
export function firstWord(data: Uint8Array): number {
  return data[0]! | (data[1]! << 8);
}
