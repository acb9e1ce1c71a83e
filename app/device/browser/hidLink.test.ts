/*
 * Checks how HidLink chooses a report from a device's collections, cuts writes into fixed-size
 * reports, unwraps input and notices a lost device. openOn turns a descriptor fixture into
 * collections, gives them to a fake device and opens a link through a fake platform that answers
 * with that device. Written data ends up in the device's sent list. The other way runs over
 * events: input is dispatched on the device, a disconnect on the platform.
 */
import { describe, expect, it } from 'vitest';
import { parseReportDescriptor } from '../../host/hidDescriptor';
import { descriptorFixture } from '../../../test/fixtures/hid/load';
import type { HidCollection } from '../hidReports';
import type { HidDeviceLike, HidPlatform } from '../../bridge/browser';
import { HidLink } from './hidLink';

interface Sent {
  feature: boolean;
  id: number;
  data: number[];
}

class FakeDevice extends EventTarget implements HidDeviceLike {
  opened = false;
  readonly sent: Sent[] = [];
  constructor(
    readonly collections: HidCollection[],
    readonly vendorId = 0x0483,
    readonly productId = 0x5750,
    readonly productName = 'DSP',
  ) {
    super();
  }
  async open(): Promise<void> {
    this.opened = true;
  }
  async close(): Promise<void> {
    this.opened = false;
  }
  async sendReport(id: number, data: Uint8Array): Promise<void> {
    // The bytes are copied, so a buffer the link reuses for its next report cannot change what was
    // recorded.
    this.sent.push({ feature: false, id, data: [...data] });
  }
  async sendFeatureReport(id: number, data: Uint8Array): Promise<void> {
    this.sent.push({ feature: true, id, data: [...data] });
  }
  input(bytes: number[]): void {
    // An Event takes no extra fields in its constructor, so they are attached afterwards.
    // Dispatching is synchronous, which lets a test check the result on the next line.
    this.dispatchEvent(Object.assign(new Event('inputreport'), { device: this, reportId: 0, data: new DataView(Uint8Array.from(bytes).buffer) }));
  }
}

class FakeHid extends EventTarget implements HidPlatform {
  constructor(private readonly answer: HidDeviceLike[]) {
    super();
  }
  async requestDevice(): Promise<HidDeviceLike[]> {
    return this.answer;
  }
  async getDevices(): Promise<HidDeviceLike[]> {
    return this.answer;
  }
  unplug(device: HidDeviceLike): void {
    // Fired on the platform and naming the device, so a link hears about other devices too and has
    // to compare.
    this.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
  }
}

async function openOn(fixture: string): Promise<{ link: HidLink; dev: FakeDevice; hid: FakeHid }> {
  const dev = new FakeDevice(parseReportDescriptor(descriptorFixture(fixture)).collections);
  const hid = new FakeHid([dev]);
  const link = new HidLink(hid);
  await link.open();
  return { link, dev, hid };
}

/**
 * Counts up from 1, so for lengths up to 255 no byte is 0 and data can be told apart from zero
 * padding.
 */
const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i + 1) & 0xff);

describe('HidLink', () => {
  // 100 bytes make a full report of 64 and a second with the remaining 36, filled up with 28 zeros
  // because a report has a fixed length.
  it('cuts a 100-byte write into 64-byte output reports in plain framing', async () => {
    const { link, dev } = await openOn('vendor64');
    expect([link.outId, link.outLen, link.feature]).toEqual([0, 64, false]);
    await link.write(bytes(100));
    expect(dev.sent.map((s) => [s.feature, s.id, s.data.length])).toEqual([
      [false, 0, 64],
      [false, 0, 64],
    ]);
    expect(dev.sent[1].data.slice(0, 36)).toEqual([...bytes(100).subarray(64)]);
    expect(dev.sent[1].data.slice(36)).toEqual(new Array(28).fill(0));
  });

  // The length byte takes one of the 64 places, leaving 63 for data: 100 splits into 63 and 37,
  // and the second report is 1 + 37 + 26 zeros.
  it('puts the piece length first in length-prefixed framing', async () => {
    const { link, dev } = await openOn('vendor64');
    link.setMode(1);
    await link.write(bytes(100));
    const [a, b] = dev.sent.map((s) => s.data);
    expect([a[0], b[0]]).toEqual([63, 37]);
    expect(a.slice(1)).toEqual([...bytes(100).subarray(0, 63)]);
    expect(b.slice(1, 38)).toEqual([...bytes(100).subarray(63)]);
    expect(b.slice(38)).toEqual(new Array(26).fill(0));
  });

  // This fixture has feature reports 5 and 6 of 32 and 16 bytes; the first one sets id and size,
  // so 40 bytes need two reports of 32.
  it('writes feature reports with the first feature report id and size on a feature-only device', async () => {
    const { link, dev } = await openOn('feature-only');
    expect([link.outId, link.outLen, link.feature]).toEqual([5, 32, true]);
    await link.write(bytes(40));
    expect(dev.sent.map((s) => [s.feature, s.id, s.data.length])).toEqual([
      [true, 5, 32],
      [true, 5, 32],
    ]);
  });

  // The output report here is declared with 0 bytes. A piece of that size could carry no data, so
  // 64 is used instead.
  it('uses 64-byte reports when the chosen report has no size', async () => {
    const { link, dev } = await openOn('no-items');
    expect(link.outLen).toBe(64);
    await link.write(bytes(3));
    expect(dev.sent).toHaveLength(1);
    expect(dev.sent[0].data.length).toBe(64);
  });

  it('sends nothing for an empty write', async () => {
    const { link, dev } = await openOn('vendor64');
    await link.write(new Uint8Array(0));
    expect(dev.sent).toEqual([]);
  });

  // In mode 1 the first byte is a length: 3 before four bytes passes on the next three. A length
  // of 0, or one larger than what follows, as 3 before two bytes, passes the report on whole,
  // first byte included.
  it.each([
    [0, [3, 9, 8, 7, 6], [3, 9, 8, 7, 6]],
    [1, [3, 9, 8, 7, 6], [9, 8, 7]],
    [1, [0, 9, 8], [0, 9, 8]],
    [1, [3, 9, 8], [3, 9, 8]],
    [1, [5, 9, 8], [5, 9, 8]],
  ] as const)('mode %i passes input %j on as %j', async (mode, report, expected) => {
    const { link, dev } = await openOn('vendor64');
    const got: number[][] = [];
    link.onData = (b) => got.push([...b]);
    link.setMode(mode);
    dev.input([...report]);
    // An empty report must not reach onData in either mode; got would otherwise hold a second
    // entry.
    dev.input([]);
    expect(got).toEqual([expected]);
  });

  it('calls onLost once when its own device goes away, never after close', async () => {
    const { link, dev, hid } = await openOn('vendor64');
    let lost = 0;
    link.onLost = () => lost++;
    // Another device leaving the same platform must not count. The link's own device is then
    // removed twice, yet the count stays 1, and a removal after close adds nothing.
    hid.unplug(new FakeDevice([]));
    hid.unplug(dev);
    hid.unplug(dev);
    expect([lost, link.alive]).toEqual([1, false]);

    const other = await openOn('vendor64');
    other.link.onLost = () => lost++;
    await other.link.close();
    other.hid.unplug(other.dev);
    expect(lost).toBe(1);
    expect(other.dev.opened).toBe(false);
  });

  it('fails as cancelled when the chooser was closed', async () => {
    const link = new HidLink(new FakeHid([]));
    await expect(link.open()).rejects.toMatchObject({ name: 'NotFoundError', message: 'Chưa chọn thiết bị USB.' });
    // The label ends in a space because no device was opened whose ids could follow it.
    expect(link.label).toBe('USB trực tiếp ');
  });

  // Collections are joined by a dot, each with its usage and its reports as kind, id and byte
  // length. A size of 0 is shown as declared, although writing falls back to 64.
  it.each([
    ['vendor64', 'HID 0483:5750 "DSP" usage ff00/1 [in#0:64B out#0:64B]'],
    ['feature-only', 'HID 0483:5750 "DSP" usage ff00/1 [feat#5:32B feat#6:16B]'],
    ['no-items', 'HID 0483:5750 "DSP" usage ff00/1 [in#0:64B out#0:0B]'],
    ['keyboard-and-vendor', 'HID 0483:5750 "DSP" usage 1/6 [in#0:1B] · usage ff00/1 [in#1:63B out#2:31B]'],
  ])('describes %s as %s', async (fixture, line) => {
    const { link } = await openOn(fixture);
    expect(link.info()).toBe(line);
    expect(link.label).toBe('USB trực tiếp 0483:5750');
    await link.close();
    expect(link.info()).toBe('HID: chưa mở');
  });
});
