// X3 / X5 / X6 packets: the layout shared by the wire and by every block of
// the .xom preset image.
//
//   byte 0      L, the number of bytes after byte 0 (payload length + 3, L ≥ 3)
//   byte 1      command
//   bytes 2–3   checksum word, little-endian; its two lowest bits carry the tag
//   bytes 4…L   payload (16-bit little-endian words unless a command says otherwise)
//
// Tags: 1 read request, 2 command, 3 block write, 0 only in the checksums
// stored in the preset image. The program sends the PC checksum; preset
// blocks carry the device's block checksum; the device may answer with
// either, so a received packet is good when either one matches.

import { ByteQueue } from './bytequeue';

export const TAG_READ = 1;
export const TAG_CMD = 2;
export const TAG_WRITE = 3;

/** Longest payload a packet can carry: L = payload + 3 must fit in one byte. */
export const MAX_PAYLOAD = 252;

/** Command bytes of the nine preset blocks, blocks 1 to 9 in order. */
export const BLOCK_CMDS: readonly number[] = Object.freeze([12, 13, 44, 60, 92, 124, 156, 188, 220]);

/**
 * The device's block checksum: the sum of the packet's 16-bit words (an odd
 * last byte left out), with the checksum's own word counted as the tag,
 * shifted left by 2. Its two lowest bits are 0.
 */
export function pktChecksum(packet: Uint8Array, tag: number): number {
  const words = packet.length >> 1;
  let sum = 0;
  for (let i = 0; i < words; i++) {
    sum += i === 1 ? tag & 3 : packet[2 * i] | (packet[2 * i + 1] << 8);
  }
  return ((sum & 0xffff) << 2) & 0xffff;
}

/**
 * The PC checksum: the word (byte 0, byte 1) taken ⌊L / 2⌋ times, shifted
 * left by 2, with the tag in the two lowest bits. It depends on the length
 * and command alone, never on the payload.
 */
export function pcChecksum(packet: Uint8Array, tag: number): number {
  return pcWord(packet[0], packet[1], tag);
}

function pcWord(len: number, cmd: number, tag: number): number {
  const h = len | (cmd << 8);
  // h × ⌊L / 2⌋ stays below 2^24, so the product is exact.
  return (((h * (len >> 1)) & 0xffff) << 2) & 0xffff | (tag & 3);
}

function frame(command: number, payload: ArrayLike<number> | undefined): Uint8Array {
  const n = payload ? payload.length : 0;
  if (n > MAX_PAYLOAD) {
    throw new RangeError(`Gói tin quá dài: ${n} byte dữ liệu (tối đa ${MAX_PAYLOAD}).`);
  }
  const p = new Uint8Array(n + 4);
  p[0] = n + 3;
  p[1] = command;
  if (payload) p.set(payload, 4);
  return p;
}

function storeWord(p: Uint8Array, w: number): Uint8Array {
  p[2] = w & 0xff;
  p[3] = w >> 8;
  return p;
}

/** A new packet as the program sends it, carrying the PC checksum. */
export function buildPacket(command: number, tag: number, payload?: ArrayLike<number>): Uint8Array {
  const p = frame(command, payload);
  return storeWord(p, pcChecksum(p, tag));
}

/** A new packet as the device sends it, carrying the block checksum and the tag. */
export function buildDevicePacket(command: number, tag: number, payload?: ArrayLike<number>): Uint8Array {
  const p = frame(command, payload);
  return storeWord(p, pktChecksum(p, tag) | (tag & 3));
}

/** True when the packet is complete (byte 0 + 1 bytes long) and either checksum matches. */
export function verifyPacket(packet: Uint8Array): boolean {
  if (packet.length < 4 || packet[0] + 1 !== packet.length) return false;
  const c = packet[2] | (packet[3] << 8);
  const t = c & 3;
  return pktChecksum(packet, t) === (c & 0xfffc) || pcChecksum(packet, t) === c;
}

/** Hello of the handshake and the keep-alive: command 1, tag 2, no payload. */
export const KEEPALIVE: Uint8Array = buildPacket(1, TAG_CMD);

/**
 * Cuts a received byte stream into packets.
 *
 * A packet is taken when it is complete and either its checksum is right or
 * `expects` says a request is waiting for its command byte. A leading byte
 * below 3 is dropped, as is the first byte of a complete packet that is not
 * taken. While the packet at the front is still incomplete, the parser looks
 * for a later complete packet with a right checksum inside the buffer and
 * skips to it, so a stray length byte never holds up the packets behind it.
 *
 * That search remembers what it learned about each buffer position: bytes
 * never change once received, so a position that cannot start a packet
 * never can, and one whose packet was incomplete needs looking at again only
 * when the bytes it lacked have arrived. Each position is therefore examined
 * once, and a checksum over any stretch costs two look-ups in running word
 * sums, which keeps the whole parser linear in the bytes received however
 * the stream is split.
 */
export class PacketParser {
  private readonly q = new ByteQueue();
  private readonly onPacket: (packet: Uint8Array) => void;
  private readonly expects: (command: number) => boolean;
  private readonly parseAll = (): void => this.parse();

  // sums[j + 2] = word (j, j + 1) + sums[j], modulo 2^16: running sums of the
  // words starting at even and at odd positions; valid for j < sumTo.
  private sums = new Uint16Array(this.q.buf.length + 2);
  private sumTo = 0;

  // What the search has learned, by buffer position:
  //  - positions below `scanned` have been looked at;
  //  - those whose packet was incomplete wait in the bucket of the position
  //    where it will end (`first` / `next` form one list per bucket), and
  //    buckets up to `checkedEnd` have been looked at again.
  // A good position the search passes over in favour of an earlier one always
  // lies inside the earlier one's packet (it was looked at while that packet
  // was still incomplete), so it goes out with that packet and needs no record.
  private scanned = 0;
  private first = new Int32Array(this.q.buf.length + 258).fill(-1);
  private next = new Int32Array(this.q.buf.length);
  private checkedEnd = 0;
  private lastBucket = 0;

  constructor(onPacket: (packet: Uint8Array) => void, expects: (command: number) => boolean = () => false) {
    this.onPacket = onPacket;
    this.expects = expects;
  }

  /** Whether a complete candidate is taken: a right checksum, or an awaited command. */
  ok(packet: Uint8Array): boolean {
    return verifyPacket(packet) || this.expects(packet[1]);
  }

  /** Feeds a received chunk; calls `onPacket` for each packet found, in order. */
  push(bytes: Uint8Array): void {
    const q = this.q;
    const oldBuf = q.buf;
    const shift = q.append(bytes);
    if (shift !== 0 || q.buf !== oldBuf) this.relocate(q.buf !== oldBuf);
    this.extendSums();
    this.q.drain(this.parseAll);
  }

  private parse(): void {
    const q = this.q;
    while (q.end - q.head >= 4) {
      const buf = q.buf;
      const len = buf[q.head];
      if (len < 3) {
        q.head++;
      } else if (q.end - q.head < len + 1) {
        const at = this.search();
        if (at < 0) return; // wait for more bytes
        q.head = at;
      } else if (this.goodAt(q.head) || this.expects(buf[q.head + 1])) {
        this.onPacket(q.take(len + 1));
      } else {
        q.head++;
      }
    }
  }

  /** Whether the complete packet starting at buffer position p has a right checksum. */
  private goodAt(p: number): boolean {
    const buf = this.q.buf;
    const len = buf[p];
    const c = buf[p + 2] | (buf[p + 3] << 8);
    const t = c & 3;
    if (pcWord(len, buf[p + 1], t) === c) return true;
    // Words at p, p + 2, …, p + 2(W − 1), W = ⌊(L + 1) / 2⌋; the checksum's own
    // word (at p + 2) counts as the tag.
    const last = p + 2 * (((len + 1) >> 1) - 1);
    const words = this.sums[last + 2] - this.sums[p] - (buf[p + 2] | (buf[p + 3] << 8)) + t;
    return ((words & 0xffff) << 2 & 0xffff) === (c & 0xfffc);
  }

  /**
   * The first position after the front of the buffer that starts a complete
   * packet with a right checksum, or −1.
   */
  private search(): number {
    const buf = this.q.buf;
    const head = this.q.head;
    const end = this.q.end;
    let best = -1;

    // Positions whose packet has been completed since they were last seen.
    for (let c = this.checkedEnd + 1; c <= end; c++) {
      for (let p = this.first[c]; p >= 0; p = this.next[p]) {
        if (p > head && (best < 0 || p < best) && this.goodAt(p)) best = p;
      }
      this.first[c] = -1;
    }
    if (end > this.checkedEnd) this.checkedEnd = end;

    // Positions not looked at yet, all beyond every one above.
    if (best >= 0) return best;
    let p = Math.max(this.scanned, head + 1);
    for (; p + 4 <= end; p++) {
      const len = buf[p];
      if (len < 3) continue;
      const stop = p + len + 1;
      if (stop > end) {
        this.next[p] = this.first[stop];
        this.first[stop] = p;
        if (stop > this.lastBucket) this.lastBucket = stop;
      } else if (this.goodAt(p)) {
        best = p;
        p++;
        break;
      }
    }
    this.scanned = p;
    return best;
  }

  /** The buffer moved or grew: positions changed, so start the search afresh. */
  private relocate(grown: boolean): void {
    const size = this.q.buf.length;
    if (grown) {
      this.sums = new Uint16Array(size + 2);
      this.first = new Int32Array(size + 258).fill(-1);
      this.next = new Int32Array(size);
    } else {
      this.first.fill(-1, this.checkedEnd + 1, this.lastBucket + 1);
    }
    this.sumTo = 0;
    this.scanned = 0;
    this.checkedEnd = this.q.end;
    this.lastBucket = 0;
  }

  private extendSums(): void {
    const buf = this.q.buf;
    const s = this.sums;
    const stop = this.q.end - 1;
    for (let j = this.sumTo; j < stop; j++) s[j + 2] = (buf[j] | (buf[j + 1] << 8)) + s[j];
    if (stop > this.sumTo) this.sumTo = stop;
  }
}
