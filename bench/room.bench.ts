// The virtual room's outcome figures: how often Auto Feedback's detection cuts
// when nothing howls (speech, singing and music at a stable MIC volume), and
// how much MIC volume its cuts buy in each room before the loop howls again.
import { analyseFeedback, createFeedbackState, MAX_CUTS, type FeedbackState } from '../app/tuning';
import { criticalMic, RoomRig, ROOMS, VirtualRoom, type RoomName } from '../sim/room';
import { micEqSet, musicSource, voiceSource, x5State } from '../sim/room/room.fixtures';
import type { BenchLine } from './report';

const FRAME_MS = 80;
/** dB per MIC master step */
const STEP_DB = 0.5;

function detector(rig: RoomRig, st: ReturnType<typeof x5State>): { fb: FeedbackState; frame: () => Promise<void> } {
  const fb = createFeedbackState();
  fb.run = true;
  const set = micEqSet(st.running);
  const U = new Float32Array(8192);
  return {
    fb,
    frame: async () => {
      await rig.sleep(FRAME_MS);
      rig.analyser.getFloatFrequencyData(U);
      analyseFeedback(fb, U, rig.sampleRate, FRAME_MS, rig.now(), set);
    },
  };
}

/** Cuts placed while `signal` plays for `sec` with the MIC 3 dB below the howl. */
async function falseCuts(signal: 'speech' | 'singing' | 'music', sec: number): Promise<{ cuts: number; frames: number }> {
  const st = x5State(['mainL', 'mainR', 'sub'], [50, 0, 0]);
  const room = new VirtualRoom(ROOMS.karaoke, st);
  st.master[1] = criticalMic(room) - 6;
  const rig = new RoomRig(room);
  if (signal === 'music') rig.music = musicSource(room.fs, 5, 0.1);
  else rig.voice = voiceSource(room.fs, 3, signal === 'singing', 0.05);
  const { fb, frame } = detector(rig, st);
  const frames = Math.round((sec * 1000) / FRAME_MS);
  for (let i = 0; i < frames; i++) await frame();
  return { cuts: fb.cuts.length, frames };
}

/**
 * Raises the MIC one step per quiet second from just below the howl, holding
 * while the room howls and Auto Feedback cuts, until the cuts run out or a
 * howl stays uncut for 8 s; returns the steps the loop's limit moved.
 */
async function addedSteps(name: RoomName): Promise<{ steps: number; cuts: number }> {
  const st = x5State(['mainL', 'mainR'], [0, 0, 0]);
  const room = new VirtualRoom(ROOMS[name], st);
  const m0 = criticalMic(room);
  st.master[1] = m0 - 2;
  const rig = new RoomRig(room);
  const { fb, frame } = detector(rig, st);
  let howlSince = -1;
  let cutsSeen = '';
  for (let t = 0; st.master[1] < 84 && t < 120000; t += 1000) {
    const before = fb.lastAny;
    let howl = false;
    for (let i = 0; i < 1000 / FRAME_MS; i++) {
      await frame();
      if ([...fb.cand.values()].some((c) => c.t >= 250)) howl = true;
    }
    if (fb.lastAny !== before) howl = true;
    const list = fb.cuts.map((c) => `${c.band}:${c.db}`).join();
    if (!howl) {
      howlSince = -1;
      st.master[1]++;
      continue;
    }
    if (list !== cutsSeen) howlSince = t;
    cutsSeen = list;
    if (howlSince < 0) howlSince = t;
    if (t - howlSince > 8000 || (fb.cuts.length >= MAX_CUTS && t - howlSince > 2000)) break;
  }
  return { steps: criticalMic(room) - m0, cuts: fb.cuts.length };
}

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  for (const signal of ['speech', 'singing', 'music'] as const) {
    const sec = 30;
    const r = await falseCuts(signal, sec);
    lines.push({
      name: `Auto Feedback false cuts, karaoke room, MIC 3 dB below howl, ${sec} s of synthetic ${signal === 'speech' ? 'speech (formant pulse train, pitch glides)' : signal === 'singing' ? 'singing (sustained vowels, 5.5 Hz vibrato)' : 'music (chords with envelopes, bass, noise hits)'}`,
      ours: r.cuts,
      peer: r.frames,
      unit: 'cuts',
      peerName: 'analyses run (ratio = false cuts per analysis)',
      goal: '0',
    });
  }
  for (const name of Object.keys(ROOMS) as RoomName[]) {
    const r = await addedSteps(name);
    lines.push({
      name: `added stable MIC gain from Auto Feedback's cuts, ${ROOMS[name].label} (${r.cuts} cuts)`,
      ours: r.steps * STEP_DB,
      peer: 6,
      unit: 'dB',
      peerName: 'commercial feedback suppressors claim 3 … 9 dB (6 dB)',
      higherIsBetter: true,
    });
  }
  return lines;
};
