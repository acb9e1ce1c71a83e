// The virtual room in the page's audio worklet, rendered offline in headless
// Chromium: audio-thread time per second of audio with the hall and every
// output and the singers' microphone on, against real time.
import { loopSignals, roomPage } from '../test/e2e/roomPage';
import type { BenchLine } from './report';

const SECONDS = 20;

export default async (): Promise<BenchLine[]> => {
  const { t, page } = await roomPage();
  try {
    const { music, voice } = loopSignals();
    const arg = (room: string) => JSON.stringify({ room, master: [60, 20, 0], music, voice, loop: true, seconds: SECONDS });
    await page.evaluate(`roomPage.render(${JSON.stringify({ room: 'hall', master: [60, 20, 0], music, voice, loop: true, seconds: 2 })})`);
    const lines: BenchLine[] = [];
    for (const [room, label] of [['hall', 'hội trường'], ['karaoke', 'phòng karaoke nhỏ']] as const) {
      const r = (await page.evaluate(`roomPage.render(${arg(room)})`)) as { ms: number; build: number; rms: number; error: string };
      if (r.error || !(r.rms > 0)) throw new Error(`phòng ảo không phát ra tiếng (${r.error || 'rms 0'})`);
      lines.push({
        name: `virtual room in the page's audio worklet (offline render, Chromium), ${label}, every output and the singers' microphone on: audio-thread time per second of audio`,
        ours: r.ms / SECONDS,
        peer: 1000,
        unit: 'ms',
        peerName: 'real time',
        goal: '≤ 0.25',
      });
      lines.push({
        name: `virtual room in the page, ${label}: building its paths on the page (once per room)`,
        ours: r.build,
        peer: 1000,
        unit: 'ms',
        peerName: 'one second',
      });
    }
    return lines;
  } finally {
    await t.close();
  }
};
