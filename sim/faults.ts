// Scripted faults of a virtual processor. A rule names which requests it hits
// (by kind of request and by command, block, row, register or address) and
// what goes wrong; `skip` lets the first matches through and `times` limits
// how often the rule fires. Every matching rule fires, so a late answer can
// also carry garbage.

/** What goes wrong with one request. */
export type FaultAction =
  /** the request is carried out, the answer is never sent */
  | { type: 'noAnswer' }
  /** the request is lost: neither carried out nor answered */
  | { type: 'ignore' }
  /** the device refuses: nothing is carried out; frame devices answer with a refusal code */
  | { type: 'refuse' }
  /** the answer leaves `ms` later than usual */
  | { type: 'late'; ms: number }
  /** the answer carries a wrong checksum */
  | { type: 'badChecksum' }
  /** bytes before the answer, or after it (between it and the next one); random when not given */
  | { type: 'garbage'; bytes?: readonly number[]; at?: 'before' | 'after' }
  /** a row read is answered with only its first `values` values, then silence */
  | { type: 'short'; values: number }
  /** only the first `bytes` bytes of the answer go out; then the device falls silent */
  | { type: 'cut'; bytes: number }
  /** the link is lost when the request arrives */
  | { type: 'disconnect' }
  /** a saved slot name keeps only its first 16 characters */
  | { type: 'names16' }
  /** the password read answers these digits instead of the real ones */
  | { type: 'password'; digits: readonly number[] };

export type FaultType = FaultAction['type'];

/** Which requests a rule hits; every field given must match. */
export interface FaultMatch {
  /** the kind of request, e.g. "readBlock", "keepalive", "readRow", "save" */
  kind?: string;
  /** X5 command byte */
  cmd?: number;
  /** X5 block number, 1 to 9 */
  block?: number;
  /** X8 / X12 row (for row reads and writes: the row read or written) */
  row?: number;
  /** X8 / X12 system register */
  reg?: number;
  /** X8 / X12 device address */
  addr?: number;
}

export interface FaultRule {
  on?: FaultMatch;
  do: FaultAction;
  /** matches let through before the rule fires (default 0) */
  skip?: number;
  /** how often the rule fires (default: every time) */
  times?: number;
}

/** A request as the fault script sees it. */
export interface RequestInfo extends FaultMatch {
  kind: string;
}

const MATCH_KEYS = ['kind', 'cmd', 'block', 'row', 'reg', 'addr'] as const;

function matches(on: FaultMatch | undefined, req: RequestInfo): boolean {
  if (!on) return true;
  return MATCH_KEYS.every((k) => on[k] === undefined || on[k] === req[k]);
}

interface LiveRule {
  rule: FaultRule;
  seen: number;
  fired: number;
}

/** The rules of one processor, with what each has seen and fired. */
export class FaultScript {
  private readonly rules: LiveRule[] = [];

  constructor(rules: readonly FaultRule[] = []) {
    for (const r of rules) this.add(r);
  }

  add(rule: FaultRule): void {
    this.rules.push({ rule, seen: 0, fired: 0 });
  }

  /** The actions that fire for a request (each matching rule counts the request). */
  hit(req: RequestInfo): FaultAction[] {
    const out: FaultAction[] = [];
    for (const r of this.rules) {
      if (!matches(r.rule.on, req)) continue;
      r.seen++;
      if (r.seen <= (r.rule.skip ?? 0)) continue;
      if (r.rule.times !== undefined && r.fired >= r.rule.times) continue;
      r.fired++;
      out.push(r.rule.do);
    }
    return out;
  }
}

/** The first action of a type among those that fired. */
export function actionOf<T extends FaultType>(actions: readonly FaultAction[], type: T): Extract<FaultAction, { type: T }> | undefined {
  return actions.find((a): a is Extract<FaultAction, { type: T }> => a.type === type);
}

function bad(text: string, why: string): Error {
  return new Error(`Lỗi giả lập "${text}" không hợp lệ: ${why}`);
}

function intArg(text: string, arg: string | undefined, what: string): number {
  if (arg === undefined || !/^\d+$/.test(arg)) throw bad(text, `cần ${what} là số nguyên không âm`);
  return Number(arg);
}

function hexBytes(text: string, arg: string): number[] {
  if (!/^([0-9a-fA-F]{2})+$/.test(arg)) throw bad(text, 'byte rác phải viết bằng các cặp chữ số hex, ví dụ ff00aa');
  const out: number[] = [];
  for (let i = 0; i < arg.length; i += 2) out.push(parseInt(arg.slice(i, i + 2), 16));
  return out;
}

function parseAction(text: string, name: string, arg: string | undefined): FaultAction {
  switch (name) {
    case 'noAnswer':
    case 'ignore':
    case 'refuse':
    case 'badChecksum':
    case 'disconnect':
    case 'names16':
      if (arg !== undefined) throw bad(text, `"${name}" không nhận tham số`);
      return { type: name };
    case 'late':
      return { type: 'late', ms: intArg(text, arg, 'số ms') };
    case 'short':
      return { type: 'short', values: intArg(text, arg, 'số giá trị') };
    case 'cut':
      return { type: 'cut', bytes: intArg(text, arg, 'số byte') };
    case 'garbage':
    case 'garbageAfter':
      return { type: 'garbage', at: name === 'garbage' ? 'before' : 'after', ...(arg ? { bytes: hexBytes(text, arg) } : {}) };
    case 'password':
      if (arg === undefined || !/^\d{6}$/.test(arg)) throw bad(text, 'mật khẩu phải gồm đúng 6 chữ số');
      return { type: 'password', digits: [...arg].map(Number) };
  }
  throw bad(text, `không có lỗi tên "${name}"`);
}

/**
 * Reads a rule written as ACTION[=ARG][@MATCH], MATCH being a comma list of a
 * request kind and key=value pairs (cmd, block, row, reg, addr, skip, times).
 * Examples: noAnswer@readBlock,block=5 · late=600@keepalive · short=50@readRow,row=5 ·
 * garbage=ff13@hello · noAnswer@alive,skip=2 · password=123456@readPassword.
 */
export function parseFault(text: string): FaultRule {
  const at = text.indexOf('@');
  const head = at < 0 ? text : text.slice(0, at);
  const eq = head.indexOf('=');
  const action = parseAction(text, eq < 0 ? head : head.slice(0, eq), eq < 0 ? undefined : head.slice(eq + 1));
  const rule: FaultRule = { do: action };
  if (at < 0) return rule;
  const on: FaultMatch = {};
  for (const part of text.slice(at + 1).split(',')) {
    const kv = part.indexOf('=');
    if (kv < 0) {
      if (!/^[A-Za-z]\w*$/.test(part)) throw bad(text, `"${part}" không phải tên lệnh`);
      on.kind = part;
      continue;
    }
    const key = part.slice(0, kv);
    const v = part.slice(kv + 1);
    const n = /^0x[0-9a-fA-F]+$/.test(v) ? parseInt(v, 16) : intArg(text, v, key);
    if (key === 'skip') rule.skip = n;
    else if (key === 'times') rule.times = n;
    else if ((MATCH_KEYS as readonly string[]).includes(key) && key !== 'kind') on[key as Exclude<keyof FaultMatch, 'kind'>] = n;
    else throw bad(text, `không có trường "${key}"`);
  }
  if (Object.keys(on).length > 0) rule.on = on;
  return rule;
}
