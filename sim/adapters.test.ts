/*
 * Puts simulated processors behind each transport and checks that a request from the program's
 * side gets the expected answer. The serial port and HID cases stay inside the process: the app's
 * own links write to a virtual port or device, and a VirtualClock is advanced by hand. The TCP and
 * pseudo-terminal cases go through the operating system, so they run on realClock and wait for
 * socket or port events. Both kinds also end a connection from the device's side and check that
 * the client notices.
 */
import { describe, it, expect } from 'vitest';
import { connect } from 'node:net';
import { SerialPort } from 'serialport';
import { VirtualClock } from '../app/device/clock';
import { SerialLink } from '../app/device/browser/serialLink';
import { HidLink } from '../app/device/browser/hidLink';
import type { HidPlatform, SerialPortLike } from '../app/bridge/browser';
import { hex, unhex } from './testkit';
import { VirtualSerialPort } from './serialPort';
import { VirtualHidDevice, VirtualHidPlatform } from './hid';
import { X5Processor } from './x5';
import { X8Processor } from './x8';
import { X12Processor } from './x12';
import { realClock } from '../app/device/realClock';
import { serveTcp } from './node/tcp';
import { servePty } from './node/pty';
import type { VirtualProcessor } from './processor';

const X5_HELLO = '03 01 0E 04';
const X12_HELLO = 'F5 B1 06 B7 1E 30 11 00 0B';

describe('in-process serial port proxy, opened by the serial link', () => {
  // Opens a link at the given speed on a fresh device. The disconnect fault waits for a recall, so
  // the same setup also serves the test that never sends one.
  async function linked(baud: number) {
    const clock = new VirtualClock();
    const dev = new X5Processor({ clock, checksum: 'device', faults: [{ on: { kind: 'recall' }, do: { type: 'disconnect' } }] });
    const port = new VirtualSerialPort(dev);
    const link = new SerialLink(baud, port satisfies SerialPortLike);
    const got: number[] = [];
    let lost = 0;
    link.onData = (b) => got.push(...b);
    link.onLost = () => lost++;
    await link.open();
    // Returns only what this request brought in: the answer has 100 ms of virtual time to arrive,
    // and splice(0) empties the buffer, so silence gives '' and not the previous answer.
    const send = async (h: string) => {
      await link.write(unhex(h));
      await clock.advance(100);
      return hex(got.splice(0));
    };
    // The loss count goes out as a function, because a plain number would stay at the 0 it had on
    // return.
    return { link, send, lost: () => lost, port };
  }

  it('carries the exchange at the device speed; at another speed the device neither hears nor is heard', async () => {
    const good = await linked(115200);
    expect(await good.send(X5_HELLO)).toBe('03 01 16 04');
    // Closing from this side is not a loss, so onLost must stay silent.
    await good.link.close();
    expect(good.lost()).toBe(0);
    const bad = await linked(57600);
    expect(await bad.send(X5_HELLO)).toBe('');
    await bad.link.close();
  });

  it('a pulled cable ends the read loop with one loss', async () => {
    const { link, send, lost, port } = await linked(115200);
    // This frame has to trigger the recall rule set up in linked; its disconnect plays the pulled
    // cable.
    await send('05 09 2A 48 00 00');
    expect(lost()).toBe(1);
    expect(port.readable).toBeNull();
    await link.close();
  });
});

describe('HID report device, opened by the HID link', () => {
  it.each([0, 1] as const)('device framing mode %i: the link finds it in that mode', async (mode) => {
    const clock = new VirtualClock();
    const dev = new VirtualHidDevice(new X12Processor({ clock }), { mode });
    // The cast switches off type checking between the virtual platform and HidPlatform, so a
    // mismatch shows up only when the test runs.
    const link = new HidLink(new VirtualHidPlatform([dev]) as unknown as HidPlatform);
    const got: number[] = [];
    link.onData = (b) => got.push(...b);
    await link.open();
    const answered: number[] = [];
    for (const m of link.modes) {
      link.setMode(m);
      await link.write(unhex(X12_HELLO));
      await clock.advance(100);
      if (hex(got.splice(0)).startsWith('EE BB')) answered.push(m);
    }
    // a device reading plain reports also finds the frame behind a length byte
    expect(answered).toEqual(mode === 0 ? [0, 1] : [1]);
    await link.close();
  });

  it('an unplugged device reports its loss through the platform', async () => {
    const clock = new VirtualClock();
    const proc = new X12Processor({ clock });
    const dev = new VirtualHidDevice(proc);
    const link = new HidLink(new VirtualHidPlatform([dev]) as unknown as HidPlatform);
    let lost = 0;
    link.onLost = () => lost++;
    await link.open();
    // Nothing is awaited between this call and the check, so the loss must be reported before
    // unplug returns.
    proc.unplug();
    expect([lost, link.alive]).toEqual([1, false]);
  });
});

/** Bytes a stream client receives until `n` have arrived. */
function collect(on: (cb: (b: Buffer) => void) => void, n: number): Promise<string> {
  // A stream may split or join packets, so chunks are added up until n bytes are there. The result
  // holds the whole last chunk, so surplus bytes in it make an exact comparison fail; with too few
  // bytes the promise stays pending until the test times out.
  return new Promise((resolve) => {
    const got: number[] = [];
    on((b) => {
      got.push(...b);
      if (got.length >= n) resolve(hex(got));
    });
  });
}

describe('TCP server on 127.0.0.1', () => {
  it('carries the exchange with a node:net client; a newer client takes the device over', async () => {
    const dev = new X5Processor({ clock: realClock, checksum: 'device' });
    // Port 0 asks for any free port, and the clients connect to the one in server.port.
    const server = await serveTcp(dev, 0);
    expect(server.host).toBe('127.0.0.1');
    const talk = async () => {
      const socket = connect(server.port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The listener is attached before the request is written, so no part of the answer can be
      // missed.
      const answer = collect((cb) => socket.on('data', cb), 6);
      socket.write(unhex('05 10 2A 80 28 00'));
      return { socket, answer: await answer };
    };
    const a = await talk();
    expect(a.answer).toBe('05 10 BE 40 28 00');
    // Listen before the second client connects: its arrival closes the first socket, and a
    // listener added after talk() could miss that event.
    const closedA = new Promise<void>((resolve) => a.socket.once('close', () => resolve()));
    const b = await talk();
    await closedA;
    expect(b.answer).toBe('05 10 BE 40 28 00');
    expect(server.accepted).toBe(2);
    b.socket.destroy();
    await server.close();
  });
});

/**
 * Resolves once the port has gone: it closes by itself, or a write fails
 * (a terminal whose other end went away answers writes with EIO).
 */
function gone(port: SerialPort): Promise<void> {
  return new Promise((resolve) => {
    // Writes a zero byte every 50 ms, since a failing write may be the only sign that the other
    // end has gone. Several writes may fail before the timer stops; calling done again does no
    // harm.
    const timer = setInterval(() => port.write(Buffer.of(0), (e) => e && done()), 50);
    const done = () => {
      clearInterval(timer);
      resolve();
    };
    port.once('close', done);
    // An 'error' event without a listener would be thrown and break the test.
    port.on('error', () => undefined);
  });
}

describe('pseudo-terminal pair through socat, opened with serialport', () => {
  it.each([
    ['x5', (clock: typeof realClock) => new X5Processor({ clock, checksum: 'device' }), X5_HELLO, '03 01 16 04'],
    ['x8', (clock: typeof realClock) => new X8Processor({ clock }), 'FC B1 06 A7 09 30 11 00 5C', 'FE BB'],
    ['x12', (clock: typeof realClock) => new X12Processor({ clock }), X12_HELLO, 'EE BB'],
  ])('%s answers on the other end', async (_f, make: (c: typeof realClock) => VirtualProcessor, request, answer) => {
    const dev = make(realClock);
    const pty = await servePty(dev);
    // With autoOpen off, the explicit open below can turn a failure into a rejected promise.
    const port = new SerialPort({ path: pty.path, baudRate: dev.baud, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
    // The expected text also sets how many bytes to wait for: 4 for x5, 2 for x8 and x12.
    const got = collect((cb) => port.on('data', cb), answer.split(' ').length);
    port.write(Buffer.from(unhex(request)));
    expect(await got).toBe(answer);
    dev.unplug(); // the cable is pulled: the program's end goes away
    await gone(port);
    await pty.close();
  });
});
