// A wait with a time limit that can also be ended early, for the
// controllers' answer, acknowledgement, frame, silence and pause waits. Every
// wait a controller starts is listed in its `WaitSet`, so that losing or
// closing the link ends them all at once and leaves no timer behind.
import type { Clock, TimerId } from './clock';

export interface Wait<T> {
  readonly promise: Promise<T>;
  /** Ends the wait with a value; later calls do nothing. */
  finish(value: T): void;
  /** Starts the time limit again with `ms` from now. */
  restart(ms: number): void;
  readonly done: boolean;
}

/** A wait held in a list while it runs, with what it awaits (a command byte, a frame predicate). */
export interface ListedWait<A, T> {
  readonly awaits: A;
  readonly wait: Wait<T | null>;
}

export class WaitSet {
  private readonly ends = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /**
   * A wait that ends with `expired()` after `ms` unless finished before;
   * `onEnd` runs once, however it ends.
   */
  start<T>(ms: number, expired: () => T, onEnd?: () => void): Wait<T> {
    const clock = this.clock;
    let timer: TimerId | null = null;
    let done = false;
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    const finish = (value: T): void => {
      if (done) return;
      done = true;
      if (timer !== null) clock.clearTimeout(timer);
      this.ends.delete(expire);
      onEnd?.();
      resolve(value);
    };
    const expire = (): void => finish(expired());
    const restart = (next: number): void => {
      if (done) return;
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(expire, next);
    };
    this.ends.add(expire);
    restart(ms);
    return {
      promise,
      finish,
      restart,
      get done() {
        return done;
      },
    };
  }

  /** A wait for `awaits` that `list` holds until it ends; it ends with null after `ms`. */
  listed<A, T>(list: ListedWait<A, T>[], awaits: A, ms: number): Wait<T | null> {
    const entry: ListedWait<A, T> = {
      awaits,
      wait: this.start<T | null>(
        ms,
        () => null,
        () => {
          const i = list.indexOf(entry);
          if (i >= 0) list.splice(i, 1);
        },
      ),
    };
    list.push(entry);
    return entry.wait;
  }

  /** A pause of `ms`; ends early with the others. */
  pause(ms: number): Promise<void> {
    return this.start(ms, () => undefined).promise;
  }

  /** Ends every wait as if its time had run out. */
  endAll(): void {
    for (const end of [...this.ends]) end();
  }
}
