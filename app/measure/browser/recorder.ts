// The recorder of the audio rig: a processor on the audio rendering thread,
// registered as "kestrane-rec" from source text the program carries, that
// posts every render block of its first input channel with the frame of its
// first sample; where that cannot run, a block-callback node of 4096 frames
// behind a port of the same shape.
import type { RecorderBlock } from '../rig';

/** What the page sees of the recorder: post true / false to switch it, one handler for its blocks. */
export interface RecorderPort {
  postMessage(on: boolean): void;
  onmessage: ((e: { data: RecorderBlock }) => void) | null;
}

export interface Recorder {
  node: AudioNode;
  port: RecorderPort;
  /** true for the fall-back block-callback node */
  fallback: boolean;
}

export const RECORDER_NAME = 'kestrane-rec';
export const FALLBACK_BLOCK = 4096;

/**
 * Runs on the audio thread: copies each block once and hands the copy over;
 * it never asks to be stopped. An input whose sources are all silent reaches
 * a processor with no channel at all: that block is posted as silence, so
 * that a measurement still sees every frame go by.
 *
 * The thread's `currentFrame` can lag: while the page holds the audio graph
 * (creating or connecting a node) the platform renders on but leaves it where
 * it was, so several blocks in a row would carry the same frame. It never runs
 * ahead, and each call is the block after the one before, so a block is
 * stamped with the later of `currentFrame` and the end of the previous block;
 * the count runs while the recorder is off, so it has caught up when it is on.
 */
export const RECORDER_SOURCE = `
class KestraneRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.next = 0;
    this.port.onmessage = (e) => { this.on = e.data === true; };
  }
  process(inputs, outputs) {
    const input = inputs[0];
    const ch = input && input[0];
    const n = ch ? ch.length : outputs[0] && outputs[0][0] ? outputs[0][0].length : 128;
    const f = Math.max(currentFrame, this.next);
    this.next = f + n;
    if (!this.on) return true;
    const d = ch ? ch.slice(0) : new Float32Array(n);
    this.port.postMessage({ f, d }, [d.buffer]);
    return true;
  }
}
registerProcessor(${JSON.stringify(RECORDER_NAME)}, KestraneRecorder);
`;

/** Loads the processor into the context from the carried source text. */
async function workletRecorder(ctx: BaseAudioContext): Promise<Recorder> {
  const url = URL.createObjectURL(new Blob([RECORDER_SOURCE], { type: 'text/javascript' }));
  try {
    await ctx.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const node = new AudioWorkletNode(ctx, RECORDER_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  return { node, port: node.port as unknown as RecorderPort, fallback: false };
}

/**
 * The frame of each block of the fall-back node. The platform's playback
 * time of a block jitters by a few render quanta from one callback to the
 * next, while the blocks themselves follow each other without a gap: the
 * first block is placed by its playback time, every later one right after
 * the one before, and only a playback time late by half a block or more
 * (blocks the page missed) moves the count on by whole blocks; it never goes back.
 */
export function blockFrames(): (playbackFrame: number) => number {
  let next: number | null = null;
  return (measured) => {
    let f = next ?? measured;
    // blocks only ever follow on: a playback time late by half a block or more means blocks were missed
    const off = measured - f;
    if (off >= FALLBACK_BLOCK / 2) f += Math.round(off / FALLBACK_BLOCK) * FALLBACK_BLOCK;
    next = f + FALLBACK_BLOCK;
    return f;
  };
}

/** The block-callback node with an emulated port; `f` comes from the block's playback time (see `blockFrames`). */
export function fallbackRecorder(ctx: BaseAudioContext): Recorder {
  const node = ctx.createScriptProcessor(FALLBACK_BLOCK, 1, 1);
  let on = false;
  const port: RecorderPort = {
    postMessage: (value) => void (on = value === true),
    onmessage: null,
  };
  const frameOf = blockFrames();
  node.onaudioprocess = (e) => {
    // counted for every block, so that the count holds while the recorder is off
    const f = frameOf(Math.round(e.playbackTime * ctx.sampleRate));
    const handler = port.onmessage;
    if (!on || !handler) return;
    handler({ data: { f, d: e.inputBuffer.getChannelData(0).slice() } });
  };
  return { node, port, fallback: true };
}

/** The audio-thread recorder, or the fall-back when it cannot be loaded or created (no message). */
export async function createRecorder(ctx: BaseAudioContext): Promise<Recorder> {
  try {
    return await workletRecorder(ctx);
  } catch {
    return fallbackRecorder(ctx);
  }
}
