// The virtual room as the rig's microphone and speaker in real time, in the
// real audio thread: picked in the shipped chooser row of a page on the
// desktop host that runs a virtual X5, it opens at 48 kHz, and a full sweep
// recovers the path the Node room gives for the same device state. What the
// room does on the virtual clock of tests is in virtualRoomClock.test.ts.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBundle, fixtureBundle, pageModule, screenshot, startTestHost } from './harness';
import { roomChooserPage, worst, type RoomChooserPage } from './roomChooserPage';

/**
 * Shared by the tests of the first suite; the tests of the shipped page start hosts of their own.
 */
let room: RoomChooserPage;

beforeAll(async () => {
  room = await roomChooserPage();
});
afterAll(async () => {
  await room?.t.close();
});

describe('the virtual room picked in the chooser, in real time', () => {
  it('lists the room as input and output, with the rooms and the faulty card, and opens at 48 kHz', async () => {
    const page = room.t.page;
    // The order matters: the first select of the chooser is the input, the second the output.
    const [inList, outList] = await page.locator('.audioChooser select').all();
    expect(await inList.locator('option').allTextContents()).toContain('Phòng ảo (micro ảo)');
    expect(await outList.locator('option').allTextContents()).toContain('Phòng ảo (loa ảo)');
    expect(await page.locator('.roomPreset option').allTextContents()).toEqual(['Phòng karaoke nhỏ', 'Hội trường', 'Phòng cộng hưởng mạnh 2 kHz', 'SUB trễ 3 ms, ngược pha']);
    await inList.selectOption('quorvex-room:mic');
    await outList.selectOption('quorvex-room:speaker');
    // Both devices are picked before this call, because the rig opens whatever is selected at that
    // moment. The code is passed as text since rig exists only as a global of the page.
    await page.evaluate('rig.startAudio()');
    expect(await page.evaluate('rig.sampleRate')).toBe(48000);
    // the real audio thread: a context that plays on its own, not one rendered on demand
    expect(await page.evaluate('rig.ctx instanceof AudioContext')).toBe(true);
    await screenshot(page, 'virtual-room-chooser');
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
    // The script squeezes the row to 420 px, measures, and restores its width. The label is a bare
    // text node without a box of its own, so a range around it is measured. Wrapped means the row
    // is taller than two lists. Same line means the centres differ by less than half the list's
    // height: under 12 px for a list 24 px high.
    expect(await page.evaluate(beside)).toEqual({ wrapped: true, sameLine: true, before: true });
  });

  it('a full sweep recovers the path the Node room gives, within 0.5 dB from 60 Hz to 16 kHz', async () => {
    expect(worst(await room.sweep(), await room.nodeSweep())).toBeLessThanOrEqual(0.5);
  });
});

describe('the shipped page', () => {
  it('carries the room worklet as its own module, loaded from memory, and it registers the room in a 48 kHz context', async () => {
    const dir = appBundle();
    // The built file carries a varying part after the dash, so it is looked up by pattern; the
    // name found is then put into the script below.
    const file = readdirSync(path.join(dir, 'assets')).find((f) => /^roomWorklet-.*\.js$/.test(f));
    expect(file).toBeDefined();
    const app = await startTestHost();
    try {
      // The module's text is fetched and loaded through a blob URL, not from its own path, so it
      // must work without importing neighbours by relative path. An unregistered name would make
      // the node's constructor throw and fail the evaluate. A processor error therefore shows that
      // the name is known, while an empty string means none came within 2 seconds.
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
      // Runs even when an expectation fails, so the host does not outlive the test.
      await app.close();
    }
  });

  it('without virtual processors the room is not offered, and a stored room falls back as a missing device', async () => {
    const mod = await pageModule(['app/measure/browser/index.ts', 'app/core/settings.ts', 'app/bridge/browser/index.ts', 'sim/room/browser/roomDevices.ts'], '__room');
    // A blank page served by the host: none of the program's own page code runs, only the module
    // injected next.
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
      // The stored choice is kept although nothing matches it; the chooser lists it as not found,
      // labelled with "quorve", the first six characters of its id.
      expect(r.inId).toBe('quorvex-room:mic');
      expect(r.texts.some((x) => x.startsWith('Phòng ảo'))).toBe(false);
      expect(r.texts).toContain('Micro quorve (không tìm thấy)');
      expect(r.error).not.toBe('');
      // A failed start must not leave an audio context behind on the rig.
      expect(r.open).toBe(false);
    } finally {
      await plain.close();
    }
  });
});
