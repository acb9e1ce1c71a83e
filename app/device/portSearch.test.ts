// The automatic port search with the real controllers and handshakes against
// virtual processors, on a virtual clock, among ports that must be survived:
// one answering garbage, one never answering, one gone between the listing
// and the open, and a processor of another family on an earlier port.
import { describe, expect, it } from 'vitest';
import { VirtualClock } from './clock';
import { runClock } from './clock.fixtures';
import type { DeviceController, DeviceFamily } from './controller';
import type { Link } from './link';
import { createPortSearch, pickSearchPort, type PortCandidate } from './portRank';
import { X5Device } from './x5Device';
import { X8Device } from './x8Device';
import { X12Device } from './x12Device';
import { CONNECT_FAILED_TEXT, NOT_FOUND_X12, ensureConnected, probePort, searchDevicePort, type EnsureDeps } from './portSearch';
import { VirtualLink } from '../../sim/link';
import { X5Processor, X8Processor, X12Processor } from '../../sim';

/**
 * A candidate that brings its own link factory, so each probe of the same port starts on a new
 * link object.
 */
interface TestPort extends PortCandidate {
  link(): Link;
}

/** A port whose device answers every write with noise. */
function garbageLink(): Link {
  const link: Link = {
    label: 'garbage',
    onData: null,
    onLost: null,
    open: async () => {},
    // The reply has the length of the write and is repeatable: bytes 1, 2 come back as 36 (31 + 0
    // + 5) and 84 (62 + 17 + 5). The mask keeps each value within a byte.
    write: async (bytes) => {
      const noise = Uint8Array.from(bytes, (b, i) => (b * 31 + i * 17 + 5) & 255);
      // The noise is queued before the promise of `write` settles, so it arrives ahead of any code
      // awaiting that write. `onData` is looked up at delivery, so a handler removed by then is
      // skipped.
      queueMicrotask(() => link.onData?.(noise));
    },
    close: async () => {},
  };
  return link;
}

/**
 * Opens and accepts writes but never calls `onData`, so a probe can only end by its own time
 * limit.
 */
const silentLink = (): Link => ({ label: 'silent', onData: null, onLost: null, open: async () => {}, write: async () => {}, close: async () => {} });

/**
 * Stands for a port that was listed but is unplugged before the open: `open` rejects, where the
 * silent link opens normally.
 */
const goneLink = (): Link => ({
  label: 'gone',
  onData: null,
  onLost: null,
  open: async () => {
    throw new Error('Không mở được cổng COM (cổng đã bị rút)');
  },
  write: async () => {
    throw new Error('Cổng COM chưa mở');
  },
  close: async () => {},
});

/**
 * Builds the surroundings of one search. Processors, controllers and `sleep` share one virtual
 * clock; with separate clocks, waits on one side would not advance the other.
 */
function rig(current: DeviceFamily = 'x5') {
  const clock = new VirtualClock();
  const search = createPortSearch();
  const probes: string[] = [];
  const procs = { x5: new X5Processor({ clock }), x8: new X8Processor({ clock }), x12: new X12Processor({ clock }) };
  const makeController = (family: DeviceFamily): DeviceController<Link> =>
    family === 'x8' ? new X8Device(() => {}, clock) : family === 'x12' ? new X12Device(() => {}, clock) : new X5Device(() => {}, clock);
  // `makeLink` receives only the port, so the family is remembered from the preceding
  // `makeController` call. The probe log is therefore right only while the controller is made
  // before its link.
  let lastFamily: DeviceFamily = current;
  const deps = {
    search,
    current,
    makeController: (family: DeviceFamily) => {
      lastFamily = family;
      return makeController(family);
    },
    makeLink: (port: TestPort) => {
      probes.push(port.portName + ' ' + lastFamily);
      return port.link();
    },
    sleep: (ms: number) => clock.sleep(ms),
  };
  return { clock, search, probes, procs, deps };
}

const port = (n: number, display: string, link: () => Link): TestPort => ({ portId: 'p' + n, portName: 'COM' + n, displayName: display, link });

describe('searchDevicePort', () => {
  // All five names contain "usb" and share rank 0, so the ports are tried in list order.
  it('survives every decoy and finds the X8 behind them, the X5 family tried first on each port', async () => {
    const t = rig();
    const ports = [
      port(3, 'USB-SERIAL CH340 (COM3)', garbageLink),
      port(4, 'USB Serial Device (COM4)', silentLink),
      port(5, 'USB Serial Port (COM5)', goneLink),
      port(6, 'USB-SERIAL CH340 (COM6)', () => new VirtualLink(t.procs.x8)),
      port(7, 'USB-SERIAL CH340 (COM7)', () => new VirtualLink(t.procs.x5)),
    ];
    const found = await runClock(t.clock, searchDevicePort(() => {}, { ...t.deps, requestPort: reqFor(ports, t.search) }), 600_000, 5);
    expect(found).toEqual({ portId: 'p6', family: 'x8', name: 'USB-SERIAL CH340 (COM6)' });
    // Three families on each of three decoys plus two on COM6 make eleven probes. The search stops
    // at the first answer: neither X12 on COM6 nor the X5 on COM7 is tried.
    expect(t.probes).toEqual([
      'COM3 x5', 'COM3 x8', 'COM3 x12',
      'COM4 x5', 'COM4 x8', 'COM4 x12',
      'COM5 x5', 'COM5 x8', 'COM5 x12',
      'COM6 x5', 'COM6 x8',
    ]);
    expect(t.search.on).toBe(false);
    // the processor found is free again for the connect that follows
    expect(t.procs.x8.attached).toBe(false);
  });

  // The family in force moves to the front and the other two keep their order, X5 before X8.
  it('with X12 in force probes X12, X5, X8 on each port and reports each attempt', async () => {
    const t = rig('x12');
    const ports = [port(1, 'USB Serial (COM1)', silentLink), port(2, 'USB Serial (COM2)', () => new VirtualLink(t.procs.x8))];
    const said: string[] = [];
    const found = await runClock(t.clock, searchDevicePort((s) => said.push(s), { ...t.deps, requestPort: reqFor(ports, t.search) }), 600_000, 5);
    expect(found?.family).toBe('x8');
    expect(said).toEqual([
      'Đang thử USB Serial (COM1) với giao thức vang X12…',
      'Đang thử USB Serial (COM1) với giao thức vang X3 / X5 / X6…',
      'Đang thử USB Serial (COM1) với giao thức vang X8 / X10…',
      'Đang thử USB Serial (COM2) với giao thức vang X12…',
      'Đang thử USB Serial (COM2) với giao thức vang X3 / X5 / X6…',
      'Đang thử USB Serial (COM2) với giao thức vang X8 / X10…',
    ]);
  });

  it('requests at most 12 ports of 13 and ends with nothing', async () => {
    const t = rig();
    // The empty display names leave COM10 to COM22 to be ranked by port name alone; all get 4, so
    // none is favoured.
    const ports = Array.from({ length: 13 }, (_, i) => port(i + 10, '', goneLink));
    const found = await runClock(t.clock, searchDevicePort(() => {}, { ...t.deps, requestPort: reqFor(ports, t.search) }), 600_000, 5);
    expect(found).toBeNull();
    // A port is probed once per family, so the log is reduced to distinct port names before
    // counting. The size of `tried` confirms that the thirteenth port was never handed out.
    expect(new Set(t.probes.map((p) => p.split(' ')[0])).size).toBe(12);
    expect(t.search.tried.size).toBe(12);
  });
});

/** The host lists the ports and the chooser answers by itself, best rank first; nothing left rejects. */
function reqFor(ports: TestPort[], search: ReturnType<typeof createPortSearch>) {
  // Mimics a chooser that answers by itself. When `pickSearchPort` returns '', no port matches and
  // the request rejects with the name NotFoundError, as when a user closes the chooser.
  return async (): Promise<TestPort> => {
    const id = pickSearchPort(ports, search);
    const p = ports.find((q) => q.portId === id);
    if (!p) throw Object.assign(new Error('Chưa chọn cổng'), { name: 'NotFoundError' });
    return p;
  };
}

describe('probePort', () => {
  // The rejected `open` of the gone port has to come out as false too; an exception here would end
  // a whole search at one bad port.
  it.each([
    ['garbage', garbageLink, false],
    ['silent', silentLink, false],
    ['gone', goneLink, false],
  ] as const)('a %s port is a negative result, never an error', async (_n, link, want) => {
    const t = rig();
    const p = port(1, '', link);
    expect(await runClock(t.clock, probePort(p, 'x5', t.deps), 600_000, 5)).toBe(want);
  });
});

/**
 * Fakes the page around `ensureConnected`. `found` names the family that answers on the single
 * port p9; null or missing means that no port is listed at all.
 */
function ensureDeps(over: Partial<EnsureDeps<TestPort>> & { found?: DeviceFamily | null }) {
  const log: string[] = [];
  let family: DeviceFamily = 'x5';
  let connected = false;
  const search = createPortSearch();
  const ports = over.found ? [port(9, 'USB-SERIAL CH340 (COM9)', silentLink)] : [];
  const deps: EnsureDeps<TestPort> = {
    search,
    family: () => family,
    connected: () => connected,
    deviceName: () => 'USB 1a86:7523',
    serialSupported: () => true,
    inHost: () => true,
    switchFamily: (f) => {
      log.push('switch ' + f);
      family = f;
    },
    connectDevice: async (kind) => {
      // Records the forced port and the family as they are at the moment of the call, so one log
      // line shows whether both were set beforehand.
      log.push('connect ' + kind + ' ' + search.force + ' as ' + family);
      // Connecting succeeds only with p9 forced; if the force were missing, the link state would
      // stay false.
      connected = search.force === 'p9';
    },
    // Only the members given here exist, hence the double cast. `open` decides by family alone and
    // exchanges no bytes, so the silent link is enough.
    makeController: (f) => ({ open: async () => f === over.found, connected: false, close: async () => {} }) as unknown as DeviceController<Link>,
    makeLink: (p) => p.link(),
    sleep: async () => {},
    requestPort: reqFor(ports, search),
    ...over,
  };
  // `setFamily` changes the family without a log entry, which keeps test setup apart from switches
  // made by the code under test.
  return { deps, log, search, setFamily: (f: DeviceFamily) => (family = f) };
}

describe('ensureConnected', () => {
  it('switches to the family found before connecting to the found port, then clears the forced port', async () => {
    const t = ensureDeps({ found: 'x12' });
    const said: string[] = [];
    const res = await ensureConnected((s) => said.push(s), t.deps);
    expect(t.log).toEqual(['switch x12', 'connect com p9 as x12']);
    expect(said.at(-1)).toBe('Tìm thấy vang ở USB-SERIAL CH340 (COM9) — đang kết nối và đọc thông số…');
    expect(res).toEqual({ ok: true, txt: 'Đã kết nối: USB 1a86:7523 (vang X12)' });
    // A force left in place would make `pickSearchPort` answer later serial requests with this
    // port alone.
    expect(t.search.force).toBeNull();
  });

  it('tells what to check when no port answers, with the X12 line for X12', async () => {
    const t = ensureDeps({ found: null });
    t.setFamily('x12');
    const res = await ensureConnected(() => {}, t.deps);
    expect(res.ok).toBe(false);
    expect(res.txt.split('\n')).toEqual([
      'Chưa kết nối vang — không tìm thấy vang trên cổng USB / COM nào.',
      'Kiểm tra: dây USB đã cắm, vang đã bật nguồn, driver USB–COM (CH340) đã cài, không có phần mềm khác đang mở cổng COM.',
      NOT_FOUND_X12,
    ]);
    // An empty log shows that a failed search neither switched the family nor tried to connect.
    expect(t.log).toEqual([]);
  });

  it('reports a failed connect to the found port (gone since) and clears the force', async () => {
    const t = ensureDeps({ found: 'x5' });
    // Replaced after the setup so that the search still finds p9 and only the connect that follows
    // fails; the force must be cleared on this path as well.
    t.deps.connectDevice = async () => {
      throw new Error('port gone');
    };
    expect(await ensureConnected(() => {}, t.deps)).toEqual({ ok: false, txt: CONNECT_FAILED_TEXT });
    expect(t.search.force).toBeNull();
  });

  it('answers at once when connected, and refuses without serial ports', async () => {
    // No port is listed here, so a search would find nothing: the positive answer can only come
    // from the existing connection.
    const a = ensureDeps({ connected: () => true });
    expect(await ensureConnected(() => {}, a.deps)).toEqual({ ok: true, txt: 'Đã kết nối: USB 1a86:7523 (vang X3 / X5 / X6)' });
    const b = ensureDeps({ serialSupported: () => false });
    expect((await ensureConnected(() => {}, b.deps)).txt).toBe('Máy này không hỗ trợ cổng COM — hãy dùng bản cài đặt Windows.');
  });
});
