/*
 * Checks when RoomDevices.hold asks the host for the device state, by counting the calls of a fake
 * relay's current around each hold. The sender is a plain object the tests change by hand, so a
 * send, a new controller or a failed ask is staged without any audio node. The table's steps run
 * in order on one room, each starting from what the step before left as taken.
 */
import { describe, expect, it } from 'vitest';
import { VirtualDeviceFeed } from './deviceFeed';
import { RoomDevices, type Sender } from './roomDevices';

/** A host relay that counts the times the page asks for the state; `fail` makes the next ask go unanswered. */
function relay() {
  let handler: (s: unknown) => void = () => undefined;
  const r = {
    asked: 0,
    fail: false,
    onState: (h: (s: unknown) => void) => (handler = h),
    current: () => {
      r.asked++;
      // Rejects one ask only: the flag clears itself, so the next stretch gets its answer again.
      if (r.fail) {
        r.fail = false;
        return Promise.reject(new Error('gone'));
      }
      return Promise.resolve(null);
    },
    push: (s: unknown) => handler(s),
  };
  return r;
}

describe('the room on the virtual clock, before a stretch of audio', () => {
  it('asks the host for the device state only after a send, an announced change, another controller or a failed ask', async () => {
    const r = relay();
    let dev: Sender = { stats: { tx: 0 } };
    const feed = new VirtualDeviceFeed(r, false);
    // The closure reads dev at each hold, so a step that assigns a new object changes the
    // controller, which the room compares by identity even when the counts are equal.
    const room = new RoomDevices({ feed, moduleUrl: '', virtualClock: true, sender: () => dev });
    const steps: [string, () => void, number][] = [
      ['the first stretch', () => undefined, 1],
      ['nothing new', () => undefined, 0],
      ['a transmission', () => (dev = { stats: { tx: dev.stats.tx + 1 } }), 1],
      ['nothing new again', () => undefined, 0],
      ['a change the host announced', () => r.push(null), 1],
      ['another controller with the same count', () => (dev = { stats: { tx: dev.stats.tx } }), 1],
      ['an ask that goes unanswered', () => (dev = { stats: { tx: dev.stats.tx + 1 } }, (r.fail = true)), 1],
      ['the stretch after it', () => undefined, 1],
      ['then nothing new', () => undefined, 0],
    ];
    for (const [what, change, asks] of steps) {
      change();
      const before = r.asked;
      await room.hold();
      expect(r.asked - before, what).toBe(asks);
    }
    // a push on the virtual clock is only an announcement: the state comes from the ask
    expect(feed.announced).toBe(1);
  });

  it('counts what the live queue sends before it decides, and without a sender asks every time', async () => {
    const r = relay();
    const dev = { stats: { tx: 0 } };
    let flushes = 0;
    // the queue's last send goes out and is acknowledged while the hold waits for it
    const settle = async (): Promise<void> => {
      await Promise.resolve();
      // Only the second hold raises the count, from 0 to 1; had hold read it before awaiting
      // settle, it would find 0 again and r.asked would stay at 1.
      if (flushes++ === 1) dev.stats.tx++;
    };
    const room = new RoomDevices({ feed: new VirtualDeviceFeed(r, false), moduleUrl: '', virtualClock: true, settle, sender: () => dev });
    await room.hold();
    await room.hold();
    expect(r.asked).toBe(2);
    const plain = relay();
    // With no sender there is nothing to compare, so hold never keeps a state as taken.
    const always = new RoomDevices({ feed: new VirtualDeviceFeed(plain, false), moduleUrl: '', virtualClock: true });
    for (let i = 0; i < 3; i++) await always.hold();
    expect(plain.asked).toBe(3);
  });
});
