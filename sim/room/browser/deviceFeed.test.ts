/*
 * Drives a VirtualDeviceFeed through a fake relay and checks the settings its listener receives.
 * State reaches the feed either pulled, by refresh() reading the stored snapshot, or pushed
 * through the handler. The steps share one feed and one growing list, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../../app/device/clock';
import { x8Line } from '../../../app/preset';
import { X8Processor } from '../../index';
import { deviceSnapshot, settingsSource, silentSettings, type DspSettings } from '../index';
import { VirtualDeviceFeed } from './deviceFeed';

/**
 * Holds one handler, a no-op until onState replaces it; set() only stores a value for current()
 * and notifies nobody.
 */
function relay() {
  let handler: (s: unknown) => void = () => undefined;
  let now: unknown = null;
  return {
    onState: (h: (s: unknown) => void) => (handler = h),
    current: () => Promise.resolve(now),
    push: (s: unknown) => handler(s),
    set: (s: unknown) => (now = s),
  };
}

describe('the virtual processor state on the page', () => {
  it('hands on the settings of each good state, ignores a bad one, and falls silent without a device', async () => {
    const r = relay();
    const feed = new VirtualDeviceFeed(r);
    const seen: DspSettings[] = [];
    feed.onSettings((s) => seen.push(s));
    // The listener is called on subscription, before any state arrives, so silence takes index 0.
    expect(seen).toEqual([silentSettings()]);

    const dev = new X8Processor({ clock: new VirtualClock() });
    dev.running.set(x8Line(5, 26), 0);
    r.set(deviceSnapshot(dev));
    await feed.refresh();
    expect(feed.family).toBe('x8');
    expect(seen[1]).toEqual(settingsSource(dev, 48000).poll(true));

    // The rejected push adds no entry, so the list stays at 2 and the silence after null lands at
    // index 2.
    r.push({ family: 'x8', values: [1, 2, 3], regs: [] });
    expect(feed.rejected).toBe(1);
    expect(seen).toHaveLength(2);
    expect(feed.settings).toEqual(seen[1]);

    r.push(null);
    expect(feed.family).toBeNull();
    expect(seen[2]).toEqual(silentSettings());
  });
});
