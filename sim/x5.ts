// The X3 / X5 / X6 virtual processor: answers the packet protocol the way the
// device does and keeps a full device state — the running preset image, 16
// memory slots with names, the access level, the six-digit system password
// and the three master volumes — changing it by every command it accepts.
import {
  BLOCK_CMDS,
  buildDevicePacket,
  buildPacket,
  EQ_CMD,
  LIVE,
  PacketParser,
  TAG_CMD,
  TAG_READ,
  TAG_WRITE,
  verifyPacket,
  type LiveEntry,
} from '../app/device/protocol';
import { applyDefaultEqLayout, encodeName, MAP, NAME_ADDR, NAME_LEN, pickScene, Preset, sceneIndex, SLOT_ADDR, type EqGroup } from '../app/preset';
import { actionOf } from './faults';
import { VirtualProcessor, type ProcessorOptions } from './processor';

export const X5_BAUD = 115200;
export const X5_SLOTS = 16;
/** Characters a slot name keeps on a device that cuts names short. */
export const SHORT_NAME_LEN = 16;

/** One memory slot: the stored preset and its 20-byte name in the device's character code. */
export interface X5Slot {
  preset: Preset;
  name: Uint8Array;
}

/** Which checksum the device's answers carry; "mixed" picks one at random for each answer. */
export type X5Checksum = 'device' | 'pc' | 'mixed';

export interface X5Options extends ProcessorOptions {
  /** the running preset (default: the built-in image with the flat EQ layout) */
  preset?: Preset;
  /** slot contents from slot 0; slots not given hold a copy of the running preset without a name */
  slots?: readonly { preset?: Preset; name?: string }[];
  /** the six digits of the system password (default 0 0 0 0 0 0) */
  password?: readonly number[];
  /** 1 Administrators, 0 User (default 0) */
  access?: 0 | 1;
  /** master volumes of music, microphone, effect (default: the preset's power-on volumes) */
  master?: readonly [number, number, number];
  /** default "mixed": mostly the device checksum, sometimes the PC checksum */
  checksum?: X5Checksum;
}

/** Share of answers carrying the PC checksum when the checksum is "mixed". */
const PC_SHARE = 0.25;

const CMD = {
  goodbye: 0,
  hello: 1,
  readPassword: 2,
  setPassword: 3,
  save: 7,
  access: 8,
  recall: 9,
  readName: 10,
  endWrite: 11,
  name: 15,
} as const;
const MASTER_CMDS = [16, 17, 18];
const PASSWORD_LEN = 6;
const EQ_PAYLOAD = 12;

const LIVE_BY_CMD: ReadonlyMap<number, LiveEntry> = new Map(LIVE.map((e) => [e.cmd, e]));
const EQ_TAB_BY_CMD: ReadonlyMap<number, keyof typeof EQ_CMD> = new Map(
  (Object.keys(EQ_CMD) as (keyof typeof EQ_CMD)[]).map((tab) => [EQ_CMD[tab], tab]),
);

const word = (b: Uint8Array, i: number): number => b[2 * i] | (b[2 * i + 1] << 8);
const wordBytes = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];

export class X5Processor extends VirtualProcessor {
  readonly family = 'x5';
  running: Preset;
  readonly slots: X5Slot[];
  password: number[];
  access: 0 | 1;
  /** music, microphone, effect */
  readonly master: number[];
  /** the name sent last with command 15, used by the next save */
  pendingName: Uint8Array | null = null;
  checksum: X5Checksum;
  /** whether a hello has opened a session (a later command 1 is a keep-alive) */
  private session = false;
  private parser = this.newParser();

  constructor(opts: X5Options) {
    super(opts, X5_BAUD);
    this.running = opts.preset?.clone() ?? defaultPreset();
    this.slots = Array.from({ length: X5_SLOTS }, (_, i) => {
      const s = opts.slots?.[i];
      const preset = s?.preset?.clone() ?? this.running.clone();
      const name = encodeName(s?.name ?? '');
      preset.b.set(name, preset.fo(NAME_ADDR));
      return { preset, name };
    });
    this.password = [...(opts.password ?? [0, 0, 0, 0, 0, 0])];
    this.access = opts.access ?? 0;
    this.master = [...(opts.master ?? [this.running.get(MAP.volume.startMusic), this.running.get(MAP.volume.startMic), this.running.get(MAP.volume.startFx)])];
    this.checksum = opts.checksum ?? 'mixed';
  }

  private newParser(): PacketParser {
    return new PacketParser((p) => this.onPacket(p));
  }

  protected feed(bytes: Uint8Array): void {
    this.parser.push(bytes);
  }

  protected resetStream(): void {
    this.parser = this.newParser();
    this.session = false;
  }

  protected corrupt(packet: Uint8Array): Uint8Array {
    const p = packet.slice();
    for (let bit = 4; bit < 0x10000; bit <<= 1) {
      const c = (packet[2] | (packet[3] << 8)) ^ bit;
      p[2] = c & 0xff;
      p[3] = c >> 8;
      if (!verifyPacket(p)) break;
    }
    return p;
  }

  /** An answer packet with the device's checksum, or the PC checksum as configured. */
  private pkt(cmd: number, tag: number, payload?: ArrayLike<number>): Uint8Array {
    const pc = this.checksum === 'pc' || (this.checksum === 'mixed' && this.rng.next() < PC_SHARE);
    return pc ? buildPacket(cmd, tag, payload) : buildDevicePacket(cmd, tag, payload);
  }

  private onPacket(p: Uint8Array): void {
    this.traffic('RX', p);
    const cmd = p[1];
    const tag = p[2] & 3;
    const data = p.subarray(4);
    const block = BLOCK_CMDS.indexOf(cmd);
    if (block >= 0) return this.onBlock(block, tag, p);
    if (tag === TAG_CMD && LIVE_BY_CMD.has(cmd)) return this.onLive(LIVE_BY_CMD.get(cmd)!, p);
    if (tag === TAG_CMD && EQ_TAB_BY_CMD.has(cmd)) return this.onBand(EQ_TAB_BY_CMD.get(cmd)!, p);
    const m = MASTER_CMDS.indexOf(cmd);
    if (m >= 0) return this.onMaster(m, p);
    switch (cmd) {
      case CMD.goodbye:
        if (tag !== TAG_CMD) break;
        if (this.stopped(this.begin({ kind: 'goodbye', cmd }))) return;
        this.session = false;
        return;
      case CMD.hello: {
        if (tag !== TAG_CMD) break;
        const a = this.begin({ kind: this.session ? 'keepalive' : 'hello', cmd });
        if (this.stopped(a)) return;
        this.session = true;
        return this.answer([this.pkt(cmd, tag)], a);
      }
      case CMD.readPassword: {
        if (tag !== TAG_READ) break;
        const a = this.begin({ kind: 'readPassword', cmd });
        if (this.stopped(a)) return;
        return this.answer([this.pkt(cmd, tag, actionOf(a, 'password')?.digits ?? this.password)], a);
      }
      case CMD.setPassword:
        if (tag !== TAG_CMD || data.length !== PASSWORD_LEN || data.some((d) => d > 9)) break;
        return this.command('setPassword', p, () => (this.password = [...data]));
      case CMD.save: {
        if (tag !== TAG_CMD || data.length !== 2 || word(data, 0) >= X5_SLOTS) break;
        const a = this.begin({ kind: 'save', cmd });
        if (this.stopped(a)) return;
        this.save(word(data, 0), actionOf(a, 'names16') !== undefined);
        return this.answer([this.pkt(cmd, tag, data)], a);
      }
      case CMD.access:
        if (tag === TAG_READ) return this.read('readAccess', cmd, () => wordBytes(this.access));
        if (tag !== TAG_CMD || data.length !== 2 || word(data, 0) > 1) break;
        return this.command('setAccess', p, () => (this.access = word(data, 0) as 0 | 1));
      case CMD.recall:
        if (tag !== TAG_CMD || data.length !== 2 || word(data, 0) >= X5_SLOTS) break;
        return this.command('recall', p, () => (this.running = this.slots[word(data, 0)].preset.clone()));
      case CMD.readName:
        if (tag !== TAG_READ || data.length !== 2 || word(data, 0) >= X5_SLOTS) break;
        return this.read('readName', cmd, () => this.slots[word(data, 0)].name);
      case CMD.endWrite:
        if (tag !== TAG_CMD) break;
        return this.command('endWrite', p, () => undefined);
      case CMD.name:
        if (tag !== TAG_CMD || data.length !== NAME_LEN) break;
        return this.command('name', p, () => (this.pendingName = data.slice()));
    }
    this.unknown();
  }

  /**
   * A command that changes state, acknowledged by a packet with its command
   * byte; commands echo their payload, block writes are acknowledged bare.
   */
  private command(kind: string, p: Uint8Array, apply: () => void, extra: Partial<{ block: number }> = {}): void {
    const cmd = p[1];
    const tag = p[2] & 3;
    const a = this.begin({ kind, cmd, ...extra });
    if (this.stopped(a)) return;
    apply();
    this.answer([this.pkt(cmd, tag, tag === TAG_WRITE ? undefined : p.subarray(4))], a);
  }

  /** A read answered with a payload. */
  private read(kind: string, cmd: number, payload: () => ArrayLike<number>, extra: Partial<{ block: number }> = {}): void {
    const a = this.begin({ kind, cmd, ...extra });
    if (this.stopped(a)) return;
    this.answer([this.pkt(cmd, TAG_READ, payload())], a);
  }

  private onBlock(k: number, tag: number, p: Uint8Array): void {
    const cmd = p[1];
    const extra = { block: k + 1 };
    if (tag === TAG_READ && p.length === 4) return this.read('readBlock', cmd, () => this.running.blockData(k), extra);
    if (tag === TAG_WRITE) return this.command('writeBlock', p, () => this.running.setBlockFromPacket(k, p), extra);
    this.unknown();
  }

  private onMaster(m: number, p: Uint8Array): void {
    const cmd = p[1];
    const tag = p[2] & 3;
    const data = p.subarray(4);
    if (tag === TAG_READ) return this.read('readMaster', cmd, () => wordBytes(this.master[m]));
    if (tag === TAG_CMD && data.length === 2) return this.command('setMaster', p, () => (this.master[m] = word(data, 0)));
    this.unknown();
  }

  /** A live command: one word per element of its entry, pairs resolved by the scene in force. */
  private onLive(entry: LiveEntry, p: Uint8Array): void {
    const data = p.subarray(4);
    if (data.length !== 2 * entry.words.length) return this.unknown();
    this.command('live', p, () => {
      const scene = sceneIndex(this.running);
      entry.words.forEach((w, k) => this.running.set(typeof w === 'number' ? w : w[scene], word(data, k)));
    });
  }

  /** One EQ band of a tab's group (the scene's group where there are two). */
  private onBand(tab: keyof typeof EQ_CMD, p: Uint8Array): void {
    const data = p.subarray(4);
    const g: EqGroup = pickScene<EqGroup>(MAP[tab].eq, sceneIndex(this.running));
    const band = data[0];
    if (data.length !== EQ_PAYLOAD || band >= g.n) return this.unknown();
    this.command('eq', p, () => {
      const rec = g.g + 10 * band;
      for (let f = 0; f < 4; f++) this.running.set(rec + 2 * f, word(data, 1 + f));
      this.running.set(rec + 8, data[10]);
    });
  }

  /** Stores the running preset in a slot under the name sent last (or the preset's own). */
  private save(slot: number, shortNames: boolean): void {
    const copy = this.running.clone();
    const at = copy.fo(NAME_ADDR);
    const name = this.pendingName?.slice() ?? copy.b.slice(at, at + NAME_LEN);
    if (shortNames) name.fill(0, SHORT_NAME_LEN);
    copy.b.set(name, at);
    copy.b[copy.fo(SLOT_ADDR)] = slot;
    this.slots[slot] = { preset: copy, name };
  }
}

function defaultPreset(): Preset {
  const p = new Preset();
  applyDefaultEqLayout(p);
  return p;
}

