// The pre-flight check's devices on the virtual room, for its unit tests and
// its benchmark: the room's own pair through an X3 / X5 / X6, or inputs that
// hear only their own steady beep, like a browser's fake microphones.
import type { RoomName } from '../sim/room';
import { X5Processor } from '../sim';
import { findDelay, type RecorderHandler } from '../app/measure';
import { holdMasterVolumes, type AudioDeviceEntry, type AudioPathDeps } from '../app/tuning';
import { roomBench } from './roomBench';

export const inp = (deviceId: string, label: string, own = false): AudioDeviceEntry => ({ deviceId, kind: 'audioinput', label, ...(own ? { own } : {}) });
export const out = (deviceId: string, label: string, own = false): AudioDeviceEntry => ({ deviceId, kind: 'audiooutput', label, ...(own ? { own } : {}) });

/**
 * The room's own pair, with the equipment bar's MIC master at `mic` and the
 * room's input noise seeded; with `beep` every input hears only its own
 * beep, and two more inputs and two more outputs can be chosen (the room
 * plays whichever output is chosen).
 */
export function roomPair(room: RoomName, mic: number, seed: number, beep = false) {
  const b = roomBench('x5', { room, iface: { seed } });
  b.sliders('mvMic')!.set(mic);
  const sleep = (ms: number) => b.rig.sleep(ms);
  if (beep) {
    // an input that hears only its own steady beep, like a browser's fake microphone: 1 kHz for 0.1 s every 0.5 s
    const onRecord = b.rig.onRecord.bind(b.rig);
    b.rig.onRecord = (h: RecorderHandler | null) =>
      onRecord(
        h &&
          ((block) => {
            const d = new Float32Array(block.d.length);
            for (let k = 0; k < d.length; k++) {
              const t = (block.f + k) / 48000;
              d[k] = t % 0.5 < 0.1 ? 0.3 * Math.sin(2 * Math.PI * 1000 * t) : 0;
            }
            h({ f: block.f, d });
          }),
      );
  }
  const micOnDevice: number[] = [];
  const rig = { inId: 'room', outId: '' };
  /** the output of every probe */
  const outs: string[] = [];
  const extra = beep ? [inp('m1', 'Microphone (USB)'), inp('m2', 'Microphone Array'), out('a', 'Speakers'), out('b', 'Line out')] : [];
  const deps: AudioPathDeps = {
    askMic: async () => {},
    listDevices: async () => [inp('room', 'Phòng ảo', true), out('room', 'Phòng ảo', true), ...extra],
    canChooseOutput: () => beep,
    rig,
    closeAudio: () => b.rig.close(),
    findDelay: (level, sw, onProgress) => {
      outs.push(rig.outId);
      micOnDevice.push((b.dev as X5Processor).master[1]);
      return findDelay(b.rig, level, { sw, onProgress });
    },
    aborted: () => false,
    musicMaster: () => 30,
    store: () => {},
    holdMic: () => holdMasterVolumes(b.state, b.sliders, sleep),
  };
  return { b, deps, micOnDevice, outs };
}
