// Auto Setup on the virtual room, for the tests and the benchmark: the room
// bench's editor and processor, a controller that recalls, writes and stores
// slots on that processor at once, the four tools opened on the room's rig,
// Auto Feedback's timer on the room's clock, and a view that records the
// bar, the chips, the dialogs and the offer.
import type { FamilyId } from '../app/core';
import { decodeName, encodeName, type NddtPreset, type Preset } from '../app/preset';
import {
  AutoDelay,
  AutoPhase,
  AutoSetup,
  createFeedbackState,
  createSetupState,
  FeedbackRun,
  pickEffectMode,
  SETUP_ACTIONS,
  stateFeedbackTarget,
  type ChipState,
  type FeedbackState,
  type SetupEnv,
  type SetupView,
  type StoppedReport,
  type VisitSink,
} from '../app/tuning';
import { X8_SYS } from '../app/device/protocol';
import { X5Processor, X8Processor } from '../sim';
import { criticalMic, type RoomRig } from '../sim/room';
import { roomBench, type RoomBench, type RoomBenchOptions } from './roomBench';

/** The rig's clock with interval timers: a sleep fires every timer that falls due in it, in order. */
export function rigTimers(rig: RoomRig) {
  const timers = new Map<number, { fn: () => void; ms: number; due: number }>();
  let next = 1;
  const sleep = async (ms: number): Promise<void> => {
    const end = rig.now() + ms;
    for (;;) {
      let t: { fn: () => void; ms: number; due: number } | null = null;
      for (const x of timers.values()) if (x.due <= end && (!t || x.due < t.due)) t = x;
      if (!t) break;
      if (t.due > rig.now()) await rig.sleep(t.due - rig.now());
      t.due += t.ms;
      t.fn();
    }
    if (end > rig.now()) await rig.sleep(end - rig.now());
  };
  return {
    now: () => rig.now(),
    sleep,
    setInterval: (fn: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { fn, ms, due: rig.now() + ms });
      return id;
    },
    clearInterval: (id: number) => void timers.delete(id),
    get pending() {
      return timers.size;
    },
  };
}

export interface SetupBenchOptions extends RoomBenchOptions {
  /** the X3 / X5 / X6 password digits stored in the device (default 0 8 0 7 1 6) */
  password?: number[];
  /** what the installer types at the password prompt (null cancels) */
  typed?: string | null;
  /** the device refuses to store slots */
  refuseSave?: boolean;
  /** the save offer's answer: store mode 1 (default true) */
  save?: boolean;
  /** called at each bar message; may stop the run or break things */
  onMsg?: (text: string, bench: SetupBench) => void;
  /** the visit the tools' measurements and the summary join */
  visit?: VisitSink;
}

export interface SetupBench extends RoomBench {
  run: AutoSetup;
  env: SetupEnv;
  fb: FeedbackState;
  timers: ReturnType<typeof rigTimers>;
  msgs: string[];
  chips: ChipState[][];
  stopped: StoppedReport | null;
  offered: string[] | null;
  /** the warning the save offer showed ('' for none) */
  offerWarn: string | null;
  prompts: string[];
  /** the slot names the device holds, decoded */
  slotName(slot: number): string;
  slotPreset(slot: number): Preset | NddtPreset;
  /** tools still open (a dialog not closed) */
  open: Set<string>;
  /** the Auto Phase run the setup opened last */
  lastPhase(): AutoPhase | null;
}

const DEFAULT_PASS = [0, 8, 0, 7, 1, 6];

export function setupBench(family: FamilyId, opts: SetupBenchOptions = {}): SetupBench {
  const b = roomBench(family, opts);
  const { state, rig } = b;
  const dev = b.dev as unknown as { running: Preset | NddtPreset; slots: { preset: Preset | NddtPreset; name: Uint8Array }[] };
  const timers = rigTimers(rig);
  if (b.dev instanceof X5Processor) {
    b.dev.password = [...(opts.password ?? DEFAULT_PASS)];
    b.dev.access = 0;
  }
  const sys: Record<number, number> = {};
  const names: (string | null)[] = [];
  // a controller that does at once on the processor what the real one asks of it
  Object.assign(state.dev, {
    recallPreset: async (slot: number) => {
      if (!state.dev.connected) return false;
      dev.running = dev.slots[slot].preset.clone();
      return true;
    },
    savePreset: async (slot: number, name: string) => {
      if (!state.dev.connected || opts.refuseSave) return false;
      dev.slots[slot] = { preset: dev.running.clone(), name: encodeName(name) };
      return true;
    },
    writeAll: async (p: Preset | NddtPreset, progress?: (f: number) => void) => {
      if (!state.dev.connected) return false;
      dev.running = p.clone();
      progress?.(1);
      return true;
    },
    getAccess: async () => (b.dev instanceof X5Processor ? b.dev.access : null),
    getPassword: async () => (b.dev instanceof X5Processor ? [...b.dev.password] : null),
    setAccess: async (on: boolean) => {
      if (b.dev instanceof X5Processor) b.dev.access = on ? 1 : 0;
      return true;
    },
    sys,
    names,
    setSys: (reg: number, value: number) => {
      sys[reg] = value;
      if (b.dev instanceof X8Processor) b.dev.regs.set(reg, value);
    },
  });
  const setup = createSetupState();
  const fb = createFeedbackState();
  const msgs: string[] = [];
  const chips: ChipState[][] = [];
  const prompts: string[] = [];
  const open = new Set<string>();
  let phase: AutoPhase | null = null;
  let closers: (() => void)[] = [];
  const quiet = { status: () => {}, running: () => {}, frame: () => {}, cutsChanged: () => {}, toast: () => {} };
  const feedback = new FeedbackRun(fb, rig, stateFeedbackTarget(state), timers, quiet);
  const view: SetupView = {
    showBar: () => {},
    hideBar: () => {},
    chip: () => chips.push([...setup.chips]),
    msg: (t) => {
      msgs.push(t);
      opts.onMsg?.(t, bench);
    },
    stepDialog: () => ({ row: () => {}, remove: () => {} }),
    toolOpen: () => open.size > 0,
    closeStep: async () => {
      for (const c of closers) c();
      closers = [];
      await rig.close();
    },
    stopped: (r) => void (bench.stopped = r),
    offer: async (sum, save, _restore, warn) => {
      bench.offered = [...sum];
      bench.offerWarn = warn;
      if (opts.save === false) return false;
      await save(() => {});
      return true;
    },
    password: async (_title, text) => {
      prompts.push(text);
      return opts.typed === undefined ? null : opts.typed;
    },
    redraw: () => {},
  };
  const toolEnv = { state, rig, am: b.am, sleep: timers.sleep, masters: b.sliders, visit: opts.visit };
  const env: SetupEnv = {
    state,
    setup,
    actions: SETUP_ACTIONS[family],
    masters: b.sliders,
    sleep: timers.sleep,
    now: timers.now,
    view,
    readFromDevice: async () => {
      if (!state.dev.connected) return false;
      state.P = dev.running.clone();
      if (state.model === 'x5') state.devNames = dev.slots.map((s) => decodeName(s.name));
      else names.splice(0, names.length, ...dev.slots.map((s) => decodeName(s.name)));
      return true;
    },
    adminPass: () => '80716',
    visit: opts.visit,
    tools: {
      feedback: fb,
      rig,
      random: seeded(11),
      openAutoPhase: async (side, hooks) => {
        const run = new AutoPhase({ ...toolEnv, am: b.am, toast: () => {} }, side);
        phase = run;
        open.add('phase');
        closers.push(() => {
          run.close?.();
          open.delete('phase');
        });
        Object.assign(hooks, run.hooks());
      },
      openAutoDelay: async (side, hooks) => {
        const run = new AutoDelay({ ...toolEnv, confirm: async () => true }, side);
        open.add('delay');
        closers.push(() => {
          run.close();
          open.delete('delay');
        });
        Object.assign(hooks, run.hooks());
      },
      openEffectPicker: (hooks) => {
        open.add('effect');
        closers.push(() => open.delete('effect'));
        hooks.pick = (id) => pickEffectMode(state, id);
      },
      openAutoFeedback: async (hooks) => {
        open.add('feedback');
        closers.push(() => {
          void feedback.stop();
          open.delete('feedback');
        });
        hooks.start = () => feedback.start();
        hooks.stop = () => feedback.stop();
        hooks.say = (t) => feedback.say(t);
      },
    },
  };
  // the room bench sends the masters; the processor's mode-1 slot starts as its running preset
  dev.slots[0] = { preset: dev.running.clone(), name: encodeName('MODE 1 CU') };
  const run = new AutoSetup(env);
  const bench: SetupBench = {
    ...b,
    run,
    env,
    fb,
    timers,
    msgs,
    chips,
    stopped: null,
    offered: null,
    offerWarn: null,
    prompts,
    open,
    slotName: (slot) => decodeName(dev.slots[slot].name),
    slotPreset: (slot) => dev.slots[slot].preset,
    lastPhase: () => phase,
  };
  return bench;
}

/** A small repeatable white-noise source. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * What the room's true howl threshold depends on: everything the processor
 * holds but its MIC master (the threshold is a MIC master step, found with
 * the loop at the top step).
 */
function thresholdKey(b: SetupBench): string {
  const d = b.dev;
  const running = d.running as Preset | NddtPreset;
  const image = ('v' in running ? running.v : running.b).join();
  if (d instanceof X5Processor) return image + '|' + [d.master[0], d.master[2]].join();
  if (d instanceof X8Processor) return image + '|' + [...d.regs].filter(([r]) => r !== X8_SYS.micVol).join();
  return image + '|' + d.vol.filter((_, i) => i !== 0).join();
}

/**
 * Watches every MIC master level the run sets against the room's true
 * threshold of the moment: `howls` counts the moves that start a howl,
 * `first` is the level of the first. The threshold is worked out again
 * whenever anything else the processor holds has changed.
 */
export function watchHowls(b: SetupBench): { howls: number; first: number | null } {
  const seen = { howls: 0, first: null as number | null };
  let howling = false;
  let known: { key: string; at: number } | null = null;
  const threshold = (): number => {
    const key = thresholdKey(b);
    if (known?.key !== key) known = { key, at: criticalMic(b.room) };
    return known.at;
  };
  const masters = b.env.masters;
  b.env.masters = (id) => {
    const c = masters(id);
    if (!c || id !== 'mvMic') return c;
    return {
      ...c,
      set: (v: number) => {
        c.set(v);
        const now = v >= threshold();
        if (now && !howling) {
          seen.howls++;
          seen.first ??= v;
        }
        howling = now;
      },
    };
  };
  return seen;
}

/**
 * A deep copy of a bench's data: presets by their own clone, typed arrays,
 * arrays, sets, maps and plain objects; functions stay as they are. Any other
 * object is refused, so that no state of unknown shape is shared unseen.
 */
function copyData<T>(x: T, at: string): T {
  if (x === null || typeof x !== 'object') return x;
  const o = x as object;
  if ('clone' in o && typeof o.clone === 'function') return (o.clone as () => T)();
  if (ArrayBuffer.isView(o)) return (o as unknown as Uint8Array).slice() as T;
  if (Array.isArray(o)) return o.map((v, i) => copyData(v, `${at}[${i}]`)) as T;
  if (o instanceof Set) return new Set([...o].map((v) => copyData(v, at))) as T;
  if (o instanceof Map) return new Map([...o].map(([k, v]) => [k, copyData(v, `${at}.${String(k)}`)])) as T;
  if (Object.getPrototypeOf(o) === Object.prototype) return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, copyData(v, `${at}.${k}`)])) as T;
  throw new Error(`bench copy: ${at} is a ${o.constructor.name}, whose state is not known here`);
}

/**
 * Puts `from`'s data (the fields named, or every field that is not a
 * function) into `into` in place: arrays, sets, maps and plain objects that
 * other code holds keep their identity and take the copied contents.
 */
function putData(into: object, from: object, at: string, keys: readonly string[] = Object.keys(from)): void {
  const dst = into as Record<string, unknown>;
  const src = from as Record<string, unknown>;
  for (const k of keys) {
    const v = src[k];
    if (typeof v === 'function' || !(k in src)) continue;
    const t = dst[k];
    const path = `${at}.${k}`;
    if (Array.isArray(t) && Array.isArray(v)) t.splice(0, t.length, ...copyData(v, path));
    else if (t instanceof Set && v instanceof Set) {
      t.clear();
      for (const e of copyData(v, path)) t.add(e);
    } else if (t instanceof Map && v instanceof Map) {
      t.clear();
      for (const [a, b] of copyData(v, path)) t.set(a, b);
    } else if (t && v && typeof t === 'object' && typeof v === 'object' && Object.getPrototypeOf(t) === Object.prototype && Object.getPrototypeOf(v) === Object.prototype) {
      for (const old of Object.keys(t)) if (!(old in v)) delete (t as Record<string, unknown>)[old];
      putData(t, v, path);
    } else dst[k] = copyData(v, path);
  }
}

/** What a processor holds that a run, a save or a restore changes. */
const DEVICE_FIELDS = ['running', 'slots', 'password', 'access', 'master', 'pendingName', 'regs', 'vol', 'session'] as const;

/**
 * The state a finished Auto Setup run left, to be taken again as often as
 * needed: each call builds a new bench of the same family and options and
 * puts into it exact copies of what the processor, the editor, the
 * controller, the masters, the run's memory, the setup and feedback states
 * and the recorded view held when this was called. A restore or a save run
 * on one copy cannot reach the run's own bench or another copy. Only for a
 * run that ended (a stopped run's report holds its own run's restore).
 * `more` adds options to a copy's bench: only ones the run never consulted
 * (a refusal of the save the run did not make), or the copy is not the run's.
 */
export function keepAfterRun(b: SetupBench, family: FamilyId, opts: SetupBenchOptions = {}): (more?: SetupBenchOptions) => SetupBench {
  if (b.stopped || b.env.setup.run || b.timers.pending !== 0) throw new Error('bench copy: the run has not ended');
  // taken now, so that later changes to `b` do not reach the copies
  const held = {
    device: copyData(Object.fromEntries(DEVICE_FIELDS.filter((k) => k in b.dev).map((k) => [k, (b.dev as unknown as Record<string, unknown>)[k]])), 'dev'),
    state: copyData(Object.fromEntries(Object.entries(b.state).filter(([k, v]) => k !== 'dev' && k !== 'ui' && typeof v !== 'function')), 'state'),
    controller: copyData(Object.fromEntries(Object.entries(b.state.dev).filter(([, v]) => typeof v !== 'function')), 'state.dev'),
    mem: copyData((b.run as unknown as { mem: object }).mem, 'run.mem'),
    setup: copyData(b.env.setup, 'env.setup'),
    fb: copyData(b.fb, 'fb'),
    masters: { ...b.masters },
    bench: copyData({ msgs: b.msgs, chips: b.chips, prompts: b.prompts, offered: b.offered, offerWarn: b.offerWarn, sent: b.sent, bandSends: b.bandSends }, 'bench'),
  };
  return (more = {}) => {
    const c = setupBench(family, { ...opts, ...more });
    putData(c.dev, held.device, 'dev');
    putData(c.state, held.state, 'state');
    putData(c.state.dev, held.controller, 'state.dev');
    (c.run as unknown as { mem: object }).mem = copyData(held.mem, 'run.mem');
    putData(c.env.setup, held.setup, 'env.setup');
    putData(c.fb, held.fb, 'fb');
    Object.assign(c.masters, held.masters);
    putData(c, held.bench, 'bench');
    return c;
  };
}

/** Something costly the cells of a file share, made when the first cell asks for it (a cell run alone still gets it). */
export function shared<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}
