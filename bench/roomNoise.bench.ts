// The room's cost outside its convolution: the microphone noise with its
// generator inline against the same deviates drawn through the seeded
// generator's calls, and the processor engine per second of audio with every
// output muted against every output open.
import { Rng } from '../sim/random';
import { MicNoise, OUTPUTS, PostedSettings, ProcessorDsp, silentSettings } from '../sim/room';
import { timeMs, type BenchLine } from './report';

const FS = 48000;
const B = 128;
const SECONDS = 4;

/** The same noise with each uniform drawn by a call to the seeded generator, as it was drawn before. */
class CalledNoise {
  private lp = 0;
  private readonly a = Math.exp((-2 * Math.PI * 200) / FS);
  private readonly rumble = Math.sqrt(10 / ((1 - this.a) / (1 + this.a)));

  constructor(
    private readonly rng: Rng,
    private readonly rms: number,
  ) {}

  add(out: Float64Array): void {
    const g = this.rms / Math.sqrt(11);
    for (let i = 0; i < out.length; i++) {
      const w = Math.sqrt(-2 * Math.log(1 - this.rng.next())) * Math.cos(2 * Math.PI * this.rng.next());
      this.lp = this.a * this.lp + (1 - this.a) * w;
      out[i] += g * (w + this.rumble * this.lp);
    }
  }
}

/** ms of processor time per second of audio for `block`, called once per block of 128. */
function perSecond(block: () => void): number {
  return timeMs(() => {
    for (let b = 0; b < (SECONDS * FS) / B; b++) block();
  }, 7, 2) / SECONDS;
}

export default async (): Promise<BenchLine[]> => {
  const out = new Float64Array(B);
  const noise = new MicNoise(3, 0.01, FS);
  const old = new CalledNoise(new Rng(3), 0.01);
  const ours = perSecond(() => noise.add(out));
  const peer = perSecond(() => old.add(out));

  // every output open on a music bus with an 8-band EQ and a 6-section output EQ; the microphone silent and closed
  const s = silentSettings();
  const band = { b: [1.01, -1.9, 0.91], a: [1, -1.9, 0.92] } as const;
  s.buses = [{ gain: 0.5, secs: Array.from({ length: 8 }, () => band) }];
  s.outs = OUTPUTS.map((_, i) => ({ music: 1, bus: [1], mic: 0, echo: 0, reverb: 0, secs: Array.from({ length: 6 }, () => band), delay: 72 + i * 10, muted: false }));
  const dsp = new ProcessorDsp(new PostedSettings(s), FS, B);
  const music = Float64Array.from({ length: B }, (_, i) => Math.sin(i * 0.1) * 0.3);
  const outs = OUTPUTS.map(() => new Float64Array(B));
  const open = perSecond(() => dsp.process(music, null, outs));
  // the same outputs muted: nothing reaches them
  const quiet = new ProcessorDsp(new PostedSettings({ ...s, outs: s.outs.map((o) => ({ ...o, muted: true })) }), FS, B);
  const muted = perSecond(() => quiet.process(music, null, outs));
  return Promise.resolve([
    {
      name: 'room microphone noise, one microphone: processor time per second of audio (the same sequence, generator inline)',
      ours,
      peer,
      unit: 'ms',
      peerName: 'each draw a call to the seeded generator',
      goal: '≤ 0.7',
    },
    {
      name: 'processor engine, six outputs muted (music on its bus): processor time per second of audio',
      ours: muted,
      peer: open,
      unit: 'ms',
      peerName: 'the same six outputs open',
      goal: '≤ 0.5',
    },
  ]);
};
