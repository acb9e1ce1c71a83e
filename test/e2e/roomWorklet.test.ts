/*
 * Feeds the same music and voice to the room twice, once through the audio worklet in a browser
 * page and once through the rig in Node, and compares the two microphone signals sample by sample.
 * The page side goes first and returns plain arrays; the Node side then pulls the inputs through
 * callbacks and collects recorded blocks. One page, opened before the tests and closed after them,
 * serves them all. A further test checks that a context at another rate is refused with a clear
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Rng } from '../../sim/random';
import { OUTPUTS, RoomRig, VirtualRoom, ROOMS, type InterfaceOptions } from '../../sim/room';
import { x5State } from '../../sim/room/room.fixtures';
import { roomPage } from './roomPage';
import type { TestHost } from './harness';

let t: TestHost;
let page: Page;

beforeAll(async () => {
  ({ t, page } = await roomPage());
});
afterAll(async () => {
  // The optional call matters when the setup failed and t was not assigned.
  await t?.close();
});

/**
 * The part of the page's result that matters here. The value crosses from the page untyped, so the
 * cast to this type is not checked at run time.
 */
interface Rendered {
  rms: number;
  error: string;
  samples: number[];
}

describe('the room in an audio worklet', () => {
  it.each<[string, InterfaceOptions]>([
    ['an ideal interface', {}],
    ['latencies, drift, hum and noise', { outLatency: 0.007, inLatency: 0.004, driftPpm: 40, hum: { hz: 50, db: -60 }, noise: [{ at: 0.2, db: -70 }] }],
  ])('renders sample for sample what the Node room renders (%s)', async (_n, iface) => {
    const fs = 48000;
    const n = fs / 2;
    // A fixed seed makes the noise burst the same in each run.
    const rng = new Rng(5);
    // clicks and a burst of noise into the music input, a voice into the singers' microphone
    const music = Array.from({ length: n }, (_, i) => (i % 6000 === 100 ? 0.5 : i > 12000 && i < 15000 ? 0.2 * (rng.next() - 0.5) : 0));
    const voice = Array.from({ length: n }, (_, i) => 0.05 * Math.sin((2 * Math.PI * 300 * i) / fs));
    const master: [number, number, number] = [60, 30, 0];
    const r = (await page.evaluate(`roomPage.render(${JSON.stringify({ room: 'karaoke', master, music, voice, seconds: 0.5, iface, keep: n })})`)) as Rendered;
    expect(r.error).toBe('');

    const room = new VirtualRoom(ROOMS.karaoke, x5State(OUTPUTS, master));
    const rig = new RoomRig(room, iface);
    // Shared read position of both callbacks. Only the voice callback moves it on, so the music
    // for a block has to be pulled before the voice of that block, with the same length.
    let at = 0;
    rig.music = (out) => {
      // Rounds to single precision as the page does when it copies the samples into a
      // Float32Array; past the end the input is silence.
      for (let i = 0; i < out.length; i++) out[i] = Math.fround(music[at + i] ?? 0);
    };
    rig.voice = (out) => {
      for (let i = 0; i < out.length; i++) out[i] = Math.fround(voice[at + i] ?? 0);
      at += out.length;
    };
    const want: number[] = [];
    // The recorder callback must be in place before advance, which produces the blocks.
    rig.onRecord((b) => want.push(...b.d));
    await rig.open();
    rig.record(true);
    rig.advance(n);
    let worst = 0;
    let peak = 0;
    for (let i = 0; i < n; i++) {
      worst = Math.max(worst, Math.abs(r.samples[i] - want[i]));
      peak = Math.max(peak, Math.abs(want[i]));
    }
    // Without this check two silent signals would agree perfectly and the comparison would prove
    // nothing.
    expect(peak).toBeGreaterThan(0.01);
    // The bound leaves room for small rounding differences between the two paths; bit equality is
    // not required.
    expect(worst).toBeLessThan(1e-5);
  });

  it('refuses a context that does not run at the room rate', async () => {
    expect(await page.evaluate('roomPage.wrongRate()')).toBe('Phòng ảo cần ngữ cảnh âm thanh 48000 Hz (đang là 44100 Hz).');
  });
});
