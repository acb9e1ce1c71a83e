// The pre-flight probe of the microphone and output check on the virtual
// room's own pair: a real probe sweep through the room, with the equipment
// bar's MIC master where the installer left it. Each room's file runs its
// cells, so the rooms run side by side.
import { describe, expect, it } from 'vitest';
import { findDelay } from '../app/measure';
import type { RecorderHandler } from '../app/measure';
import { holdMasterVolumes } from '../app/tuning/operations';
import type { AudioDeviceEntry, AudioPathDeps } from '../app/tuning/audioPath';
import { checkAudioPath } from '../app/tuning/audioPath';
import type { X5Processor } from '../sim';
import type { RoomName } from '../sim/room';
import { roomBench } from './roomBench';

export const inp = (deviceId: string, label: string, own = false): AudioDeviceEntry => ({ deviceId, kind: 'audioinput', label, ...(own ? { own } : {}) });
export const out = (deviceId: string, label: string, own = false): AudioDeviceEntry => ({ deviceId, kind: 'audiooutput', label, ...(own ? { own } : {}) });

export /** The room's own pair, with the equipment bar's MIC master at `mic` and the room's input noise seeded. */
function roomPair(room: RoomName, mic: number, seed: number, beep = false) {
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
  const deps: AudioPathDeps = {
    askMic: async () => {},
    listDevices: async () => [inp('room', 'Phòng ảo', true), out('room', 'Phòng ảo', true)],
    canChooseOutput: () => false,
    rig: { inId: 'room', outId: '' },
    closeAudio: () => b.rig.close(),
    findDelay: (level, sw) => {
      micOnDevice.push((b.dev as X5Processor).master[1]);
      return findDelay(b.rig, level, { sw });
    },
    aborted: () => false,
    musicMaster: () => 30,
    store: () => {},
    holdMic: () => holdMasterVolumes(b.state, b.sliders, sleep),
  };
  return { b, deps, micOnDevice };
}

/** The probe in `room` accepts the room's pair whatever the MIC master, and leaves the MIC where it was. */
export function probeCells(room: RoomName): void {
  describe('the pre-flight probe on the virtual room', () => {
    it.each([0, 40, 70])(
      `in ${room} with the MIC master at %i accepts the pair in 5 runs of 5, the MIC held at 0 while probing and put back`,
      async (mic) => {
        const answers: string[] = [];
        for (let seed = 1; seed <= 5; seed++) {
          const t = roomPair(room, mic, seed);
          const res = await checkAudioPath(() => {}, t.deps);
          answers.push(res.ok ? 'ok' : res.txt.split('\n')[0]);
          expect(t.micOnDevice.every((v) => v === 0)).toBe(true);
          expect((t.b.dev as X5Processor).master[1]).toBe(mic);
          expect(t.b.masters.mvMic).toBe(mic);
        }
        expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
      },
      120000,
    );
  });
}
