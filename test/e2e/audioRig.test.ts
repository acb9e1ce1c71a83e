// The page's audio rig in Chromium, with a fake microphone that plays a loop
// of our own making (a click, then a probe sweep 10 ms later): the recorder's
// frame stamps, Find Delay through the audio-thread recorder and through the
// fall-back, the chooser row, output routing and failed openings.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFromBundle } from '../../app/host/bundle';
import { SWEEP_PROBE } from '../../app/measure';
import { writeCaptureLoop } from './audioWav';
import { appBundle, pageModule, screenshot, startTestHost, testBrowser, type TestHost } from './harness';

/**
 * Made while the module loads, because the browser flags below need the file's path before any
 * hook runs. The first group's afterAll removes it.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-audio-'));
const WAV = path.join(dir, 'loop.wav');
/** the click starts the 2 s loop; the sweep follows 10 ms later */
const LOOP = writeCaptureLoop(WAV, SWEEP_PROBE, 48000, 2, 0.01);
/**
 * The first flag swaps the real microphone for Chromium's fake device, the second names the WAV it
 * plays over and over. Both are launch flags, so they cannot be given to a browser that is already
 * running.
 */
const FAKE_MIC = ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=' + WAV];

let audioModule: string;
/**
 * The bundle is built on the first call and kept in audioModule for later ones, but the script tag
 * has to be added again after each reload or in each new page, since window.__audio goes with the
 * old document. The last argument is the global name that the in-page scripts read.
 */
const loadModule = async (page: Page) => page.addScriptTag({ content: (audioModule ??= await pageModule(['app/measure/browser/index.ts', 'app/measure/index.ts', 'app/core/settings.ts'], '__audio')) });

/**
 * In the page: opens a rig, records raw blocks for a while, then runs a
 * SWEEP_PROBE Find Delay timed so that the loop's sweep arrives 0.45 s into
 * the capture, with the blocks teed off. Returns the stamps, the clicks and
 * the result with the frame at which the sweep was played.
 */
const FIND_DELAY_RUN = `(async () => {
  const A = window.__audio;
  const rig = new A.WebAudioRig(new A.Settings(null));
  await rig.startAudio();
  const fs = rig.sampleRate;
  const blocks = [];
  let tee = null;
  const realOnRecord = rig.onRecord.bind(rig);
  rig.onRecord = (h) => realOnRecord(h ? (b) => { blocks.push({ f: b.f, n: b.d.length }); tee?.(b); h(b); } : null);
  const clicks = [];
  const findClicks = (b) => { for (let i = 0; i < b.d.length; i++) if (Math.abs(b.d[i]) > 0.45 && (clicks.length === 0 || b.f + i - clicks.at(-1) > fs / 2)) clicks.push(b.f + i); };
  tee = findClicks;
  rig.onRecord(() => {});
  rig.record(true);
  const since = performance.now();
  while (clicks.length < 2) {
    if (performance.now() - since > 20000) throw new Error('the fake microphone played no click');
    await new Promise((r) => setTimeout(r, 50));
  }
  rig.record(false);
  const period = clicks.at(-1) - clicks.at(-2);
  const last = clicks.at(-1);
  // the next click and sweep, and when Find Delay must start for them to arrive 0.45 s into the capture
  // (a late page timer only moves them earlier; the loop's previous sweep has ended before the pre-roll)
  let next = last + period;
  while (next / fs - rig.currentTime < 1.2) next += period;
  const startAt = next / fs - 0.5 - 0.45;
  while (rig.currentTime < startAt) await new Promise((r) => setTimeout(r, 5));
  let played = NaN;
  const spy = Object.create(rig);
  spy.play = (x, when) => { played = Math.round(when * fs); rig.play(x, when); };
  const before = clicks.length;
  const r = await A.findDelay(spy, 0.35, { sw: A.SWEEP_PROBE });
  const stamps = blocks.map((b) => b.f);
  const sizes = [...new Set(blocks.map((b) => b.n))];
  const out = { fs, fallback: rig.rec.fallback, stamps, sizes, period, clicks: clicks.slice(before), played, peak: r.peak, ok: r.ok, snr: r.snr };
  await rig.closeAudio();
  return out;
})()`;

/**
 * What FIND_DELAY_RUN hands back across the page boundary. Frames are counted on the audio
 * context's clock at its rate fs, so stamps, clicks and played can be compared directly, while
 * peak is an offset in samples from played.
 */
interface RunResult {
  fs: number;
  fallback: boolean;
  /**
   * First frame of each recorded block, from the click search and the Find Delay capture together,
   * in order of arrival.
   */
  stamps: number[];
  /**
   * The distinct block lengths seen, so a steady recorder gives exactly one entry.
   */
  sizes: number[];
  /**
   * Frames between the last two clicks heard before Find Delay: the loop's length as measured on
   * the context's clock, nominally 2 * fs.
   */
  period: number;
  /**
   * Clicks heard once Find Delay has been called; the ones that served to measure the period are
   * sliced off.
   */
  clicks: number[];
  /**
   * Frame for which the sweep was scheduled, caught by the spy's play. It starts as NaN and stays
   * so if play is not called; problems() then finds no click, because a comparison with NaN is
   * false.
   */
  played: number;
  peak: number;
  ok: boolean;
  snr: number;
}

/** What is wrong with a run, as readable lines; none for a good one. */
function problems(r: RunResult, block: number): string[] {
  // Failures are gathered instead of thrown, so one bad run shows everything that is wrong with
  // it, and the fall-back test can look at the list and try again.
  const out: string[] = [];
  const seen = JSON.stringify({ period: r.period, clicks: r.clicks, played: r.played, peak: r.peak, ok: r.ok, snr: r.snr });
  // An empty list of sizes fails here too, so a recorder that posted nothing is reported.
  if (r.sizes.length !== 1 || r.sizes[0] !== block) out.push(`block sizes ${r.sizes.join(', ')}`);
  // frame-stamped: increasing, and contiguous block after block (a rare dropped render block aside)
  const steps = r.stamps.slice(1).map((f, i) => f - r.stamps[i]);
  // A step of 0 counts as well: two blocks with the same stamp would claim the same stretch of
  // time.
  const back = steps.filter((st) => st <= 0);
  if (back.length) out.push(`stamps not increasing: steps ${back.join(', ')}`);
  // With fewer than two blocks this is 0 / 0, which is NaN. The test below is written as a negated
  // comparison so that NaN is reported instead of slipping through.
  const contiguous = steps.filter((st) => st === block).length / steps.length;
  if (!(contiguous > 0.98)) out.push(`only ${(100 * contiguous).toFixed(1)} % of the blocks follow on`);
  // the loop repeats every 2 s of the fake device, which runs a little off the context's clock
  if (!(Math.abs(r.period / (2 * r.fs) - 1) < 0.01)) out.push(`loop period ${r.period}`);
  // the sweep follows the click of its loop by 10 ms: the latency Find Delay reports is where it arrived
  const click = r.clicks.filter((c) => c <= r.played + r.peak).at(-1);
  if (!r.ok) out.push('Find Delay did not accept the probe');
  if (click === undefined) out.push('no click before the sweep');
  else {
    // The offset in the file is 480 samples at 48000, or 0.01 s. It is scaled by the measured
    // period over the nominal one, so a drifting fake device does not count as an error: at fs
    // 48000 a period of 96000 gives 480, and one of 96400 gives 482.
    const expected = click + Math.round(((LOOP.sweepAt / LOOP.fs) * r.fs * r.period) / (2 * r.fs));
    // within a few samples: the fake device resamples its file and corrects its clock as it goes
    const off = r.played + r.peak - expected;
    // Five samples are about 0.1 ms at 48 kHz, far below the 10 ms between click and sweep, so
    // taking the click for the sweep cannot pass.
    if (Math.abs(off) > 5) out.push(`the sweep found ${off} samples from where it arrived`);
  }
  // Each line carries the measured values, so the failure message of toEqual([]) is enough to see
  // what the run did.
  return out.map((p) => `${p} (${seen})`);
}

// One host and one page serve the whole group; the tests are kept apart by fresh(), which each of
// them calls first.
describe('the audio rig in the desktop host (capture granted)', () => {
  let t: TestHost;
  let page: Page;
  beforeAll(async () => {
    t = await startTestHost({ extraArgs: FAKE_MIC });
    page = t.page;
  });
  afterAll(async () => {
    // The optional call covers a host that failed to start: without it the hook would throw here
    // and leave the temporary directory behind.
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The reload undoes what a test patched into the page, such as a replaced addModule or a deleted
  // setSinkId. It does not empty localStorage. The module is loaded last, because a reload would
  // drop it.
  const fresh = async (): Promise<void> => {
    await page.reload();
    await page.locator('#splash').click();
    await loadModule(page);
  };

  it('the audio-thread recorder posts contiguous stamped blocks and Find Delay finds the sweep in the capture file', async () => {
    await fresh();
    const r = (await page.evaluate(FIND_DELAY_RUN)) as RunResult;
    // Checked apart from the block size, so that a rig which quietly took the fall-back is named
    // as such.
    expect(r.fallback).toBe(false);
    // 128 frames is the Web Audio render quantum, the block an audio-thread processor receives per
    // call.
    expect(problems(r, 128)).toEqual([]);
  });

  // The longer limit leaves room for three runs in real time, each of which may wait up to 20 s
  // for its clicks.
  it('the 4096-frame fall-back recorder does the same when the audio-thread processor cannot load', { timeout: 120000 }, async () => {
    await fresh();
    // Patched after the reload, which would undo it, and before a rig is opened. It holds for all
    // the attempts, as the page is not reloaded between them.
    await page.evaluate(`AudioWorklet.prototype.addModule = () => Promise.reject(new Error('no worklet here'))`);
    // the fall-back runs on the page's thread: on a loaded machine the platform may drop a render block
    // under it now and then, so a run is tried up to three times; a wrong frame count fails them all
    let found: string[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const r = (await page.evaluate(FIND_DELAY_RUN)) as RunResult;
      // Inside the loop but not retried: a rig on the wrong recorder throws at once.
      expect(r.fallback).toBe(true);
      // Overwritten on each attempt, so a failure reports the last run.
      found = problems(r, 4096);
      if (!found.length) break;
    }
    expect(found).toEqual([]);
  });

  it('a failed opening leaves the rig closed and says in Vietnamese what to do about a device that is gone; the next opening works', async () => {
    await fresh();
    // Three openings on one rig: with an unknown input id, closed before its promise settles, and
    // a normal one. The last calls startAudio twice, and the second call has to keep the context
    // that is already open.
    const r = await page.evaluate(`(async () => {
      const A = window.__audio;
      const rig = new A.WebAudioRig(new A.Settings(null));
      rig.inId = 'a-device-that-is-gone';
      let error = null;
      try { await rig.startAudio(); } catch (e) { error = e.message; }
      const after = [rig.ctx, rig.stream, rig.src, rig.rec, rig.an].map((x) => x === null);
      rig.inId = '';
      // closed while it opens: nothing stays open, the microphone is let go of
      const opening = rig.startAudio();
      await rig.closeAudio();
      let meanwhile = null;
      try { await opening; } catch (e) { meanwhile = e.message; }
      const left = [rig.ctx, rig.stream, rig.rec, rig.an].every((x) => x === null);
      await rig.startAudio();
      const ctx = rig.ctx;
      await rig.startAudio();
      const open = [rig.ctx !== null, rig.stream !== null, rig.rec !== null, rig.an !== null, rig.ctx === ctx, rig.an.fftSize, rig.an.smoothingTimeConstant, rig.ctx.state];
      await rig.closeAudio();
      return { error, after, meanwhile, left, open, closed: [rig.ctx, rig.stream, rig.src, rig.rec, rig.an].every((x) => x === null), inId: rig.inId };
    })()`);
    // The first four flags in open say that context, stream, recorder and analyser exist, the
    // fifth that the second startAudio kept the context. Smoothing 0 means an analyser reading is
    // not blended with earlier ones.
    expect(r).toEqual({
      error: 'Thiết bị âm thanh đã chọn không còn hoặc không mở được theo cách đo cần — chọn ngõ vào khác trong danh sách.',
      meanwhile: 'Thiết bị âm thanh đã đóng trong lúc đang mở.',
      left: true,
      after: [true, true, true, true, true],
      open: [true, true, true, true, true, 16384, 0, 'running'],
      closed: true,
      inId: '',
    });
  });

  it('the chooser row lists the devices with their labels, routes the chosen output, and a change closes the rig', async () => {
    await fresh();
    // This rig stores its settings in the real localStorage, cleared first because it outlives the
    // reload. Setting a select's value from script fires no event, so change is dispatched by
    // hand; closed is read straight after it with no await between, so the rig has to drop its
    // context within the handler.
    const r = await page.evaluate(`(async () => {
      const A = window.__audio;
      localStorage.clear();
      const rig = new A.WebAudioRig(new A.Settings(localStorage));
      await rig.startAudio();
      const row = await A.audioChooser(rig, true);
      row.id = 'chooserRow';
      row.style.cssText = 'padding:8px;font:13px sans-serif;display:inline-block';
      document.body.prepend(row);
      const [inp, out] = row.querySelectorAll('select');
      const opts = (s) => [...s.options].map((o) => [o.value === '' ? '' : 'id', o.text]);
      const lists = { text: row.firstChild.textContent, inputs: opts(inp), outputs: opts(out), disabled: out.disabled, width: getComputedStyle(inp).maxWidth };
      out.value = out.options[2].value;
      out.dispatchEvent(new Event('change'));
      const closed = rig.ctx === null;
      await rig.startAudio();
      return { ...lists, closed, stored: JSON.parse(localStorage.getItem('quorvex.out')) === out.value, routed: rig.ctx.sinkId === out.value };
    })()`);
    // Device ids are opaque strings the browser makes up, so opts turns each non-empty one into
    // 'id' and the test compares labels and order. The empty value stands for the system default.
    expect(r).toEqual({
      text: 'Ngõ vào (micro đo):',
      inputs: [
        ['', 'Mặc định của Linux'],
        ['id', 'Fake Default Audio Input'],
        ['id', 'Fake Audio Input 1'],
        ['id', 'Fake Audio Input 2'],
      ],
      outputs: [
        ['', 'Mặc định của Linux'],
        ['id', 'Fake Default Audio Output'],
        ['id', 'Fake Audio Output 1'],
        ['id', 'Fake Audio Output 2'],
      ],
      disabled: false,
      width: '260px',
      closed: true,
      stored: true,
      routed: true,
    });
    // The text compared above is the row's first node, the input label; the output label is
    // checked here.
    expect(await page.locator('#chooserRow').innerText()).toContain(' Ngõ ra (vào vang):');
    await page.locator('#chooserRow').screenshot({ path: path.join(path.dirname(await screenshot(page, 'audio-chooser-page')), 'audio-chooser-row.png') });
  });

  it('devices added by the composition root are listed, chosen in the row and built in the rig\'s own context at their rate', async () => {
    await fresh();
    // Both connect calls get the same gain node, kept per context in the WeakMap because a node
    // cannot be used in another context. What the rig plays into the output is thus what its input
    // hears, with no delay between.
    const r = await page.evaluate(`(async () => {
      const A = window.__audio;
      const rig = new A.WebAudioRig(new A.Settings(null));
      // a wire from the rig's output back to its input, inside its context
      const wires = new WeakMap();
      const wire = (ctx) => { if (!wires.has(ctx)) wires.set(ctx, ctx.createGain()); return wires.get(ctx); };
      rig.addDeviceSource({
        devices: () => [
          { kind: 'input', id: 'wire:in', label: 'Dây nối (vào)', sampleRate: 48000, connect: async (ctx) => wire(ctx) },
          { kind: 'output', id: 'wire:out', label: 'Dây nối (ra)', sampleRate: 48000, connect: async (ctx) => wire(ctx) },
        ],
        controls: () => [Object.assign(document.createElement('select'), { className: 'extraControl' })],
      });
      const row = await A.audioChooser(rig, true);
      const [inp, out] = row.querySelectorAll('select');
      const pick = (s, v) => { s.value = v; s.dispatchEvent(new Event('change')); };
      pick(inp, 'wire:in');
      pick(out, 'wire:out');
      const r = await A.findDelay(rig, 0.35, { sw: A.SWEEP_PROBE });
      const out2 = { texts: [inp.options[inp.options.length - 1].text, out.options[out.options.length - 1].text], extra: row.querySelectorAll('.extraControl').length,
        fs: rig.sampleRate, stream: rig.stream, peak: r.peak, ok: r.ok, gain: Math.abs(r.ir[r.peak]) };
      await rig.closeAudio();
      return out2;
    })()`);
    // The direct wire puts the peak at sample 0, and the null stream shows that no microphone was
    // opened for an added input.
    expect(r).toMatchObject({ texts: ['Dây nối (vào)', 'Dây nối (ra)'], extra: 1, fs: 48000, stream: null, peak: 0, ok: true });
  });

  it('where the platform cannot route output, the output list is disabled and the rig plays through the default output', async () => {
    await fresh();
    // Removing the method from the prototype before the rig is built makes the platform look
    // unable to route. The rig also gets an output id that it cannot honour, and has to open all
    // the same.
    const r = await page.evaluate(`(async () => {
      const A = window.__audio;
      delete AudioContext.prototype.setSinkId;
      const rig = new A.WebAudioRig(new A.Settings(null));
      rig.outId = 'some-output-id';
      const row = await A.audioChooser(rig, true);
      const out = row.querySelectorAll('select')[1];
      await rig.startAudio();
      const ok = rig.ctx !== null && !rig.ctx.sinkId;
      await rig.closeAudio();
      return { disabled: out.disabled, ok, only: row.querySelectorAll('select').length };
    })()`);
    expect(r).toEqual({ disabled: true, ok: true, only: 2 });
  });

  // Each round adds 200 gain nodes between source and recorder and unplugs their outputs again,
  // until two seconds' worth of blocks have come in: 750 blocks of 128 frames at 48 kHz.
  it('the audio-thread recorder\'s blocks follow on while the page keeps changing the audio graph', async () => {
    await fresh();
    // the page holding the graph keeps the audio thread's frame counter where it was while blocks go on
    const r = (await page.evaluate(`(async () => {
      const A = window.__audio;
      const rig = new A.WebAudioRig(new A.Settings(null));
      await rig.startAudio();
      const stamps = [];
      rig.onRecord((b) => stamps.push(b.f));
      rig.record(true);
      const want = Math.round((2 * rig.sampleRate) / 128);
      const since = performance.now();
      while (stamps.length < want) {
        if (performance.now() - since > 30000) throw new Error('the recorder posted only ' + stamps.length + ' blocks');
        for (let k = 0; k < 200; k++) {
          const g = rig.ctx.createGain();
          rig.src.connect(g);
          g.connect(rig.rec.node);
          g.disconnect();
        }
        await new Promise((r) => setTimeout(r, 1));
      }
      rig.record(false);
      const fallback = rig.rec.fallback;
      await rig.closeAudio();
      return { fallback, steps: stamps.slice(1).map((f, i) => f - stamps[i]) };
    })()`)) as { fallback: boolean; steps: number[] };
    expect(r.fallback).toBe(false);
    // Stamps copied straight from a counter that stands still would repeat and show up here as
    // steps of 0.
    expect(r.steps.filter((st) => st <= 0)).toEqual([]);
    // a rare dropped render block aside
    expect(r.steps.filter((st) => st === 128).length / r.steps.length).toBeGreaterThan(0.98);
  });
});

describe('the chooser in a plain browser before microphone permission', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Chromium refuses to start its sandbox as root, which is common in containers. getuid does
    // not exist on Windows, hence the optional call.
    browser = await chromium.launch({ executablePath: testBrowser(), args: [...FAKE_MIC, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Opens the app under a made-up origin without a server: requests are answered from the bundle.
  // The scheme is what the tests vary, since browsers expose navigator.mediaDevices to secure
  // origins and not to plain http ones.
  async function open(origin: string): Promise<Page> {
    const page = await browser.newPage();
    const dist = appBundle();
    // Has to be in place before goto, or the first request would go out to a host name that does
    // not resolve.
    await page.route(origin + '/**', (route) => {
      const s = serveFromBundle(dist, new URL(route.request().url()).pathname);
      return route.fulfill({ status: s.status, contentType: s.contentType, body: s.body });
    });
    await page.goto(origin + '/');
    await loadModule(page);
    return page;
  }

  it('lists no nameless device: only "Mặc định của Linux", never a bare "Micro " or a second empty value', async () => {
    const page = await open('https://quorvex-web.test');
    // The raw list is read beside the chooser's, so a change in what the platform reports can be
    // told from a change in the chooser.
    const r: { raw: string[][] } = await page.evaluate(`(async () => {
      const A = window.__audio;
      const raw = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').map((d) => [d.deviceId, d.label]);
      const row = await A.audioChooser(new A.WebAudioRig(new A.Settings(null)), false);
      return { raw, inputs: [...row.querySelectorAll('option')].map((o) => [o.value, o.text]), selects: row.querySelectorAll('select').length };
    })()`);
    // what the platform gives before permission: one nameless entry
    expect(r.raw).toEqual([['', '']]);
    // With false as its second argument the chooser builds the input list alone, hence one select.
    expect(r).toMatchObject({ inputs: [['', 'Mặc định của Linux']], selects: 1 });
    await page.close();
  });

  it('on a page without media devices (not a secure origin) the rig says it cannot record and opens nothing', async () => {
    const page = await open('http://quorvex-web.test');
    const r = await page.evaluate(`(async () => {
      const A = window.__audio;
      const rig = new A.WebAudioRig(new A.Settings(null));
      try { await rig.startAudio(); return 'opened'; } catch (e) { return [e.message, rig.ctx]; }
    })()`);
    // The null context shows that the rig gave up without leaving one open.
    expect(r).toEqual(['Trình duyệt không hỗ trợ thu âm.', null]);
    await page.close();
  });
});
