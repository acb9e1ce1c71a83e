/*
 * Checks that a processor's state, sent as a JSON snapshot, yields the same room settings as the
 * live device, and that malformed snapshots come back as null. Each family gets one running value
 * and one volume set before the snapshot is taken, so both halves of it carry a known number.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../app/device/clock';
import { X8_SYS } from '../../app/device/protocol';
import { MAP, x12Line, x8Line } from '../../app/preset';
import { X12Processor, X5Processor, X8Processor } from '../index';
import { deviceSnapshot, parseSnapshot, settingsSource, snapshotSettings } from './index';

const FS = 48000;

describe('device snapshots between host and page', () => {
  it.each(['x5', 'x8', 'x12'] as const)('%s: the page reads the same settings from the snapshot as the room reads from the device', (family) => {
    const clock = new VirtualClock();
    const dev = family === 'x5' ? new X5Processor({ clock }) : family === 'x8' ? new X8Processor({ clock }) : new X12Processor({ clock });
    if (dev instanceof X5Processor) {
      dev.running.set(MAP.main.delayL, 37);
      dev.master[1] = 55;
    } else if (dev instanceof X8Processor) {
      // Row 5, offset 24 is the delay that x8Settings reads for the left main output.
      dev.running.set(x8Line(5, 24), 37);
      dev.regs.set(X8_SYS.micVol, 55);
    } else {
      dev.running.set(x12Line(6, 10), 37);
      dev.vol[0] = 55;
    }
    // A typed array would return from JSON as a plain object and fail parseSnapshot's
    // Array.isArray check, so the snapshot must hold ordinary arrays.
    const sent = JSON.parse(JSON.stringify(deviceSnapshot(dev))) as unknown;
    const snap = parseSnapshot(sent);
    expect(snap).not.toBeNull();
    expect(snapshotSettings(snap!, FS)).toEqual(settingsSource(dev, FS).poll(true));
  });

  // Built afresh per call and valid as it stands, so a case that spreads it spoils just one field:
  // 70000, for example, exceeds the 16-bit limit of 65535.
  const good = () => deviceSnapshot(new X8Processor({ clock: new VirtualClock() }));
  it.each<[string, () => unknown]>([
    ['not a record', () => 'x8'],
    ['an unknown family', () => ({ ...good(), family: 'x7' })],
    ['a short document', () => ({ ...good(), values: good().values.slice(1) })],
    ['a value that is not a whole number', () => ({ ...good(), values: good().values.map((v, i) => (i === 9 ? 0.5 : v)) })],
    ['a register out of range', () => ({ ...good(), regs: [70000, 0, 0, 0] })],
    ['an X5 image byte out of range', () => ({ family: 'x5', values: new Array(2340).fill(256), regs: [0, 0, 0] })],
  ])('refuses %s', (_n, make) => {
    expect(parseSnapshot(make())).toBeNull();
  });
});
