// The virtual room as a node of a page's audio context: the room's paths are
// built here once, on the page, and handed to the worklet with the audio
// interface's options and the processor's settings; a change of the device
// afterwards posts only its new settings.
import { SAMPLE_RATE } from '../../../app/editor';
import { silentSettings, type DspSettings } from '../dsp';
import type { InterfaceOptions } from '../interface';
import type { RoomPreset } from '../presets';
import { micPaths, roomParts } from '../room';
import { ROOM_INPUTS, ROOM_PROCESSOR, type RoomWorkletInit, type RoomWorkletMessage, type RoomWorkletReport } from '../worklet';

export interface RoomNodeOptions {
  preset: RoomPreset;
  /** the computer's audio interface and its faults (default: 5 ms output latency, nothing else) */
  iface?: InterfaceOptions;
  /** the listening position the measuring microphone starts at (default: the first) */
  position?: number;
  /** the processor's settings to start with (default: a processor that is off) */
  settings?: DspSettings;
  /** where the worklet's module is loaded from */
  moduleUrl: string;
  /** told when the worklet cannot run (wrong sample rate or block size) */
  onError?: (message: string) => void;
}

/** Contexts whose worklet scope holds the room's processor already. */
const LOADED = new WeakMap<BaseAudioContext, Promise<void>>();

export class RoomNode {
  constructor(
    readonly node: AudioWorkletNode,
    private readonly preset: RoomPreset,
  ) {}

  /** Moves the measuring microphone to listening position `i` (0: the first), from the worklet's next block. */
  moveMic(i: number): void {
    this.node.port.postMessage({ type: 'mic', irs: micPaths(this.preset, i) } satisfies RoomWorkletMessage);
  }

  /** The processor's new settings, in force from the worklet's next block. */
  setSettings(settings: DspSettings): void {
    this.node.port.postMessage({ type: 'settings', settings } satisfies RoomWorkletMessage);
  }

  /** The processor is off or gone: the room falls silent, as a real one does. */
  silence(): void {
    this.setSettings(silentSettings());
  }

  disconnect(): void {
    this.node.port.onmessage = null;
    this.node.disconnect();
  }
}

/**
 * Loads a worklet module through the page's own fetch and from memory: the
 * desktop host serves the page's files to the page's requests, and a
 * worklet's own module request would not reach it.
 */
async function addModuleFromMemory(ctx: BaseAudioContext, url: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Không tải được phòng ảo (${res.status}).`);
  const blob = URL.createObjectURL(new Blob([await res.text()], { type: 'text/javascript' }));
  try {
    await ctx.audioWorklet.addModule(blob);
  } finally {
    URL.revokeObjectURL(blob);
  }
}

/** Loads the room's worklet into `ctx` (once per context) and makes the room's node. */
export async function createRoomNode(ctx: BaseAudioContext, o: RoomNodeOptions): Promise<RoomNode> {
  if (ctx.sampleRate !== SAMPLE_RATE) throw new Error(`Phòng ảo cần ngữ cảnh âm thanh ${SAMPLE_RATE} Hz (đang là ${ctx.sampleRate} Hz).`);
  let loaded = LOADED.get(ctx);
  if (!loaded) {
    const p = addModuleFromMemory(ctx, o.moduleUrl);
    LOADED.set(ctx, p);
    // a module that failed to load is tried again next time
    p.catch(() => LOADED.delete(ctx));
    loaded = p;
  }
  await loaded;
  const init: RoomWorkletInit = { parts: roomParts(o.preset, { position: o.position }), iface: o.iface ?? {}, settings: o.settings ?? silentSettings() };
  const node = new AudioWorkletNode(ctx, ROOM_PROCESSOR, {
    numberOfInputs: ROOM_INPUTS,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions: init,
  });
  node.port.onmessage = (e: MessageEvent<RoomWorkletReport>) => {
    if (e.data?.type === 'error') o.onError?.(e.data.message);
  };
  return new RoomNode(node, o.preset);
}
