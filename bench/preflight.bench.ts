// The pre-flight check of Auto Setup on the virtual room, in device time:
// accepting the room's own pair (one probe and its softer check) in each room
// preset with the singers' MIC master at 40, and refusing three inputs that
// hear only their own steady beep over three outputs, against one probe of
// each pair.
import { SWEEP_PROBE } from '../app/measure';
import { checkAudioPath } from '../app/tuning';
import { ROOMS, type RoomName } from '../sim/room';
import { roomPair } from '../test/preflightRoom';
import type { BenchLine } from './report';

/** One probe: the lead before the sweep, the sweep and its tail. */
const PROBE_S = 0.5 + SWEEP_PROBE.T + SWEEP_PROBE.tail;

/** Runs one check and returns its device time in s, its probes and its answer. */
async function check(t: ReturnType<typeof roomPair>): Promise<{ s: number; probes: number; ok: boolean }> {
  const t0 = t.b.rig.now();
  const res = await checkAudioPath(() => {}, t.deps);
  return { s: (t.b.rig.now() - t0) / 1000, probes: t.outs.length, ok: res.ok };
}

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  for (const room of Object.keys(ROOMS) as RoomName[]) {
    const r = await check(roomPair(room, 40, 1));
    lines.push({
      name: `Pre-flight check, ${ROOMS[room].label}, MIC 40: room pair ${r.ok ? 'accepted' : 'REFUSED'} after ${r.probes} probes, device time`,
      ours: r.s,
      peer: 2 * PROBE_S,
      unit: 's',
      peerName: 'a probe and its softer check',
    });
  }
  const r = await check(roomPair('karaoke', 40, 1, true));
  lines.push({
    name: `Pre-flight check, 3 inputs hearing only their own beep × 3 outputs: ${r.ok ? 'ACCEPTED' : 'refused'} after ${r.probes} probes, device time`,
    ours: r.s,
    peer: 9 * PROBE_S,
    unit: 's',
    peerName: 'one probe of each pair',
  });
  return lines;
};
