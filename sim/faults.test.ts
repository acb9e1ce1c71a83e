/*
 * Pins down the text form of fault rules, how often a rule fires, and the layout of a log line.
 * Rule texts go through parseFault, and one parsed rule is fed to a FaultScript to watch its
 * counting.
 */
import { describe, it, expect } from 'vitest';
import { logLine } from './commLog';
import { FaultScript, parseFault } from './faults';

describe('fault rules from the command line', () => {
  it.each([
    ['noAnswer@readBlock,block=5', { do: { type: 'noAnswer' }, on: { kind: 'readBlock', block: 5 } }],
    ['late=600@keepalive', { do: { type: 'late', ms: 600 }, on: { kind: 'keepalive' } }],
    ['short=50@readRow,row=5', { do: { type: 'short', values: 50 }, on: { kind: 'readRow', row: 5 } }],
    ['garbageAfter=ff13@hello', { do: { type: 'garbage', at: 'after', bytes: [0xff, 0x13] }, on: { kind: 'hello' } }],
    ['noAnswer@alive,skip=2,times=4', { do: { type: 'noAnswer' }, on: { kind: 'alive' }, skip: 2, times: 4 }],
    ['badChecksum@param,addr=0x0105', { do: { type: 'badChecksum' }, on: { kind: 'param', addr: 0x105 } }],
    ['password=123456@readPassword', { do: { type: 'password', digits: [1, 2, 3, 4, 5, 6] }, on: { kind: 'readPassword' } }],
    ['disconnect', { do: { type: 'disconnect' } }],
  ])('%s', (text, rule) => {
    expect(parseFault(text)).toEqual(rule);
  });

  // These cover an unknown action, a missing or negative delay, half a byte, a short password, an
  // unknown condition and a malformed kind.
  it.each(['explode@hello', 'late@hello', 'late=-3', 'garbage=f', 'password=12345', 'noAnswer@readRow,colour=2', 'cut=4@a b'])(
    'refuses %s with a message',
    (text) => {
      expect(() => parseFault(text)).toThrow(/^Lỗi giả lập ".*" không hợp lệ: /);
    },
  );

  it('skip lets the first matches through, times limits the firings', () => {
    const s = new FaultScript([parseFault('noAnswer@alive,skip=1,times=2')]);
    const fired = Array.from({ length: 5 }, () => s.hit({ kind: 'alive' }).length);
    // The first alive is skipped, the second and third use up times=2, and the rest pass
    // untouched.
    expect(fired).toEqual([0, 1, 1, 0, 0]);
    expect(s.hit({ kind: 'hello' })).toEqual([]);
  });
});

describe('communication log line', () => {
  it('local time to the millisecond, direction, the first 40 bytes, the length of longer ones', () => {
    // Months count from 0, so this is January; built from local parts, it prints 14:03 in whatever
    // time zone the test runs.
    const t = new Date(2026, 0, 1, 14, 3, 7, 95);
    expect(logLine(t, 'RX', Uint8Array.of(3, 1, 0x0e, 4))).toBe('14:03:07.095 RX 03 01 0e 04');
    const long = logLine(t, 'TX', new Uint8Array(300).fill(0xab));
    expect(long).toBe('14:03:07.095 TX ' + new Array(40).fill('ab').join(' ') + ' … (300 byte)');
  });
});
