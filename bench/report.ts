// One line per figure: our number, the peer's (another implementation, or a
// physical limit such as the wire time), and their ratio.
export interface BenchLine {
  /** what is measured, e.g. "PacketParser, hostile stream, 1 byte per push" */
  name: string;
  ours: number;
  peer: number;
  /** unit of `ours` and `peer`, e.g. "ms", "MB/s" */
  unit: string;
  /** what the peer is, e.g. "fft.js" or "115200-baud line rate" */
  peerName: string;
  /** true when a bigger number is better (rates); the ratio is then ours / peer */
  higherIsBetter?: boolean;
  /** the goal, as text, e.g. "≥ 100×" */
  goal?: string;
}

export function formatLine(l: BenchLine): string {
  const ratio = l.peer === 0 ? NaN : l.ours / l.peer;
  const f = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 1 ? x.toFixed(2) : x.toPrecision(3));
  return `${l.name}: ours ${f(l.ours)} ${l.unit} | ${l.peerName} ${f(l.peer)} ${l.unit} | ratio ${f(ratio)}${l.goal ? ` (goal ${l.goal})` : ''}`;
}

/** Median wall time in ms of `fn` over `runs` runs after `warm` warm-up runs. */
export function timeMs(fn: () => void, runs = 20, warm = 3): number {
  for (let i = 0; i < warm; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return t[Math.floor(t.length / 2)];
}
