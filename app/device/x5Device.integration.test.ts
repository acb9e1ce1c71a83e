// The X5 controller against the X5 virtual processor over the in-process link,
// on a virtual clock: the wire takes its time at 115200 baud, answers come in
// random chunks, and the processor's faults are scripted per block.
import { describe, it, expect } from 'vitest';
import { BLOCK_MIN_L, MAP, Preset, EQ } from '../preset';
import { eqLiveData } from './protocol';
import { VirtualClock } from './clock';
import { runClock as run } from './clock.fixtures';
import { X5Device, LINK_LOST } from './x5Device';
import { X5Processor } from '../../sim/x5';
import { VirtualLink } from '../../sim/link';
import type { FaultRule } from '../../sim/faults';

/**
 * Builds a fresh processor, controller and link for one test, both ends on the same virtual clock.
 * No real time passes, so every awaited controller call has to go through `run`, which moves that
 * clock. `notices` collects the texts the controller reports.
 */
function bench(faults: FaultRule[] = []) {
  const clock = new VirtualClock();
  const device = new X5Processor({ clock, faults, seed: 7 });
  const notices: string[] = [];
  const dev = new X5Device((t) => notices.push(t), clock);
  const link = new VirtualLink(device);
  return { clock, device, dev, link, notices };
}

const blockOf = (p: Preset, k: number): Uint8Array => p.blockData(k);

describe('X5Device with the virtual processor', () => {
  it('reads the running preset, sends live edits and writes a whole preset back', async () => {
    const { clock, device, dev, link } = bench();
    device.running.set(MAP.main.delayL, 123);
    expect(await run(clock, dev.open(link))).toBe(true);

    const copy = new Preset();
    expect(await run(clock, dev.readAll(copy))).toBe(9);
    for (let k = 0; k < 9; k++) expect(blockOf(copy, k)).toEqual(blockOf(device.running, k));

    // live: a parameter and an EQ band reach the device's state
    copy.set(MAP.main.delayL, 250);
    // Low byte first: 250 goes out as 250, 0. The bytes are built in a callback from `copy`, and
    // 'c102' is the key under which newer values replace older ones.
    dev.live('c102', 102, () => Uint8Array.of(copy.get(MAP.main.delayL) & 255, copy.get(MAP.main.delayL) >> 8));
    const g = MAP.mic.eq.g;
    EQ.writeGain(copy, g, 2, 150);
    dev.live('eq58_2', 58, () => eqLiveData(copy, g, 2));
    await run(clock, dev.liveFlush());
    expect(device.running.get(MAP.main.delayL)).toBe(250);
    expect(EQ.read(device.running, g, 2).gain).toBe(150);

    copy.set(MAP.sub.delay, 77);
    expect(await run(clock, dev.writeAll(copy))).toBe(true);
    for (let k = 0; k < 9; k++) expect(blockOf(device.running, k)).toEqual(blockOf(copy, k));
    expect(device.counts.byKind.endWrite).toBe(1);
    expect(dev.stats.noAck).toBe(0);

    await run(clock, dev.close());
    // One goodbye belongs to the handshake in `open`, between its two hellos, and `close` adds at
    // least one more.
    expect(device.counts.byKind.goodbye).toBeGreaterThanOrEqual(2);
    // The keep-alive started by `open` must end with the link; a timer left behind would show
    // here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a whole write leaves no parameter word on the device different from the preset', async () => {
    const { clock, device, dev, link } = bench();
    await run(clock, dev.open(link));
    // every word of every block's parameters, as long as the block's packet carries them
    const words = Array.from({ length: 9 }, (_, k) => Array.from({ length: (BLOCK_MIN_L[k]! - 3) >> 1 }, (_, i) => (k << 8) | (2 * i))).flat();
    const mine = device.running.clone();
    // Moves every word by 1 to 97, so none can keep its value, even when the mask wraps 65535
    // round to a small number. Address 0x0402 is 1026, and 1026 % 97 is 56, so that word grows by
    // 57.
    for (const a of words) mine.set(a, (device.running.get(a) + 1 + (a % 97)) & 0xffff);
    // Proves the starting point: a word already equal here would pass the last check even if the
    // write had skipped it.
    expect(words.filter((a) => device.running.get(a) === mine.get(a))).toEqual([]);
    expect(await run(clock, dev.writeAll(mine))).toBe(true);
    expect(words.filter((a) => device.running.get(a) !== mine.get(a))).toEqual([]);
    await run(clock, dev.close());
  });

  it('a block that never answers is counted out and left as it was', async () => {
    // Fault rules count blocks from 1, while `blockData` and the high byte of an address count
    // from 0. Block 5 is therefore `blockData(4)` and holds 0x0402; 0x0302 lies in block 4, which
    // still answers.
    const { clock, device, dev, link } = bench([{ on: { kind: 'readBlock', block: 5 }, do: { type: 'noAnswer' } }]);
    device.running.set(0x0402, 999);
    device.running.set(0x0302, 555);
    await run(clock, dev.open(link));
    const copy = new Preset();
    const before = copy.blockData(4);
    expect(await run(clock, dev.readAll(copy))).toBe(8);
    expect(copy.blockData(4)).toEqual(before);
    expect(copy.get(0x0302)).toBe(555);
    // Eight blocks take one request each, and the silent one uses up its three tries: 11 in all.
    expect(device.counts.byKind.readBlock).toBe(8 + 3);
  });

  it('a block that is not acknowledged stops the write: nothing after it is sent', async () => {
    const { clock, device, dev, link } = bench([{ on: { kind: 'writeBlock', block: 3 }, do: { type: 'noAnswer' } }]);
    await run(clock, dev.open(link));
    const p = new Preset();
    p.set(0x0802, 4242);
    await expect(run(clock, dev.writeAll(p))).rejects.toThrow('Vang không xác nhận khối 3/9');
    // Blocks 1 and 2 are written once, then block 3 three times before `writeAll` throws. That
    // throw also skips the end-of-write command and the ninth block, which holds 0x0802.
    expect(device.counts.byKind.writeBlock).toBe(2 + 3);
    expect(device.counts.byKind.endWrite ?? 0).toBe(0);
    expect(device.running.get(0x0802)).not.toBe(4242);
  });

  it('loss during a read ends it with the loss message; a later connect works', async () => {
    const { clock, device, dev, link } = bench([{ on: { kind: 'readBlock', block: 4 }, do: { type: 'disconnect' }, times: 1 }]);
    let lost = 0;
    const onLost = (): void => {
      // The link and the controller may both report the same loss. The first report drops the
      // link, so a second one finds `connected` false and is not counted.
      if (!dev.connected) return;
      lost++;
      dev.dropLink();
    };
    // `open` attaches the link without watching its loss report, so the test wires it up itself.
    link.onLost = onLost;
    dev.onLost = onLost;
    await run(clock, dev.open(link));
    await expect(run(clock, dev.readAll(new Preset()))).rejects.toThrow(LINK_LOST);
    expect(lost).toBe(1);
    expect(dev.connected).toBe(false);
    expect(clock.pendingTimers).toBe(0);

    const again = new VirtualLink(device);
    expect(await run(clock, dev.open(again))).toBe(true);
    expect(await run(clock, dev.readAll(new Preset()))).toBe(9);
  });

  it('loss on an idle link is found by the keep-alive', async () => {
    const { clock, device, dev, link, notices } = bench();
    let lost = 0;
    dev.onLost = () => {
      lost++;
      dev.dropLink();
    };
    await run(clock, dev.open(link));
    // the cable goes while nobody listens to the link's own loss report
    device.unplug();
    // The keep-alive ticks every 200 ms and sends after 800 ms of idle time, so a send is due
    // within 1000 ms. Its refused write is what reveals the loss.
    await clock.advance(1200);
    expect(notices).toContain(LINK_LOST);
    expect(lost).toBe(1);
    expect(dev.connected).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([1, 2])('a noise burst shaped like an answer to block %i is dropped; the real block is stored', async (block) => {
    const cmd = [12, 13][block - 1]!;
    // The burst carries the awaited command byte and a first byte of 5, which fits its six bytes.
    // Only its length, too short for the block, makes `plausibleBlock` refuse it, and the request
    // goes on waiting.
    const { clock, device, dev, link } = bench([
      { on: { kind: 'readBlock', block }, do: { type: 'garbage', bytes: [0x05, cmd, 0x00, 0x00, 0x00, 0x00] } },
    ]);
    device.running.name = 'QUAN 1';
    await run(clock, dev.open(link));
    const copy = new Preset();
    expect(await run(clock, dev.readAll(copy))).toBe(9);
    expect(copy.blockData(block - 1)).toEqual(device.running.blockData(block - 1));
    expect(copy.name).toBe('QUAN 1');
    expect(dev.stats.rejected).toBe(1);
  });

  it('answers with wrong checksums or garbage before them are still matched to their request', async () => {
    const { clock, dev, link } = bench([
      { on: { kind: 'readBlock', block: 2 }, do: { type: 'badChecksum' } },
      { on: { kind: 'readBlock', block: 6 }, do: { type: 'garbage', bytes: [0xff, 0x13, 0x00] } },
    ]);
    await run(clock, dev.open(link));
    expect(await run(clock, dev.readAll(new Preset()))).toBe(9);
    // A lower bound, because `rx` also counts answers to the handshake.
    expect(dev.stats.rx).toBeGreaterThanOrEqual(9);
  });
});
