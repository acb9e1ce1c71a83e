// X8 / X10 and X12 frames: one layout, two constant sets.
//
//   byte 0        HEAD
//   byte 1        KEY
//   byte 2        N = data length + 4 (at least 4); the frame is N + 3 bytes
//   byte 3        operation (WR / RD when sent; not examined when received)
//   bytes 4–5     device address, row first (big-endian)
//   bytes 6…N+1   data: 16-bit little-endian words, or a register's own bytes
//   byte N+2      checksum: byte 0 + bytes 3…N+1 modulo 256, XORed with KEY
//                 on the X8 / X10 line
//
// The device acknowledges a write with two bytes: ACK, then a code; the
// codes BB and AA mean acknowledged, any other code means refused.

import { ByteQueue } from './bytequeue';

export interface FrameProto {
  /** first byte of every frame */
  readonly HEAD: number;
  /** second byte of every frame */
  readonly KEY: number;
  /** operation byte of a write */
  readonly WR: number;
  /** operation byte of a read */
  readonly RD: number;
  /** first byte of an acknowledgement */
  readonly ACK: number;
  /** device address of the system command register */
  readonly SYS: number;
  /** system commands: handshake, keep-alive, goodbye */
  readonly HELLO: number;
  readonly ALIVE: number;
  readonly BYE: number;
  /** whether the checksum is XORed with KEY */
  readonly XOR: boolean;
  /** serial line speed */
  readonly BAUD: number;
}

export const X8_PROTO: FrameProto = Object.freeze({
  HEAD: 0xfc,
  KEY: 0xb1,
  WR: 0xa7,
  RD: 0xa0,
  ACK: 0xfe,
  SYS: 0x0930,
  HELLO: 0x11,
  ALIVE: 0x66,
  BYE: 0xaa,
  XOR: true,
  BAUD: 57600,
});

export const X12_PROTO: FrameProto = Object.freeze({
  HEAD: 0xf5,
  KEY: 0xb1,
  WR: 0xb7,
  RD: 0xb0,
  ACK: 0xee,
  SYS: 0x1e30,
  HELLO: 0x11,
  ALIVE: 0x66,
  BYE: 0xaa,
  XOR: false,
  BAUD: 115200,
});

/** Acknowledgement codes that confirm a write. */
export const ACK_OK: readonly number[] = Object.freeze([0xbb, 0xaa]);

/** Most data bytes a frame can carry: N = data + 4 must fit in one byte. */
export const MAX_FRAME_DATA = 251;

/** Checksum of the frame bytes buf[at … at + N + 1] (byte 0 through the last data byte). */
function frameSum(proto: FrameProto, buf: Uint8Array, at: number, n: number): number {
  let sum = buf[at];
  for (let i = at + 3, stop = at + n + 2; i < stop; i++) sum += buf[i];
  sum &= 0xff;
  return proto.XOR ? sum ^ buf[at + 1] : sum;
}

/** A frame of operation `op` to device address `addr` (row × 256 + index). */
export function buildFrame(proto: FrameProto, op: number, addr: number, data?: ArrayLike<number>): Uint8Array {
  const len = data ? data.length : 0;
  if (len > MAX_FRAME_DATA) {
    throw new RangeError(`Khung lệnh quá dài: ${len} byte dữ liệu (tối đa ${MAX_FRAME_DATA}).`);
  }
  const n = len + 4;
  const f = new Uint8Array(n + 3);
  f[0] = proto.HEAD;
  f[1] = proto.KEY;
  f[2] = n;
  f[3] = op;
  f[4] = (addr >> 8) & 0xff;
  f[5] = addr & 0xff;
  if (data) f.set(data, 6);
  f[n + 2] = frameSum(proto, f, 0, n);
  return f;
}

/**
 * Cuts the received stream into frames and acknowledgements. Bytes before a
 * frame or acknowledgement start are dropped; a false start (wrong second
 * byte, N below 4) costs one byte; an incomplete frame waits for the rest.
 * A frame with a wrong checksum is still taken whole and reported as bad;
 * an acknowledgement pair with another code than BB / AA is a refusal.
 */
export class FrameParser {
  private readonly q = new ByteQueue();
  private readonly onAck: (code: number) => void;
  private readonly onFrame: (frame: Uint8Array, ok: boolean) => void;
  private readonly onRefusal: (code: number) => void;
  private readonly proto: FrameProto;
  private readonly parseAll = (): void => this.parse();

  constructor(
    onAck: (code: number) => void,
    onFrame: (frame: Uint8Array, ok: boolean) => void,
    proto: FrameProto = X8_PROTO,
    onRefusal: (code: number) => void = () => {},
  ) {
    this.onAck = onAck;
    this.onFrame = onFrame;
    this.onRefusal = onRefusal;
    this.proto = proto;
  }

  /** Feeds a received chunk; calls back for each acknowledgement and frame, in order. */
  push(bytes: Uint8Array): void {
    this.q.append(bytes);
    this.q.drain(this.parseAll);
  }

  private parse(): void {
    const q = this.q;
    const { HEAD, KEY, ACK } = this.proto;
    for (;;) {
      const buf = q.buf;
      let h = q.head;
      while (h < q.end && buf[h] !== HEAD && buf[h] !== ACK) h++;
      q.head = h;
      if (q.end - h < 2) return;
      if (buf[h] === ACK) {
        const code = buf[h + 1];
        q.head = h + 2;
        if (ACK_OK.includes(code)) this.onAck(code);
        else this.onRefusal(code);
        continue;
      }
      if (buf[h + 1] !== KEY) {
        q.head = h + 1;
        continue;
      }
      if (q.end - h < 3) return;
      const n = buf[h + 2];
      if (n < 4) {
        q.head = h + 1;
        continue;
      }
      if (q.end - h < n + 3) return;
      const ok = frameSum(this.proto, buf, h, n) === buf[h + n + 2];
      this.onFrame(q.take(n + 3), ok);
    }
  }
}
