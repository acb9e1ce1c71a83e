// The controller of X3 / X5 / X6 processors. It owns one link and one packet
// parser while connected and runs three activities over that link:
//  - serialised operations (whole-preset read and write, slots, access level,
//    password), one at a time through a chain that a failure never blocks;
//  - the live pump, which sends the newest value of each coalescing key as
//    fast as the device answers;
//  - the keep-alive, which sends 03 01 0E 04 when the link has been idle for
//    800 ms, never while a request waits or a whole-preset operation runs.
// Writes of all three go out one after another through one write chain, so
// the link never sees two writes at once. Answers are matched to the oldest
// request waiting for their command byte.
import { BLOCK_MIN_L, BLOCK_SIZE, Preset, decodeName, encodeName } from '../preset';
import { BLOCK_CMDS, KEEPALIVE, PacketParser, TAG_CMD, TAG_READ, TAG_WRITE, buildPacket } from './protocol';
import type { Clock } from './clock';
import type { Link } from './link';
import type { AnyPreset, DeviceController, DeviceStats, Progress } from './controller';
import { LINK_LOST, LinkChain, wordBytes as word, type ChainOptions, type Notice } from './chain';
import type { ListedWait } from './x8Wait';

export { LINK_LOST, NOT_CONNECTED, type Notice } from './chain';

/** What the controller needs besides its link: the wall clock for log lines. */
export type X5DeviceOptions = ChainOptions;

/** Keep-alive tick and the idle time after which it sends. */
export const X5_KEEPALIVE_TICK_MS = 200;
export const X5_KEEPALIVE_IDLE_MS = 800;
/** Time a live send waits for its answer (once). */
export const X5_LIVE_LIMIT_MS = 250;
/** Pause after each block of a whole-preset read or write. */
export const X5_BLOCK_PAUSE_MS = 20;
export const X5_SLOT_COUNT = 16;

const CMD_GOODBYE = 0;
const CMD_HELLO = 1;
const CMD_GET_PASSWORD = 2;
const CMD_SET_PASSWORD = 3;
const CMD_SAVE = 7;
const CMD_ACCESS = 8;
const CMD_RECALL = 9;
const CMD_SLOT_NAME = 10;
const CMD_WRITE_END = 11;
const CMD_NEXT_NAME = 15;
/** Master volumes of music, microphone and effect. */
export const X5_MASTER_CMDS: readonly number[] = Object.freeze([16, 17, 18]);

export const X5_HANDSHAKE_OK = 'Vang đã phản hồi bắt tay.';
export const X5_HANDSHAKE_NONE = 'Không nhận được phản hồi bắt tay (vẫn giữ kết nối, thử Đọc từ vang).';

/** "Vang không xác nhận khối 3/9": block k (from 0) was not acknowledged on write. */
export function blockNotAcked(k: number): string {
  return `Vang không xác nhận khối ${k + 1}/${BLOCK_CMDS.length}`;
}

/**
 * Whether a packet can be block k as the device sends it: long enough for
 * every parameter of the block. A shorter packet with the block's command
 * byte is line noise or a cut answer, never the block.
 */
export function plausibleBlock(k: number, p: Uint8Array): boolean {
  return p.length >= BLOCK_MIN_L[k]! + 1 && p.length <= BLOCK_SIZE && p[0] === p.length - 1;
}

/** What a waiting request takes: its command byte, and a test of the answer's shape when it has one. */
interface PacketMatch {
  cmd: number;
  accept?: (p: Uint8Array) => boolean;
}

/** A TCP link (it has an address and a port) gets more tries per block. */
export function isNetworkLink(link: Link): boolean {
  const l = link as Partial<{ ip: unknown; portNo: unknown }>;
  return typeof l.ip === 'string' && typeof l.portNo === 'number';
}

/** The first payload word of an answer, or null when it is too short to hold one. */
function payloadWord(p: Uint8Array | null): number | null {
  return p && p.length >= 6 ? p[4] | (p[5] << 8) : null;
}

function checkSlot(slot: number): void {
  if (!Number.isInteger(slot) || slot < 0 || slot >= X5_SLOT_COUNT) {
    throw new RangeError(`Không có preset ${slot + 1} trong vang (1–${X5_SLOT_COUNT}).`);
  }
}

function x5Preset(preset: AnyPreset): Preset {
  if (!(preset instanceof Preset)) throw new Error('Preset này không phải của vang X3 / X5 / X6.');
  return preset;
}

export class X5Device extends LinkChain<PacketParser, DeviceStats> implements DeviceController<Link> {
  /** Requests waiting for an answer, oldest first. */
  waiters: ListedWait<PacketMatch, Uint8Array>[] = [];

  constructor(log: Notice, clock: Clock, options: X5DeviceOptions = {}) {
    super(log, clock, options, { tx: 0, rx: 0, noAck: 0 });
    this.parser = this.newParser();
  }

  // ---- the wire ----

  protected newParser(): PacketParser {
    return new PacketParser(
      (p) => this.onPacket(p),
      (cmd) => this.waiters.some((w) => w.awaits.cmd === cmd),
    );
  }

  private onPacket(p: Uint8Array): void {
    this.stats.rx++;
    // the answer to hello and keep-alive would drown everything else
    if (!(p.length === 4 && p[1] === CMD_HELLO)) this.addLog('RX', p);
    const w = this.waiters.find((x) => x.awaits.cmd === p[1]);
    if (!w) return;
    // a packet of the wrong shape is dropped; the request goes on waiting for its answer
    if (w.awaits.accept && !w.awaits.accept(p)) {
      this.stats.rejected = (this.stats.rejected ?? 0) + 1;
      return;
    }
    w.wait.finish(p);
  }

  private send(packet: Uint8Array): Promise<void> {
    return this.transmit(this.linkOrFail(), packet);
  }

  /**
   * Sends a packet and waits for the answer with the same command byte, up to
   * `tries` times; null when every try timed out. Fails when the link refuses
   * the write or goes away meanwhile.
   */
  async request(
    cmd: number,
    tag: number,
    payload?: ArrayLike<number>,
    ms = 400,
    tries = 3,
    accept?: (p: Uint8Array) => boolean,
  ): Promise<Uint8Array | null> {
    return this.exchange(buildPacket(cmd, tag, payload), tries, () => this.waits.listed(this.waiters, { cmd, accept }, ms), null);
  }

  // ---- connection ----

  /**
   * Opens the link and shakes hands: hello, goodbye, then hello as a request.
   * The link stays in use whether or not the device answered; returns whether it did.
   */
  async open(link: Link): Promise<boolean> {
    // the link's own loss report is not watched: the keep-alive finds a device that is gone
    await this.attach(link, false);
    let answered: boolean;
    try {
      await this.send(buildPacket(CMD_HELLO, TAG_CMD));
      await this.pause(200);
      await this.send(buildPacket(CMD_GOODBYE, TAG_CMD));
      await this.pause(200);
      answered = (await this.request(CMD_HELLO, TAG_CMD, undefined, 300, 2)) !== null;
    } catch (err) {
      // a link that cannot carry the handshake is of no use; one lost under it is told as lost
      const lost = this.t !== link;
      await this.abandon(link);
      throw lost ? new Error(LINK_LOST) : err;
    }
    this.log(answered ? X5_HANDSHAKE_OK : X5_HANDSHAKE_NONE);
    this.bulk = 0;
    this.startKeepAlive();
    return answered;
  }

  /** Says goodbye and closes the link. */
  close(): Promise<void> {
    return this.closeWith(buildPacket(CMD_GOODBYE, TAG_CMD));
  }

  // ---- keep-alive ----

  protected get keepAliveTickMs(): number {
    return X5_KEEPALIVE_TICK_MS;
  }

  /** Sends the keep-alive unanswered; a link that refuses it means the device is gone. */
  protected keepAliveTick(): void {
    const link = this.t;
    if (!link || this.bulk > 0 || this.waiters.length > 0) return;
    if (this.clock.now() - this.lastTx < X5_KEEPALIVE_IDLE_MS) return;
    this.transmit(link, KEEPALIVE, false).catch(() => this.gone(link, LINK_LOST));
  }

  // ---- live sending ----

  /** A live send goes straight to the write chain, between the requests of a serialised operation. */
  protected liveStep(step: () => Promise<boolean>): Promise<boolean> {
    return step();
  }

  /** A live value unanswered after three sends (each waits 250 ms) is not delivered. */
  protected get liveAttempts(): number {
    return 3;
  }

  protected async sendLive(cmd: number, data: Uint8Array): Promise<boolean> {
    return (await this.request(cmd, TAG_CMD, data, X5_LIVE_LIMIT_MS, 1)) !== null;
  }

  // ---- operations ----

  /** Master volumes of music, microphone and effect; null where unanswered. */
  async readMaster(): Promise<(number | null)[]> {
    const out: (number | null)[] = [];
    for (const cmd of X5_MASTER_CMDS) out.push(payloadWord(await this.request(cmd, TAG_READ, undefined, 400, 2)));
    return out;
  }

  /**
   * Reads the nine blocks into `preset`; a block that never came whole (no
   * answer, or only packets too short for it) is left as it was. Returns the
   * count read.
   */
  async readAll(preset: AnyPreset, progress?: Progress): Promise<number> {
    const p = x5Preset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        let n = 0;
        for (let k = 0; k < BLOCK_CMDS.length; k++) {
          const answer = await this.request(BLOCK_CMDS[k], TAG_READ, undefined, 800, 3, (p) => plausibleBlock(k, p));
          if (answer) {
            p.setBlockFromPacket(k, answer);
            n++;
          }
          await this.pause(X5_BLOCK_PAUSE_MS);
          progress?.((k + 1) / BLOCK_CMDS.length);
        }
        return n;
      }),
    );
  }

  /**
   * Writes the nine blocks, then ends the write with command 11. Fails naming
   * the first block the device did not acknowledge; nothing after it is sent.
   */
  async writeAll(preset: AnyPreset, progress?: Progress): Promise<boolean> {
    const p = x5Preset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        const tries = this.t && isNetworkLink(this.t) ? 6 : 3;
        for (let k = 0; k < BLOCK_CMDS.length; k++) {
          const answer = await this.request(BLOCK_CMDS[k], TAG_WRITE, p.blockData(k), 400, tries);
          if (!answer) throw new Error(blockNotAcked(k));
          await this.pause(X5_BLOCK_PAUSE_MS);
          progress?.((k + 1) / (BLOCK_CMDS.length + 1));
        }
        await this.request(CMD_WRITE_END, TAG_CMD, undefined, 200, 1);
        progress?.(1);
        return true;
      }),
    );
  }

  /** Writes block k (from 0) alone; true when acknowledged. */
  async writeBlock(preset: AnyPreset, k: number): Promise<boolean> {
    const p = x5Preset(preset);
    const data = p.blockData(k);
    return this.serial(async () => (await this.request(BLOCK_CMDS[k], TAG_WRITE, data, 400, 2)) !== null);
  }

  /** Names of the 16 memory slots; null where unanswered. */
  readPresetNames(progress?: Progress): Promise<(string | null)[]> {
    return this.serial(async () => {
      const names: (string | null)[] = [];
      for (let slot = 0; slot < X5_SLOT_COUNT; slot++) {
        const answer = await this.request(CMD_SLOT_NAME, TAG_READ, word(slot), 400, 2);
        names.push(answer ? decodeName(answer.subarray(4, 24)) : null);
        progress?.((slot + 1) / X5_SLOT_COUNT);
      }
      return names;
    });
  }

  async recallPreset(slot: number): Promise<boolean> {
    checkSlot(slot);
    return this.serial(async () => (await this.request(CMD_RECALL, TAG_CMD, word(slot), 2800, 1)) !== null);
  }

  /** Stores the running parameters into the slot under the name; true when both steps were acknowledged. */
  async savePreset(slot: number, name: string): Promise<boolean> {
    checkSlot(slot);
    return this.serial(async () => {
      if (!(await this.request(CMD_NEXT_NAME, TAG_CMD, encodeName(name), 400, 2))) return false;
      return (await this.request(CMD_SAVE, TAG_CMD, word(slot), 2200, 1)) !== null;
    });
  }

  /** 1 Administrators, 0 User, or null when unanswered. */
  getAccess(): Promise<number | null> {
    return this.serial(async () => payloadWord(await this.request(CMD_ACCESS, TAG_READ, undefined, 800, 2)));
  }

  setAccess(admin: boolean): Promise<boolean> {
    return this.serial(async () => (await this.request(CMD_ACCESS, TAG_CMD, word(admin ? 1 : 0), 200, 2)) !== null);
  }

  /** The six digits of the system password, or null when unanswered. */
  getPassword(): Promise<number[] | null> {
    return this.serial(async () => {
      const answer = await this.request(CMD_GET_PASSWORD, TAG_READ, undefined, 400, 3);
      return answer && answer.length >= 10 ? Array.from(answer.subarray(4, 10)) : null;
    });
  }

  async setPassword(digits: readonly number[]): Promise<boolean> {
    if (digits.length !== 6 || !digits.every((d) => Number.isInteger(d) && d >= 0 && d <= 9)) {
      throw new Error('Mật khẩu phải gồm đúng 6 chữ số.');
    }
    return this.serial(
      async () => (await this.request(CMD_SET_PASSWORD, TAG_CMD, Uint8Array.from(digits), 200, 2)) !== null,
    );
  }
}
