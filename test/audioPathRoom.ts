// The pre-flight probe of the microphone and output check on the virtual
// room's own pair: a real probe sweep through the room, with the equipment
// bar's MIC master where the installer left it. Each room's file runs its
// cells, so the rooms run side by side.
import { describe, expect, it } from 'vitest';
import { checkAudioPath } from '../app/tuning/audioPath';
import type { X5Processor } from '../sim';
import type { RoomName } from '../sim/room';
import { roomPair } from './preflightRoom';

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
