// Speaker curves measured in the virtual room the way Auto Phase measures
// them (Find Delay, two full sweeps, 1/6-octave levels relative to the
// 300 Hz … 3 kHz mean), for the fit's benchmark.
import { meanBetween, measurePhase, PHASE_FIT_GRID, type Side } from '../app/tuning';
import { RoomRig, ROOMS, VirtualRoom, type OutputId, type RoomName } from '../sim/room';
import { x5State } from '../sim/room/room.fixtures';

const OPEN: Record<Side, OutputId[]> = { main: ['mainL', 'mainR'], rear: ['surL', 'surR'] };

/** The measured curve of one side's speakers in a room preset, flat EQ. */
export async function measuredCurve(room: RoomName, side: Side): Promise<number[]> {
  const rig = new RoomRig(new VirtualRoom(ROOMS[room], x5State(OPEN[side])));
  const r = await measurePhase(rig, side, 0.35, { status: () => undefined });
  const c = meanBetween(PHASE_FIT_GRID, r.O, 300, 3000);
  return r.O.map((v) => v - c);
}
