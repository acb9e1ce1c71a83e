// The .nddt preset document of the X8/X10 and X12 families: one integer
// parameter per line, each line stored as a scrambled hex token. The document
// keeps the file's own tokens and regenerates only the lines whose value
// changed, plus the count and checksum lines at the end.
import { x12Line } from './x12map';

export type NddtKind = 'x8' | 'x12';

/**
 * Built-in 8-byte scrambling key. Documents are exchangeable with other
 * software only when the keys match, so every parse and write takes the key
 * as a parameter and the installer's setting can replace this one.
 */
export const NDDT_KEY: Uint8Array = Uint8Array.of(0x5a, 0x3c, 0x96, 0x1e, 0xa7, 0x42, 0xd9, 0x6b);

export const NDDT_KEY_LENGTH = 8;

/** Fewest lines the family maps need: X8/X10 parameter lines run to 514, X12 to the input line 1880. */
export const NDDT_MIN_LINES: Readonly<Record<NddtKind, number>> = Object.freeze({ x8: 517, x12: 1883 });

const MIN_TOKENS = 200;
/** A document with more lines than this is an X12 document. */
const X12_ABOVE = 1000;

const COUNT_PREFIX = 'Intoal: ';
const CHECK_PREFIX = 'CCCCK: ';

/** Family names as the refusals give them. */
const KIND_LABEL: Readonly<Record<NddtKind, string>> = Object.freeze({ x8: 'X8 / X10', x12: 'X12' });

/** The refusal of a text that is no document of any family, or too short for the family its length tells. */
export function notNddt(kind?: NddtKind): string {
  return `Không phải file .nddt của vang ${kind ? KIND_LABEL[kind] : 'X8 / X10 hay X12'}.`;
}

/** Stored integers read as a signed or an unsigned 32-bit number; anything beyond would wrap into another value. */
const STORED_MIN = -(2 ** 31);
const STORED_MAX = 2 ** 32 - 1;

const HEX2: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));
/** Hex digit value by character code, −1 for anything else. */
const HEX_VAL = new Int8Array(128).fill(-1);
for (let c = 0; c < 16; c++) {
  HEX_VAL[c.toString(16).charCodeAt(0)] = c;
  HEX_VAL[c.toString(16).toUpperCase().charCodeAt(0)] = c;
}

function checkKey(key: Uint8Array): Uint8Array {
  if (key.length !== NDDT_KEY_LENGTH) throw new Error('Khóa .nddt phải có đúng 8 byte.');
  return Uint8Array.from(key);
}

/**
 * A key given as 16 hex digits (blanks allowed between them) or as a list of
 * eight bytes; null when the value is not such a key.
 */
export function parseNddtKey(value: unknown): Uint8Array | null {
  if (typeof value === 'string') {
    const hex = value.replace(/\s+/g, '');
    if (!/^[0-9a-fA-F]{16}$/.test(hex)) return null;
    const key = new Uint8Array(NDDT_KEY_LENGTH);
    for (let i = 0; i < NDDT_KEY_LENGTH; i++) key[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
    return key;
  }
  if (Array.isArray(value) || value instanceof Uint8Array) {
    const list = Array.from(value as ArrayLike<unknown>);
    if (list.length !== NDDT_KEY_LENGTH) return null;
    if (!list.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
    return Uint8Array.from(list as number[]);
  }
  return null;
}

/** Scrambles one line of text (characters are single bytes) into its hex token. */
export function scrambleLine(text: string, key: Uint8Array = NDDT_KEY): string {
  let out = '';
  for (let j = 0; j < text.length; j++) out += HEX2[(text.charCodeAt(j) ^ key[j % NDDT_KEY_LENGTH]!) & 0xff];
  return out;
}

function isHexToken(t: string): boolean {
  if (t.length % 2 !== 0) return false;
  for (let k = 0; k < t.length; k++) {
    const c = t.charCodeAt(k);
    if (c >= 128 || HEX_VAL[c]! < 0) return false;
  }
  return true;
}

/** Unscrambled bytes of the parameter line being read, grown as needed. */
let scratch = new Uint8Array(64);

/** Unscrambles a checked token into `scratch`; returns its byte count. */
function unscrambleBytes(token: string, key: Uint8Array): number {
  const len = token.length >> 1;
  if (scratch.length < len) scratch = new Uint8Array(2 * len);
  for (let j = 0; j < len; j++) {
    const b = (HEX_VAL[token.charCodeAt(2 * j)]! << 4) | HEX_VAL[token.charCodeAt(2 * j + 1)]!;
    scratch[j] = b ^ key[j % NDDT_KEY_LENGTH]!;
  }
  return len;
}

/** Text of bytes from … to of `scratch`. */
function scratchText(from: number, to: number): string {
  let t = '';
  for (let k = from; k < to; k++) t += String.fromCharCode(scratch[k]!);
  return t;
}

/** Unscrambles a token of an even number of hex digits (already checked) into its text. */
export function unscrambleLine(token: string, key: Uint8Array = NDDT_KEY): string {
  return scratchText(0, unscrambleBytes(token, key));
}

const SPACE = 0x20;
const PLUS = 0x2b;
const MINUS = 0x2d;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * Value text of the line in `scratch` (after its first space) read as a
 * decimal integer: optional sign, then digits up to the first non-digit;
 * null when there is no digit there.
 */
function leadingInt(from: number, len: number): number | null {
  let k = from;
  const neg = k < len && scratch[k] === MINUS;
  if (k < len && (scratch[k] === MINUS || scratch[k] === PLUS)) k++;
  const first = k;
  let n = 0;
  while (k < len && isDigit(scratch[k]!)) n = n * 10 + (scratch[k++]! - 0x30);
  if (k === first) return null;
  // beyond 15 digits the running sum may round differently from a decimal read
  if (k - first > 15) n = Number(scratchText(first, k));
  return neg ? -n : n;
}

export class NddtPreset {
  /** "x12" for documents of more than 1000 lines, else "x8". */
  kind: NddtKind;
  /** The tokens as read; header lines and unchanged lines are written back from here. */
  lines: string[];
  /** Tag of each parameter line ('' for the header and trailer lines). */
  tags: string[];
  /** Current value of each line (0 for the header and trailer lines). */
  v: Int32Array;
  /** Value of each line as loaded. */
  orig: Int32Array;
  name: string;
  /** Scrambling key of this document, used for every line it writes. */
  key: Uint8Array;

  /** Parses a document; raises the Vietnamese refusal for a malformed or too short one. */
  constructor(text: string, name = '', key: Uint8Array = NDDT_KEY) {
    this.key = checkKey(key);
    this.name = name;
    const tokens = text.split(/\s+/).filter((t) => t.length > 0);
    const n = tokens.length;
    if (n < MIN_TOKENS || !tokens.every(isHexToken)) throw new Error(notNddt());
    this.kind = n > X12_ABOVE ? 'x12' : 'x8';
    // A shorter document would silently lose the edits of the lines it lacks.
    if (n < NDDT_MIN_LINES[this.kind]) throw new Error(notNddt(this.kind));
    this.lines = tokens;
    this.tags = new Array<string>(n).fill('');
    this.v = new Int32Array(n);
    for (let i = 2; i < n - 2; i++) {
      const len = unscrambleBytes(tokens[i]!, this.key);
      let sp = 0;
      while (sp < len && scratch[sp] !== SPACE) sp++;
      // no space, or the space first: the line has no tag and value
      const num = sp > 0 && sp < len ? leadingInt(sp + 1, len) : null;
      if (num === null) throw new Error(`File .nddt bị lỗi ở dòng ${i + 1}.`);
      if (num < STORED_MIN || num > STORED_MAX) throw new Error(`File .nddt bị lỗi ở dòng ${i + 1} (giá trị vượt quá 32 bit).`);
      this.tags[i] = scratchText(0, sp);
      this.v[i] = num ^ i;
    }
    this.orig = this.v.slice();
  }

  /**
   * The numbers the file's own count and checksum lines hold, null where a
   * line does not read as such.
   */
  trailer(): { count: number | null; checksum: number | null } {
    const n = this.lines.length;
    const read = (line: string, prefix: string): number | null => {
      const text = unscrambleLine(line, this.key);
      return text.startsWith(prefix) && /^\d+$/.test(text.slice(prefix.length)) ? Number(text.slice(prefix.length)) : null;
    };
    return { count: read(this.lines[n - 2]!, COUNT_PREFIX), checksum: read(this.lines[n - 1]!, CHECK_PREFIX) };
  }

  /** Number of lines. */
  get size(): number {
    return this.lines.length;
  }

  /** Value of a line; 0 outside the document. */
  get(line: number): number {
    return Number.isInteger(line) && line >= 0 && line < this.v.length ? this.v[line]! : 0;
  }

  /** Sets a parameter line (2 … N − 3), the value cut toward zero to 32 bits; other lines are left alone. */
  set(line: number, value: number): void {
    if (Number.isInteger(line) && line >= 2 && line < this.v.length - 2) this.v[line] = value;
  }

  /** Distance between band records of the EQ group starting at the line: 10 for the X12 dynamic-EQ groups. */
  stride(line: number): number {
    return this.kind === 'x12' && (line === x12Line(1, 2) || line === x12Line(1, 32)) ? 10 : 5;
  }

  /** Negated sum of the parameter values, modulo 256. */
  checksum(): number {
    let sum = 0;
    for (let i = 2; i < this.v.length - 2; i++) sum += this.v[i]!;
    return ((-sum % 256) + 256) % 256;
  }

  /** Token of parameter line i holding value v. */
  private paramToken(i: number, v: number): string {
    return scrambleLine(`${this.tags[i]} ${v ^ i}`, this.key);
  }

  /** The document as file text: changed lines and the trailer regenerated, CR LF after every line. */
  toText(): string {
    const n = this.lines.length;
    const out = this.lines.slice();
    for (let i = 2; i < n - 2; i++) if (this.v[i] !== this.orig[i]) out[i] = this.paramToken(i, this.v[i]!);
    out[n - 2] = scrambleLine(COUNT_PREFIX + (n - 2), this.key);
    out[n - 1] = scrambleLine(CHECK_PREFIX + this.checksum(), this.key);
    return out.join('\r\n') + '\r\n';
  }

  /** UTF-8 bytes of the file text (which is plain ASCII). */
  toFile(): Uint8Array {
    const t = this.toText();
    const b = new Uint8Array(t.length);
    for (let k = 0; k < t.length; k++) b[k] = t.charCodeAt(k);
    return b;
  }

  /**
   * Changes the scrambling key: every parameter line's token is rewritten
   * under the new key from its tag and loaded value, so that a document's
   * unchanged lines and its regenerated ones share one key.
   */
  rekey(key: Uint8Array): void {
    const k = checkKey(key);
    if (k.every((b, j) => b === this.key[j])) return;
    this.key = k;
    for (let i = 2; i < this.lines.length - 2; i++) this.lines[i] = this.paramToken(i, this.orig[i]!);
  }

  /** An independent copy. */
  clone(): NddtPreset {
    const c = Object.create(NddtPreset.prototype) as NddtPreset;
    c.kind = this.kind;
    c.lines = this.lines.slice();
    c.tags = this.tags.slice();
    c.v = this.v.slice();
    c.orig = this.orig.slice();
    c.name = this.name;
    c.key = this.key.slice();
    return c;
  }
}
