// The X3 / X5 / X6 preset image (.xom): nine 256-byte blocks, each holding one
// device packet (length, command, checksum, data) and filler, followed by
// nine 32-bit little-endian packet lengths. Every parameter is a 16-bit
// little-endian word at a fixed address: block in the high byte, data offset
// in the low byte.
import { BLOCK_CMDS, pktChecksum, verifyPacket } from '../device/protocol/packet';
import { decodeName, encodeName, NAME_LEN } from './name';
import { decodeBase64 } from './base64';
import { DEFAULT_IMAGE_B64 } from './defaultImage';

export const IMAGE_SIZE = 2340;
export const BLOCK_SIZE = 256;
export const BLOCK_COUNT = 9;
/** Start of the trailer of block lengths. */
export const TRAILER_AT = BLOCK_COUNT * BLOCK_SIZE;
/** Address of the 20-byte preset name field. */
export const NAME_ADDR = 360;
/** Address of the byte holding the memory slot the preset was last stored to. */
export const SLOT_ADDR = 396;

/** Byte position of an address in the image. */
function posOf(addr: number): number {
  return (addr >> 8) * BLOCK_SIZE + 4 + (addr & 255);
}

/** Start of block k; a block number outside 0 … 8 is a programming error. */
function blockStart(k: number): number {
  if (!Number.isInteger(k) || k < 0 || k >= BLOCK_COUNT) throw new RangeError(`Không có khối ${k} trong preset X5`);
  return k * BLOCK_SIZE;
}

function writeU32(b: Uint8Array, at: number, v: number): void {
  b[at] = v & 255;
  b[at + 1] = (v >>> 8) & 255;
  b[at + 2] = (v >>> 16) & 255;
  b[at + 3] = (v >>> 24) & 255;
}

/** Refuses anything that is not an X5 image (size, then each block's command byte). */
function checkImage(bytes: Uint8Array): void {
  if (bytes.length !== IMAGE_SIZE) {
    throw new Error(`File .xom phải đúng ${IMAGE_SIZE} byte (file này ${bytes.length} byte)`);
  }
  for (let k = 0; k < BLOCK_COUNT; k++) {
    if (bytes[k * BLOCK_SIZE + 1] !== BLOCK_CMDS[k]) {
      throw new Error(`Sai cấu trúc khối ${k + 1} (không phải file vang X5)`);
    }
  }
}

let defaultBytes: Uint8Array | undefined;

/** The built-in default image, decoded once. */
function defaultImage(): Uint8Array {
  defaultBytes ??= decodeBase64(DEFAULT_IMAGE_B64);
  return defaultBytes;
}

/**
 * The shortest length byte each block may carry: the built-in image's,
 * whose packets are just long enough for every parameter of their block.
 */
export const BLOCK_MIN_L: readonly number[] = Object.freeze(
  Array.from({ length: BLOCK_COUNT }, (_, k) => defaultImage()[k * BLOCK_SIZE]!),
);

/** Numbers (1–9) of the blocks whose stored checksum or trailer length does not fit their packet. */
export function staleBlocks(b: Uint8Array): number[] {
  const out: number[] = [];
  for (let k = 0; k < BLOCK_COUNT; k++) {
    const s = k * BLOCK_SIZE;
    const L = b[s]!;
    const at = TRAILER_AT + 4 * k;
    const trailer = (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
    if (!verifyPacket(b.subarray(s, s + L + 1)) || trailer !== L + 1) out.push(k + 1);
  }
  return out;
}

/** An X3 / X5 / X6 preset, owner of its 2340-byte image `b`. */
export class Preset {
  /** The image itself. */
  readonly b: Uint8Array;

  /** A copy of the given image once it passes the checks, or the built-in default image. */
  constructor(bytes?: Uint8Array) {
    const src = bytes ?? defaultImage();
    checkImage(src);
    this.b = src.slice();
  }

  clone(): Preset {
    return new Preset(this.b);
  }

  /** Byte position of an address. */
  fo(addr: number): number {
    return posOf(addr);
  }

  /** The 16-bit word at an address, unsigned unless `signed` is set. */
  get(addr: number, signed = false): number {
    const p = posOf(addr);
    const v = this.b[p] | (this.b[p + 1] << 8);
    return signed && v > 32767 ? v - 65536 : v;
  }

  /** Stores the nearest integer (halves upward), kept to its low 16 bits. */
  set(addr: number, value: number): void {
    const v = Math.floor(value + 0.5) & 0xffff;
    const p = posOf(addr);
    this.b[p] = v & 255;
    this.b[p + 1] = v >> 8;
  }

  /** A copy of block k's data (L − 3 bytes; none when the length byte is below 3). */
  blockData(k: number): Uint8Array {
    const s = blockStart(k);
    const L = this.b[s];
    return L < 3 ? new Uint8Array(0) : this.b.slice(s + 4, s + L + 1);
  }

  /** Stores a packet received from the device as block k. */
  setBlockFromPacket(k: number, pkt: Uint8Array): void {
    const s = blockStart(k);
    this.b.fill(0, s, s + BLOCK_SIZE);
    this.b.set(pkt.subarray(0, BLOCK_SIZE), s);
    writeU32(this.b, TRAILER_AT + 4 * k, pkt.length);
  }

  /** Makes every block's checksum (tag 0) and trailer length agree with its length byte. */
  fixChecksums(): void {
    for (let k = 0; k < BLOCK_COUNT; k++) {
      const s = k * BLOCK_SIZE;
      const L = this.b[s];
      const cs = pktChecksum(this.b.subarray(s, s + L + 1), 0);
      this.b[s + 2] = cs & 255;
      this.b[s + 3] = cs >> 8;
      writeU32(this.b, TRAILER_AT + 4 * k, L + 1);
    }
  }

  /** The bytes of a .xom file: checksums repaired, then a copy of the image. */
  toFile(): Uint8Array {
    this.fixChecksums();
    return this.b.slice();
  }

  get name(): string {
    const p = posOf(NAME_ADDR);
    return decodeName(this.b.subarray(p, p + NAME_LEN));
  }

  set name(text: string) {
    this.b.set(encodeName(text), posOf(NAME_ADDR));
  }

  /** Zero-based device memory slot the preset was last stored to. */
  get slot(): number {
    return this.b[posOf(SLOT_ADDR)];
  }
}
