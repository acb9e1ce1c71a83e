// Connecting the page to a processor through the host's port chooser: the
// virtual processors the host lists for `--virtual`, and once an X5 on a socat
// pseudo-terminal through the real `serialport` path. Every check reads the
// device's own state back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../app/host/args';
import { WINDOW_SIZE } from '../../app/host/launch';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { realClock } from '../../app/device/realClock';
import { EQ, MAP } from '../../app/preset';
import { X5Processor, type FrameProcessor } from '../../sim';
import { servePty, serveTcp, type PtyDevice } from '../../sim/node';
import { screenshot, startTestHost, type TestHost } from './harness';

/**
 * One notice for the three ways a link is lost in these tests: a virtual unplug, socat going away
 * and a closed TCP socket.
 */
const LOSS = 'Mất kết nối với vang (rút cáp hoặc vang tắt).';
const MUSIC_EQ = MAP.music.eq.g;

/** Reads and writes of a whole preset take seconds at the devices' line speeds. */
const WAIT = { timeout: 20000 };
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();
const toastText = (page: Page) => text(page, '#toast');
/**
 * Bands count from zero, as in EQ.read and EQ.writeGain, so one index serves both the page and the
 * device.
 */
const gainField = (page: Page, band: number) => page.locator('.strip').nth(band).locator('.sGain');

async function typeInto(page: Page, band: number, value: string): Promise<void> {
  await gainField(page, band).fill(value);
  await gainField(page, band).press('Enter');
}

/**
 * Removes the splash screen once the strips are drawn, so that it cannot cover the controls the
 * tests click.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
}

/** "Kết nối vang (USB)", then the port's row in the page's chooser. */
async function connectThrough(page: Page, portId: string): Promise<void> {
  // The same button disconnects while a link is up, so the page has to be in Demo when this is
  // called.
  await page.locator('#bConnect').click();
  await page.locator(`.chooserRow[data-id="${portId}"]`).click();
}

async function expectDemo(page: Page, family: string): Promise<void> {
  // The pill is polled because the link ends asynchronously; the name and the button are then read
  // once, so they must already agree with it.
  await expect.poll(() => text(page, '#connPill')).toBe('Chưa kết nối');
  // an X8 / X10 unit's id stays known after the link is gone
  expect(await text(page, '#equipName')).toMatch(new RegExp(`^Equipment Name: ${family} \\(Demo\\)( · ID [0-9A-F ]+)?$`));
  expect(await text(page, '#bConnect')).toBe('Kết nối vang (USB)');
}

/**
 * The raw device gain, 120 at 0 dB with 5 steps per dB: 150 is +6.0 dB and 105 is −3.0 dB.
 */
const gainOf = (dev: X5Processor, band: number) => EQ.read(dev.running, MUSIC_EQ, band).gain;

describe('connecting to the virtual processors of --virtual', () => {
  let t: TestHost;
  let page: Page;
  let ports: VirtualPorts;
  // Looked up on each call, because ports is only assigned in beforeAll.
  const x5 = () => ports.device('virtual-x5')!.processor as X5Processor;

  beforeAll(async () => {
    // parseArgs turns command-line options into the list of devices; the chooser test expects its
    // rows in this same order.
    ports = new VirtualPorts(parseArgs(['--virtual', 'x5', '--virtual', 'x8', '--virtual', 'x12']).virtual);
    t = await startTestHost({ virtualPorts: ports });
    page = t.page;
    // the window's size at start-up
    await page.setViewportSize(WINDOW_SIZE);
    await ready(page);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('lists the virtual processors in the chooser; a cancelled chooser is silent', async () => {
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x5"]').waitFor();
    // Real serial ports of the machine may be listed too, so only rows with a virtual id are
    // compared. evaluateAll does not wait, which is why a row is awaited first.
    const rows = await page.locator('.chooserRow').evaluateAll((els) =>
      els.filter((e) => e.getAttribute('data-id')!.startsWith('virtual-')).map((e) => e.querySelector('.chooserName')!.textContent),
    );
    expect(rows).toEqual(['Vang ảo X5', 'Vang ảo X8', 'Vang ảo X12']);
    await page.locator('.dlgClose').click();
    // Closing the dialog must also end the choice pending in the host, and that news has to travel
    // from the page, hence the poll.
    await expect.poll(() => t.host.bridge.portChoice.waiting).toBe(false);
    expect(await page.locator('#toast.show').count()).toBe(0);
    await expectDemo(page, 'X5');
    expect(x5().attached).toBe(false);
  });

  it('X5: connects, reads the device preset, sends an edit live and writes the preset', async () => {
    // Set on the device before connecting, so the gain shown later has to come from the read: (150
    // − 120) / 5 = +6.0 dB.
    EQ.writeGain(x5().running, MUSIC_EQ, 0, 150);
    await connectThrough(page, 'virtual-x5');
    // This toast marks the end of the read; the checks below rely on that and look only once.
    await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
    expect(await text(page, '#connPill')).toBe('Đã kết nối: USB Serial');
    expect(await text(page, '#bConnect')).toBe('Ngắt kết nối');
    expect(await text(page, '#bLive')).toBe('Gửi trực tiếp: BẬT');
    expect(await text(page, '#presetLabel')).toMatch(/ — Đọc từ vang$/);
    expect(await gainField(page, 0).inputValue()).toBe('+6.0 dB');
    await screenshot(page, 'connect-x5-connected');

    // an edit reaches the device's running preset while live sending is on
    await typeInto(page, 1, '-3');
    await expect.poll(() => gainOf(x5(), 1)).toBe(105);

    // "Đọc từ vang" again takes what the device holds now
    EQ.writeGain(x5().running, MUSIC_EQ, 3, 130);
    await page.locator('#bRead').click();
    await expect.poll(() => gainField(page, 3).inputValue()).toBe('+2.0 dB');
    // The earlier live edit survives the new read because the device itself holds it.
    expect(await gainField(page, 1).inputValue()).toBe('-3.0 dB');

    // with live sending off, an edit stays in the program until "Ghi xuống vang"
    await page.locator('#bLive').click();
    await typeInto(page, 2, '+4');
    const writesBefore = x5().counts.byKind.writeBlock ?? 0;
    await page.locator('#bWrite').click();
    const confirm = page.locator('.dlgBack.stacked');
    await expect.poll(() => confirm.locator('.dlgText').textContent()).toMatch(/^Ghi toàn bộ preset ".*" xuống vang X5\?/);
    // Still 120, which is 0 dB: neither the edit with live sending off nor the open confirmation
    // may have touched the device.
    expect(gainOf(x5(), 2)).toBe(120);
    await confirm.locator('.btn.primary').click();
    await expect.poll(() => toastText(page), WAIT).toBe('Đã ghi preset xuống vang thành công.');
    // Band 2 now carries 120 + 4 · 5 = 140, and band 0 keeps its 150, because the preset written
    // back had been read from the device.
    expect(gainOf(x5(), 2)).toBe(140);
    expect(gainOf(x5(), 0)).toBe(150);
    expect(x5().counts.byKind.writeBlock ?? 0).toBeGreaterThan(writesBefore);
  });

  it('X5: a pulled cable shows the loss notice and Demo; the next connect works', async () => {
    // Relies on the connection the previous test left open.
    x5().unplug();
    await expect.poll(() => toastText(page), WAIT).toBe(LOSS);
    await expectDemo(page, 'X5');
    await connectThrough(page, 'virtual-x5');
    await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
    // Disconnecting leaves the page in Demo, the state from which the next test switches the
    // family and connects.
    await page.locator('#bConnect').click();
    await expectDemo(page, 'X5');
  });

  // Each row gives the family value of the selector, the label shown in the equipment name and the
  // number of rows a full read reports.
  it.each([
    ['x8', 'X8 / X10', 9],
    ['x12', 'X12', 25],
  ] as const)('%s: switches the family, connects and reads the device preset', async (family, label, rows) => {
    const dev = ports.device('virtual-' + family)!.processor as FrameProcessor;
    // the device runs mode 3: the preset read from it is named after it
    dev.regs.set(2, 2);
    await page.selectOption('#familySel', family);
    await expect.poll(() => text(page, '#equipName')).toBe(`Equipment Name: ${label} (Demo)`);
    await page.locator('#bConnect').click();
    // Only the X12 goes through a link choice first, before the port chooser.
    if (family === 'x12') await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator(`.chooserRow[data-id="virtual-${family}"]`).click();
    await expect.poll(() => toastText(page), WAIT).toBe(`Đã đọc đủ ${rows}/${rows} hàng thông số từ vang.`);
    expect(await text(page, '#connPill')).toBe('Đã kết nối: USB Serial');
    // The register value 2 set above counts from zero, so the preset is called Mode 3.
    expect(await text(page, '#presetLabel')).toBe('Preset: Mode 3 (đọc từ vang) — Đọc từ vang');
    await screenshot(page, `connect-${family}-connected`);
    await page.locator('#bConnect').click();
    await expectDemo(page, label);
    expect(dev.attached).toBe(false);
  });

  // Depends on x12 being the last row of the table above, because the choice under test is the one
  // that run left behind.
  it('the family chosen last comes back at the next start, ready to connect', async () => {
    await page.reload();
    await expect.poll(() => text(page, '#equipName')).toBe('Equipment Name: X12 (Demo)');
    expect(await page.inputValue('#familySel')).toBe('x12');
    // The reload brings the splash back, so it is removed again before clicking.
    await page.evaluate("document.getElementById('splash')?.remove()");
    await page.locator('#bConnect').click();
    await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator('.chooserRow[data-id="virtual-x12"]').click();
    await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 25/25 hàng thông số từ vang.');
    await page.locator('#bConnect').click();
    await expectDemo(page, 'X12');
  });
});

describe('connecting to an X5 over the real links: socat pseudo-terminal and TCP', () => {
  let t: TestHost;
  let page: Page;
  let dev: X5Processor;
  let pty: PtyDevice;

  beforeAll(async () => {
    dev = new X5Processor({ clock: realClock });
    // The pseudo-terminal must exist before the host starts, as its path goes in through --serial
    // and then serves as the port's id in the chooser.
    pty = await servePty(dev);
    t = await startTestHost({ extraSerialPaths: parseArgs(['--serial', pty.path]).serialPaths });
    page = t.page;
    await ready(page);
  });
  afterAll(async () => {
    await t?.close();
    await pty?.close();
  });

  it('connects through serialport, reads, and shows the loss when socat ends', async () => {
    EQ.writeGain(dev.running, MUSIC_EQ, 4, 90);
    await connectThrough(page, pty.path);
    await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
    expect(await text(page, '#connPill')).toBe('Đã kết nối: USB Serial');
    expect(await gainField(page, 4).inputValue()).toBe('-6.0 dB');
    // pulling the cable ends socat: both terminals go away
    dev.unplug();
    await pty.ended;
    await expect.poll(() => toastText(page), WAIT).toBe(LOSS);
    await expectDemo(page, 'X5');
  });

  it('connects over TCP with the network settings, reads, and shows the loss when the device closes the socket', async () => {
    // Port 0 lets the system pick a free one; tcp.port is the number typed into the settings.
    const tcp = await serveTcp(dev, 0);
    try {
      // The same device object serves again after the unplug in the previous test. Its raw 60
      // gives (60 − 120) / 5 = −12.0 dB in the field below.
      EQ.writeGain(dev.running, MUSIC_EQ, 5, 60);
      await page.locator('#menuBar .menuTitle', { hasText: 'Thiết bị' }).click();
      await page.locator('#menuBar .menu.open .menuItem', { hasText: 'Cài đặt mạng' }).click();
      await page.fill('#netIp', tcp.host);
      await page.fill('#netPort', String(tcp.port));
      await page.locator('.dlg .btn.primary', { hasText: 'Lưu & kết nối' }).click();
      await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
      expect(await text(page, '#connPill')).toBe(`Đã kết nối: TCP 127.0.0.1:${tcp.port}`);
      expect(await gainField(page, 5).inputValue()).toBe('-12.0 dB');
      dev.unplug();
      await expect.poll(() => toastText(page), WAIT).toBe(LOSS);
      await expectDemo(page, 'X5');
    } finally {
      // Closed even when an expectation fails, so the listening socket does not outlive the test.
      await tcp.close();
    }
  });
});
