// The page's side of the virtual processor's state: every state the host
// pushes is checked, turned into the processor's settings and handed on (to
// the room's worklet); a state that fails the check is ignored and the room
// keeps the settings it had; no connected processor silences the room, as
// switching a real processor off does. A room on a virtual clock asks for
// the state before a stretch of audio instead of following the pushes (a
// push overtaken by a newer answer would bring back an older state); a push
// then only tells it that the state changed.
import { SAMPLE_RATE } from '../../../app/editor';
import { silentSettings, type DspSettings } from '../dsp';
import { parseSnapshot, snapshotSettings, type SnapshotFamily } from '../snapshot';

/** The bridge group that carries the state (the desktop host's `virtualRoom`). */
export interface VirtualStateRelay {
  onState(handler: (state: unknown) => void): void;
  current(): Promise<unknown>;
  /** tests only: the room renders on a virtual clock */
  readonly virtualClock?: boolean;
}

export class VirtualDeviceFeed {
  /** the settings in force */
  settings: DspSettings = silentSettings();
  /** family of the connected virtual processor, or null */
  family: SnapshotFamily | null = null;
  /** states refused by the check */
  rejected = 0;
  /** states the host pushed (taken or not): a change of the device since an earlier count */
  announced = 0;
  private listener: ((s: DspSettings) => void) | null = null;

  /** @param pushes whether the states the host pushes are taken (otherwise only `refresh` brings one) */
  constructor(
    private readonly relay: VirtualStateRelay,
    pushes = true,
  ) {
    relay.onState((state) => {
      this.announced++;
      if (pushes) this.take(state);
    });
  }

  /** Asks the host for the state now (for a room chosen after the device connected). */
  async refresh(): Promise<void> {
    this.take(await this.relay.current());
  }

  /** Called with the settings at every change (and now, with the present ones). */
  onSettings(listener: ((s: DspSettings) => void) | null): void {
    this.listener = listener;
    listener?.(this.settings);
  }

  private take(state: unknown): void {
    if (state === null) {
      this.family = null;
      this.settings = silentSettings();
    } else {
      const snap = parseSnapshot(state);
      if (!snap) {
        this.rejected++;
        return;
      }
      this.family = snap.family;
      this.settings = snapshotSettings(snap, SAMPLE_RATE);
    }
    this.listener?.(this.settings);
  }
}
