// The processor a room listens to: a virtual processor of any family (its
// state read directly, as the device holds it), or settings handed in.
import { type SettingsSource } from './dsp';
import { x12Source, type X12State } from './x12Dsp';
import { x5Source, type X5State } from './x5Dsp';
import { x8Source, type X8State } from './x8Dsp';

export type RoomDevice = X5State | X8State | X12State | SettingsSource;

export function settingsSource(dev: RoomDevice, fs: number): SettingsSource {
  if ('poll' in dev) return dev;
  if ('family' in dev && dev.family === 'x8') return x8Source(dev, fs);
  if ('family' in dev && dev.family === 'x12') return x12Source(dev, fs);
  return x5Source(dev as X5State, fs);
}
