// The clock of a running program: the platform's timers (the page's or Node's).
import type { Clock } from './clock';

interface PlatformTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  performance?: { now(): number };
}

const g = globalThis as unknown as PlatformTimers;

export const realClock: Clock = {
  // Both branches give milliseconds but from different starting points, so only differences
  // between two readings mean anything.
  now: () => (g.performance ? g.performance.now() : Date.now()),
  // Node returns a timer object here despite the number type, so the id is fit for nothing but
  // handing back to `clearTimeout`.
  setTimeout: (fn, ms) => g.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => g.clearTimeout(id),
  setInterval: (fn, ms) => g.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => g.clearInterval(id),
  sleep: (ms) => new Promise((resolve) => g.setTimeout(resolve, ms)),
};
