// The web build in a plain Chromium, without the desktop host: the folder
// that `npm run build:web` writes, served by `npm run serve:web`'s server on
// 127.0.0.1. Only the platform's serial ports and HID devices are stood in
// for (webPlatform.page.ts); the bytes go to virtual processors running here.
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startWebServer, WEB_DIR, type WebServer } from '../../scripts/serveWeb';
import { VirtualHidDevice, VirtualHidPlatform, VirtualSerialPort, type VirtualPortInfo, type VirtualProcessor } from '../../sim';
import { pageModule, ROOT, testBrowser } from './harness';
import type { StandInCall, StandInEvent, StandInSetup } from './webPlatform.page';

let built = false;

/** The web build, made once per test run with the package's own script. */
export function webBuild(): string {
  if (!built) {
    const r = spawnSync('npm', ['run', 'build:web', '--silent'], { cwd: ROOT, encoding: 'utf8', shell: process.platform === 'win32' });
    if (r.status !== 0) throw new Error('npm run build:web failed:\n' + (r.stderr || r.stdout));
    built = true;
  }
  return WEB_DIR;
}

/** Switches of a plain browser; as root the sandbox cannot start. */
export function plainBrowserArgs(): string[] {
  return typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
}

/**
 * The virtual processors behind the stand-ins, and the user's answers in the
 * browser's own choosers. Device bytes reach the page in order, one
 * evaluation after the other.
 */
export class WebDevices {
  /** the device behind the serial port, and the port's USB ids */
  serial: { processor: VirtualProcessor; info: VirtualPortInfo } | null = null;
  hid: VirtualHidDevice | null = null;
  /** false: the user closes the browser's chooser without a choice */
  choose = true;
  /** true: another program holds the serial port, so opening it fails */
  busy = false;
  /** requests the page made of the browser's choosers */
  readonly requests = { serial: 0, hid: 0 };
  /** line settings of the last serial opening */
  lastOpen: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string } | null = null;
  private port: VirtualSerialPort | null = null;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private hidPlatform: VirtualHidPlatform | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  page: Page | null = null;

  private readonly onInput = (e: Event): void => {
    const ev = e as Event & { reportId: number; data: DataView };
    const bytes = new Uint8Array(ev.data.buffer, ev.data.byteOffset, ev.data.byteLength);
    this.emit({ type: 'hid.input', reportId: ev.reportId, bytes: Array.from(bytes) });
  };

  plugSerial(processor: VirtualProcessor, info: VirtualPortInfo = { usbVendorId: 0x1a86, usbProductId: 0x7523 }): void {
    this.serial = { processor, info };
  }

  plugHid(processor: VirtualProcessor): VirtualHidDevice {
    this.hid = new VirtualHidDevice(processor);
    this.hidPlatform = new VirtualHidPlatform([this.hid]);
    this.hidPlatform.addEventListener('disconnect', () => this.emit({ type: 'hid.lost' }));
    return this.hid;
  }

  private emit(ev: StandInEvent): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const js = `window.__webStandInEvent?.(${JSON.stringify(ev)})`;
    this.queue = this.queue.then(() => page.evaluate(js)).catch(() => undefined);
  }

  private async pump(port: VirtualSerialPort): Promise<void> {
    const reader = port.readable!.getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        this.emit({ type: 'serial.data', bytes: Array.from(value) });
      }
    } catch {
      // the cable was pulled
      if (this.port === port) {
        this.port = null;
        this.writer = null;
        this.emit({ type: 'serial.lost' });
      }
    }
  }

  async handle(c: StandInCall): Promise<unknown> {
    switch (c.op) {
      case 'serial.request':
        this.requests.serial++;
        return this.choose && this.serial ? this.serial.info : null;
      case 'serial.open': {
        if (!this.serial) throw new Error('no device behind the port');
        if (this.busy) return { busy: true };
        const port = new VirtualSerialPort(this.serial.processor, this.serial.info);
        await port.open(c.options);
        this.lastOpen = c.options;
        this.port = port;
        this.writer = port.writable!.getWriter();
        void this.pump(port);
        return null;
      }
      case 'serial.write':
        if (!this.writer) throw new Error('The port is closed.');
        await this.writer.write(Uint8Array.from(c.bytes));
        return null;
      case 'serial.signals':
        await this.port?.setSignals(c.signals);
        return null;
      case 'serial.close': {
        const port = this.port;
        this.port = null;
        this.writer?.releaseLock();
        this.writer = null;
        await port?.close();
        return null;
      }
      case 'hid.request': {
        this.requests.hid++;
        const d = this.hid;
        if (!this.choose || !d) return null;
        return { vendorId: d.vendorId, productId: d.productId, productName: d.productName, collections: d.collections };
      }
      case 'hid.open':
        if (!this.hid) throw new Error('no device');
        await this.hid.open();
        this.hid.addEventListener('inputreport', this.onInput);
        return null;
      case 'hid.send':
        if (!this.hid) throw new Error('no device');
        if (c.feature) await this.hid.sendFeatureReport(c.reportId, Uint8Array.from(c.bytes));
        else await this.hid.sendReport(c.reportId, Uint8Array.from(c.bytes));
        return null;
      case 'hid.close':
        this.hid?.removeEventListener('inputreport', this.onInput);
        await this.hid?.close();
        return null;
    }
  }
}

export interface WebPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: WebServer;
  devices: WebDevices;
  close(): Promise<void>;
}

/** Opens the web build in a plain Chromium, with the stand-ins the setup asks for. */
export async function openWebBuild(setup: StandInSetup, devices = new WebDevices()): Promise<WebPage> {
  const server = await startWebServer(webBuild(), 0);
  const browser = await chromium.launch({ executablePath: testBrowser(), headless: true, args: plainBrowserArgs() });
  try {
    const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1500, height: 960 } });
    await context.exposeBinding('__webStandIn', (_source, c: StandInCall) => devices.handle(c));
    const script = await pageModule(['test/e2e/webPlatform.page.ts'], 'webPlatform');
    await context.addInitScript({ content: `${script}\nwebPlatform.install(${JSON.stringify(setup)});` });
    const page = await context.newPage();
    devices.page = page;
    await page.goto(server.url);
    return {
      browser,
      context,
      page,
      server,
      devices,
      async close() {
        await browser.close();
        await server.close();
      },
    };
  } catch (e) {
    await browser.close();
    await server.close();
    throw e;
  }
}
