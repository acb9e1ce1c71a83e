/*
 * Checks which snapshots VirtualStateFeed emits as ports are opened, written and closed through
 * SerialService. Writes change a simulated processor, its change callback starts the feed's
 * gathering timer, and the resulting state lands in an event array. The expected counts are
 * cumulative, so each step relies on the ones before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../device/clock';
import { buildFrame, SYS_COMMAND, X12_PROTO, X8_PROTO } from '../device/protocol';
import { x12Line, x8Line } from '../preset';
import { parseSnapshot } from '../../sim/room';
import type { HostEvent } from './events';
import { SerialService } from './serialService';
import { VirtualPorts } from './virtualPorts';
import { VirtualStateFeed } from './virtualState';

const LINE = { baudRate: 57600, dataBits: 8, stopBits: 1, parity: 'none' } as const;

/**
 * Serial events are thrown away, leaving only the feed's in the array. The feed hooks the
 * processors when constructed, so it has to exist before a port is opened for that change to be
 * noticed.
 */
function rig() {
  const clock = new VirtualClock();
  const ports = new VirtualPorts(['x8', 'x12'], clock);
  const events: HostEvent[] = [];
  const serial = new SerialService(() => undefined, [], ports);
  const feed = new VirtualStateFeed(ports, (e) => events.push(e));
  const states = () => events.flatMap((e) => (e.type === 'virtual.state' ? [e.state] : []));
  /** lets the device take in what was written, then waits for the feed to send */
  const settle = async (count: number) => {
    await clock.advance(100);
    // The feed gathers on a real timer while the device runs on the virtual clock, so advancing
    // the clock is not enough and real time must pass too.
    await vi.waitFor(() => expect(states().length).toBe(count), { timeout: 5000 });
  };
  return { ports, serial, feed, states, settle, clock };
}

describe('the virtual processor state pushed to the page', () => {
  it('follows the connected processor: its changes as the device took them, none when nothing changed, null when it is gone', async () => {
    const { serial, feed, states, settle, clock } = rig();
    const x8 = await serial.openPort('virtual-x8', LINE);
    await settle(1);
    expect(states()[0]?.family).toBe('x8');

    // a delay written to Main L reaches the state the page gets
    await serial.write(x8, Buffer.from(buildFrame(X8_PROTO, X8_PROTO.WR, (5 << 8) | 24, [50, 0])));
    await settle(2);
    // The write addressed (5 << 8) | 24, which is 1304, and its data 50, 0 is read back as the
    // value 50.
    expect(states()[1]?.values[x8Line(5, 24)]).toBe(50);

    // a keep-alive changes nothing: nothing is sent
    await serial.write(x8, Buffer.from(buildFrame(X8_PROTO, X8_PROTO.WR, (9 << 8) | SYS_COMMAND, [X8_PROTO.ALIVE, 0])));
    await clock.advance(100);
    // 60 ms of real time is well past the 15 ms gathering time, so an unwanted push would have
    // shown up by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(states()).toHaveLength(2);

    // with two connected, the one opened last counts; closing it goes back to the other
    const x12 = await serial.openPort('virtual-x12', { ...LINE, baudRate: 115200 });
    await settle(3);
    expect(states()[2]?.family).toBe('x12');
    await serial.write(x12, Buffer.from(buildFrame(X12_PROTO, X12_PROTO.WR, (6 << 8) | 11, [1, 0])));
    await settle(4);
    expect(states()[3]?.values[x12Line(6, 11)]).toBe(1);
    await serial.close(x12);
    await settle(5);
    // The x8 port was never closed, so it is again the only attached processor. Its state is sent
    // because it differs from the x12 state sent last.
    expect(states()[4]?.family).toBe('x8');
    await serial.close(x8);
    await settle(6);
    expect(states()[5]).toBeNull();

    // what the page gets passes its own check
    expect(states().slice(0, 5).every((s) => parseSnapshot(JSON.parse(JSON.stringify(s))) !== null)).toBe(true);
    feed.close();
  });

  it('answers the page that asks for the state now', async () => {
    const { serial, feed } = rig();
    expect(feed.current()).toBeNull();
    await serial.openPort('virtual-x8', LINE);
    // Read straight from the processor, so no settling is needed after the open.
    expect(feed.current()?.family).toBe('x8');
    feed.close();
  });
});
