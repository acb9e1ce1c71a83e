/*
 * Checks the virtual clock's timer order, interval re-arming and stopping points by exact virtual
 * times, without real waiting.
 */
import { describe, it, expect } from 'vitest';
import { VirtualClock } from './clock';

describe('VirtualClock', () => {
  it('runs timers in due order and lets awaited chains go on between them', async () => {
    const c = new VirtualClock();
    const seen: string[] = [];
    c.setTimeout(() => seen.push('b@20'), 20);
    c.setTimeout(() => seen.push('a@10'), 10);
    const iv = c.setInterval(() => seen.push(`tick@${c.now()}`), 15);
    void (async () => {
      await c.sleep(5);
      seen.push(`slept@${c.now()}`);
      await c.sleep(20);
      seen.push(`slept@${c.now()}`);
    })();
    await c.advance(31);
    c.clearInterval(iv);
    // The second sleep starts when the first ends, so it falls due at 5 + 20 = 25; the interval's
    // third tick, at 45, lies beyond 31.
    expect(seen).toEqual(['slept@5', 'a@10', 'tick@15', 'b@20', 'slept@25', 'tick@30']);
    expect(c.now()).toBe(31);
    expect(c.pendingTimers).toBe(0);
  });

  it('runUntil stops as soon as the condition holds, or at the limit', async () => {
    const c = new VirtualClock();
    let flag = false;
    c.setTimeout(() => (flag = true), 250);
    expect(await c.runUntil(() => flag, 1000)).toBe(true);
    expect(c.now()).toBe(250);
    // The limit counts from the current time, so this gives up at 250 + 100 = 350.
    expect(await c.runUntil(() => false, 100)).toBe(false);
    expect(c.now()).toBe(350);
  });
});
