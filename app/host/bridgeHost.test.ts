/*
 * Drives BridgeHost through handle, the way the page does, with an in-memory clipboard and
 * recorded events and links in place of the real ones. Malformed calls must come back as refusal
 * records, not as exceptions. The chooser tests play both sides: they start a request, wait for
 * the list event, then answer it with a second call, because the request stays pending until that
 * answer arrives. Each test builds its own host, so grants and pending choices do not leak between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { BridgeHost } from './bridgeHost';
import type { HostEvent } from './events';

function makeHost(): { host: BridgeHost; events: HostEvent[]; opened: string[] } {
  const events: HostEvent[] = [];
  const opened: string[] = [];
  let clip = '';
  const host = new BridgeHost({
    emit: (e) => events.push(e),
    clipboard: { read: async () => clip, write: async (t) => void (clip = t) },
    // Links are only recorded, so running the tests opens nothing on the machine.
    opener: (u) => opened.push(u),
    extraSerialPaths: ['/dev/pts/90', '/dev/pts/91'],
    hidBackend: { devices: async () => [], open: async () => Promise.reject(new Error('none')) },
  });
  return { host, events, opened };
}

const refused = { ok: false, name: 'BridgeInputError' };

describe('BridgeHost', () => {
  // Two cases are subtle: toString exists on every plain object through its prototype, and
  // /dev/pts/90 is a port this host lists but has not granted.
  it.each([
    ['not a record', 42],
    ['unknown operation', { op: 'fs.read', args: [] }],
    ['inherited name', { op: 'toString', args: [] }],
    ['args not a list', { op: 'network.close', args: 'x' }],
    ['port 0', { op: 'network.connect', args: ['127.0.0.1', 0] }],
    ['port 65536', { op: 'network.connect', args: ['127.0.0.1', 65536] }],
    ['port as text', { op: 'network.connect', args: ['127.0.0.1', '80'] }],
    ['fractional port', { op: 'network.connect', args: ['127.0.0.1', 80.5] }],
    ['address with blanks', { op: 'network.connect', args: ['a b', 80] }],
    ['empty address', { op: 'network.connect', args: ['', 80] }],
    ['byte 256', { op: 'network.send', args: [[1, 256]] }],
    ['negative byte', { op: 'network.send', args: [[-1]] }],
    ['byte as text', { op: 'network.send', args: [['1']] }],
    ['oversized byte list', { op: 'network.send', args: [new Array(65537).fill(0)] }],
    ['clipboard not text', { op: 'clipboard.write', args: [{}] }],
    ['serial port never chosen', { op: 'serial.open', args: ['/dev/pts/90', { baudRate: 115200 }] }],
    ['hid device never chosen', { op: 'hid.open', args: ['/dev/hidraw0'] }],
    ['report id 256', { op: 'hid.send', args: [1, 256, [], false] }],
    ['session as text', { op: 'serial.write', args: ['1', [1]] }],
  ])('refuses %s', async (_what, call) => {
    const answer = await makeHost().host.handle(call);
    expect(answer).toMatchObject(refused);
    // The shared prefix shows that the argument check refused the call, not a service further
    // down.
    expect((answer as { message: string }).message).toMatch(/^Yêu cầu không hợp lệ gửi tới chương trình: /);
  });

  it('answers the port chooser only with ids from the last list, and a cancel fails as NotFoundError', async () => {
    const { host, events } = makeHost();
    const request = host.handle({ op: 'serial.request', args: [] });
    // The request lists the ports before it emits, so the event arrives later; choosing earlier
    // would find nothing pending.
    await expect.poll(() => events.length).toBe(1);
    const list = events[0] as Extract<HostEvent, { type: 'ports.list' }>;
    // Only the tail is compared, because ports of the machine running the test may come before the
    // two extra ones.
    expect(list.ports.slice(-2)).toEqual([
      { portId: '/dev/pts/90', portName: '/dev/pts/90', displayName: '' },
      { portId: '/dev/pts/91', portName: '/dev/pts/91', displayName: '' },
    ]);
    // An id outside the list is refused without settling the request, so the user can still choose
    // or cancel.
    expect(await host.handle({ op: 'ports.choose', args: ['/dev/ttyS9'] })).toMatchObject(refused);
    expect(host.portChoice.waiting).toBe(true);
    await host.handle({ op: 'ports.choose', args: [''] });
    expect(await request).toMatchObject({ ok: false, name: 'NotFoundError' });
    expect(host.portChoice.waiting).toBe(false);
    // a choice with nothing pending is ignored
    expect(await host.handle({ op: 'ports.choose', args: ['/dev/pts/90'] })).toEqual({ ok: true, value: null });
  });

  it('grants the chosen port and cancels a request that a newer one replaced', async () => {
    const { host, events } = makeHost();
    const first = host.handle({ op: 'serial.request', args: [] });
    await expect.poll(() => events.length).toBe(1);
    const second = host.handle({ op: 'serial.request', args: [] });
    // Nobody answers the first request; asking again for the second one is what ends it.
    expect(await first).toMatchObject({ ok: false, name: 'NotFoundError' });
    await expect.poll(() => events.length).toBe(2);
    await host.handle({ op: 'ports.choose', args: ['/dev/pts/91'] });
    expect(await second).toEqual({ ok: true, value: { portId: '/dev/pts/91' } });
    // The grant outlives the request, so the page can find the port again without a new chooser.
    expect(await host.handle({ op: 'serial.granted', args: [] })).toEqual({ ok: true, value: [{ portId: '/dev/pts/91' }] });
  });

  it('yields no HID device when the chooser is closed', async () => {
    const { host, events } = makeHost();
    const request = host.handle({ op: 'hid.request', args: [] });
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toEqual({ type: 'devices.list', devices: [] });
    await host.handle({ op: 'devices.choose', args: [''] });
    // Unlike the serial chooser, closing this one succeeds with an empty list.
    expect(await request).toEqual({ ok: true, value: [] });
  });

  // The expected column is the normalized address, so a blank becomes %20; null means the link
  // must not be opened.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com/', 'http://example.com/'],
    ['tel:+84123', 'tel:+84123'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['ms-settings:privacy', null],
    ['not a url', null],
  ])('hands %s to the system opener as %s', async (url, expected) => {
    const { host, opened } = makeHost();
    // A declined link is still a successful call: ok stays true and the value is false.
    expect(await host.handle({ op: 'link.open', args: [url] })).toEqual({ ok: true, value: expected !== null });
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('relays the clipboard as text', async () => {
    const { host } = makeHost();
    await host.handle({ op: 'clipboard.write', args: ['Chọn tất cả'] });
    expect(await host.handle({ op: 'clipboard.read', args: [] })).toEqual({ ok: true, value: 'Chọn tất cả' });
  });
});
