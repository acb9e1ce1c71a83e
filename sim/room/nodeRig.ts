// The audio rig over the virtual room, on a virtual clock: what a tool plays
// goes to the processor's music input, the room renders block by block, and
// the measuring microphone comes back as recorder blocks with frame stamps and
// through the analyser. Time passes only in `sleep`, as fast as the room
// renders — far faster than real time.
import type { AudioRig, LoopPlayer, RecorderHandler } from '../../app/measure';
import { RoomAnalyser } from './analyser';
import { OUTPUTS, type OutputId } from './dsp';
import { AudioInterface, type InterfaceOptions } from './interface';
import type { VirtualRoom } from './room';

/** Fills `out` with the next block of a continuous source (a singer, pink noise). */
export type BlockSource = (out: Float64Array) => void;

/** The computer's audio interface: latencies (output 5 ms by default) and its faults. */
export type RoomRigOptions = InterfaceOptions;

interface Looping {
  samples: Float32Array;
  pos: number;
  gain: number;
  /** where the gain glides to, and the per-sample step towards it (1 = at once) */
  target: number;
  k: number;
}

interface Scheduled {
  samples: Float32Array;
  /** frame of the output clock at which the first sample is played */
  at: number;
}

export class RoomRig implements AudioRig {
  readonly analyser = new RoomAnalyser();
  /** what the singers sing into their microphone, or null */
  voice: BlockSource | null = null;
  /** a looping player on the music input (pink noise), or null */
  music: BlockSource | null = null;
  private opened = false;
  private sessions = 0;
  private loops: Looping[] = [];
  private frame = 0;
  /** the computer's audio interface between the rig and the room */
  readonly iface: AudioInterface;
  private playing: Scheduled[] = [];
  private handler: RecorderHandler | null = null;
  private recording = false;
  private readonly mBuf: Float64Array;
  private readonly heard: Float64Array;
  private readonly vBuf: Float64Array;
  private readonly mic: Float64Array;
  private readonly out: Float64Array;
  /** the wall clock the rig reports starts here, ms */
  private readonly epoch = 1_000_000;

  constructor(
    readonly room: VirtualRoom,
    opts: RoomRigOptions = {},
  ) {
    this.iface = new AudioInterface(opts, room.fs, room.block);
    this.mBuf = new Float64Array(room.block);
    this.heard = new Float64Array(room.block);
    this.vBuf = new Float64Array(room.block);
    this.mic = new Float64Array(room.block);
    this.out = new Float64Array(room.block);
  }

  get sampleRate(): number {
    return this.room.fs;
  }

  get currentTime(): number {
    return this.frame / this.room.fs;
  }

  /** frames rendered so far */
  get frames(): number {
    return this.frame;
  }

  /** latency the rig adds to every path at the start, samples (the computer's output and input) */
  get latency(): number {
    return this.iface.outLat + this.iface.inLat;
  }

  /**
   * Where a sweep played at frame `f` (default: now) through output `o`
   * peaks in the recording, in samples after it was played: the interface's
   * latencies as they are then (drift and slip included), the device's
   * latency and delay, and the arrival of the path's strongest sound.
   */
  trueLatency(o: OutputId, f = this.frame): number {
    return this.iface.outLatencyAt(f) + this.iface.inLatencyAt(f) + this.room.arrival(OUTPUTS.indexOf(o));
  }

  get isOpen(): boolean {
    return this.opened;
  }

  get session(): number {
    return this.opened ? this.sessions : 0;
  }

  open(): Promise<void> {
    if (!this.opened) this.sessions++;
    this.opened = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.opened = false;
    this.recording = false;
    this.playing = [];
    this.loops = [];
    return Promise.resolve();
  }

  loop(samples: Float32Array, gain: number): LoopPlayer {
    const l: Looping = { samples, pos: 0, gain, target: gain, k: 1 };
    if (samples.length) this.loops.push(l);
    return {
      level: (g, tau) => {
        l.target = g;
        l.k = tau && tau > 0 ? 1 - Math.exp(-1 / (tau * this.room.fs)) : 1;
      },
      stop: () => void (this.loops = this.loops.filter((x) => x !== l)),
    };
  }

  play(samples: Float32Array, when: number): void {
    this.playing.push({ samples, at: Math.round(when * this.room.fs) });
  }

  onRecord(handler: RecorderHandler | null): void {
    this.handler = handler;
  }

  record(on: boolean): void {
    this.recording = on;
  }

  now(): number {
    return this.epoch + (this.frame / this.room.fs) * 1000;
  }

  /** Lets `ms` of audio happen. */
  sleep(ms: number): Promise<void> {
    this.advance(Math.round((ms / 1000) * this.room.fs));
    return Promise.resolve();
  }

  /** Renders at least `frames` more frames, whole blocks. */
  advance(frames: number): void {
    const B = this.room.block;
    const end = this.frame + frames;
    while (this.frame < end) this.renderBlock(B);
  }

  private renderBlock(B: number): void {
    const f0 = this.frame;
    const m = this.mBuf;
    m.fill(0);
    let hasMusic = false;
    if (this.music) {
      this.music(m);
      hasMusic = true;
    }
    for (const l of this.loops) {
      for (let i = 0; i < B; i++) {
        l.gain += (l.target - l.gain) * l.k;
        m[i] += l.gain * l.samples[l.pos];
        if (++l.pos === l.samples.length) l.pos = 0;
      }
      hasMusic = true;
    }
    for (const s of this.playing) {
      const a = Math.max(0, s.at - f0);
      const b = Math.min(B, s.at + s.samples.length - f0);
      for (let i = a; i < b; i++) m[i] += s.samples[f0 + i - s.at];
      if (b > a) hasMusic = true;
    }
    this.playing = this.playing.filter((s) => s.at + s.samples.length > f0 + B);
    let voice: Float64Array | null = null;
    if (this.voice) {
      this.voice(this.vBuf);
      voice = this.vBuf;
    }
    const heard = this.iface.output(hasMusic ? m : null, this.heard);
    this.room.render(heard ? this.heard : null, voice, this.mic);
    this.iface.input(this.mic, this.out);
    this.analyser.push(this.out);
    if (this.opened && this.recording && this.handler) this.handler({ f: f0, d: Float32Array.from(this.out) });
    this.frame += B;
  }
}
