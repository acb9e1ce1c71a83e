// Finding a processor of any family on any serial port without asking the
// user: each port the serial chooser hands out (best rank first) is opened
// with each family's handshake in turn, and the first that answers wins.
// Pure logic over the platform's port request, the controllers and a sleep.
import type { DeviceController, DeviceFamily } from './controller';
import type { Link } from './link';
import type { PortSearch } from './portRank';

/** Ports a search requests at most. */
export const MAX_SEARCH_PORTS = 12;
/** What a port is given after each probe before the next open, ms. */
export const PROBE_REST_MS = 250;

/** Line speed of each family's serial port. */
export function familyBaud(family: DeviceFamily): number {
  return family === 'x8' ? 57600 : 115200;
}

/** "X3 / X5 / X6", "X8 / X10", "X12". */
export function familyLabel(family: DeviceFamily): string {
  return family === 'x5' ? 'X3 / X5 / X6' : family === 'x8' ? 'X8 / X10' : 'X12';
}

/** The current family first, then the other two in the order x5, x8, x12. */
export function probeOrder(current: DeviceFamily): DeviceFamily[] {
  return [current, ...(['x5', 'x8', 'x12'] as const).filter((f) => f !== current)];
}

export interface ProbeDeps<Port> {
  /** a throwaway controller of the family whose notices go nowhere */
  makeController(family: DeviceFamily): DeviceController<Link>;
  /** a serial link fixed to the port at the baud rate (no chooser) */
  makeLink(port: Port, baud: number): Link;
  sleep(ms: number): Promise<void>;
}

/** True when a processor of the family answers its handshake on the port; never rejects. */
export async function probePort<Port>(port: Port, family: DeviceFamily, deps: ProbeDeps<Port>): Promise<boolean> {
  let ok: boolean;
  let dev: DeviceController<Link> | null = null;
  let link: Link | null = null;
  try {
    dev = deps.makeController(family);
    link = deps.makeLink(port, familyBaud(family));
    ok = (await dev.open(link)) === true;
  } catch {
    ok = false;
  }
  try {
    if (dev?.connected) await dev.close();
    else await link?.close();
  } catch {
    // a port that failed to open or went away: nothing to close
  }
  await deps.sleep(PROBE_REST_MS);
  return ok;
}

export interface SearchDeps<Port> extends ProbeDeps<Port> {
  search: PortSearch;
  current: DeviceFamily;
  /** asks the platform for a port; the chooser answers by itself while `search.on` is set */
  requestPort(): Promise<Port>;
}

export interface FoundPort {
  portId: string;
  family: DeviceFamily;
  name: string;
}

/** The first port and family that answer, or null; `progress` hears each attempt. */
export async function searchDevicePort<Port>(progress: (text: string) => void, deps: SearchDeps<Port>): Promise<FoundPort | null> {
  const { search } = deps;
  const order = probeOrder(deps.current);
  search.on = true;
  search.tried.clear();
  search.cur = null;
  try {
    for (let n = 0; n < MAX_SEARCH_PORTS; n++) {
      let port: Port;
      try {
        port = await deps.requestPort();
      } catch {
        return null;
      }
      const cur = search.cur as { portId: string; portName: string; displayName: string } | null;
      const name = cur?.displayName || cur?.portName || 'cổng COM';
      for (const family of order) {
        progress('Đang thử ' + name + ' với giao thức vang ' + familyLabel(family) + '…');
        if (await probePort(port, family, deps)) return { portId: cur?.portId ?? '', family, name };
      }
    }
    return null;
  } finally {
    search.on = false;
  }
}

export interface ConnectedResult {
  ok: boolean;
  txt: string;
}

export interface EnsureDeps<Port> extends Omit<SearchDeps<Port>, 'current'> {
  /** the family in force (it changes when the search switches family) */
  family(): DeviceFamily;
  connected(): boolean;
  deviceName(): string;
  /** the platform offers serial ports */
  serialSupported(): boolean;
  /** the page runs inside the desktop host, which forwards port lists */
  inHost(): boolean;
  switchFamily(family: DeviceFamily): void;
  /** opens, handshakes, turns live sending on and reads the whole preset */
  connectDevice(kind: 'serial' | 'com'): Promise<void>;
}

export const NOT_FOUND_TEXT = 'Chưa kết nối vang — không tìm thấy vang trên cổng USB / COM nào.';
export const NOT_FOUND_CHECK =
  'Kiểm tra: dây USB đã cắm, vang đã bật nguồn, driver USB–COM (CH340) đã cài, không có phần mềm khác đang mở cổng COM.';
export const NOT_FOUND_X12 = 'Vang X12 đời mới cắm USB trực tiếp (không có cổng COM) chưa hỗ trợ dò tự động — hãy kết nối tay trước.';
export const NO_SERIAL_TEXT = 'Máy này không hỗ trợ cổng COM — hãy dùng bản cài đặt Windows.';
export const CONNECT_FAILED_TEXT = 'Chưa kết nối được vang. Kiểm tra dây USB, nguồn vang rồi bấm Kiểm tra lại.';

/** Connects to a processor when none is, searching the host's serial ports for one. */
export async function ensureConnected<Port>(progress: (text: string) => void, deps: EnsureDeps<Port>): Promise<ConnectedResult> {
  const connectedText = (): string => 'Đã kết nối: ' + deps.deviceName() + ' (vang ' + familyLabel(deps.family()) + ')';
  if (deps.connected()) return { ok: true, txt: connectedText() };
  if (!deps.serialSupported()) return { ok: false, txt: NO_SERIAL_TEXT };
  const kind = (): 'serial' | 'com' => (deps.family() === 'x12' ? 'com' : 'serial');
  if (deps.inHost()) {
    const found = await searchDevicePort(progress, { ...deps, current: deps.family() });
    if (!found) {
      const lines = [NOT_FOUND_TEXT, NOT_FOUND_CHECK];
      if (deps.family() === 'x12') lines.push(NOT_FOUND_X12);
      return { ok: false, txt: lines.join('\n') };
    }
    if (found.family !== deps.family()) deps.switchFamily(found.family);
    progress('Tìm thấy vang ở ' + found.name + ' — đang kết nối và đọc thông số…');
    deps.search.force = found.portId;
    try {
      await deps.connectDevice(kind());
    } catch {
      // the connect tells its own failures; the result below says whether it worked
    } finally {
      deps.search.force = null;
    }
  } else {
    try {
      await deps.connectDevice(kind());
    } catch {
      // as above
    }
  }
  return deps.connected() ? { ok: true, txt: connectedText() } : { ok: false, txt: CONNECT_FAILED_TEXT };
}
