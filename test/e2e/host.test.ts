import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../app/host/events';
import { SerialService } from '../../app/host/serialService';
import { fixtureBundle, pageModule, startTestHost, type TestHost } from './harness';
import { ptyPair, type PtyPair } from './pty';

/** Events from the host, the ports and the network take their time on a loaded machine: wait for them generously. */
const EVENT = { timeout: 20_000 };

const LINKS = ['app/device/browser/serialLink', 'app/device/browser/tcpLink', 'app/device/browser/hidLink'];

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<p id="plain">Vang số X5 đang chạy</p><p id="blank">&nbsp;&nbsp;&nbsp;</p>
<input id="field" value="hello world"><input id="ro" readonly value="chỉ đọc"><input id="pw" type="password" value="secret">
<a id="https" href="https://example.com/huong-dan">web</a><a id="blank-target" target="_blank" href="https://example.com/moi">new</a>
<a id="tel" href="tel:+84901234567">tel</a><a id="ftp" href="ftp://example.com/x">ftp</a>
</body></html>`;

describe('desktop host', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost({ bundleDir: fixtureBundle(PAGE) });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('serves the page under a secure private origin with the bridge installed before it', async () => {
    expect(t.page.url()).toBe('https://quorvex.invalid/');
    expect(await t.page.title()).toBe('Quorvex by KESTRANE');
    expect(await t.page.evaluate('[isSecureContext, Object.keys(window.quorvexHost).join()]')).toEqual([
      true,
      // no virtual processors run here: no virtual room group
      'network,portChooser,deviceChooser,clipboard,serial,hid,downloads',
    ]);
  });

  it('hands http(s) and tel links to the system opener, drops other schemes, and opens no window', async () => {
    for (const id of ['https', 'blank-target', 'tel', 'ftp']) await t.page.click('#' + id);
    await t.page.evaluate("window.open('https://example.com/popup')");
    await expect.poll(() => t.opened.length, EVENT).toBe(4);
    expect(t.opened).toEqual(['https://example.com/huong-dan', 'https://example.com/moi', 'tel:+84901234567', 'https://example.com/popup']);
    expect(t.context.pages()).toHaveLength(1);
    expect(t.page.url()).toBe('https://quorvex.invalid/');
  });

  const menuItems = async (): Promise<[string, boolean][]> =>
    t.page
      .locator('#quorvex-context-menu [role=menuitem]')
      .evaluateAll((els) => els.map((e) => [e.textContent ?? '', !(e as HTMLButtonElement).disabled] as [string, boolean]));

  it('shows the edit menu in a field, enabled by the field and its selection', async () => {
    await t.page.locator('#field').click();
    await t.page.evaluate("document.querySelector('#field').setSelectionRange(6, 11)");
    await t.page.locator('#field').click({ button: 'right' });
    expect(await menuItems()).toEqual([
      ['Cắt', true],
      ['Sao chép', true],
      ['Dán', true],
      ['Chọn tất cả', true],
    ]);
    expect(await t.page.locator('#quorvex-context-menu [role=separator]').count()).toBe(1);
    await t.page.getByRole('menuitem', { name: 'Cắt' }).click();
    expect(t.clipboard.text).toBe('world');
    expect(await t.page.inputValue('#field')).toBe('hello ');
    expect(await t.page.locator('#quorvex-context-menu').count()).toBe(0);

    t.clipboard.text = 'X5';
    await t.page.locator('#field').click({ button: 'right' });
    expect((await menuItems()).map(([l, on]) => l + ':' + on)).toEqual(['Cắt:false', 'Sao chép:false', 'Dán:true', 'Chọn tất cả:true']);
    await t.page.getByRole('menuitem', { name: 'Dán' }).click();
    await expect.poll(() => t.page.inputValue('#field'), EVENT).toBe('hello X5');

    await t.page.locator('#ro').click({ button: 'right' });
    await t.page.getByRole('menuitem', { name: 'Chọn tất cả' }).click();
    await t.page.locator('#ro').click({ button: 'right' });
    expect(await menuItems()).toEqual([
      ['Cắt', false],
      ['Sao chép', true],
      ['Dán', false],
      ['Chọn tất cả', true],
    ]);
    await t.page.keyboard.press('Escape');

    await t.page.evaluate("document.querySelector('#pw').select()");
    await t.page.locator('#pw').click({ button: 'right' });
    expect((await menuItems()).slice(0, 2)).toEqual([
      ['Cắt', false],
      ['Sao chép', false],
    ]);
    await t.page.keyboard.press('Escape');
  });

  it('offers copy alone on selected text, and no menu on a blank selection', async () => {
    await t.page.evaluate("getSelection().selectAllChildren(document.querySelector('#plain'))");
    await t.page.locator('#plain').click({ button: 'right' });
    expect(await menuItems()).toEqual([['Sao chép', true]]);
    await t.page.getByRole('menuitem', { name: 'Sao chép' }).click();
    expect(t.clipboard.text).toBe('Vang số X5 đang chạy');

    await t.page.evaluate("getSelection().selectAllChildren(document.querySelector('#blank'))");
    await t.page.locator("#blank").click({ button: "right" });
    expect(await t.page.locator('#quorvex-context-menu').count()).toBe(0);
    await t.page.evaluate('getSelection().removeAllRanges()');
    await t.page.locator('#plain').click({ button: 'right' });
    expect(await t.page.locator('#quorvex-context-menu').count()).toBe(0);
  });

  it('gives the page no clipboard permission of its own', async () => {
    const state = await t.page.evaluate("navigator.permissions.query({ name: 'clipboard-read' }).then((p) => p.state)");
    expect(state).toBe('denied');
  });

  it('opens no listening TCP socket in the host or its browser', async () => {
    const listening = new Set<string>();
    for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
      for (const line of readFileSync(f, 'utf8').split('\n').slice(1)) {
        const cols = line.trim().split(/\s+/);
        if (cols[3] === '0A') listening.add(cols[9]);
      }
    }
    const parents = new Map<number, number>();
    for (const d of readdirSync('/proc')) {
      if (!/^\d+$/.test(d)) continue;
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // the process ended meanwhile
      }
    }
    const tree = new Set([process.pid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const [pid, ppid] of parents) {
        if (tree.has(ppid) && !tree.has(pid)) {
          tree.add(pid);
          grew = true;
        }
      }
    }
    expect(tree.size).toBeGreaterThan(2); // the browser and its helpers are in the tree
    const ours: string[] = [];
    for (const pid of tree) {
      let fds: string[];
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        try {
          const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
          if (m && listening.has(m[1])) ours.push(pid + ':' + m[1]);
        } catch {
          // closed meanwhile
        }
      }
    }
    expect(ours).toEqual([]);
  });
});

describe('the same profile across runs', () => {
  it('reads back a stored setting written in the previous run', async () => {
    const page = fixtureBundle('<!doctype html><title>t</title>');
    const first = await startTestHost({ bundleDir: page });
    const profileDir = first.profileDir;
    try {
      await first.page.evaluate("localStorage.setItem('quorvex.settings', JSON.stringify({ family: 'x8', ip: '192.168.1.50' }))");
      await first.host.close();
      const second = await startTestHost({ bundleDir: page, profileDir });
      try {
        expect(await second.page.evaluate("localStorage.getItem('quorvex.settings')")).toBe('{"family":"x8","ip":"192.168.1.50"}');
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});

describe('serial link through the host', () => {
  let t: TestHost;
  let pty: PtyPair;
  let device: SerialPort;

  beforeAll(async () => {
    pty = await ptyPair();
    t = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><title>t</title>'), extraSerialPaths: [pty.a] });
    await t.page.addScriptTag({ content: await pageModule(LINKS, 'links') });
    await t.page.evaluate(`(() => {
      window.got = []; window.lost = 0; window.lists = [];
      quorvexHost.portChooser.onPortList((ports) => {
        lists.push(ports);
        quorvexHost.portChooser.choosePort(ports.find((p) => p.portName === ${JSON.stringify(pty.a)})?.portId ?? '');
      });
    })()`);
    device = new SerialPort({ path: pty.b, baudRate: 115200 });
    await new Promise((r) => device.once('open', r));
  });
  afterAll(async () => {
    if (device?.isOpen) await new Promise((r) => device.close(r));
    await t?.close();
    await pty?.kill();
  });

  it('carries bytes both ways at 115200 baud, closes without loss, and reports loss once when the cable goes', async () => {
    const fromPage: number[] = [];
    device.on('data', (b: Buffer) => fromPage.push(...b));
    await t.page.evaluate(`(async () => {
      const link = new links.SerialLink(115200);
      link.onData = (b) => got.push(...b);
      link.onLost = () => lost++;
      await link.open();
      window.link = link;
      await link.write(Uint8Array.from({ length: 300 }, (_, i) => i & 255));
    })()`);
    expect(await t.page.evaluate('[link.label, link.alive, lists.at(-1).some((p) => p.portName === ' + JSON.stringify(pty.a) + ')]')).toEqual([
      'USB Serial',
      true,
      true,
    ]);
    await expect.poll(() => fromPage.length, EVENT).toBe(300);
    expect(fromPage).toEqual(Array.from({ length: 300 }, (_, i) => i & 255));
    const reply = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) & 255));
    device.write(reply);
    await expect.poll(() => t.page.evaluate('got.length'), EVENT).toBe(1000);
    expect(await t.page.evaluate('got')).toEqual([...reply]);

    // closed by its owner while a read is pending: no loss
    await t.page.evaluate('link.close()');
    expect(await t.page.evaluate('[lost, link.alive, link.port]')).toEqual([0, false, null]);

    // a second link on the same port, then the cable goes
    await t.page.evaluate(`(async () => {
      const link = new links.SerialLink(115200);
      link.onLost = () => lost++;
      await link.open();
      window.link2 = link;
    })()`);
    await pty.kill();
    await expect.poll(() => t.page.evaluate('lost'), EVENT).toBe(1);
    expect(await t.page.evaluate('link2.alive')).toBe(false);
    await t.page.evaluate('link2.close()');
    expect(await t.page.evaluate('lost')).toBe(1);
    await expect(t.page.evaluate('link2.write(Uint8Array.of(1))')).rejects.toThrow();
  });

  it('fails the port request as cancelled when the chooser answers with nothing', async () => {
    await t.page.evaluate("quorvexHost.portChooser.onPortList(() => quorvexHost.portChooser.choosePort(''))");
    const err = await t.page.evaluate('new links.SerialLink().open().then(() => "opened", (e) => e.name)');
    expect(err).toBe('NotFoundError');
  });
});

describe('serial port loss in the host', () => {
  it('reports a cable pulled before the port has read anything, once, and the session is gone', async () => {
    // the first read of the port starts after the other end has gone: it reads as end-of-file, never as an error
    const pty = await ptyPair();
    const events: HostEvent[] = [];
    const service = new SerialService((ev) => events.push(ev), [pty.a]);
    try {
      const session = await service.openPort(pty.a, { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
      await pty.kill();
      await expect.poll(() => events, EVENT).toEqual([{ type: 'serial.lost', session }]);
      expect(() => service.write(session, Buffer.of(1))).toThrow('Cổng COM chưa mở');
    } finally {
      await service.closeAll();
      await pty.kill();
    }
  });
});

describe('TCP link through the host', () => {
  it('relays to a loopback server, and only the newest link receives', async () => {
    const net = await import('node:net');
    const peers: import('node:net').Socket[] = [];
    const srv = net.createServer((s) => {
      peers.push(s);
      s.on('data', (b: Buffer) => s.write(Buffer.concat([Buffer.from('ok:'), b])));
    });
    const port = await new Promise<number>((r) => srv.listen(0, '127.0.0.1', () => r((srv.address() as import('node:net').AddressInfo).port)));
    const t = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><title>t</title>') });
    try {
      await t.page.addScriptTag({ content: await pageModule(LINKS, 'links') });
      const result = await t.page.evaluate(`(async () => {
        const a = [], b = [];
        const first = new links.TcpLink('127.0.0.1', ${port});
        first.onData = (d) => a.push(...d);
        await first.open();
        await first.write(Uint8Array.of(1, 2));
        while (a.length < 5) await new Promise((r) => setTimeout(r, 10));
        const second = new links.TcpLink('127.0.0.1', ${port});
        second.onData = (d) => b.push(...d);
        await second.open();
        await second.write(Uint8Array.of(9));
        while (b.length < 4) await new Promise((r) => setTimeout(r, 10));
        return { label: second.label, a, b, supported: links.TcpLink.supported() };
      })()`);
      expect(result).toEqual({ label: 'TCP 127.0.0.1:' + port, a: [111, 107, 58, 1, 2], b: [111, 107, 58, 9], supported: true });
      expect(peers[0].destroyed || peers[0].readableEnded).toBe(true);
      peers[1].end();
      await expect
        .poll(() => t.page.evaluate(`new links.TcpLink('127.0.0.1', ${port}).write(Uint8Array.of(1)).then(() => 'sent', (e) => e.message)`))
        .toBe('Chưa kết nối TCP');
    } finally {
      await t.close();
      srv.close();
    }
  });
});

describe('HID link through the host', () => {
  it('frames writes, strips report ids from input and reports loss on the host proxies', async () => {
    const { EventEmitter } = await import('node:events');
    const { descriptorFixture } = await import('../fixtures/hid/load');
    const written: number[][] = [];
    class FakeHandle extends EventEmitter {
      async write(d: Buffer): Promise<number> {
        written.push([...d]);
        return d.length;
      }
      async sendFeatureReport(d: Buffer): Promise<number> {
        written.push([-1, ...d]);
        return d.length;
      }
      async getReportDescriptor(): Promise<Buffer> {
        return Buffer.from(descriptorFixture('keyboard-and-vendor'));
      }
      async close(): Promise<void> {}
    }
    const handles: FakeHandle[] = [];
    const t = await startTestHost({
      bundleDir: fixtureBundle('<!doctype html><title>t</title>'),
      hidBackend: {
        devices: async () => [
          { path: '/dev/hidraw3', vendorId: 0x0483, productId: 0x5750, product: 'DSP' },
          { path: '/dev/hidraw4', vendorId: 0x046d, productId: 0xc31c, product: 'USB Keyboard' },
        ],
        open: async () => {
          const h = new FakeHandle();
          handles.push(h);
          return h;
        },
      },
    });
    try {
      await t.page.addScriptTag({ content: await pageModule(LINKS, 'links') });
      const opened = await t.page.evaluate(`(async () => {
        window.got = []; window.lost = 0;
        quorvexHost.deviceChooser.onDeviceList((devices) => quorvexHost.deviceChooser.chooseDevice(devices[0].deviceId));
        const link = new links.HidLink();
        link.onData = (b) => got.push([...b]);
        link.onLost = () => lost++;
        await link.open();
        window.link = link;
        link.setMode(1);
        await link.write(Uint8Array.from({ length: 40 }, (_, i) => i + 1));
        return [link.label, link.outId, link.outLen, link.feature, link.info()];
      })()`);
      expect(opened).toEqual([
        'USB trực tiếp 0483:5750',
        2,
        31,
        false,
        'HID 0483:5750 "DSP" usage 1/6 [in#0:1B] · usage ff00/1 [in#1:63B out#2:31B]',
      ]);
      expect(written.map((r) => r.slice(0, 3))).toEqual([
        [2, 30, 1],
        [2, 10, 31],
      ]);
      expect(written.map((r) => r.length)).toEqual([32, 32]);
      const input = handles.at(-1)!;
      input.emit('data', Buffer.from([1, 3, 9, 8, 7, ...new Array(60).fill(0)]));
      await expect.poll(() => t.page.evaluate('got'), EVENT).toEqual([[9, 8, 7]]);
      input.emit('error', new Error('could not read from HID device'));
      await expect.poll(() => t.page.evaluate('[lost, link.alive]'), EVENT).toEqual([1, false]);
      await t.page.evaluate('link.close()');
      expect(await t.page.evaluate('lost')).toBe(1);
    } finally {
      await t.close();
    }
  });
});
