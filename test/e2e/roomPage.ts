// The virtual room's worklet in a page: its module bundled into one script
// (loaded from a blob, as the page loads modules it carries), and a page
// script that renders the room in an offline context, for the browser tests
// and the benchmark.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { fixtureBundle, pageScript, ROOT, startTestHost, type TestHost } from './harness';

/** The room worklet's module as one script. */
export async function roomWorkletSource(): Promise<string> {
  // Imports are bundled in, because the script is later loaded from a blob URL, against which
  // relative imports could not be resolved. The neutral platform assumes neither a DOM nor Node,
  // and write: false keeps the result in memory, so no file is left behind.
  const out = await build({
    entryPoints: ['sim/room/browser/roomWorklet.ts'],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    platform: 'neutral',
  });
  // One entry point without splitting or a source map gives one output, so index 0 is the whole
  // script.
  return out.outputFiles[0].text;
}

/**
 * Source text that runs in the page, not here: pageScript receives it with the name roomPage,
 * through which the tests call its exports. setWorklet must run first, since the other functions
 * pass moduleUrl to createRoomNode. live waits a second before taking its baselines, so start-up
 * does not count; a ratio near 1 means the audio clock kept pace. render with 0.5 seconds makes
 * 24000 frames and returns the first keep samples, or none when keep is missing. Backticks inside
 * the text must stay escaped, or they end the outer template.
 */
const PAGE = `
import { createRoomNode } from './sim/room/browser/roomNode';
import { ROOMS, x5Settings, OUTPUTS } from './sim/room';
import { x5State } from './sim/room/room.fixtures';

let moduleUrl = '';
export function setWorklet(src) {
  moduleUrl = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
}

const REC = \`
class BenchRec extends AudioWorkletProcessor {
  process(inputs) {
    const c = inputs[0] && inputs[0][0];
    if (c) this.port.postMessage({ f: currentFrame, d: c.slice() });
    return true;
  }
}
registerProcessor('bench-rec', BenchRec);
\`;

/**
 * Runs the room live for 'seconds' in a 48 kHz context, every output open, a
 * recorder posting each block to the page as the rig's does. Returns how far
 * the context's clock moved against the wall clock, and the blocks the page got.
 */
export async function live({ room, master, music, voice, seconds }) {
  const fs = 48000;
  const ctx = new AudioContext({ sampleRate: fs, latencyHint: 'interactive' });
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([REC], { type: 'text/javascript' })));
  const node = await createRoomNode(ctx, { preset: ROOMS[room], settings: x5Settings(x5State(OUTPUTS, master), fs), moduleUrl });
  const feed = (samples, input) => {
    const b = ctx.createBuffer(1, samples.length, fs);
    b.copyToChannel(Float32Array.from(samples), 0);
    const s = ctx.createBufferSource();
    s.buffer = b;
    s.loop = true;
    s.connect(node.node, 0, input);
    s.start();
  };
  feed(music, 0);
  feed(voice, 1);
  const rec = new AudioWorkletNode(ctx, 'bench-rec', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
  let blocks = 0;
  rec.port.onmessage = () => { blocks++; };
  const sink = ctx.createGain();
  sink.gain.value = 0;
  node.node.connect(rec).connect(sink).connect(ctx.destination);
  await ctx.resume();
  await new Promise((r) => setTimeout(r, 1000));
  const c0 = ctx.currentTime;
  const t0 = performance.now();
  const b0 = blocks;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const ratio = (ctx.currentTime - c0) / ((performance.now() - t0) / 1000);
  const got = blocks - b0;
  await ctx.close();
  return { ratio, blocks: got, state: ctx.state };
}

/** The room refused in a context at another rate: the message. */
export async function wrongRate() {
  const ctx = new OfflineAudioContext(1, 4410, 44100);
  try {
    await createRoomNode(ctx, { preset: ROOMS.karaoke, moduleUrl });
    return '';
  } catch (e) {
    return e.message;
  }
}

/**
 * Renders the room offline: every output open, the given music on input 0 and
 * voice on input 1 (arrays of samples, looped when 'loop'), for 'seconds'.
 * Returns the wall time of the rendering and the rendered microphone.
 */
export async function render({ room, open, master, music, voice, loop, seconds, iface, keep }) {
  const fs = 48000;
  const ctx = new OfflineAudioContext(1, Math.round(seconds * fs), fs);
  const st = x5State(open ?? OUTPUTS, master);
  const t0 = performance.now();
  const node = await createRoomNode(ctx, { preset: ROOMS[room], settings: x5Settings(st, fs), iface, moduleUrl });
  const build = performance.now() - t0;
  let error = '';
  node.node.port.onmessage = (e) => { if (e.data?.type === 'error') error = e.data.message; };
  const feed = (samples, input) => {
    if (!samples) return;
    const b = ctx.createBuffer(1, samples.length, fs);
    b.copyToChannel(Float32Array.from(samples), 0);
    const s = ctx.createBufferSource();
    s.buffer = b;
    s.loop = !!loop;
    s.connect(node.node, 0, input);
    s.start(0);
  };
  feed(music, 0);
  feed(voice, 1);
  node.node.connect(ctx.destination);
  const t1 = performance.now();
  const out = await ctx.startRendering();
  const ms = performance.now() - t1;
  const d = out.getChannelData(0);
  let e = 0;
  for (let i = 0; i < d.length; i++) e += d[i] * d[i];
  return { ms, build, rms: Math.sqrt(e / d.length), error, samples: keep ? Array.from(d.subarray(0, keep)) : [] };
}
`;

/** One second of noise-like music and a sung tone at 48 kHz, for looping into the room. */
export function loopSignals(): { music: number[]; voice: number[] } {
  // The rate doubles as the array length, so each signal lasts exactly one second.
  const fs = 48000;
  // Both signals are pure functions of the index, so repeated runs feed the same input. The music
  // stays within 0.12, the sum of its two amplitudes. The voice fits 220 whole cycles into the
  // buffer, so its loop joins without a jump.
  return {
    music: Array.from({ length: fs }, (_, i) => 0.1 * Math.sin(i * 0.37) * Math.sin(i * 0.0013) + 0.02 * Math.sin(i * 1.9)),
    voice: Array.from({ length: fs }, (_, i) => 0.05 * Math.sin((2 * Math.PI * 220 * i) / fs)),
  };
}

/** A page on the private origin (a secure context, as the worklet needs) with the room's page script loaded. */
export async function roomPage(): Promise<{ t: TestHost; page: Page }> {
  // The two bundles do not depend on each other and are built together. Both are ready before the
  // host starts, so a failed build leaves no host to close.
  const [worklet, script] = await Promise.all([roomWorkletSource(), pageScript(PAGE, 'roomPage')]);
  const t = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><meta charset="utf-8"><title>room</title>') });
  // Until the return, this function owns the started host: a failing page script must close it
  // here, as the caller never gets a handle to it.
  try {
    // This defines the global roomPage, which the next call uses, so the order matters.
    await t.page.evaluate(script);
    // JSON.stringify turns the worklet's source into a string literal, so its quotes and line
    // breaks reach setWorklet as data and cannot end the expression early.
    await t.page.evaluate(`roomPage.setWorklet(${JSON.stringify(worklet)})`);
  } catch (e) {
    await t.close();
    // Rethrown after closing, so the caller sees why the page could not be prepared.
    throw e;
  }
  // From here the caller owns the host and has to close t; page is only a shorter way to t.page.
  return { t, page: t.page };
}
