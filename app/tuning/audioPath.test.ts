// The microphone and output check: which devices are tried in which order,
// and the pair kept, with the virtual room as the one pair that hears the
// speaker (a real probe sweep through the room) and the others silent. The
// probe in each room runs in its own file (audioPathKaraoke, …).
import { describe, expect, it } from 'vitest';
import { findDelay, type DelayResult, type MeasureProgress } from '../measure';
import { RoomRig, ROOMS, VirtualRoom } from '../../sim/room';
import { partsOf } from '../../sim/room/room.fixtures';
import { X5Processor } from '../../sim';
import { VirtualClock } from '../device/clock';
import { checkAudioPath, micCandidates, outputCandidates, type AudioDeviceEntry, type AudioPathDeps } from './audioPath';
import { inp, out, roomPair } from '../../test/preflightRoom';

describe('device order', () => {
  it('leaves out loopbacks and ranks measuring microphones first, the default last', () => {
    const list = [
      inp('default', 'Mặc định'),
      inp('communications', 'Communications - Mic'),
      inp('a', 'Stereo Mix (Realtek)'),
      inp('b', 'CABLE Output (VB-Audio Virtual Cable)'),
      inp('c', 'Wave Out Mix'),
      inp('d', 'WaveOut'),
      inp('e', 'Trộn âm thanh nổi'),
      inp('f', 'Headset mic'),
      inp('g', 'Microphone Array (Intel)'),
      inp('h', 'UMIK-1'),
      inp('i', 'Line in'),
      inp('room', 'Phòng ảo', true),
    ];
    // The expected order comes from ranking, not from list position: the room is listed last but
    // comes first, and the headset mic is listed before the array yet follows it. The
    // "communications" entry is dropped along with the five loopbacks, so twelve inputs leave six.
    expect(micCandidates(list).map((d) => d.deviceId)).toEqual(['room', 'h', 'g', 'f', 'i', 'default']);
    // With nothing but loopbacks the result is empty; no loopback is kept as a last resort.
    expect(micCandidates([inp('a', 'Stereo Mix'), inp('b', 'Virtual Cable')])).toEqual([]);
  });

  it('tries the default output first and then at most two others, where outputs can be chosen', () => {
    const list = [out('default', 'Default'), out('x', 'HDMI Display'), out('y', 'Line out'), out('z', 'Speakers (Realtek)'), out('room', 'Phòng ảo', true)];
    // The room and the speakers take the two places after the default, so the HDMI and line
    // outputs fall away although they are listed earlier. The default entry also gets a fixed
    // label in place of the device's own "Default".
    expect(outputCandidates(list, true).map((d) => d.label)).toEqual(['Mặc định của Windows', 'Phòng ảo', 'Speakers (Realtek)']);
    expect(outputCandidates(list, false).map((d) => d.label)).toEqual(['Mặc định của Windows']);
  });
});

/** The virtual room is the only pair that hears the speaker; every other pair records silence. */
function roomDeps(devices: AudioDeviceEntry[], over: Partial<AudioPathDeps> = {}) {
  const rig = new RoomRig(new VirtualRoom(ROOMS.karaoke, new X5Processor({ clock: new VirtualClock() }), {}, partsOf(ROOMS.karaoke)));
  const silence = { ok: false, inputPeak: 0, snr: -Infinity, peakMs: 0 } as DelayResult;
  const tried: string[] = [];
  const stored: string[] = [];
  // This same object is handed over as `deps.rig`, so the ids written there during the check are
  // what the `findDelay` stub reads, and what the tests inspect afterwards.
  const chosen = { inId: 'old-in', outId: 'old-out' };
  const deps: AudioPathDeps = {
    askMic: async () => {},
    listDevices: async () => devices,
    canChooseOutput: () => true,
    rig: chosen,
    closeAudio: async () => {},
    findDelay: (level, sw): Promise<DelayResult> => {
      // The pair is logged before the outcome is known, so silent probes count too. The default
      // output has an empty id, which makes its entries end in a bare slash, as in "room/".
      tried.push(chosen.inId + '/' + chosen.outId);
      // The call inside this arrow reaches the imported `findDelay`, not the property being
      // defined, so the room pair runs the real measurement while every other pair resolves at
      // once.
      return chosen.inId === 'room' && chosen.outId === 'room' ? findDelay(rig, level, { sw }) : Promise.resolve(silence);
    },
    aborted: () => false,
    musicMaster: () => 30,
    store: (i, o) => stored.push(i + '/' + o),
    ...over,
  };
  return { deps, tried, stored, chosen };
}

describe('checkAudioPath', () => {
  it('keeps the room pair, in the rig and in the settings, after trying the default output', async () => {
    const t = roomDeps([inp('default', 'Default'), inp('room', 'Phòng ảo', true), out('room', 'Phòng ảo', true)]);
    const said: string[] = [];
    const res = await checkAudioPath((s) => said.push(s), t.deps);
    expect(res).toMatchObject({ ok: true, mic: true, micTxt: 'Phòng ảo', outTxt: 'Phòng ảo' });
    expect(res.txt).toMatch(/^Loa nghe rõ: tiếng tới micro sau \d+\.\d ms, tín hiệu \/ nhiễu \d+ dB$/);
    // the pair that heard the probe is probed again, softer, before it is kept
    expect(t.tried).toEqual(['room/', 'default/', 'room/room', 'room/room']);
    expect(t.chosen).toEqual({ inId: 'room', outId: 'room' });
    // One entry although the pair was probed twice: settings are written once per successful
    // check, not once per probe.
    expect(t.stored).toEqual(['room/room']);
    expect(said[0]).toBe('Đang thử micro "Phòng ảo" với ngõ ra "Mặc định của Windows"… (nghe tiếng "tút" ngắn)');
  });

  it('gives the rig its old pair back when nothing hears the speaker, and tells a dead microphone', async () => {
    const t = roomDeps([inp('a', 'USB mic'), out('b', 'Speakers')]);
    const res = await checkAudioPath(() => {}, t.deps);
    expect(res.ok).toBe(false);
    expect(res.txt.split('\n')[0]).toBe('Micro không có tín hiệu (có thể micro bị tắt trong Windows).');
    // The 30 is the value of the `musicMaster` stub, which shows that the advice quotes the
    // current level.
    expect(res.txt).toContain('âm lượng Music trên vang (đang 30).');
    // Probing overwrites the ids in the rig, so the old ones must be put back when no pair is
    // kept; the settings stay untouched.
    expect(t.chosen).toEqual({ inId: 'old-in', outId: 'old-out' });
    expect(t.stored).toEqual([]);
  });

  // The refusal error has an empty message, so the expected wording has to come from its `name`.
  // Each row overrides a single dependency of a setup that otherwise lists no devices.
  it.each([
    ['microphone access is refused', { askMic: () => Promise.reject(Object.assign(new Error(''), { name: 'NotAllowedError' })) }, 'Chưa có micro — Windows không cho mở micro (Chưa được phép dùng micro — hãy cho phép chương trình dùng micro (trong lời hỏi của trình duyệt và trong cài đặt quyền riêng tư của máy), rồi thử lại).'],
    ['only loopbacks exist', { listDevices: async () => [inp('a', 'Stereo Mix'), inp('b', 'CABLE Output')] }, 'Chưa có micro — máy tính không có ngõ vào âm thanh nào.'],
  ])('plays nothing when %s', async (_n, over, first) => {
    const t = roomDeps([], over as Partial<AudioPathDeps>);
    const res = await checkAudioPath(() => {}, t.deps);
    expect([res.ok, res.mic, res.txt.split('\n')[0]]).toEqual([false, false, first]);
    // An empty log proves that no probe was started, since the stub records every call.
    expect(t.tried).toEqual([]);
  });

  it('without microphone access still tries the room pair, and only it', async () => {
    const t = roomDeps([inp('a', 'USB mic'), inp('room', 'Phòng ảo', true), out('b', 'Speakers'), out('room', 'Phòng ảo', true)], {
      askMic: () => Promise.reject(new Error('Requested device not found')),
    });
    const res = await checkAudioPath(() => {}, t.deps);
    expect(res.ok).toBe(true);
    // The USB microphone never appears, and the ordinary speakers are not reached because the room
    // output already heard the probe.
    expect(t.tried).toEqual(['room/', 'room/room', 'room/room']);
  });

  /** 1.8 s of a probe's capture, silent but for stretches [from s, for s] at −6 dBFS */
  const capture = (...loud: [number, number][]): Float32Array => {
    const rec = new Float32Array(1.8 * 48000);
    // `fill` takes sample positions, so seconds are scaled by 48000: [0.3, 0.05] covers roughly
    // samples 14400 to 16800 of 86400.
    for (const [from, len] of loud) rec.fill(0.5, from * 48000, (from + len) * 48000);
    return rec;
  };
  const knock = capture([0.3, 0.05]);
  // Four bursts half a second apart reach from 0.1 s to 1.65 s, nearly the whole capture, whereas
  // the knock is a single 50 ms burst.
  const beeps = capture([0.1, 0.05], [0.6, 0.05], [1.1, 0.05], [1.6, 0.05]);
  // Rows one and three share the same capture and differ only in `noiseRms`, so the level before
  // the probe decides between them. Row two has zero noise, so there the repeated bursts in the
  // capture must be what stops the search.
  it.each([
    ['one knock while the probe played: the next output is still tried, and hears the speaker', 0.001, knock, ['room/', 'room/room', 'room/room'], true],
    ['a steady beep all through the probe: no other output is tried with it', 0, beeps, ['room/'], false],
    ['already loud before the probe played: no other output is tried with it', 0.05, knock, ['room/'], false],
  ])('an input loud with no path on the default output, %s', async (_n, noiseRms, rec, pairs, ok) => {
    const t = roomDeps([inp('room', 'Phòng ảo', true), out('room', 'Phòng ảo', true)]);
    const loud = { ok: false, inputPeak: 0.5, snr: 3, peakMs: 40, noiseRms } as DelayResult;
    // The original stub has to be saved before it is replaced, or the call for the room output
    // would recurse into the replacement.
    const probe = t.deps.findDelay;
    t.deps.findDelay = (level, sw, onProgress) => {
      // This branch returns before the push below because the original stub logs the pair itself;
      // logging first would record it twice.
      if (t.chosen.outId === 'room') return probe(level, sw);
      t.tried.push(t.chosen.inId + '/' + t.chosen.outId);
      // The result object carries no samples, so the capture reaches the check only through this
      // progress call, which has to come before the promise resolves.
      onProgress?.({ rec, got: rec.length, fs: 48000 } as MeasureProgress);
      return Promise.resolve(loud);
    };
    const res = await checkAudioPath(() => {}, t.deps);
    expect(t.tried).toEqual(pairs);
    expect(res.ok).toBe(ok);
    if (!ok) expect(res.txt).toMatch(/^Micro không nghe thấy tiếng loa: ngõ vào "Phòng ảo" thu được một tiếng khác/);
  });

  it('stops before the next pair once the dialog is closed', async () => {
    // The first query answers false and each later one true, so exactly one probe gets through:
    // "a/" is logged, while the second microphone and the room output stay untried.
    let n = 0;
    const t = roomDeps([inp('a', 'Mic 1'), inp('b', 'Mic 2'), out('room', 'Phòng ảo', true)], { aborted: () => n++ > 0 });
    await checkAudioPath(() => {}, t.deps);
    expect(t.tried).toEqual(['a/']);
  });
});

describe('the pre-flight probe on the virtual room', () => {
  it('refuses inputs that hear a steady beep unrelated to the probe, with advice about the input, after the default output alone', async () => {
    // Each seed gets its own fresh setup, so no rig state or log carries over between runs.
    for (let seed = 1; seed <= 5; seed++) {
      const t = roomPair('karaoke', 40, seed, true);
      const res = await checkAudioPath(() => {}, t.deps);
      // the beep sounds before and all through each probe: the other outputs cannot change what these inputs hear
      expect(new Set(t.outs)).toEqual(new Set(['']));
      expect(res.ok).toBe(false);
      // The microphone still counts as present, unlike in the refused-access and loopback-only
      // cases, where `mic` is false.
      expect(res.mic).toBe(true);
      expect(res.txt.split('\n')[0]).toMatch(/^Micro không nghe thấy tiếng loa: ngõ vào "Phòng ảo" thu được một tiếng khác/);
      expect(res.txt).toContain('Kiểm tra ngõ vào');
      // The advice must not mention the playback level, since the unrelated sound comes in through
      // the input.
      expect(res.txt).not.toContain('Mức phát');
    }
  }, 120000);
});
