// Listening positions of the virtual room: one room heard from six points.
import { describe, expect, it } from 'vitest';
import { bandLevels, irSpectrum, measureSweep, SWEEP_FULL } from '../../app/measure';
import { DEVICE_LATENCY, micMove, micPaths, OUTPUTS, RoomRig, ROOMS, SOUND_SPEED, VirtualRoom, type RoomName } from './index';
import { x5State } from './room.fixtures';

const FS = 48000;
/**
 * Onset of a response. `pathResponse` leaves exact zeros before the direct sound's first tap, so
 * the threshold is not tripped early; a silent response would give -1.
 */
const first = (h: Float64Array): number => h.findIndex((v) => Math.abs(v) > 1e-6);

describe('listening positions of the virtual room', () => {
  it.each(Object.keys(ROOMS) as RoomName[])('%s: six positions, the first one the room as it stands, the direct sound from the same speaker', (name) => {
    const room = ROOMS[name];
    expect(room.positions.length).toBeGreaterThanOrEqual(6);
    expect(room.positions[0]).toEqual([0, 0, 0]);
    const here = new VirtualRoom(room, x5State(['mainL'])).irs;
    // Sample-exact equality: a zero displacement passed to `pathResponse` as a move would already
    // fail here, because any move draws the tail from a different seed.
    expect(micPaths(room, 0)).toEqual(here);
    const i = OUTPUTS.indexOf('mainL');
    const p = room.listen.mainL;
    const a = ((p.bearing ?? 0) * Math.PI) / 180;
    for (let k = 1; k < room.positions.length; k++) {
      const by = room.positions[k];
      const h = micPaths(room, k)[i];
      // the speaker stays where it stands: the direct sound arrives from the new distance
      const dist = Math.hypot(-p.dist * Math.cos(a) - by[0], -p.dist * Math.sin(a) - by[1], -by[2]);
      // In the karaoke room, position 1 takes mainL from 2.8 m to about 3.22 m, so the onset must
      // come about 59 samples later. The slack of 2 covers whole-sample onsets of fractional
      // arrivals.
      expect(Math.abs(first(h) - first(here[i]) - ((dist - p.dist) / SOUND_SPEED) * FS)).toBeLessThanOrEqual(2);
      expect(h).not.toEqual(here[i]);
    }
    expect(() => micMove(room, room.positions.length)).toThrow(RangeError);
  });

  it('a mode keeps its frequency and follows its standing wave from position to position', () => {
    const room = ROOMS.karaoke;
    const mode = room.modes[1];
    const i = OUTPUTS.indexOf('mainL');
    // A grid in 0.5 Hz steps, 10 Hz to either side of the mode. Its middle point equals `mode.f`
    // exactly, which the `indexOf` below relies on.
    const F = Array.from({ length: 41 }, (_, j) => mode.f - 10 + 0.5 * j);
    const level = (k: number): number[] => bandLevels(irSpectrum({ ir: Float32Array.from(micPaths(room, k)[i]), fs: FS }, 0.4, 0), F, 48);
    const gains = room.positions.map((_, k) => micMove(room, k).modeGain[1]);
    const loud = gains.indexOf(Math.max(...gains));
    // Magnitudes matter because a gain can be negative past a node: position 3 has about -0.55,
    // yet position 2 with about 0.17 is the quietest. The loudest is position 5, at about 2.
    const quiet = gains.map(Math.abs).indexOf(Math.min(...gains.map(Math.abs)));
    expect(gains[loud]).toBeGreaterThan(1.5);
    expect(Math.abs(gains[quiet])).toBeLessThan(0.3);
    const [a, b, c] = [level(loud), level(0), level(quiet)];
    const at = F.indexOf(mode.f);
    expect(a[at] - b[at]).toBeGreaterThan(2);
    expect(c[at]).toBeLessThan(b[at] - 2);
    // where the loud and the quiet point differ most: at the mode's own frequency
    const d = a.map((v, j) => v - c[j]);
    expect(Math.abs(F[d.indexOf(Math.max(...d))] - mode.f)).toBeLessThanOrEqual(1.5);
  });

  it('the microphone moved in a running room: a sweep measures the path from the new position', async () => {
    const room = new VirtualRoom(ROOMS.karaoke, x5State(['mainL']));
    const rig = new RoomRig(room);
    room.moveMic(3);
    expect(room.position).toBe(3);
    const r = await measureSweep(rig, 0.35, { sw: SWEEP_FULL });
    const h = micPaths(ROOMS.karaoke, 3)[OUTPUTS.indexOf('mainL')];
    // The recording also carries the interface's and the device's latency, while the computed path
    // starts at 0, so each spectrum gets its own start.
    const lat = rig.latency + Math.round(DEVICE_LATENCY * room.fs);
    const G = [100, 200, 400, 800, 1600, 3200, 6400];
    const got = bandLevels(irSpectrum(r, 0.3, lat), G, 3);
    const want = bandLevels(irSpectrum({ ir: Float32Array.from(h), fs: FS }, 0.3, 0), G, 3);
    // Both curves are taken relative to their 400 Hz band, so the sweep's playback level and other
    // flat gains cancel and only the shape is compared, to within 0.5.
    got.forEach((v, k) => expect(v - got[2]).toBeCloseTo(want[k] - want[2], 0));
  });
});
