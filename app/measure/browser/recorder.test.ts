import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { blockFrames, FALLBACK_BLOCK as B, RECORDER_NAME, RECORDER_SOURCE } from './recorder';

describe('frames of the fall-back recorder blocks', () => {
  it('follow each other without gaps however the playback time jitters, and skip whole blocks the page missed', () => {
    const frameOf = blockFrames();
    // playback times seen in Chromium: a few render quanta early or late
    const seen = [1000, 1000 + B - 128, 1000 + 2 * B + 256, 1000 + 3 * B + 384, 1000 + 4 * B - 128];
    expect(seen.map(frameOf)).toEqual([0, 1, 2, 3, 4].map((k) => 1000 + k * B));
    // two blocks never reached the page
    expect(frameOf(1000 + 7 * B + 200)).toBe(1000 + 7 * B);
    expect(frameOf(1000 + 8 * B - 300)).toBe(1000 + 8 * B);
    // a playback time that runs early never moves a block back onto the one before
    expect(frameOf(1000 + 7 * B)).toBe(1000 + 9 * B);
  });
});

interface Processor {
  port: { onmessage: ((e: { data: unknown }) => void) | null };
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

/** The audio-thread processor loaded from its source text, with the thread's frame counter set by the test. */
function loadProcessor(): { proc: Processor; posted: { f: number; d: Float32Array }[]; run(currentFrame: number, first: number): void } {
  const posted: { f: number; d: Float32Array }[] = [];
  const scope = {
    currentFrame: 0,
    registered: new Map<string, new () => Processor>(),
    AudioWorkletProcessor: class {
      port = { onmessage: null, postMessage: (m: { f: number; d: Float32Array }) => posted.push(m) };
    },
    registerProcessor(name: string, cls: new () => Processor) {
      scope.registered.set(name, cls);
    },
  };
  runInNewContext(RECORDER_SOURCE, scope);
  const Proc = scope.registered.get(RECORDER_NAME)!;
  const proc = new Proc();
  const run = (currentFrame: number, first: number): void => {
    scope.currentFrame = currentFrame;
    const ch = Float32Array.from({ length: 128 }, (_, i) => first + i);
    expect(proc.process([[ch]], [[new Float32Array(128)]])).toBe(true);
  };
  return { proc, posted, run };
}

describe('frames of the audio-thread recorder blocks', () => {
  it('follow on block after block while the thread leaves its frame counter behind, and move on when it runs ahead', () => {
    const { proc, posted, run } = loadProcessor();
    // off: nothing posted, but the count runs (the first call saw a counter not yet set)
    run(0, 896);
    run(1024, 1024);
    run(1152, 1152);
    proc.port.onmessage!({ data: true });
    // as Chromium gave it while the page changed the audio graph: one frame for five blocks, then the true one
    const counter = [1280, 1408, 1408, 1408, 1408, 1408, 2048, 2176];
    counter.forEach((f, k) => run(f, 1280 + k * 128));
    // blocks the platform never rendered for this node: the counter is ahead
    run(4096, 4096);
    proc.port.onmessage!({ data: false });
    run(4224, 4224);
    expect(posted.map((b) => b.f)).toEqual([...counter.map((_, k) => 1280 + k * 128), 4096]);
    // every block carries its own samples, placed where its stamp says
    for (const b of posted) expect([b.d[0], b.d[127], b.d.length]).toEqual([b.f, b.f + 127, 128]);
  });

  it('posts a block with no input channel as silence of the output length, stamped in turn', () => {
    const { proc, posted } = loadProcessor();
    proc.port.onmessage!({ data: true });
    proc.process([[]], [[new Float32Array(128)]]);
    proc.process([[]], [[new Float32Array(128)]]);
    expect(posted.map((b) => [b.f, b.d.length, b.d.every((v) => v === 0)])).toEqual([
      [0, 128, true],
      [128, 128, true],
    ]);
  });
});
