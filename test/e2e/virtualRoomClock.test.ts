// The virtual room as the rig's microphone and speaker on the virtual clock of
// tests (rendered as fast as the computer allows, the rig's time following
// it), picked in the shipped chooser row of a page on the desktop host that
// runs a virtual X5: Find Delay finds the room's true latency, with the faulty
// card too and one block later after its slip; an EQ band the device takes
// live changes what is measured by what the band does; the room howls once
// the MIC master passes the loop limit and a cut in the device MIC EQ stops
// it; a closed device falls silent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EQ, MAP, pickScene, sceneIndex, type EqGroup } from '../../app/preset';
import { criticalMic, FAULTY_INTERFACE, KARAOKE_ROOM, loopPeak, VirtualRoom } from '../../sim/room';
import { GRID, roomChooserPage, worst, type RoomChooserPage } from './roomChooserPage';

let room: RoomChooserPage;

beforeAll(async () => {
  room = await roomChooserPage({ virtualClock: true });
  const [inList, outList] = await room.t.page.locator('.audioChooser select').all();
  await inList.selectOption('quorvex-room:mic');
  await outList.selectOption('quorvex-room:speaker');
  await room.t.page.evaluate('rig.startAudio()');
  // rendered on demand: the rig's time is the room's audio, not the wall clock
  expect(await room.t.page.evaluate('rig.ctx instanceof OfflineAudioContext')).toBe(true);
});
afterAll(async () => {
  await room?.t.close();
});

/** RMS of the rig's input over the analyser's window, dBFS, after `ms` more of the room's audio. */
async function inputLevel(ms: number): Promise<number> {
  return (await room.t.page.evaluate(`(async () => {
    await rig.clock.sleep(${ms});
    const a = new Float32Array(rig.an.fftSize);
    rig.an.getFloatTimeDomainData(a);
    return 10 * Math.log10(a.reduce((s, x) => s + x * x, 0) / a.length + 1e-30);
  })()`)) as number;
}

/** The input level once `ok` holds of it, or the last one read within 20 s of the room's audio. */
async function levelUntil(ok: (db: number) => boolean): Promise<number> {
  let db = await inputLevel(500);
  for (let i = 0; i < 40 && !ok(db); i++) db = await inputLevel(500);
  return db;
}

describe('the virtual room on the virtual clock', () => {
  it('Find Delay lands within one sample of the true latency', async () => {
    const r = await room.find();
    expect(r.ok).toBe(true);
    expect(Math.abs(r.latS - room.truth({}, r.played))).toBeLessThanOrEqual(1);
  });

  it('with the faulty card, Find Delay still finds the true latency, and one block later after the slip', async () => {
    await room.t.page.locator('.roomFaults').check();
    const first = await room.find();
    expect(first.ok).toBe(true);
    expect(first.played).toBeLessThan(8 * 48000);
    expect(Math.abs(first.latS - room.truth(FAULTY_INTERFACE, first.played))).toBeLessThanOrEqual(1);
    // past the slip at 9 s of the card's audio
    await room.t.page.evaluate('(async () => { while (rig.currentTime <= 9.5) await rig.clock.sleep(250); })()');
    const second = await room.find();
    expect(second.ok).toBe(true);
    expect(Math.abs(second.latS - room.truth(FAULTY_INTERFACE, second.played))).toBeLessThanOrEqual(1);
    expect(second.latS - first.latS).toBeGreaterThanOrEqual(127);
  });

  it('an EQ band the device took live changes the measured path, by what the band does', async () => {
    await room.t.page.locator('.roomFaults').uncheck();
    const before = await room.sweep();
    const dev = room.dev;
    const g = pickScene<EqGroup>(MAP.main.eq, sceneIndex(dev.running));
    const edited = dev.running.clone();
    EQ.write(edited, g.g, 3, { type: 0, f: 204, gain: 150, q: 16, qs: 16, by: false });
    await room.sendBand('main', edited, g, 3);
    const after = await room.sweep();
    const dist = GRID.map((f) => Math.abs(Math.log2(f / 1000)));
    const at1k = dist.indexOf(Math.min(...dist));
    expect(after[at1k] - before[at1k]).toBeCloseTo(6, 0);
    expect(worst(after, await room.nodeSweep())).toBeLessThanOrEqual(0.5);
  });

  it('howls once the MIC master passes the loop limit, and a cut in the device MIC EQ stops it', async () => {
    const dev = room.dev;
    // the singers' microphone sits in the same room: the loop closes inside the worklet
    const c = criticalMic(new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] }));
    const loud = Math.min(84, c + 2);
    const howl = loopPeak(new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [dev.master[0], loud, 0] }));
    expect(howl.db).toBeGreaterThan(0);
    const quiet = await inputLevel(300);
    await room.sendMicMaster(loud);
    expect(await levelUntil((db) => db > quiet + 30)).toBeGreaterThan(quiet + 30);
    // a notch at the howl, deep enough that the loop stays below 0 dB everywhere
    const cut = dev.running.clone();
    const mic = MAP.mic.eq;
    EQ.write(cut, mic.g, 0, { type: 0, f: EQ.idxOf(howl.f), gain: 120 - 5 * 15, q: EQ.qIdx(6), qs: 16, by: false });
    expect(loopPeak(new VirtualRoom(KARAOKE_ROOM, { running: cut.clone(), master: [dev.master[0], loud, 0] })).db).toBeLessThan(0);
    await room.sendBand('mic', cut, mic, 0);
    expect(await levelUntil((db) => db < quiet + 6)).toBeLessThan(quiet + 6);
    await room.sendMicMaster(0);
  });

  it('falls silent when the device is closed: Find Delay hears nothing, and nothing hangs', async () => {
    await room.t.host.bridge.serial.close(room.session);
    const r = await room.find();
    expect(r.ok).toBe(false);
  });
});
