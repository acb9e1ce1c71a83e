// The virtual room live in headless Chromium: a 48 kHz context running the
// hall with every output and the singers' microphone on for 30 s, a recorder
// posting every block to the page as the rig's does. How far the context's
// clock keeps up with the wall clock, and the page thread's share of a core.
import { loopSignals, roomPage } from '../test/e2e/roomPage';
import type { BenchLine } from './report';

const SECONDS = 30;

export default async (): Promise<BenchLine[]> => {
  const { t, page } = await roomPage();
  try {
    const fs = 48000;
    const { music, voice } = loopSignals();
    const cdp = await t.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) as number;
    const busy0 = await taskTime();
    const t0 = Date.now();
    const r = (await page.evaluate(`roomPage.live(${JSON.stringify({ room: 'hall', master: [60, 20, 0], music, voice, seconds: SECONDS })})`)) as { ratio: number; blocks: number };
    const pageShare = (await taskTime()) - busy0;
    const wall = (Date.now() - t0) / 1000;
    return [
      {
        name: `virtual room live in a 48 kHz context (headless Chromium), hội trường, every output and the singers' microphone on, ${SECONDS} s: context clock against the wall clock`,
        ours: r.ratio,
        peer: 1,
        unit: '× real time',
        peerName: 'real time',
        higherIsBetter: true,
        goal: '≥ 0.99',
      },
      {
        name: `the same run: page thread busy (recorder blocks received: ${r.blocks} of ${Math.round((SECONDS * fs) / 128)})`,
        ours: pageShare / wall,
        peer: 1,
        unit: 'core',
        peerName: 'one core',
        goal: '< 0.25',
      },
    ];
  } finally {
    await t.close();
  }
};
