// A page on the desktop host that runs a virtual X5, with the rig, the
// virtual room added the way the composition root adds it and the shipped
// chooser row; the host's port to the X5 held open by the test, which sends
// the device live values itself. Only Main L sounds. What the room should
// give is computed on the Node room for the device's state.
import { expect } from 'vitest';
import { buildPacket, EQ_CMD, TAG_CMD } from '../../app/device/protocol';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { irSpectrum, logGrid, measureSweep, SWEEP_FULL } from '../../app/measure';
import { EQ, type EqGroup, type Preset } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { AudioInterface, KARAOKE_ROOM, RoomRig, VirtualRoom, type InterfaceOptions } from '../../sim/room';
import { openOnly } from '../../sim/room/room.fixtures';
import { fixtureBundle, pageModule, startTestHost, type TestHost } from './harness';
import { roomWorkletSource } from './roomPage';

export const GRID = logGrid(60, 16000, 6);

/** In the page: the rig, the room added the way the composition root adds it, and the shipped chooser row. */
const SETUP = `(async (worklet) => {
  const A = window.__room;
  const rig = new A.WebAudioRig(new A.Settings(null));
  A.addVirtualRoom(rig, A.hostBridge().virtualRoom, URL.createObjectURL(new Blob([worklet], { type: 'text/javascript' })));
  document.body.append(await A.audioChooser(rig, true));
  window.rig = rig;
})`;

/** Find Delay in the page, with the frame at which its sweep was played. */
const FIND = `(async () => {
  const A = window.__room;
  await rig.startAudio();
  let played = 0;
  const spy = Object.create(rig);
  spy.play = (x, when) => { played = Math.round(when * rig.sampleRate); rig.play(x, when); };
  const r = await A.findDelay(spy, 0.35, { sw: A.SWEEP_PROBE });
  return { ok: r.ok, latS: r.latS, played, fs: rig.sampleRate };
})()`;

/** A full sweep in the page: the magnitude on the grid, dB. */
const SWEEP = `(async () => {
  const A = window.__room;
  const r = await A.measureSweep(rig, 0.35, { sw: A.SWEEP_FULL });
  const s = Math.max(0, r.peak - Math.round(0.02 * r.fs));
  const sp = A.irSpectrum(r, 0.35, s);
  return ${JSON.stringify(GRID)}.map((f) => { const [re, im] = sp.at(f); return 10 * Math.log10(re * re + im * im); });
})()`;

export interface FindResult {
  ok: boolean;
  latS: number;
  played: number;
}

/** The largest difference between two curves on the grid, dB. */
export const worst = (a: number[], b: number[]): number => Math.max(...a.map((x, i) => Math.abs(x - b[i])));

export interface RoomChooserPage {
  t: TestHost;
  dev: X5Processor;
  /** the test's session on the host's port to the X5 */
  session: number;
  find(): Promise<FindResult>;
  /** A full sweep in the page, on `GRID`. */
  sweep(): Promise<number[]>;
  /** The same sweep on the Node room for the device's state now. */
  nodeSweep(): Promise<number[]>;
  /** Where a sweep through Main L peaks, as the Node room knows it, for an interface and the frame the sweep was played at. */
  truth(iface: InterfaceOptions, frame: number): number;
  /** Sends band `i` of the group at `g` as it stands in `p` to the device, live, and waits until the device holds it. */
  sendBand(tab: keyof typeof EQ_CMD, p: Preset, g: EqGroup, i: number): Promise<void>;
  /** The MIC master, sent live; waits until the device holds it. */
  sendMicMaster(v: number): Promise<void>;
}

/** Waits until the device holds what was sent (the host's processor runs on real time). */
async function untilHeld(ok: () => boolean): Promise<void> {
  await expect.poll(ok, { timeout: 10000, interval: 20 }).toBe(true);
}

/** The page, its host with `virtualClock` when asked, the room chosen nowhere yet. */
export async function roomChooserPage(o: { virtualClock?: boolean } = {}): Promise<RoomChooserPage> {
  const ports = new VirtualPorts(['x5']);
  const [mod, worklet] = await Promise.all([
    pageModule(['app/measure/browser/index.ts', 'app/measure/index.ts', 'app/core/settings.ts', 'app/bridge/browser/index.ts', 'sim/room/browser/roomDevices.ts'], '__room'),
    roomWorkletSource(),
  ]);
  const t = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><meta charset="utf-8"><title>Phòng ảo</title><body></body>'), virtualPorts: ports, virtualClock: o.virtualClock });
  await t.page.addScriptTag({ content: mod });
  await t.page.evaluate(`${SETUP}(${JSON.stringify(worklet)})`);
  const dev = ports.device('virtual-x5')!.processor as X5Processor;
  openOnly(dev.running, ['mainL']);
  dev.master.splice(0, 3, 50, 0, 0);
  const session = await t.host.bridge.serial.openPort('virtual-x5', { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
  const nodeRoom = (): VirtualRoom => new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] });
  return {
    t,
    dev,
    session,
    find: () => t.page.evaluate(FIND) as Promise<FindResult>,
    sweep: () => t.page.evaluate(SWEEP) as Promise<number[]>,
    async nodeSweep() {
      const r = await measureSweep(new RoomRig(nodeRoom()), 0.35, { sw: SWEEP_FULL });
      const sp = irSpectrum(r, 0.35, Math.max(0, r.peak - Math.round(0.02 * r.fs)));
      return GRID.map((f) => {
        const [re, im] = sp.at(f);
        return 10 * Math.log10(re * re + im * im);
      });
    },
    truth(iface, frame) {
      const room = nodeRoom();
      const ai = new AudioInterface(iface, room.fs, room.block);
      return ai.outLatencyAt(frame) + ai.inLatencyAt(frame) + room.arrival(0);
    },
    async sendBand(tab, p, g, i) {
      const rec = g.g + 10 * i;
      const word = (v: number) => [v & 0xff, (v >> 8) & 0xff];
      const payload = [i, 0, ...[0, 1, 2, 3].flatMap((f) => word(p.get(rec + 2 * f))), p.get(rec + 8) & 0xff, 0];
      await t.host.bridge.serial.write(session, Buffer.from(buildPacket(EQ_CMD[tab], TAG_CMD, payload)));
      const want = EQ.read(p, g.g, i).gain;
      await untilHeld(() => EQ.read(dev.running, g.g, i).gain === want);
    },
    async sendMicMaster(v) {
      await t.host.bridge.serial.write(session, Buffer.from(buildPacket(17, TAG_CMD, [v & 0xff, v >> 8])));
      await untilHeld(() => dev.master[1] === v);
    },
  };
}
