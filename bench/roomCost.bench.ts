// What the virtual room costs to run: processor time per second of audio
// with the hall (the longest room) and every output and the singers'
// microphone on, against real time — the budget of the page's audio worklet.
import { HALL, KARAOKE_ROOM, RoomRig, VirtualRoom, type RoomPreset } from '../sim/room';
import { musicSource, voiceSource, x5State } from '../sim/room/room.fixtures';
import type { BenchLine } from './report';

const SECONDS = 6;

function costPerSecond(preset: RoomPreset): number {
  const st = x5State(['mainL', 'mainR', 'center', 'sub', 'surL', 'surR'], [60, 20, 0]);
  const room = new VirtualRoom(preset, st);
  const rig = new RoomRig(room);
  rig.music = musicSource(room.fs, 5, 0.1);
  rig.voice = voiceSource(room.fs, 3, true, 0.05);
  rig.advance(room.fs); // warm-up
  const t = performance.now();
  rig.advance(SECONDS * room.fs);
  return (performance.now() - t) / SECONDS;
}

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  for (const preset of [HALL, KARAOKE_ROOM]) {
    lines.push({
      name: `virtual room in Node, ${preset.label}, every output and the singers' microphone on: processor time per second of audio`,
      ours: costPerSecond(preset),
      peer: 1000,
      unit: 'ms',
      peerName: 'real time',
      goal: '≤ 0.25 (a quarter of a core)',
    });
  }
  return Promise.resolve(lines);
};
