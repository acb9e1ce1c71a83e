// The virtual room inside an audio worklet: the same room as in Node, run on
// the audio rendering thread of the rig's own context. Input 0 is what the
// rig plays into the processor's music input, input 1 the singers' voice;
// the one output is the measuring microphone as the computer's audio
// interface delivers it. Nothing is allocated per block.
import { RoomCore } from '../core';
import { PostedSettings } from '../dsp';
import { AudioInterface } from '../interface';
import { ROOM_PROCESSOR, type RoomWorkletInit, type RoomWorkletMessage, type RoomWorkletReport } from '../worklet';

// the audio worklet's own globals
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(name: string, ctor: new (options: { processorOptions: RoomWorkletInit }) => AudioWorkletProcessor): void;

class RoomProcessor extends AudioWorkletProcessor {
  private readonly source: PostedSettings;
  private readonly room: RoomCore;
  private readonly iface: AudioInterface;
  private readonly music: Float64Array;
  private readonly heard: Float64Array;
  private readonly voice: Float64Array;
  private readonly mic: Float64Array;
  private readonly rec: Float64Array;
  private failed = false;

  constructor(options: { processorOptions: RoomWorkletInit }) {
    super();
    const init = options.processorOptions;
    this.source = new PostedSettings(init.settings);
    this.room = new RoomCore(init.parts, this.source);
    const B = this.room.block;
    this.iface = new AudioInterface(init.iface, sampleRate, B);
    this.music = new Float64Array(B);
    this.heard = new Float64Array(B);
    this.voice = new Float64Array(B);
    this.mic = new Float64Array(B);
    this.rec = new Float64Array(B);
    this.port.onmessage = (e: MessageEvent<RoomWorkletMessage>) => {
      if (e.data?.type === 'settings') this.source.set(e.data.settings);
      else if (e.data?.type === 'mic') this.room.setMicPaths(e.data.irs);
    };
    if (sampleRate !== this.room.fs) this.fail(`Phòng ảo chạy ở ${this.room.fs} Hz, ngữ cảnh âm thanh đang ở ${sampleRate} Hz.`);
  }

  private fail(message: string): void {
    if (this.failed) return;
    this.failed = true;
    this.port.postMessage({ type: 'error', message } satisfies RoomWorkletReport);
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]?.[0];
    if (!out) return true;
    const B = this.room.block;
    if (out.length !== B) this.fail(`Phòng ảo cần khối ${B} mẫu, ngữ cảnh âm thanh dùng khối ${out.length} mẫu.`);
    if (this.failed) {
      out.fill(0);
      return true;
    }
    const m = inputs[0]?.[0];
    const v = inputs[1]?.[0];
    if (m) for (let i = 0; i < B; i++) this.music[i] = m[i];
    if (v) for (let i = 0; i < B; i++) this.voice[i] = v[i];
    const heard = this.iface.output(m ? this.music : null, this.heard);
    this.room.render(heard ? this.heard : null, v ? this.voice : null, this.mic);
    this.iface.input(this.mic, this.rec);
    for (let i = 0; i < B; i++) out[i] = this.rec[i];
    return true;
  }
}

registerProcessor(ROOM_PROCESSOR, RoomProcessor);
