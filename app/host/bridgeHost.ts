// The host's side of the bridge: every call the page makes arrives here as an
// operation name and a list of arguments, is checked, and is carried out by
// the TCP relay, the choosers, the clipboard, the serial and HID services or
// the link opener. Answers go back as plain records so that the error's name
// (NotFoundError for a cancelled chooser) and its message reach the page.

import type { Clipboard } from './clipboard';
import { PendingChoice, type Emit } from './events';
import { HidService, type HidBackend, type HidDeviceRecord } from './hidService';
import { outboundUrl, type Opener } from './opener';
import { SerialService } from './serialService';
import { TcpRelay, TCP_CONNECT_LIMIT_MS } from './tcpRelay';
import type { VirtualPorts } from './virtualPorts';
import { VirtualStateFeed } from './virtualState';
import * as v from './validate';

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/** A serial port as the page's proxy sees it. */
export interface PortRecord {
  portId: string;
  usbVendorId?: number;
  usbProductId?: number;
}

export interface BridgeHostOptions {
  emit: Emit;
  clipboard: Clipboard;
  opener: Opener;
  extraSerialPaths?: readonly string[];
  /** Virtual processors listed as serial ports (`--virtual`). */
  virtualPorts?: VirtualPorts;
  hidBackend?: HidBackend;
  /**
   * Left out, it becomes TCP_CONNECT_LIMIT_MS; an explicit 0 is passed on as 0.
   */
  tcpLimitMs?: number;
  /** Called when the page reports that the window was resized. */
  onResize?: () => void;
}

/**
 * The name is set by hand because handle copies it into the answer; a plain Error would arrive as
 * "Error" and not look like a cancelled chooser.
 */
function cancelled(message: string): Error {
  const err = new Error(message);
  err.name = 'NotFoundError';
  return err;
}

/**
 * Turns one to four hex digits into a number, so "1a86" gives 6790. Missing, empty, longer or
 * non-hex text gives undefined, while "0000" gives a real 0; callers must compare with undefined
 * and not test for truth.
 */
function hexId(id: string | undefined): number | undefined {
  return id && /^[0-9a-f]{1,4}$/i.test(id) ? parseInt(id, 16) : undefined;
}

const PARITIES = new Set(['none', 'even', 'odd']);

/**
 * Calls enter through handle, which looks the operation up in ops; the entry checks its arguments
 * and passes them to a service. Devices take two stages: a request emits a list and waits, a
 * choose call settles it, and the chosen id enters a grant map. Opening accepts only ids from that
 * map, so the request has to come first.
 */
export class BridgeHost {
  readonly tcp: TcpRelay;
  readonly serial: SerialService;
  readonly hid: HidService;
  /** the connected virtual processor's state for the page's virtual room, when virtual processors run */
  readonly virtualState: VirtualStateFeed | null;
  readonly portChoice = new PendingChoice();
  readonly deviceChoice = new PendingChoice();
  /**
   * Both grant maps live as long as the host, and nothing here removes an entry. Choosing the same
   * id again replaces its record.
   */
  private readonly grantedPorts = new Map<string, PortRecord>();
  private readonly grantedDevices = new Map<string, HidDeviceRecord>();
  private readonly ops: Record<string, (args: unknown[]) => Promise<unknown> | unknown>;

  constructor(private readonly opts: BridgeHostOptions) {
    const emit = opts.emit;
    this.tcp = new TcpRelay((bytes) => emit({ type: 'tcp.data', bytes }), opts.tcpLimitMs ?? TCP_CONNECT_LIMIT_MS);
    this.serial = new SerialService(emit, opts.extraSerialPaths, opts.virtualPorts);
    this.hid = new HidService(emit, opts.hidBackend);
    this.virtualState = opts.virtualPorts ? new VirtualStateFeed(opts.virtualPorts, emit) : null;
    // Missing arguments arrive as undefined and extra ones are ignored, so each entry must check
    // what it uses before passing it on.
    this.ops = {
      'network.connect': ([address, port]) => this.tcp.connect(v.address(address), v.tcpPort(port)),
      'network.send': ([bytes]) => this.tcp.send(v.bytes(bytes)),
      'network.close': () => this.tcp.close(),
      'ports.choose': ([id]) => this.choose(this.portChoice, id, 'cổng COM không có trong danh sách'),
      'devices.choose': ([id]) => this.choose(this.deviceChoice, id, 'thiết bị USB không có trong danh sách'),
      'clipboard.read': () => opts.clipboard.read(),
      'clipboard.write': async ([t]) => {
        await opts.clipboard.write(v.text(t, 'nội dung bộ nhớ tạm quá dài', v.MAX_TEXT));
        return true;
      },
      'serial.request': () => this.requestPort(),
      'serial.granted': () => [...this.grantedPorts.values()],
      'serial.open': ([id, o]) => {
        // The set is built from the grants at the time of the call, so a port chosen a moment ago
        // counts.
        const portId = v.knownId(id, new Set(this.grantedPorts.keys()), 'cổng COM chưa được chọn');
        const r = v.record(o, 'thông số cổng COM');
        // Omitted settings take defaults: a call with only baudRate 115200 opens with 8 data bits,
        // 1 stop bit and no parity. Only null or undefined is replaced, so dataBits 0 still
        // reaches the range check and is refused.
        const parity = r.parity ?? 'none';
        if (typeof parity !== 'string' || !PARITIES.has(parity)) throw new v.BridgeInputError('thông số cổng COM');
        return this.serial.openPort(portId, {
          baudRate: v.int(r.baudRate, 'tốc độ cổng COM', 50, 4_000_000),
          dataBits: v.int(r.dataBits ?? 8, 'số bit dữ liệu', 7, 8) as 7 | 8,
          stopBits: v.int(r.stopBits ?? 1, 'số bit dừng', 1, 2) as 1 | 2,
          parity: parity as 'none' | 'even' | 'odd',
        });
      },
      'serial.write': ([s, bytes]) => this.serial.write(this.sessionNo(s), v.bytes(bytes)),
      'serial.signals': ([s, sig]) => {
        const r = v.record(sig, 'tín hiệu cổng COM');
        // A line the page did not name stays absent instead of becoming false, so a call that sets
        // only DTR does not also ask for RTS to drop.
        const out: { dtr?: boolean; rts?: boolean } = {};
        if (r.dataTerminalReady !== undefined) out.dtr = v.bool(r.dataTerminalReady, 'tín hiệu DTR');
        if (r.requestToSend !== undefined) out.rts = v.bool(r.requestToSend, 'tín hiệu RTS');
        return this.serial.setSignals(this.sessionNo(s), out);
      },
      'serial.close': ([s]) => this.serial.close(this.sessionNo(s)),
      'hid.request': () => this.requestDevice(),
      'hid.granted': () => [...this.grantedDevices.values()],
      'hid.open': ([id]) => this.hid.openDevice(v.knownId(id, new Set(this.grantedDevices.keys()), 'thiết bị USB chưa được chọn')),
      'hid.send': ([s, reportId, bytes, feature]) =>
        this.hid.send(this.sessionNo(s), v.int(reportId, 'mã báo cáo HID', 0, 255), v.bytes(bytes), v.bool(feature, 'kiểu báo cáo HID')),
      'hid.close': ([s]) => this.hid.close(this.sessionNo(s)),
      'link.open': ([url]) => {
        const href = outboundUrl(v.text(url, 'địa chỉ liên kết', 8192));
        if (href) opts.opener(href);
        return href !== null;
      },
      'window.resized': () => opts.onResize?.(),
      'virtual.state': () => this.virtualState?.current() ?? null,
    };
  }

  /** Carries out one call of the page; never throws. */
  async handle(call: unknown): Promise<BridgeAnswer> {
    try {
      const c = v.record(call, 'lệnh cầu nối');
      // Object.hasOwn keeps inherited names such as toString from being taken for operations.
      const op = typeof c.op === 'string' && Object.hasOwn(this.ops, c.op) ? this.ops[c.op] : undefined;
      if (!op || !Array.isArray(c.args)) throw new v.BridgeInputError('lệnh cầu nối');
      // Awaiting here lets entries return plain values or promises, and brings a rejected promise
      // into the catch below.
      const value = await op(c.args);
      // Operations without a result, such as window.resized, answer null.
      return { ok: true, value: value ?? null };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      return { ok: false, name: err.name, message: err.message };
    }
  }

  /**
   * Session numbers start at 1, so 0 is refused; above the upper bound integers are no longer
   * exact.
   */
  private sessionNo(s: unknown): number {
    return v.int(s, 'số phiên', 1, Number.MAX_SAFE_INTEGER);
  }

  /**
   * Settles a pending request. Empty text means cancel and skips the list check. An id that was
   * not offered throws before the answer is given, so the request keeps waiting.
   */
  private choose(choice: PendingChoice, id: unknown, what: string): null {
    const chosen = v.text(id, what);
    if (chosen !== '' && choice.waiting && !choice.offered(chosen)) throw new v.BridgeInputError(what);
    choice.answer(chosen);
    return null;
  }

  private async requestPort(): Promise<PortRecord> {
    const ports = await this.serial.list();
    // Register the question before emitting the list, or a quick answer would find nothing
    // waiting. Await it only after the emit, or the page would never receive the list it has to
    // answer.
    const answer = this.portChoice.ask(ports.map((p) => p.portId));
    this.opts.emit({ type: 'ports.list', ports });
    const id = await answer;
    // A cancelled or replaced request yields an id that matches no port, and ends in
    // NotFoundError.
    const entry = ports.find((p) => p.portId === id);
    if (!entry) throw cancelled('Chưa chọn cổng COM.');
    const rec: PortRecord = { portId: entry.portId };
    const vid = hexId(entry.vendorId);
    // The product id is kept only beside a valid vendor id, with 0 standing in when it cannot be
    // read; a port without a vendor id carries neither.
    if (vid !== undefined) {
      rec.usbVendorId = vid;
      rec.usbProductId = hexId(entry.productId) ?? 0;
    }
    this.grantedPorts.set(rec.portId, rec);
    return rec;
  }

  private async requestDevice(): Promise<HidDeviceRecord[]> {
    const devices = await this.hid.list();
    const answer = this.deviceChoice.ask(devices.map((d) => d.deviceId));
    this.opts.emit({ type: 'devices.list', devices });
    const id = await answer;
    // Closing the chooser gives an empty list here, as WebHID does, where Web Serial reports an
    // error.
    if (!devices.some((d) => d.deviceId === id)) return [];
    // The grant is recorded only after describe succeeds, so a device that cannot be described
    // stays unopened.
    const rec = await this.hid.describe(id);
    this.grantedDevices.set(id, rec);
    return [rec];
  }

  async shutdown(): Promise<void> {
    this.virtualState?.close();
    await this.tcp.close();
    // Empty answers cancel requests still waiting on a chooser, which would otherwise stay pending
    // after the host has closed.
    this.portChoice.answer('');
    this.deviceChoice.answer('');
    await Promise.all([this.serial.closeAll(), this.hid.closeAll()]);
  }
}
