/*
 * Checks that the state of a virtual processor living in the Node host reaches the page, and that
 * a host without one offers no such group. The page collects in window.states what onState hands
 * it, while the test opens, writes to and closes the port from Node and waits for that list to
 * grow. The counts add up from beforeAll on, so the listener has to be in place before the port
 * opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFrame, X12_PROTO } from '../../app/device/protocol';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { x12Line } from '../../app/preset';
import { fixtureBundle, startTestHost, type TestHost } from './harness';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><meta charset="utf-8"><title>state</title>'), virtualPorts: new VirtualPorts(['x12']) });
  await t.page.evaluate(`window.states = []; quorvexHost.virtualRoom.onState((s) => window.states.push(s));`);
});
afterAll(async () => {
  await t?.close();
});

const states = () => t.page.evaluate('window.states') as Promise<({ family: string; values: number[] } | null)[]>;

async function waitFor(count: number): Promise<void> {
  // Polls for about 5 s, 200 times 25 ms, then asks for the exact length, so a surplus state fails
  // as well.
  for (let i = 0; i < 200 && (await states()).length < count; i++) await new Promise((r) => setTimeout(r, 25));
  expect(await states()).toHaveLength(count);
}

describe("the virtual processor's state crosses the bridge", () => {
  it('reaches the page when the device connects and at each change it takes, and null once it is closed', async () => {
    const serial = t.host.bridge.serial;
    expect(await t.page.evaluate('quorvexHost.virtualRoom.current()')).toBeNull();
    const s = await serial.openPort('virtual-x12', { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    await waitFor(1);
    expect((await states())[0]?.family).toBe('x12');
    // (6 << 8) | 10 is 1546, the pair that x12Line(6, 10) maps to an index in values; [123, 0] is
    // 123, low byte first.
    await serial.write(s, Buffer.from(buildFrame(X12_PROTO, X12_PROTO.WR, (6 << 8) | 10, [123, 0])));
    await waitFor(2);
    expect((await states())[1]?.values[x12Line(6, 10)]).toBe(123);
    expect(((await t.page.evaluate('quorvexHost.virtualRoom.current()')) as { values: number[] }).values[x12Line(6, 10)]).toBe(123);
    await serial.close(s);
    await waitFor(3);
    expect((await states())[2]).toBeNull();
  });
});

describe('a host without virtual processors', () => {
  it('gives the page no virtual room group', async () => {
    const plain = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><meta charset="utf-8"><title>plain</title>') });
    try {
      expect(await plain.page.evaluate('[typeof quorvexHost.serial, typeof quorvexHost.virtualRoom]')).toEqual(['object', 'undefined']);
    } finally {
      await plain.close();
    }
  });
});
