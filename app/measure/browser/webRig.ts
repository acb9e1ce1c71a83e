// The audio rig of the page on Web Audio: one context, opened on demand,
// that plays test signals to the chosen output and records the chosen input
// against the same clock, with the input's analyser running while it is open.
// Besides the platform's devices, the composition root may add inputs and
// outputs of its own (built inside the rig's context) through a device source.
import type { Settings } from '../../core';
import type { AudioRig, LoopPlayer, RecorderHandler } from '../rig';
import { createRecorder, type Recorder } from './recorder';
import { platformErrorText } from '../platformError';

export const NO_AUDIO_SUPPORT = 'Trình duyệt không hỗ trợ thu âm.';
export const RIG_NOT_OPEN = 'Chưa mở thiết bị âm thanh.';
export const RIG_CLOSED_WHILE_OPENING = 'Thiết bị âm thanh đã đóng trong lúc đang mở.';
export const ANALYSER_FFT = 16384;

/**
 * An input or output that is not one of the platform's devices, offered by
 * the composition root (for example a virtual room). It is listed in the
 * chooser after the platform's devices and built inside the rig's own
 * context, so that it shares the context's clock with the recorder.
 */
export interface ExtraAudioDevice {
  readonly kind: 'input' | 'output';
  /** the value stored under "in" / "out"; keep it apart from platform ids (for example with a prefix) */
  readonly id: string;
  readonly label: string;
  /** the rate the context must be opened at while this device is chosen; absent: the platform's rate */
  readonly sampleRate?: number;
  /**
   * Builds the device in `ctx`: an input gives the node whose output is the
   * measured signal (in place of the microphone), an output the node that
   * what the rig plays is fed to (in place of the speakers).
   */
  connect(ctx: AudioContext): Promise<AudioNode>;
}

/** What the composition root adds to the rig's device lists. */
export interface AudioDeviceSource {
  /** the devices available now */
  devices(): readonly ExtraAudioDevice[];
  /** more controls for the chooser row, placed after the lists (for example a room preset list) */
  controls?(rig: WebAudioRig): Node[];
}

/** Whether an audio context can be routed to a chosen output device. */
export function canRouteOutput(): boolean {
  return typeof AudioContext !== 'undefined' && 'setSinkId' in AudioContext.prototype;
}

const storedId = (settings: Settings, key: 'in' | 'out'): string => {
  const v = settings.get<unknown>(key, '');
  return typeof v === 'string' ? v : '';
};

export class WebAudioRig implements AudioRig {
  ctx: AudioContext | null = null;
  stream: MediaStream | null = null;
  src: AudioNode | null = null;
  rec: Recorder | null = null;
  an: AnalyserNode | null = null;
  inId: string;
  outId: string;
  /** where played signals go: the context's output or an extra output device */
  private dest: AudioNode | null = null;
  private sessions = 0;
  private current = 0;
  private opening: Promise<void> | null = null;
  private readonly sources: AudioDeviceSource[] = [];

  constructor(readonly settings: Settings) {
    this.inId = storedId(settings, 'in');
    this.outId = storedId(settings, 'out');
  }

  /** Adds inputs and outputs of the composition root's own to the lists and to what the rig can open. */
  addDeviceSource(source: AudioDeviceSource): void {
    this.sources.push(source);
  }

  /** The extra devices of one kind available now. */
  extraDevices(kind: ExtraAudioDevice['kind']): ExtraAudioDevice[] {
    return this.sources.flatMap((s) => s.devices()).filter((d) => d.kind === kind);
  }

  /** The chooser row's additional controls. */
  extraControls(): Node[] {
    return this.sources.flatMap((s) => s.controls?.(this) ?? []);
  }

  private extra(kind: ExtraAudioDevice['kind'], id: string): ExtraAudioDevice | undefined {
    return id ? this.extraDevices(kind).find((d) => d.id === id) : undefined;
  }

  get session(): number {
    return this.ctx ? this.current : 0;
  }

  get sampleRate(): number {
    return this.ctx?.sampleRate ?? 0;
  }

  get currentTime(): number {
    return this.ctx?.currentTime ?? 0;
  }

  get analyser(): AnalyserNode | null {
    return this.an;
  }

  open(): Promise<void> {
    return this.startAudio();
  }

  close(): Promise<void> {
    return this.closeAudio();
  }

  /** Opens the rig when closed; a call while it opens waits for that opening. */
  startAudio(): Promise<void> {
    if (this.ctx && !this.opening) return Promise.resolve();
    this.opening ??= this.openRig().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openRig(): Promise<void> {
    const input = this.extra('input', this.inId);
    const output = this.extra('output', this.outId);
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (typeof AudioContext === 'undefined' || (!input && typeof media?.getUserMedia !== 'function')) {
      throw new Error(NO_AUDIO_SUPPORT);
    }
    const sampleRate = input?.sampleRate ?? output?.sampleRate;
    const ctx = new AudioContext(sampleRate ? { latencyHint: 'interactive', sampleRate } : { latencyHint: 'interactive' });
    this.ctx = ctx;
    let stream: MediaStream | null = null;
    // closed by `closeAudio` while it was opening: what this opening made is let go of
    const closedMeanwhile = (): void => {
      if (this.ctx !== ctx) throw new Error(RIG_CLOSED_WHILE_OPENING);
    };
    try {
      let dest: AudioNode = ctx.destination;
      if (output) {
        try {
          dest = await output.connect(ctx);
        } catch {
          // the default output serves
        }
      } else if (this.outId && canRouteOutput()) {
        try {
          await (ctx as AudioContext & { setSinkId(id: string): Promise<void> }).setSinkId(this.outId);
        } catch {
          // refused or gone: the default output serves
        }
      }
      let src: AudioNode;
      if (input) {
        src = await input.connect(ctx);
      } else {
        stream = await media!.getUserMedia({
          audio: {
            channelCount: 1,
            echoCancellation: false,
            noiseSuppression: false,
            autoGainControl: false,
            ...(this.inId ? { deviceId: { exact: this.inId } } : {}),
          },
        });
        closedMeanwhile();
        src = ctx.createMediaStreamSource(stream);
      }
      // keeps the recorder and the analyser pulled without making the input audible
      const sink = ctx.createGain();
      sink.gain.value = 0;
      sink.connect(ctx.destination);
      const rec = await createRecorder(ctx);
      closedMeanwhile();
      src.connect(rec.node);
      rec.node.connect(sink);
      const an = ctx.createAnalyser();
      an.fftSize = ANALYSER_FFT;
      an.smoothingTimeConstant = 0;
      src.connect(an);
      an.connect(sink);
      if (ctx.state === 'suspended') await ctx.resume();
      closedMeanwhile();
      this.stream = stream;
      this.src = src;
      this.rec = rec;
      this.an = an;
      this.dest = dest;
      this.current = ++this.sessions;
    } catch (err) {
      // a rig without input, recorder or analyser must not count as open
      stream?.getTracks().forEach((t) => t.stop());
      if (this.ctx === ctx) await this.closeAudio();
      else await ctx.close().catch(() => undefined);
      throw new Error(platformErrorText(err), { cause: err });
    }
  }

  /** Stops the input, closes the context and forgets every node; never fails. */
  async closeAudio(): Promise<void> {
    const { stream, ctx } = this;
    this.ctx = null;
    this.stream = null;
    this.src = null;
    this.rec = null;
    this.an = null;
    this.dest = null;
    this.current = 0;
    try {
      stream?.getTracks().forEach((t) => t.stop());
    } catch {
      // the tracks are gone with the device
    }
    try {
      await ctx?.close();
    } catch {
      // already closed
    }
  }

  private openContext(): { ctx: AudioContext; dest: AudioNode } {
    if (!this.ctx || !this.dest) throw new Error(RIG_NOT_OPEN);
    return { ctx: this.ctx, dest: this.dest };
  }

  private buffer(ctx: AudioContext, samples: Float32Array): AudioBuffer {
    const buf = ctx.createBuffer(1, Math.max(1, samples.length), ctx.sampleRate);
    buf.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    return buf;
  }

  play(samples: Float32Array, when: number): void {
    const { ctx, dest } = this.openContext();
    const node = ctx.createBufferSource();
    node.buffer = this.buffer(ctx, samples);
    node.connect(dest);
    node.onended = () => node.disconnect();
    node.start(when);
  }

  loop(samples: Float32Array, gain: number): LoopPlayer {
    const { ctx, dest } = this.openContext();
    const node = ctx.createBufferSource();
    node.buffer = this.buffer(ctx, samples);
    node.loop = true;
    const stage = ctx.createGain();
    stage.gain.value = gain;
    node.connect(stage).connect(dest);
    node.start();
    let playing = true;
    return {
      level: (g, tau) => {
        const p = stage.gain;
        p.cancelScheduledValues(ctx.currentTime);
        if (tau && tau > 0) p.setTargetAtTime(g, ctx.currentTime, tau);
        else p.setValueAtTime(g, ctx.currentTime);
      },
      stop: () => {
        if (!playing) return;
        playing = false;
        try {
          stage.gain.cancelScheduledValues(ctx.currentTime);
          stage.gain.value = 0;
          node.stop();
          stage.disconnect();
        } catch {
          // the context is already closed
        }
      },
    };
  }

  onRecord(handler: RecorderHandler | null): void {
    if (this.rec) this.rec.port.onmessage = handler ? (e) => handler(e.data) : null;
  }

  record(on: boolean): void {
    this.rec?.port.postMessage(on);
  }

  now(): number {
    return performance.now();
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
