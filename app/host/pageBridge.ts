// The bridge script, run in the page before any of the page's own code. It
// installs the bridge global (network relay, chooser relays, clipboard relay,
// where downloads went,
// and the host's serial ports and HID devices as proxies of the web
// platform's shape), draws the right-click edit menu, and keeps links and new
// windows out of the application window.
//
// `installPageBridge` is sent to the page as its source text, so it must not
// use anything from this module's scope.

export interface PageBridgeConfig {
  /** Name of the binding the host exposes for calls. */
  binding: string;
  /** Name of the function the host calls with its events. */
  events: string;
  /** Name of the bridge global. */
  global: string;
  /** Window title when the page sets none. */
  title: string;
  /** Whether virtual processors run in the host: only then the page gets the `virtualRoom` group. */
  virtualRoom?: boolean;
}

/**
 * Everything installed here lives in this one closure. Calls go out through `call`, host events
 * come in through `onHostEvent`, and the maps of open sessions join the two by session number.
 */
export function installPageBridge(cfg: PageBridgeConfig): void {
  // Init scripts also run in child frames. Only the top window gets the bridge, so a frame inside
  // the page sees none of its globals and handlers.
  if (window.top !== window) return;

  type Answer = { ok: true; value: unknown } | { ok: false; name: string; message: string };
  type Bytes = number[];
  interface PortRecord {
    portId: string;
    usbVendorId?: number;
    usbProductId?: number;
  }
  interface DeviceRecord {
    deviceId: string;
    vendorId: number;
    productId: number;
    productName: string;
    collections: unknown[];
  }
  type HostEvent =
    | { type: 'tcp.data'; bytes: Bytes }
    | { type: 'ports.list'; ports: unknown[] }
    | { type: 'devices.list'; devices: unknown[] }
    | { type: 'serial.data'; session: number; bytes: Bytes }
    | { type: 'serial.lost'; session: number }
    | { type: 'hid.input'; session: number; reportId: number; bytes: Bytes }
    | { type: 'hid.lost'; session: number; deviceId: string }
    | { type: 'virtual.state'; state: unknown }
    | { type: 'download.saved'; name: string; path: string }
    | { type: 'download.failed'; name: string; message: string };
  type DownloadResult = { name: string; path: string } | { name: string; error: string };

  const w = window as unknown as Record<string, unknown>;
  // Read once, at installation: the host must have exposed the binding before this script runs,
  // otherwise every later call fails.
  const binding = w[cfg.binding] as (c: unknown) => Promise<Answer>;

  // A failure comes back as an answer with `ok: false`, not as a rejection. It is rebuilt here as
  // an Error carrying the host's `name`, so that callers can tell kinds of failure apart by
  // `err.name`.
  async function call<T>(op: string, ...args: unknown[]): Promise<T> {
    const a = await binding({ op, args });
    if (a.ok) return a.value as T;
    const err = new Error(a.message);
    err.name = a.name;
    throw err;
  }
  function report(err: unknown): void {
    console.error(err);
  }

  // ---- network relay ----
  let tcpConsumer: ((bytes: Bytes) => void) | null = null;
  const network = Object.freeze({
    connect: (address: string, port: number) => call<true>('network.connect', address, port),
    // Byte payloads cross the bridge as plain number arrays in both directions. `Array.from`
    // brings typed arrays and other array-likes to that form.
    send: (bytes: ArrayLike<number>) => call<true>('network.send', Array.from(bytes)),
    close: () => call<true>('network.close'),
    // There is one consumer at a time and a later call replaces it. Bytes that arrive while none
    // is set are dropped, so set it before connecting.
    setDataConsumer(consumer: (bytes: Bytes) => void): void {
      tcpConsumer = consumer;
    },
  });

  // ---- chooser relays ----
  let portListHandler: ((ports: unknown[]) => void) | null = null;
  let deviceListHandler: ((devices: unknown[]) => void) | null = null;
  const portChooser = Object.freeze({
    onPortList(handler: (ports: unknown[]) => void): void {
      portListHandler = handler;
    },
    // Sends only the id and returns nothing. The chosen port reaches the page as the result of
    // `serial.requestPort`, and a failure of this call is only logged.
    choosePort(portId: string): void {
      call('ports.choose', String(portId)).catch(report);
    },
  });
  const deviceChooser = Object.freeze({
    onDeviceList(handler: (devices: unknown[]) => void): void {
      deviceListHandler = handler;
    },
    chooseDevice(deviceId: string): void {
      call('devices.choose', String(deviceId)).catch(report);
    },
  });

  // ---- the connected virtual processor's state, for the page's virtual room ----
  let stateHandler: ((state: unknown) => void) | null = null;
  // A handler hears only the states sent after it was set. A page that starts listening late asks
  // for the present one with `current`.
  const virtualRoom = Object.freeze({
    onState(handler: (state: unknown) => void): void {
      stateHandler = handler;
    },
    current: () => call<unknown>('virtual.state'),
  });

  // ---- where the host put a file the page saved ----
  let downloadHandler: ((r: DownloadResult) => void) | null = null;
  const downloads = Object.freeze({
    onResult: (handler: (r: DownloadResult) => void) => {
      downloadHandler = handler;
    },
  });

  // ---- clipboard relay ----
  const clipboard = Object.freeze({
    read: () => call<string>('clipboard.read'),
    write: (text: unknown) => call<null>('clipboard.write', String(text)).then(() => true as const),
  });

  // ---- serial ports ----
  const serialSessions = new Map<number, SerialPortProxy>();
  // Session 0 means closed, so the host's session numbers must not be 0. The same proxy can be
  // opened again after `close` or `lost` and then works under the new session number.
  class SerialPortProxy {
    private session = 0;
    private stream: ReadableStream<Uint8Array> | null = null;
    private ctrl: ReadableStreamDefaultController<Uint8Array> | null = null;
    private sink: WritableStream<Uint8Array> | null = null;
    constructor(private readonly rec: PortRecord) {}

    getInfo(): { usbVendorId?: number; usbProductId?: number } {
      return this.rec.usbVendorId === undefined ? {} : { usbVendorId: this.rec.usbVendorId, usbProductId: this.rec.usbProductId ?? 0 };
    }
    /**
     * Reading this property can create a stream. After a reader cancels, the next access on an
     * open port gives a fresh stream, so reading can resume without reopening. On a closed port it
     * is null.
     */
    get readable(): ReadableStream<Uint8Array> | null {
      if (this.session && !this.stream) this.newStream();
      return this.stream;
    }
    get writable(): WritableStream<Uint8Array> | null {
      return this.sink;
    }
    /**
     * The stream calls `start` during construction, so `ctrl` is set by the time this method
     * returns. `data` relies on that when it enqueues straight afterwards.
     */
    private newStream(): void {
      const stream: ReadableStream<Uint8Array> = new ReadableStream<Uint8Array>({
        start: (c) => {
          this.ctrl = c;
        },
        cancel: () => {
          // Only the current stream may clear the fields; a cancel from an older one must not
          // detach its successor.
          if (this.stream === stream) {
            this.stream = null;
            this.ctrl = null;
          }
        },
      });
      this.stream = stream;
    }
    async open(o: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string }): Promise<void> {
      if (this.session) throw new DOMException('Cổng COM đã mở', 'InvalidStateError');
      const session = await call<number>('serial.open', this.rec.portId, {
        baudRate: o.baudRate,
        dataBits: o.dataBits ?? 8,
        stopBits: o.stopBits ?? 1,
        parity: o.parity ?? 'none',
      });
      this.session = session;
      serialSessions.set(session, this);
      // The sink holds its own `session` rather than reading `this.session`, so a writer kept from
      // an earlier opening cannot write into a later one. The stream waits for each call before
      // passing on the next chunk, which keeps the bytes in order.
      this.sink = new WritableStream<Uint8Array>({
        write: (chunk) => call<null>('serial.write', session, Array.from(chunk)).then(() => undefined),
      });
    }
    setSignals(s: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void> {
      return call<null>('serial.signals', this.session, s).then(() => undefined);
    }
    /**
     * Bytes that come before anyone has asked for `readable`, or after a reader cancelled, start a
     * stream and wait in its queue. Nothing slows the host down here, so the queue grows for as
     * long as nobody reads.
     */
    data(bytes: Bytes): void {
      if (!this.stream) this.newStream();
      this.ctrl?.enqueue(Uint8Array.from(bytes));
    }
    /**
     * The session is removed from the map before it is zeroed, since the number is the key.
     * `error` rejects a waiting read and throws away queued chunks, whereas `close` below lets the
     * reader finish them first.
     */
    lost(): void {
      serialSessions.delete(this.session);
      this.session = 0;
      this.ctrl?.error(new DOMException('Thiết bị đã bị ngắt', 'NetworkError'));
      this.ctrl = null;
      this.stream = null;
      this.sink = null;
    }
    /**
     * The local state is cleared before the host is asked, so a second `close` returns at once and
     * late data is no longer delivered, even while the host is still closing.
     */
    async close(): Promise<void> {
      const session = this.session;
      if (!session) return;
      serialSessions.delete(session);
      this.session = 0;
      try {
        this.ctrl?.close();
      } catch {
        // the stream was cancelled already
      }
      this.ctrl = null;
      this.stream = null;
      this.sink = null;
      await call('serial.close', session);
    }
  }
  // One proxy per port id for the life of the page, so `requestPort` and `getPorts` return the
  // same object and its open state is shared. The first record is kept; later records for that id
  // do not update it.
  const portProxies = new Map<string, SerialPortProxy>();
  function portProxy(rec: PortRecord): SerialPortProxy {
    let p = portProxies.get(rec.portId);
    if (!p) portProxies.set(rec.portId, (p = new SerialPortProxy(rec)));
    return p;
  }
  const serial = Object.freeze({
    requestPort: async () => portProxy(await call<PortRecord>('serial.request')),
    getPorts: async () => (await call<PortRecord[]>('serial.granted')).map(portProxy),
  });

  // ---- HID devices ----
  const hidSessions = new Map<number, HidDeviceProxy>();
  const hid = new EventTarget();
  class HidDeviceProxy extends EventTarget {
    private session = 0;
    readonly vendorId: number;
    readonly productId: number;
    readonly productName: string;
    readonly collections: unknown[];
    constructor(readonly deviceId: string, rec: DeviceRecord) {
      super();
      this.vendorId = rec.vendorId;
      this.productId = rec.productId;
      this.productName = rec.productName;
      this.collections = rec.collections;
    }
    get opened(): boolean {
      return this.session !== 0;
    }
    /**
     * Opening an open device does nothing, unlike a serial port, which refuses a second opening.
     */
    async open(): Promise<void> {
      if (this.session) return;
      this.session = await call<number>('hid.open', this.deviceId);
      hidSessions.set(this.session, this);
    }
    async close(): Promise<void> {
      const session = this.session;
      if (!session) return;
      hidSessions.delete(session);
      this.session = 0;
      await call('hid.close', session);
    }
    /**
     * `data` excludes the report id, which the host puts in front: id 5 with bytes 1, 2 is written
     * as 5, 1, 2. The last argument of the call chooses between an output report (false) and a
     * feature report (true).
     */
    sendReport(reportId: number, data: Uint8Array): Promise<void> {
      return call<null>('hid.send', this.session, reportId, Array.from(data), false).then(() => undefined);
    }
    sendFeatureReport(reportId: number, data: Uint8Array): Promise<void> {
      return call<null>('hid.send', this.session, reportId, Array.from(data), true).then(() => undefined);
    }
    /**
     * The bytes are copied into a buffer of their own, so the DataView starts at offset 0 and
     * covers exactly the report. For numbered reports the id has already been split off: 5, 16, 32
     * on the wire arrives as `reportId` 5 and a two-byte view.
     */
    input(reportId: number, bytes: Bytes): void {
      const ev = new Event('inputreport');
      Object.assign(ev, { device: this, reportId, data: new DataView(Uint8Array.from(bytes).buffer) });
      this.dispatchEvent(ev);
    }
    /**
     * The event goes to `hid`, not to the device, so listeners belong there. The session is
     * cleared first, so a listener already sees `opened` as false and may open the device again.
     */
    lost(): void {
      hidSessions.delete(this.session);
      this.session = 0;
      const ev = new Event('disconnect');
      Object.assign(ev, { device: this });
      hid.dispatchEvent(ev);
    }
  }
  const deviceProxies = new Map<string, HidDeviceProxy>();
  // As with ports, an id keeps its first proxy, including the collections of its first record.
  function deviceProxy(rec: DeviceRecord): HidDeviceProxy {
    let d = deviceProxies.get(rec.deviceId);
    if (!d) deviceProxies.set(rec.deviceId, (d = new HidDeviceProxy(rec.deviceId, rec)));
    return d;
  }
  // The functions are added to a real EventTarget so that `addEventListener` keeps working on it.
  Object.assign(hid, {
    requestDevice: async () => (await call<DeviceRecord[]>('hid.request')).map(deviceProxy),
    getDevices: async () => (await call<DeviceRecord[]>('hid.granted')).map(deviceProxy),
  });

  // ---- events from the host ----
  function onHostEvent(ev: HostEvent): void {
    switch (ev.type) {
      case 'tcp.data':
        tcpConsumer?.(ev.bytes);
        break;
      case 'ports.list':
        // without a chooser the request fails as cancelled instead of waiting forever
        if (portListHandler) portListHandler(ev.ports);
        else portChooser.choosePort('');
        break;
      case 'devices.list':
        if (deviceListHandler) deviceListHandler(ev.devices);
        else deviceChooser.chooseDevice('');
        break;
      case 'serial.data':
        serialSessions.get(ev.session)?.data(ev.bytes);
        break;
      case 'serial.lost':
        serialSessions.get(ev.session)?.lost();
        break;
      case 'hid.input':
        hidSessions.get(ev.session)?.input(ev.reportId, ev.bytes);
        break;
      case 'hid.lost':
        hidSessions.get(ev.session)?.lost();
        break;
      case 'virtual.state':
        stateHandler?.(ev.state);
        break;
      case 'download.saved':
        downloadHandler?.({ name: ev.name, path: ev.path });
        break;
      case 'download.failed':
        downloadHandler?.({ name: ev.name, error: ev.message });
        break;
    }
  }
  // Defined without `writable` or `configurable`, so page code can neither replace nor delete the
  // function that the host calls by name.
  Object.defineProperty(window, cfg.events, { value: onHostEvent });
  Object.defineProperty(window, cfg.global, {
    value: Object.freeze({ network, portChooser, deviceChooser, clipboard, serial, hid, downloads, ...(cfg.virtualRoom ? { virtualRoom } : {}) }),
    enumerable: true,
  });

  // ---- links and new windows ----
  function leave(href: string): void {
    let url: URL;
    try {
      url = new URL(href, location.href);
    } catch {
      return;
    }
    if (url.origin === location.origin) return;
    call('link.open', url.href).catch(report);
  }
  // Returning null is what a page gets from a blocked pop-up, so callers must cope without a
  // window object.
  window.open = (url?: string | URL) => {
    if (url !== undefined && url !== '') leave(String(url));
    return null;
  };
  const onLinkClick = (e: MouseEvent): void => {
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    // These addresses are left to the browser; a download link to a blob, for example, has to keep
    // its default action.
    if (!a || /^(blob|data|javascript):/i.test(a.href)) return;
    const external = new URL(a.href, location.href).origin !== location.origin;
    // A plain left click on a link within the page proceeds as usual. With Ctrl, Shift, Meta,
    // another button or `_blank` it would open a second window, so it is cancelled, and for an
    // internal link nothing else happens.
    if (!external && a.target !== '_blank' && e.button === 0 && !e.ctrlKey && !e.shiftKey && !e.metaKey) return;
    e.preventDefault();
    if (external) leave(a.href);
  };
  document.addEventListener('click', onLinkClick, true);
  // Middle clicks arrive as `auxclick`, not `click`. Both listeners run in the capture phase,
  // before handlers on the link itself can stop the event.
  document.addEventListener('auxclick', onLinkClick, true);

  // ---- title ----
  document.addEventListener('DOMContentLoaded', () => {
    if (!document.title) document.title = cfg.title;
  });

  // ---- window size (the host holds the minimum) ----
  let resizeTimer = 0;
  // Each event restarts the timer, so the host is called once the size has rested for 150 ms. At
  // 900 by 800 the host widens the window to 1100 by 800; the resize this causes reports again,
  // finds the minimum met and changes nothing, so the exchange ends.
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => call('window.resized').catch(report), 150);
  });

  // ---- right-click edit menu ----
  type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;
  const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);
  let menu: HTMLElement | null = null;

  function closeMenu(): void {
    menu?.remove();
    menu = null;
  }
  // The nearest match decides. A checkbox, or an element with `contenteditable="false"` inside an
  // editable one, gives null and the search goes no further out.
  function editableOf(el: Element | null): Field | null {
    if (!el) return null;
    const f = el.closest('input, textarea, [contenteditable]');
    if (f instanceof HTMLInputElement) return TEXT_INPUTS.has(f.type) ? f : null;
    if (f instanceof HTMLTextAreaElement) return f;
    return f instanceof HTMLElement && f.isContentEditable ? f : null;
  }
  function isTextControl(f: Field): f is HTMLInputElement | HTMLTextAreaElement {
    return f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement;
  }
  function selectedIn(f: Field): string {
    if (isTextControl(f)) {
      // Some input types, such as email and number, report no selection positions. They count as
      // nothing selected, which leaves cut and copy disabled for them.
      const a = f.selectionStart;
      const b = f.selectionEnd;
      return a === null || b === null ? '' : f.value.slice(a, b);
    }
    return String(getSelection() ?? '');
  }
  function readOnly(f: Field): boolean {
    return isTextControl(f) ? f.readOnly || f.disabled : !f.isContentEditable;
  }

  type Item = { label: string; enabled: boolean; run: () => Promise<unknown> | void } | null;

  // A null item draws a separator. Only the latest menu is remembered in `menu`, so the caller
  // must close an open one first, or it would stay on the page.
  function showMenu(x: number, y: number, items: Item[]): void {
    const host = document.createElement('div');
    host.id = 'quorvex-context-menu';
    host.style.cssText = 'position:fixed;z-index:2147483647;left:0;top:0;';
    // The shadow root keeps the page's styles away from the menu and the menu's styles away from
    // the page.
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent =
      '.m{min-width:170px;padding:4px 0;background:#fff;color:#1b1b1b;border:1px solid #c8c8c8;border-radius:6px;' +
      'box-shadow:0 6px 18px rgba(0,0,0,.22);font:13px "Noto Sans","Quorvex Symbols",system-ui,sans-serif}' +
      'button{display:block;width:100%;padding:6px 18px;border:0;background:none;color:inherit;font:inherit;text-align:left;cursor:default}' +
      'button:hover:enabled,button:focus-visible{background:#e5efff}button:disabled{color:#a0a0a0}' +
      '.s{height:1px;margin:4px 0;background:#e0e0e0}';
    const box = document.createElement('div');
    box.className = 'm';
    box.setAttribute('role', 'menu');
    for (const it of items) {
      if (!it) {
        const sep = document.createElement('div');
        sep.className = 's';
        sep.setAttribute('role', 'separator');
        box.append(sep);
        continue;
      }
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.textContent = it.label;
      b.disabled = !it.enabled;
      b.addEventListener('click', () => {
        closeMenu();
        Promise.resolve(it.run()).catch(report);
      });
      box.append(b);
    }
    // keep the field's focus and selection while the menu is used
    box.addEventListener('mousedown', (e) => e.preventDefault());
    root.append(style, box);
    document.documentElement.append(host);
    menu = host;
    // The box can be measured only once it is in the document. A menu 180 wide opened at x 1000 in
    // a window 1100 wide moves to 1100 - 180 - 2 = 918. The outer `Math.max` keeps its top left
    // corner visible when the window is smaller than the menu.
    const r = box.getBoundingClientRect();
    host.style.left = Math.max(0, Math.min(x, innerWidth - r.width - 2)) + 'px';
    host.style.top = Math.max(0, Math.min(y, innerHeight - r.height - 2)) + 'px';
  }

  async function copy(t: string): Promise<void> {
    await clipboard.write(t);
  }
  // The selection is read when the menu opens, and that text is what cut and copy put on the
  // clipboard. Password fields allow pasting but neither cutting nor copying.
  function fieldItems(f: Field): Item[] {
    const sel = selectedIn(f);
    const secret = f instanceof HTMLInputElement && f.type === 'password';
    const ro = readOnly(f);
    return [
      {
        label: 'Cắt',
        enabled: sel !== '' && !ro && !secret,
        run: async () => {
          // The text is deleted only after the clipboard has taken it, so a failed write leaves
          // the field as it was.
          await copy(sel);
          f.focus();
          document.execCommand('delete');
        },
      },
      { label: 'Sao chép', enabled: sel !== '' && !secret, run: () => copy(sel) },
      {
        label: 'Dán',
        enabled: !ro,
        run: async () => {
          const t = await clipboard.read();
          // `execCommand` acts on the focused element, so focus is restored after the wait for the
          // clipboard. The inserted text replaces the selection.
          f.focus();
          document.execCommand('insertText', false, t);
        },
      },
      null,
      {
        label: 'Chọn tất cả',
        enabled: true,
        run: () => {
          f.focus();
          if (isTextControl(f)) f.select();
          else document.execCommand('selectAll');
        },
      },
    ];
  }

  document.addEventListener(
    'contextmenu',
    (e) => {
      // The browser's own menu is suppressed everywhere. Outside a text field a menu appears only
      // when the selection holds more than white space, and the text is then copied untrimmed.
      e.preventDefault();
      closeMenu();
      const f = editableOf(e.target as Element | null);
      if (f) return showMenu(e.clientX, e.clientY, fieldItems(f));
      const t = String(getSelection() ?? '');
      if (t.trim() !== '') showMenu(e.clientX, e.clientY, [{ label: 'Sao chép', enabled: true, run: () => copy(t) }]);
    },
    true,
  );
  document.addEventListener(
    'mousedown',
    (e) => {
      // A press inside the menu must leave it in place, because removing the button before the
      // mouse is released would lose its click. The path is checked for the host element that
      // holds the shadow root.
      if (menu && !e.composedPath().includes(menu)) closeMenu();
    },
    true,
  );
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeMenu();
  }, true);
  window.addEventListener('blur', closeMenu);
  window.addEventListener('resize', closeMenu);
  // `scroll` on an inner element does not bubble, so capture is needed to hear it. The menu has a
  // fixed position and would otherwise stay behind while its field moves.
  document.addEventListener('scroll', closeMenu, true);
}

/** The bridge script as page source text. */
export function pageBridgeScript(cfg: PageBridgeConfig): string {
  // tsx and Vitest may wrap functions in a naming helper; the page has none of its own
  return 'globalThis.__name ??= (f) => f;\n(' + installPageBridge.toString() + ')(' + JSON.stringify(cfg) + ');';
}
