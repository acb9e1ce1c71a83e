// What the X8/X10 and X12 panels use of a connected device: the system
// registers of the music input and the master volumes, and the volume row of
// the X12. The editor reaches the controller only through these shapes.
import { X8_SYS } from '../device/protocol';

/** A controller with a system row (X8 / X10, and X12 through the same frames). */
export interface SysRegisterDevice {
  readonly family?: string;
  readonly connected: boolean;
  readonly sys: Readonly<Record<number, number | string | undefined>>;
  setSys(reg: number, value: number): void;
}

/** The X12 controller's volume row. */
export interface VolumeRowDevice extends SysRegisterDevice {
  readonly vol: Readonly<Record<number, number | undefined>>;
  setVol(index: number, value: number): void;
}

/** The device as an X8 / X10 or X12 controller of that family, or null. */
export function sysDevice(dev: unknown, family: 'x8' | 'x12'): SysRegisterDevice | null {
  const d = dev as Partial<SysRegisterDevice> | null | undefined;
  return d && d.family === family && typeof d.setSys === 'function' && typeof d.sys === 'object' ? (d as SysRegisterDevice) : null;
}

export function volumeDevice(dev: unknown): VolumeRowDevice | null {
  const d = sysDevice(dev, 'x12') as Partial<VolumeRowDevice> | null;
  return d && typeof d.setVol === 'function' && typeof d.vol === 'object' ? (d as VolumeRowDevice) : null;
}

/** A register read from the device, 0 when it was not read. */
export function regValue(dev: SysRegisterDevice, reg: number): number {
  const v = dev.sys[reg];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export const MASTER_NAMES = Object.freeze(['Music', 'MIC', 'Effect'] as const);
/** Element ids of the Music, MIC and Effect master sliders of the equipment bar, by which the automatic tools move them. */
export const MASTER_IDS = Object.freeze(['mvMusic', 'mvMic', 'mvFx'] as const);
export type MasterId = (typeof MASTER_IDS)[number];
/** Slider maximum when the device reports none. */
export const MASTER_DEFAULT_MAX = 84;
export const MASTER_TIP = 'Âm lượng tổng (gửi trực tiếp xuống vang)';

/** One master volume slider as the equipment bar draws it. */
export interface MasterSlider {
  readonly label: string;
  readonly enabled: boolean;
  readonly title: string;
  readonly max: number;
  readonly value: number;
  /** the number beside the slider */
  readonly text: string;
  /** sends a new position to the device */
  set(value: number): void;
}

const DISCONNECTED_TIP = {
  x8: 'Âm lượng tổng: kết nối vang X8 / X10 để chỉnh',
  x12: 'Âm lượng tổng: kết nối vang X12 để chỉnh',
} as const;

function disconnected(family: 'x8' | 'x12'): MasterSlider[] {
  return MASTER_NAMES.map((label) => ({ label, enabled: false, title: DISCONNECTED_TIP[family], max: MASTER_DEFAULT_MAX, value: 0, text: '–', set: () => {} }));
}

const clampTo = (v: number, max: number): number => Math.min(max, Math.max(0, v));

function slider(label: string, value: number, maxRead: number, set: (v: number) => void): MasterSlider {
  const max = maxRead > 0 ? maxRead : MASTER_DEFAULT_MAX;
  const pos = clampTo(value, max);
  return { label, enabled: true, title: MASTER_TIP, max, value: pos, text: String(pos), set };
}

/** X8 / X10: Music, MIC, Effect on the volume registers, with the maximum registers as slider maxima. */
export function x8MasterSliders(dev: unknown): MasterSlider[] {
  const d = sysDevice(dev, 'x8');
  if (!d || !d.connected) return disconnected('x8');
  const R = X8_SYS;
  const pairs: [number, number][] = [
    [R.musVol, R.musMax],
    [R.micVol, R.micMax],
    [R.fxVol, R.fxMax],
  ];
  return pairs.map(([vol, max], i) => slider(MASTER_NAMES[i]!, regValue(d, vol), regValue(d, max), (v) => d.setSys(vol, v)));
}

/** Index in the X12 volume row of each master volume and of its maximum. */
export const X12_MASTER_INDEX = Object.freeze([
  { vol: 1, max: 6 },
  { vol: 0, max: 4 },
  { vol: 2, max: 8 },
]);

/** X12: Music, MIC, Effect on the volume row. */
export function x12MasterSliders(dev: unknown): MasterSlider[] {
  const d = volumeDevice(dev);
  if (!d || !d.connected) return disconnected('x12');
  const at = (i: number): number => {
    const v = d.vol[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return X12_MASTER_INDEX.map(({ vol, max }, i) => slider(MASTER_NAMES[i]!, at(vol), at(max), (v) => d.setVol(vol, v)));
}
