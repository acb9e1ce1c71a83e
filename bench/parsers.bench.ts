// Stream parsers against the line they read: how many times faster than the
// serial line can deliver bytes does each parser cut a hostile stream, fed
// one byte per push (the worst chunking a USB adapter can produce)?
import { PacketParser, buildDevicePacket, buildPacket } from '../app/device/protocol/packet';
import { FrameParser, X12_PROTO, X8_PROTO, buildFrame, type FrameProto } from '../app/device/protocol/frame';
import { seededRandom } from '../app/measure/random';
import { timeMs, type BenchLine } from './report';

const STREAM_BYTES = 1 << 19;

function fill(pieces: (rand: () => number) => ArrayLike<number>): { stream: Uint8Array; pieces: number } {
  // the same stream on every run
  const rand = seededRandom(12345);
  const stream = new Uint8Array(STREAM_BYTES);
  let at = 0;
  let count = 0;
  while (at < STREAM_BYTES) {
    const p = pieces(rand);
    const n = Math.min(p.length, STREAM_BYTES - at);
    for (let i = 0; i < n; i++) stream[at + i] = p[i];
    at += n;
    count++;
  }
  return { stream, pieces: count };
}

/**
 * X5: long runs of high bytes. Each one reads as the length of a long packet
 * that never completes, so the front always stalls and every position behind
 * it is a candidate the resynchronisation search must keep track of; now and
 * then a real packet the search has to find.
 */
function hostilePackets() {
  return fill((rand) => {
    if (rand() < 0.1) {
      const payload = Array.from({ length: Math.floor(rand() * 40) }, () => Math.floor(rand() * 256));
      return (rand() < 0.5 ? buildPacket : buildDevicePacket)(Math.floor(rand() * 256), 2, payload);
    }
    return Array.from({ length: 50 + Math.floor(rand() * 400) }, () => 0xa0 + Math.floor(rand() * 96));
  });
}

/**
 * X8 / X12: false starts of every kind (a head without its key, N below 4,
 * acknowledgements with unknown codes, frames with wrong checksums, frames
 * announcing 255 bytes), between real frames and acknowledgements.
 */
function hostileFrames(proto: FrameProto) {
  return fill((rand) => {
    const r = rand();
    if (r < 0.2) return [proto.HEAD, Math.floor(rand() * 256)];
    if (r < 0.35) return [proto.HEAD, proto.KEY, Math.floor(rand() * 4)];
    if (r < 0.5) return [proto.ACK, Math.floor(rand() * 256)];
    if (r < 0.6) return [proto.ACK, 0xbb];
    if (r < 0.65) {
      const data = Array.from({ length: 251 }, () => (rand() < 0.3 ? proto.HEAD : Math.floor(rand() * 256)));
      return buildFrame(proto, proto.RD, Math.floor(rand() * 65536), data);
    }
    const data = Array.from({ length: Math.floor(rand() * 48) }, () => Math.floor(rand() * 256));
    const f = buildFrame(proto, proto.WR, Math.floor(rand() * 65536), data);
    if (rand() < 0.3) f[f.length - 1] ^= 1;
    return f;
  });
}

function byteByByte(stream: Uint8Array, parser: { push(b: Uint8Array): void }): void {
  for (let i = 0; i < stream.length; i++) parser.push(stream.subarray(i, i + 1));
}

/** Bytes per second at 8N1: ten bit times per byte. */
const lineRate = (baud: number) => baud / 10;

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];

  const packets = hostilePackets();
  let found = 0;
  const msP = timeMs(() => byteByByte(packets.stream, new PacketParser(() => found++)), 7, 2);
  if (found === 0) throw new Error('the hostile packet stream yielded no packets');
  lines.push({
    name: 'PacketParser, hostile stream, 1 byte per push',
    ours: packets.stream.length / (msP / 1000),
    peer: lineRate(115200),
    unit: 'B/s',
    peerName: '115200-baud line rate',
    higherIsBetter: true,
    goal: '≥ 100×',
  });

  for (const [label, proto] of [
    ['X8/X10', X8_PROTO],
    ['X12', X12_PROTO],
  ] as const) {
    const frames = hostileFrames(proto);
    let events = 0;
    const ms = timeMs(
      () => byteByByte(frames.stream, new FrameParser(() => events++, () => events++, proto)),
      7,
      2,
    );
    if (events === 0) throw new Error('the hostile frame stream yielded nothing');
    lines.push({
      name: `FrameParser ${label}, hostile stream, 1 byte per push`,
      ours: frames.stream.length / (ms / 1000),
      peer: lineRate(proto.BAUD),
      unit: 'B/s',
      peerName: `${proto.BAUD}-baud line rate`,
      higherIsBetter: true,
      goal: '≥ 100×',
    });
  }
  return Promise.resolve(lines);
};
