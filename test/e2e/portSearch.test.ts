// The automatic port search in the page, over the desktop host's real port
// list: socat pseudo-terminals through the real serial path and a virtual
// processor of --virtual. Before the processors come a port that answers
// garbage, one that never answers and one that is listed but gone; an X8 on
// an earlier port than the X5. The search, started from the Auto Setup
// checks with X3 / X5 / X6 in force, tries every port in the chooser's order
// with the families in order, survives the decoys, switches to the family it
// found and connects to that port.
import { closeSync, constants, openSync, readSync, writeSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { X8Processor } from '../../sim';
import { realClock } from '../../app/device/realClock';
import { servePty, type PtyDevice } from '../../sim/node';
import { startTestHost, type TestHost } from './harness';
import { ptyPair, type PtyPair } from './pty';

let t: TestHost;
let page: Page;
let garbage: PtyPair;
let silent: PtyPair;
let x8: PtyDevice;
let noise: NodeJS.Timeout;
let fd = -1;
const GONE = '/dev/pts/quorvex-gone';

beforeAll(async () => {
  garbage = await ptyPair();
  silent = await ptyPair();
  // the garbage port's far end answers whatever it is sent with noise
  // non-blocking: an empty read fails at once instead of holding the test's event loop
  fd = openSync(garbage.b, constants.O_RDWR | constants.O_NONBLOCK | constants.O_NOCTTY);
  const buf = Buffer.alloc(256);
  noise = setInterval(() => {
    try {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n > 0) writeSync(fd, Buffer.from(buf.subarray(0, n).map((b, i) => (b * 31 + i * 7 + 3) & 255)));
    } catch {
      // nothing to read yet
    }
  }, 20);
  x8 = await servePty(new X8Processor({ clock: realClock }));
  t = await startTestHost({ extraSerialPaths: [garbage.a, silent.a, GONE, x8.path], virtualPorts: new VirtualPorts(['x5']) });
  page = t.page;
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
}, 60000);

afterAll(async () => {
  clearInterval(noise);
  if (fd >= 0) closeSync(fd);
  await t?.close();
  await x8?.close();
  await garbage?.kill();
  await silent?.kill();
});

describe('the automatic port search over the host ports', () => {
  it('survives the decoys and connects to the X8 on the earlier port, switching the family', async () => {
    await page.locator('#bAutoSetup').click();
    await page.locator('#aiGreet').click();
    await page.locator('#setupChecks').waitFor({ timeout: 15000 });
    // every text of the device row, as the search reports it
    await page.evaluate(() => {
      const w = window as unknown as { said: string[] };
      w.said = [];
      const row = document.querySelectorAll('#setupChecks .setupRows .srText')[0];
      new MutationObserver(() => w.said.push(row.textContent ?? '')).observe(row, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('#setupChecks .btn', { hasText: '1. Kiểm tra kết nối' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#setupChecks .setupRows .srText')[0].classList.length > 1, null, { timeout: 240000 });
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
    const row = await page.locator('#setupChecks .setupRows .srText').first().innerText();
    expect(row).toMatch(/^Đã kết nối: .+ \(vang X8 \/ X10\)$/);
    expect(await page.locator('#familySel').inputValue()).toBe('x8');
    // the machine's own ports (a built-in /dev/ttyS0) may come in between; ours keep their order
    const ours = [garbage.a, silent.a, GONE, x8.path];
    const tries = said.filter((s) => s.startsWith('Đang thử ') && ours.some((p) => s.startsWith(`Đang thử ${p} `)));
    const order = [...new Set(tries)];
    const fams = ['X3 / X5 / X6', 'X8 / X10', 'X12'];
    const expected = [garbage.a, silent.a, GONE].flatMap((p) => fams.map((f) => `Đang thử ${p} với giao thức vang ${f}…`));
    expected.push(`Đang thử ${x8.path} với giao thức vang X3 / X5 / X6…`, `Đang thử ${x8.path} với giao thức vang X8 / X10…`);
    expect(order).toEqual(expected);
    expect(said).toContain(`Tìm thấy vang ở ${x8.path} — đang kết nối và đọc thông số…`);
  }, 300000);
});
