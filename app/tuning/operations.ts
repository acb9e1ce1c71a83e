// The small operations every measuring tool shares: muting all outputs but
// the measured ones and restoring them, letting the device settle after a
// change, one EQ band sent live on X8 / X10 and X12, and the master MIC and
// Effect volumes held at 0 while a sweep plays. Waits go through the
// caller's sleep, so a tool runs on a virtual clock as well as in the page.
import { canLiveSend, type AppState } from '../core';
import type { MasterId } from '../editor';
import type { EqGroup, NddtPreset } from '../preset';
import { getTuningAccess, type OutputGroup } from './access';

export type Sleep = (ms: number) => Promise<void>;

/** What the device is given to apply mute and filter changes before a sweep, ms. */
export const SETTLE_MS = 250;
/** What the device is given after the master volumes were lowered, ms. */
export const MASTER_SETTLE_MS = 150;

/** A master volume slider of the equipment bar, as a user would move it. */
export interface MasterControl {
  get(): number;
  /** the slider's maximum, 84 when it has none */
  max(): number;
  /** moves the slider, runs its own input handling (which sends the volume) and shows the value */
  set(value: number): void;
}

/** The slider with the given element id, or null when the bar has none. */
export type MasterSliders = (id: MasterId) => MasterControl | null;

/** Awaits the device's live queue, then lets it settle; nothing without a device. */
export async function flushAndWait(state: AppState, sleep: Sleep): Promise<void> {
  if (!state.dev.connected) return;
  await state.dev.liveFlush();
  await sleep(SETTLE_MS);
}

/** Hands one changed parameter to the device when live sending runs (the preset is already set). */
function sendLine(state: AppState, line: number): void {
  if (canLiveSend(state)) state.liveSendParam(state, line);
}

/**
 * Mutes (true) or sounds (false) each output group named; groups not named
 * stay as they are. The preset copy changes without a dirty mark: the mutes
 * are temporary and `restoreMutes` puts them back.
 */
export function setMutes(state: AppState, flags: Partial<Record<OutputGroup, boolean>>): void {
  const { mutes } = getTuningAccess(state);
  for (const key of Object.keys(flags) as OutputGroup[]) {
    const value = flags[key] ? 1 : 0;
    for (const line of mutes[key]) {
      state.P.set(line, value);
      sendLine(state, line);
    }
  }
}

/** Every mute line back to its value in `snapshot` (the preset as it was before the measurement). */
export function restoreMutes(state: AppState, snapshot: { get(line: number): number }): void {
  const { mutes } = getTuningAccess(state);
  for (const key of Object.keys(mutes) as OutputGroup[]) {
    for (const line of mutes[key]) {
      state.P.set(line, snapshot.get(line));
      sendLine(state, line);
    }
  }
}

interface BandSetter {
  setBand(preset: NddtPreset, row: number, band: number, base?: number, stride?: number): void;
}

/** One band of an X8 / X10 or X12 EQ set to the device; X3 / X5 / X6 bands go through the editor's band send. */
export function sendBandLive(state: AppState, group: EqGroup, band: number): void {
  if (!canLiveSend(state) || state.model === 'x5' || group.row === undefined) return;
  const dev = state.dev as Partial<BandSetter>;
  if (typeof dev.setBand !== 'function') return;
  const P = state.P as NddtPreset;
  if (state.model === 'x8') dev.setBand(P, group.row, band);
  else dev.setBand(P, group.row, band, group.g, P.stride(group.g));
}

const nothing = async (): Promise<void> => {};

/**
 * Lowers the MIC and Effect masters that are above 0 to 0, as a user move
 * would, so that a sweep does not loop back through the singers' microphones
 * and the effects; resolves to the operation that puts them back. Without a
 * device nothing is lowered and the restore does nothing.
 */
export async function holdMasterVolumes(state: AppState, sliders: MasterSliders, sleep: Sleep): Promise<() => Promise<void>> {
  if (!state.dev.connected) return nothing;
  const lowered: { slider: MasterControl; value: number }[] = [];
  for (const id of ['mvMic', 'mvFx'] as const) {
    const slider = sliders(id);
    const value = slider?.get() ?? 0;
    if (slider && value > 0) {
      slider.set(0);
      lowered.push({ slider, value });
    }
  }
  if (!lowered.length) return nothing;
  // the masters go out whether or not live sending is on: wait for the device's queue itself
  await state.dev.liveFlush();
  await sleep(MASTER_SETTLE_MS);
  return async () => {
    if (!state.dev.connected) return;
    for (const { slider, value } of lowered) slider.set(value);
    await state.dev.liveFlush();
  };
}

/**
 * What every measuring tool does at the end of a measurement, whatever way
 * it ended: with a device that was connected at its start, the mutes (and
 * whatever `also` puts back) return to the snapshot's values and the device
 * settles; then the master volumes go back. Resolves to the messages of what
 * could not be put back, so that they are told after whatever the run said.
 */
export async function putBack(
  state: AppState,
  sleep: Sleep,
  snapshot: { get(line: number): number },
  connected: boolean,
  restoreMasters: (() => Promise<void>) | null,
  also: () => void = () => {},
): Promise<string[]> {
  const failed: string[] = [];
  const note = (e: unknown): void => void failed.push('Không trả lại được cài đặt cũ lên vang: ' + (e instanceof Error ? e.message : String(e)));
  try {
    if (connected) {
      restoreMutes(state, snapshot);
      also();
      await flushAndWait(state, sleep);
    }
  } catch (e) {
    note(e);
  }
  try {
    await restoreMasters?.();
  } catch (e) {
    note(e);
  }
  return failed;
}
