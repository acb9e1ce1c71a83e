/*
 * Drives a virtual X5 over the in-process link and checks both the exact bytes it answers and the
 * state those bytes leave behind. A test opens a fresh probe, so no state carries over, then sends
 * packets; each send advances a virtual clock and returns what arrived in that time. Requests are
 * either literal hex or built by the program's own packet code. The groups cover fixed request and
 * answer pairs, state kept across commands, and fault rules that alter or suppress answers.
 */
import { describe, it, expect } from 'vitest';
import { BLOCK_CMDS, buildPacket, PacketParser, verifyPacket } from '../app/device/protocol';
import { MAP, Preset } from '../app/preset';
import { Probe, hex, unhex } from './testkit';
import { X5Processor, type X5Options } from './x5';
import type { FaultRule } from './faults';

/**
 * Pins the checksum to the device's kind, because the default "mixed" picks one at random per
 * answer and exact byte comparisons would then fail now and then. The options are spread last, so
 * a test can still override it.
 */
function open(opts: Partial<X5Options> = {}): Promise<Probe<X5Processor>> {
  return Probe.open((clock) => new X5Processor({ clock, checksum: 'device', ...opts }));
}

/** Packets in a received stream, cut by the program's own parser rules (checksums checked). */
function packets(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  new PacketParser((p) => out.push(p)).push(bytes);
  return out;
}

describe('X5 virtual processor: the worked examples', () => {
  // The low two bits of the third byte are the tag that selects the branch: 0D gives 1, a read,
  // and 2A gives 2, a command. Goodbye expects an empty string because the device ends the session
  // without answering.
  it.each([
    ['hello', '03 01 0E 04', '03 01 16 04'],
    ['read access level (User)', '03 08 0D 20', '05 08 19 20 00 00'],
    ['set access Administrators', '05 08 2A 40 01 00', '05 08 22 20 01 00'],
    ['recall slot 1', '05 09 2A 48 00 00', '05 09 1E 24 00 00'],
    ['set music master volume to 40', '05 10 2A 80 28 00', '05 10 BE 40 28 00'],
    ['read music master volume', '03 10 0D 40', '05 10 B9 40 28 00'],
    ['end of preset write', '03 0B 0E 2C', '03 0B 16 2C'],
    ['goodbye', '03 00 0E 00', ''],
  ])('%s: %s → %s', async (_what, request, answer) => {
    // Music starts at 40 (28 hex), so the read row gets its answer without relying on the row that
    // sets the volume.
    const probe = await open({ master: [40, 30, 20] });
    expect(hex(await probe.send(unhex(request)))).toBe(answer);
  });

  it('reads slot 6 name and the password as the device stores them', async () => {
    const probe = await open({ slots: [{}, {}, {}, {}, {}, { name: 'KARAOKE' }], password: [1, 2, 3, 4, 5, 6] });
    // Slots count from 0 on the wire, so 05 00 asks for the sixth. The answer's length byte 17 hex
    // is 23: the command, two checksum bytes and the 20 name bytes, zero-filled after the seven
    // letters.
    expect(hex(await probe.send(unhex('05 0A 29 50 05 00')))).toBe(
      '17 0A 25 DF 2B 21 32 21 2F 2B 25 00 00 00 00 00 00 00 00 00 00 00 00 00',
    );
    expect(hex(await probe.send(buildPacket(2, 1)))).toBe('09 02 4D 38 01 02 03 04 05 06');
  });

  it('answers a block read with the whole block; mixed answers carry either checksum', async () => {
    // Built without the helper above so that the checksum stays "mixed". With a quarter of the
    // answers carrying the PC checksum, 40 requests all but surely show both kinds, and the seed
    // is fixed.
    const probe = await Probe.open((clock) => new X5Processor({ clock, seed: 7 }));
    const seen = new Set<number>();
    for (let i = 0; i < 40; i++) seen.add((await probe.send(unhex('03 01 0E 04')))[2]);
    expect(seen).toEqual(new Set([0x16, 0x0e])); // the device's checksum of 03 01, and the PC checksum
    const block1 = await probe.send(unhex('03 0C 0D 30'), 200);
    expect(hex(block1.subarray(0, 2))).toBe('A7 0C'); // L = 167: 164 data bytes
    expect(block1.length).toBe(168);
    expect(verifyPacket(block1)).toBe(true);
    expect(hex(block1.subarray(4))).toBe(hex(probe.device.running.blockData(0)));
  });
});

/** A preset whose every data byte differs from the default image. */
function scrambled(): Preset {
  const p = new Preset();
  for (let k = 0; k < 9; k++) {
    // Each block occupies 256 bytes of the image and starts with its length byte. Data runs from
    // offset 4 up to and including that length, leaving the four header bytes intact.
    const s = k * 256;
    // The block term makes the same offset differ between blocks, so data stored in the wrong
    // block shows up: offset 4 holds 29 in block 0 and 60 in block 1.
    for (let i = 4; i <= p.b[s]; i++) p.b[s + i] = (i * 7 + k * 31 + 1) & 0xff;
  }
  return p;
}

describe('X5 virtual processor: state', () => {
  it('a whole-preset write followed by a read returns the same bytes', async () => {
    const probe = await open();
    const src = scrambled();
    for (let k = 0; k < 9; k++) {
      // Tag 3 marks a block write, which is acknowledged without its payload, hence a length byte
      // of 3.
      const ack = await probe.send(buildPacket(BLOCK_CMDS[k], 3, src.blockData(k)), 200);
      expect(hex(ack.subarray(0, 2))).toBe('03 ' + hex([BLOCK_CMDS[k]]));
    }
    await probe.send(buildPacket(11, 2));
    for (let k = 0; k < 9; k++) {
      const [p] = packets(await probe.send(buildPacket(BLOCK_CMDS[k], 1), 200));
      expect(hex(p.subarray(4))).toBe(hex(src.blockData(k)));
    }
    expect(probe.device.counts.byKind).toMatchObject({ writeBlock: 9, readBlock: 9, endWrite: 1 });
  });

  it.each([
    ['Sing', 0, [56, 60]],
    ['Disco', 1, [58, 62]],
  ])('a live command in the %s scene changes exactly the addressed words', async (_s, disco, addrs) => {
    const probe = await open();
    const dev = probe.device;
    dev.running.set(MAP.scene.disco, disco);
    // A copy is needed here, since the command changes the running image in place.
    const before = dev.running.b.slice();
    // Words travel low byte first: 34 12 is 0x1234 and 02 00 is 2. Each goes to the address its
    // pair holds for the scene in force, so the first lands at 56 or 58.
    const ack = await probe.send(buildPacket(97, 2, [0x34, 0x12, 0x02, 0x00]));
    expect(hex(ack.subarray(4))).toBe('34 12 02 00');
    expect(dev.running.get(addrs[0])).toBe(0x1234);
    expect(dev.running.get(addrs[1])).toBe(2);
    const changed = [...dev.running.b.keys()].filter((i) => dev.running.b[i] !== before[i]);
    expect(changed.every((i) => addrs.some((a) => i === dev.running.fo(a) || i === dev.running.fo(a) + 1))).toBe(true);
  });

  it('an EQ band record goes to the band of the scene in force; malformed commands are not acknowledged', async () => {
    const probe = await open();
    const dev = probe.device;
    dev.running.set(MAP.scene.disco, 1);
    // The payload is the band number 3, four words from byte 2 on, and a last value of which only
    // byte 10 is stored. Records are 10 bytes long, so band 3 begins 30 past the group's start.
    await probe.send(buildPacket(122, 2, [3, 0, 1, 0, 204, 0, 130, 0, 16, 0, 9, 0]));
    const rec = 1338 + 30;
    expect([0, 2, 4, 6, 8].map((o) => dev.running.get(rec + o))).toEqual([1, 204, 130, 16, 9]);
    expect(await probe.send(buildPacket(122, 2, [5, 0, 1, 0, 204, 0, 130, 0, 16, 0, 9, 0]))).toHaveLength(0); // Main has 5 bands
    expect(await probe.send(buildPacket(97, 2, [1, 0]))).toHaveLength(0); // command 97 carries two words
    expect(await probe.send(buildPacket(9, 2, [16, 0]))).toHaveLength(0); // slots 0 … 15
    expect(await probe.send(buildPacket(3, 2, [1, 2, 3, 4, 5, 10]))).toHaveLength(0); // digits only
    expect(dev.counts.unknown).toBe(4);
  });

  it('save stores the running preset under the name sent last; recall makes a slot the running preset', async () => {
    const probe = await open();
    const dev = probe.device;
    dev.running.set(104, 123);
    // The name must fill exactly 20 bytes, here 7 letters and 13 zeros; any other length is
    // refused and the save would use the preset's own name.
    await probe.send(buildPacket(15, 2, [0x2b, 0x21, 0x32, 0x21, 0x2f, 0x2b, 0x25, ...new Array(13).fill(0)]));
    expect(hex(await probe.send(buildPacket(7, 2, [4, 0])))).toBe('05 07 2E 1C 04 00');
    expect(dev.slots[4].name[0]).toBe(0x2b);
    expect(dev.slots[4].preset.get(104)).toBe(123);
    expect(dev.slots[4].preset.name).toBe('KARAOKE');
    // Saving stored a clone, so this later change must not reach slot 4, and the recall has to
    // bring 123 back.
    dev.running.set(104, 5);
    await probe.send(buildPacket(9, 2, [4, 0]));
    expect(dev.running.get(104)).toBe(123);
    expect(dev.running.slot).toBe(4);
    const [name] = packets(await probe.send(buildPacket(10, 1, [4, 0])));
    expect(hex(name.subarray(4, 11))).toBe('2B 21 32 21 2F 2B 25');
  });

  it('keeps access level, password and master volumes as set', async () => {
    const probe = await open();
    const dev = probe.device;
    await probe.send(unhex('05 08 2A 40 01 00'));
    await probe.send(buildPacket(3, 2, [9, 8, 7, 6, 5, 4]));
    await probe.send(buildPacket(18, 2, [70, 0]));
    expect([dev.access, dev.password, dev.master[2]]).toEqual([1, [9, 8, 7, 6, 5, 4], 70]);
    expect(hex(await probe.send(unhex('03 08 0D 20')))).toBe('05 08 1D 20 01 00');
  });
});

describe('X5 virtual processor: faults on the wire', () => {
  const HELLO = unhex('03 01 0E 04');
  const READ_BLOCK_5 = buildPacket(BLOCK_CMDS[4], 1);

  async function faulty(...faults: FaultRule[]): Promise<Probe<X5Processor>> {
    return open({ faults, chunks: false });
  }

  it('no answer to block 5, the other blocks as usual', async () => {
    const probe = await faulty({ on: { kind: 'readBlock', block: 5 }, do: { type: 'noAnswer' } });
    expect(await probe.send(READ_BLOCK_5)).toHaveLength(0);
    expect((await probe.send(buildPacket(BLOCK_CMDS[3], 1)))[1]).toBe(BLOCK_CMDS[3]);
  });

  it('a late answer arrives after the added delay', async () => {
    const probe = await faulty({ on: { kind: 'hello' }, do: { type: 'late', ms: 600 } });
    // 500 ms falls short of the added 600; the empty write below only lets another 200 ms pass,
    // reaching 700.
    expect(await probe.send(HELLO, 500)).toHaveLength(0);
    expect(hex(await probe.send([], 200))).toBe('03 01 16 04');
  });

  it('a wrong checksum: the answer fails both checksums', async () => {
    const probe = await faulty({ do: { type: 'badChecksum' } });
    const got = await probe.send(HELLO);
    expect(hex(got.subarray(0, 2))).toBe('03 01');
    expect(verifyPacket(got)).toBe(false);
  });

  it('garbage before and after the answer', async () => {
    const probe = await faulty(
      { do: { type: 'garbage', bytes: [0xff, 0x02], at: 'before' } },
      { do: { type: 'garbage', bytes: [0x07], at: 'after' } },
    );
    expect(hex(await probe.send(HELLO))).toBe('FF 02 03 01 16 04 07');
  });

  it('silence after N bytes: the answer stops short and nothing more is answered', async () => {
    const probe = await faulty({ on: { kind: 'readBlock' }, do: { type: 'cut', bytes: 30 }, times: 1 });
    expect(await probe.send(READ_BLOCK_5, 200)).toHaveLength(30);
    expect(await probe.send(HELLO)).toHaveLength(0);
    // The rule was spent after one use, yet the device stays silent until it is revived.
    probe.device.revive();
    expect(hex(await probe.send(HELLO))).toBe('03 01 16 04');
  });

  it('disconnect: the link is lost and takes no more writes', async () => {
    const probe = await faulty({ on: { kind: 'recall' }, do: { type: 'disconnect' } });
    expect(await probe.send(buildPacket(9, 2, [0, 0]))).toHaveLength(0);
    expect(probe.lost).toBe(1);
    await expect(probe.link.write(HELLO)).rejects.toThrow('Chưa kết nối vang ảo');
  });

  it('a refused save stores nothing; a device that cuts names keeps 16 characters', async () => {
    const name = [0x30, 0x28, 0x2f, 0x2e, 0x27, 0, 0x28, 0x21, 0x34, 0, 0x33, 0x2f, 0, 0x2d, 0x2f, 0x34, 0, 0x2d, 0x2f, 0x34];
    // The first rule is used up by the refused save, so the second save meets the name-cutting
    // rule. The pending name survives the refusal and need not be sent again.
    const probe = await faulty({ on: { kind: 'save' }, do: { type: 'ignore' }, times: 1 }, { on: { kind: 'save' }, do: { type: 'names16' } });
    const before = probe.device.slots[2];
    await probe.send(buildPacket(15, 2, name));
    expect(await probe.send(buildPacket(7, 2, [2, 0]))).toHaveLength(0);
    // Compares identity, not content: a save that goes through puts a new object in the slot.
    expect(probe.device.slots[2]).toBe(before);
    await probe.send(buildPacket(7, 2, [2, 0]));
    expect(hex(await probe.send(buildPacket(10, 1, [2, 0])))).toBe(
      '17 0A 71 49 30 28 2F 2E 27 00 28 21 34 00 33 2F 00 2D 2F 34 00 00 00 00',
    );
  });

  it('another password is read than the one set', async () => {
    const probe = await faulty({ on: { kind: 'readPassword' }, do: { type: 'password', digits: [1, 2, 3, 4, 5, 6] } });
    expect(hex(await probe.send(buildPacket(2, 1)))).toBe('09 02 4D 38 01 02 03 04 05 06');
    // The rule replaces digits only in the answer; the stored password keeps its default zeros.
    expect(probe.device.password).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('keep-alives unanswered while the handshake is answered', async () => {
    const probe = await faulty({ on: { kind: 'keepalive' }, do: { type: 'noAnswer' } });
    expect(hex(await probe.send(HELLO))).toBe('03 01 16 04'); // hello
    // Goodbye clears the session, so the next command 1 counts as a hello again and escapes the
    // keep-alive rule.
    await probe.send(unhex('03 00 0E 00')); // goodbye
    expect(hex(await probe.send(HELLO))).toBe('03 01 16 04'); // hello again
    expect(await probe.send(HELLO)).toHaveLength(0); // keep-alive
    expect(probe.device.counts.byKind).toMatchObject({ hello: 2, goodbye: 1, keepalive: 1 });
  });
});
