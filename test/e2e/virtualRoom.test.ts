// The virtual room as the rig's microphone and speaker, picked in the shipped
// chooser row of a page on the desktop host that runs a virtual X5: Find
// Delay finds the room's true latency, a full sweep recovers the path the
// Node room gives for the same device state, and an EQ band the device takes
// live changes what is measured.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPacket, EQ_CMD, TAG_CMD } from '../../app/device/protocol';
import type { Preset } from '../../app/preset';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { irSpectrum, logGrid, measureSweep, SWEEP_FULL } from '../../app/measure';
import { EQ, MAP, pickScene, sceneIndex, type EqGroup } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { AudioInterface, criticalMic, FAULTY_INTERFACE, KARAOKE_ROOM, loopPeak, RoomRig, VirtualRoom, type InterfaceOptions } from '../../sim/room';
import { openOnly } from '../../sim/room/room.fixtures';
import { appBundle, fixtureBundle, pageModule, screenshot, startTestHost, type TestHost } from './harness';
import { roomWorkletSource } from './roomPage';

let t: TestHost;
let dev: X5Processor;
let session = 0;
const ports = new VirtualPorts(['x5']);
const GRID = logGrid(60, 16000, 6);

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
const SWEEP = (grid: number[]) => `(async () => {
  const A = window.__room;
  const r = await A.measureSweep(rig, 0.35, { sw: A.SWEEP_FULL });
  const s = Math.max(0, r.peak - Math.round(0.02 * r.fs));
  const sp = A.irSpectrum(r, 0.35, s);
  return ${JSON.stringify(grid)}.map((f) => { const [re, im] = sp.at(f); return 10 * Math.log10(re * re + im * im); });
})()`;

beforeAll(async () => {
  const [mod, worklet] = await Promise.all([
    pageModule(['app/measure/browser/index.ts', 'app/measure/index.ts', 'app/core/settings.ts', 'app/bridge/browser/index.ts', 'sim/room/browser/roomDevices.ts'], '__room'),
    roomWorkletSource(),
  ]);
  t = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><meta charset="utf-8"><title>Phòng ảo</title><body></body>'), virtualPorts: ports });
  await t.page.addScriptTag({ content: mod });
  await t.page.evaluate(`${SETUP}(${JSON.stringify(worklet)})`);
  // the program connects to the virtual X5; only Main L sounds
  dev = ports.device('virtual-x5')!.processor as X5Processor;
  openOnly(dev.running, ['mainL']);
  dev.master.splice(0, 3, 50, 0, 0);
  session = await t.host.bridge.serial.openPort('virtual-x5', { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
});
afterAll(async () => {
  await t?.close();
});

/** Where a sweep through Main L peaks, as the Node room knows it, for an interface and the frame the sweep was played at. */
function truth(iface: InterfaceOptions, frame: number): number {
  const room = new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] });
  const ai = new AudioInterface(iface, room.fs, room.block);
  return ai.outLatencyAt(frame) + ai.inLatencyAt(frame) + room.arrival(0);
}

/** The same sweep measured on the Node room: magnitude on the grid, dB. */
async function nodeSweep(): Promise<number[]> {
  const rig = new RoomRig(new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] }));
  const r = await measureSweep(rig, 0.35, { sw: SWEEP_FULL });
  const sp = irSpectrum(r, 0.35, Math.max(0, r.peak - Math.round(0.02 * r.fs)));
  return GRID.map((f) => {
    const [re, im] = sp.at(f);
    return 10 * Math.log10(re * re + im * im);
  });
}

/** Sends band `i` of the group at `g` as it stands in `p` to the device, live, and waits until the device holds it. */
async function sendBand(tab: keyof typeof EQ_CMD, p: Preset, g: EqGroup, i: number): Promise<void> {
  const rec = g.g + 10 * i;
  const word = (v: number) => [v & 0xff, (v >> 8) & 0xff];
  const payload = [i, 0, ...[0, 1, 2, 3].flatMap((f) => word(p.get(rec + 2 * f))), p.get(rec + 8) & 0xff, 0];
  await t.host.bridge.serial.write(session, Buffer.from(buildPacket(EQ_CMD[tab], TAG_CMD, payload)));
  const want = EQ.read(p, g.g, i).gain;
  for (let k = 0; k < 100 && EQ.read(dev.running, g.g, i).gain !== want; k++) await new Promise((r) => setTimeout(r, 20));
  expect(EQ.read(dev.running, g.g, i).gain).toBe(want);
}

/** The MIC master the device takes live. */
async function sendMicMaster(v: number): Promise<void> {
  await t.host.bridge.serial.write(session, Buffer.from(buildPacket(17, TAG_CMD, [v & 0xff, v >> 8])));
  for (let k = 0; k < 100 && dev.master[1] !== v; k++) await new Promise((r) => setTimeout(r, 20));
  expect(dev.master[1]).toBe(v);
}

/** RMS of the rig's input over the analyser's window, dBFS, after `ms`. */
async function inputLevel(ms: number): Promise<number> {
  await new Promise((r) => setTimeout(r, ms));
  return (await t.page.evaluate(`(() => {
    const a = new Float32Array(rig.an.fftSize);
    rig.an.getFloatTimeDomainData(a);
    return 10 * Math.log10(a.reduce((s, x) => s + x * x, 0) / a.length + 1e-30);
  })()`)) as number;
}

/** The input level once `ok` holds of it, or the last one read within 20 s. */
async function levelUntil(ok: (db: number) => boolean): Promise<number> {
  let db = await inputLevel(500);
  for (let i = 0; i < 40 && !ok(db); i++) db = await inputLevel(500);
  return db;
}

const worst = (a: number[], b: number[]) => Math.max(...a.map((x, i) => Math.abs(x - b[i])));

describe('the virtual room picked in the chooser', () => {
  it('lists the room as input and output, with the rooms and the faulty card, and opens at 48 kHz', async () => {
    const [inList, outList] = await t.page.locator('.audioChooser select').all();
    expect(await inList.locator('option').allTextContents()).toContain('Phòng ảo (micro ảo)');
    expect(await outList.locator('option').allTextContents()).toContain('Phòng ảo (loa ảo)');
    expect(await t.page.locator('.roomPreset option').allTextContents()).toEqual(['Phòng karaoke nhỏ', 'Hội trường', 'Phòng cộng hưởng mạnh 2 kHz', 'SUB trễ 3 ms, ngược pha']);
    await inList.selectOption('quorvex-room:mic');
    await outList.selectOption('quorvex-room:speaker');
    await t.page.evaluate('rig.startAudio()');
    expect(await t.page.evaluate('rig.sampleRate')).toBe(48000);
    await screenshot(t.page, 'virtual-room-chooser');
    // a narrow row wraps, and "Phòng ảo:" stays on the line of its list
    const beside = `(() => {
      const row = document.querySelector('.audioChooser');
      const keep = row.style.width;
      row.style.width = '420px';
      const select = document.querySelector('.roomPreset');
      const name = [...select.parentElement.childNodes].find((n) => n.nodeType === 3 && n.textContent.includes('Phòng ảo:'));
      const range = document.createRange();
      range.selectNodeContents(name);
      const a = range.getBoundingClientRect();
      const b = select.getBoundingClientRect();
      const wrapped = row.getBoundingClientRect().height > 2 * b.height;
      row.style.width = keep;
      return { wrapped, sameLine: Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2) < b.height / 2, before: a.right <= b.left + 1 };
    })()`;
    expect(await t.page.evaluate(beside)).toEqual({ wrapped: true, sameLine: true, before: true });
  });

  it('Find Delay lands within one sample of the true latency', async () => {
    const r = (await t.page.evaluate(FIND)) as { ok: boolean; latS: number; played: number };
    expect(r.ok).toBe(true);
    expect(Math.abs(r.latS - truth({}, r.played))).toBeLessThanOrEqual(1);
  });

  it('a full sweep recovers the path the Node room gives, within 0.5 dB from 60 Hz to 16 kHz', async () => {
    const page = (await t.page.evaluate(SWEEP(GRID))) as number[];
    expect(worst(page, await nodeSweep())).toBeLessThanOrEqual(0.5);
  });

  it('with the faulty card, Find Delay still finds the true latency, and one block later after the slip', async () => {
    await t.page.locator('.roomFaults').check();
    const first = (await t.page.evaluate(FIND)) as { ok: boolean; latS: number; played: number };
    expect(first.ok).toBe(true);
    expect(first.played).toBeLessThan(8 * 48000);
    expect(Math.abs(first.latS - truth(FAULTY_INTERFACE, first.played))).toBeLessThanOrEqual(1);
    await t.page.waitForFunction('rig.currentTime > 9.5', null, { timeout: 30000, polling: 200 });
    const second = (await t.page.evaluate(FIND)) as { ok: boolean; latS: number; played: number };
    expect(second.ok).toBe(true);
    expect(Math.abs(second.latS - truth(FAULTY_INTERFACE, second.played))).toBeLessThanOrEqual(1);
    expect(second.latS - first.latS).toBeGreaterThanOrEqual(127);
  });

  it('an EQ band the device took live changes the measured path, by what the band does', async () => {
    await t.page.locator('.roomFaults').uncheck();
    const before = (await t.page.evaluate(SWEEP(GRID))) as number[];
    const g = pickScene<EqGroup>(MAP.main.eq, sceneIndex(dev.running));
    const edited = dev.running.clone();
    EQ.write(edited, g.g, 3, { type: 0, f: 204, gain: 150, q: 16, qs: 16, by: false });
    await sendBand('main', edited, g, 3);
    const after = (await t.page.evaluate(SWEEP(GRID))) as number[];
    const dist = GRID.map((f) => Math.abs(Math.log2(f / 1000)));
    const at1k = dist.indexOf(Math.min(...dist));
    expect(after[at1k] - before[at1k]).toBeCloseTo(6, 0);
    expect(worst(after, await nodeSweep())).toBeLessThanOrEqual(0.5);
  });

  it('howls once the MIC master passes the loop limit, and a cut in the device MIC EQ stops it', async () => {
    // the singers' microphone sits in the same room: the loop closes inside the worklet
    const c = criticalMic(new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] }));
    const loud = Math.min(84, c + 2);
    const room = new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [dev.master[0], loud, 0] });
    const howl = loopPeak(room);
    expect(howl.db).toBeGreaterThan(0);
    const quiet = await inputLevel(300);
    await sendMicMaster(loud);
    expect(await levelUntil((db) => db > quiet + 30)).toBeGreaterThan(quiet + 30);
    // a notch at the howl, deep enough that the loop stays below 0 dB everywhere
    const cut = dev.running.clone();
    const mic = MAP.mic.eq;
    EQ.write(cut, mic.g, 0, { type: 0, f: EQ.idxOf(howl.f), gain: 120 - 5 * 15, q: EQ.qIdx(6), qs: 16, by: false });
    const check = new VirtualRoom(KARAOKE_ROOM, { running: cut.clone(), master: [dev.master[0], loud, 0] });
    expect(loopPeak(check).db).toBeLessThan(0);
    await sendBand('mic', cut, mic, 0);
    expect(await levelUntil((db) => db < quiet + 6)).toBeLessThan(quiet + 6);
    await sendMicMaster(0);
  });

  it('falls silent when the device is closed: Find Delay hears nothing, and nothing hangs', async () => {
    await t.host.bridge.serial.close(session);
    await new Promise((r) => setTimeout(r, 200));
    const r = (await t.page.evaluate(FIND)) as { ok: boolean };
    expect(r.ok).toBe(false);
  });
});

describe('the shipped page', () => {
  it('carries the room worklet as its own module, loaded from memory, and it registers the room in a 48 kHz context', async () => {
    const dir = appBundle();
    const file = readdirSync(path.join(dir, 'assets')).find((f) => /^roomWorklet-.*\.js$/.test(f));
    expect(file).toBeDefined();
    const app = await startTestHost();
    try {
      const ok = await app.page.evaluate(`(async () => {
        const ctx = new AudioContext({ sampleRate: 48000 });
        const src = await (await fetch('./assets/${file}')).text();
        await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
        let error = '';
        // without its room the processor cannot start: the registered name answers with a processor error
        const node = new AudioWorkletNode(ctx, 'quorvex-room', { processorOptions: {} });
        await new Promise((r) => { node.onprocessorerror = () => { error = 'processor'; r(); }; setTimeout(r, 2000); });
        await ctx.close();
        return error;
      })()`);
      expect(ok).toBe('processor');
    } finally {
      await app.close();
    }
  });

  it('without virtual processors the room is not offered, and a stored room falls back as a missing device', async () => {
    const mod = await pageModule(['app/measure/browser/index.ts', 'app/core/settings.ts', 'app/bridge/browser/index.ts', 'sim/room/browser/roomDevices.ts'], '__room');
    const plain = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><meta charset="utf-8"><title>plain</title><body></body>') });
    try {
      await plain.page.addScriptTag({ content: mod });
      const r = (await plain.page.evaluate(`(async () => {
        const A = window.__room;
        const store = { data: { 'quorvex.in': JSON.stringify('quorvex-room:mic') }, getItem(k) { return this.data[k] ?? null; }, setItem(k, v) { this.data[k] = v; }, removeItem(k) { delete this.data[k]; } };
        const rig = new A.WebAudioRig(new A.Settings(store));
        const added = A.addVirtualRoom(rig, A.hostBridge()?.virtualRoom, 'unused');
        const row = await A.audioChooser(rig, true);
        const texts = [...row.querySelectorAll('option')].map((o) => o.textContent);
        let error = '';
        try { await rig.startAudio(); } catch (e) { error = e.message; }
        return { added, inId: rig.inId, texts, error, open: rig.ctx !== null };
      })()`)) as { added: unknown; inId: string; texts: string[]; error: string; open: boolean };
      expect(r.added).toBeNull();
      expect(r.inId).toBe('quorvex-room:mic');
      expect(r.texts.some((x) => x.startsWith('Phòng ảo'))).toBe(false);
      expect(r.texts).toContain('Micro quorve (không tìm thấy)');
      expect(r.error).not.toBe('');
      expect(r.open).toBe(false);
    } finally {
      await plain.close();
    }
  });
});
