/*
 * Tests how a browser executable is found on Windows without touching a real registry or disk.
 * Text built by regOut goes straight into the parser in the first group. In the second, fake
 * runners return it, so the same parser is reached through the candidate search. The environment,
 * the file-exists test and the runner are all passed in, which lets each case decide what is
 * installed and record what was asked.
 */
import { describe, expect, it } from 'vitest';
import { appPathsCandidates, findBrowser, HostSetupError, regDefaultValue, type RunFile } from './paths';

const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME_USER = 'C:\\Users\\an\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
const KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\';
/**
 * There is no PATH and no ProgramFiles(x86) here, so the usual candidates come only from the two
 * roots given.
 */
const ENV = { SystemRoot: 'C:\\WINDOWS', ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\an\\AppData\\Local' };

/** What reg.exe prints for a key's default value. */
const regOut = (key: string, name: string, type: string, value: string): string => `\r\n${key}\r\n    ${name}    ${type}    ${value}\r\n\r\n`;

describe('the default value of a registry key', () => {
  // Rows differ in one thing each. The parser finds the line by its type, so a translated name
  // does not matter. %programfiles% still matches ProgramFiles because names are compared in lower
  // case. With nothing after REG_SZ and its four spaces, the pattern has no value to capture and
  // gives null.
  it.each([
    ['English names', regOut('HKEY_LOCAL_MACHINE\\' + KEY + 'msedge.exe', '(Default)', 'REG_SZ', EDGE), EDGE],
    ['the name in the system language', regOut('HKEY_CURRENT_USER\\' + KEY + 'chrome.exe', '(Mặc định)', 'REG_SZ', CHROME_USER), CHROME_USER],
    ['a quoted value', regOut('HKEY_CURRENT_USER\\' + KEY + 'chrome.exe', '(Default)', 'REG_SZ', '"' + CHROME_USER + '"'), CHROME_USER],
    ['an expandable value', regOut('HKEY_LOCAL_MACHINE\\' + KEY + 'chrome.exe', '(Default)', 'REG_EXPAND_SZ', '%programfiles%\\Google\\Chrome\\Application\\chrome.exe'), 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    ['a key without a default value', '\r\nHKEY_LOCAL_MACHINE\\' + KEY + 'msedge.exe\r\n    (Default)    REG_SZ    \r\n', null],
    ['nothing printed', '', null],
  ])('%s', (_what, text, value) => {
    expect(regDefaultValue(text, ENV)).toBe(value);
  });
});

describe('browsers registered under App Paths', () => {
  it('asks reg.exe of the system folder for each browser in the user key and both machine views, without duplicates', () => {
    const calls: string[][] = [];
    const run: RunFile = (file, args) => {
      calls.push([file, ...args]);
      // args[1] is the key path. Edge is answered in both machine views, so the same path arrives
      // twice and must be listed once.
      if (args[1].endsWith('msedge.exe') && args[1].startsWith('HKLM')) return regOut('HKEY_LOCAL_MACHINE\\' + KEY + 'msedge.exe', '(Default)', 'REG_SZ', EDGE);
      if (args[1] === 'HKCU\\' + KEY + 'chrome.exe') return regOut('HKEY_CURRENT_USER\\' + KEY + 'chrome.exe', '(Default)', 'REG_SZ', CHROME_USER);
      return null;
    };
    expect(appPathsCandidates(ENV, run)).toEqual([EDGE, CHROME_USER]);
    // Pins the order as well as the content: two names times three views make six calls, and only
    // the machine keys carry a /reg switch.
    expect(calls).toEqual(
      ['msedge.exe', 'chrome.exe'].flatMap((n) => [
        ['C:\\WINDOWS\\System32\\reg.exe', 'query', 'HKCU\\' + KEY + n, '/ve'],
        ['C:\\WINDOWS\\System32\\reg.exe', 'query', 'HKLM\\' + KEY + n, '/ve', '/reg:64'],
        ['C:\\WINDOWS\\System32\\reg.exe', 'query', 'HKLM\\' + KEY + n, '/ve', '/reg:32'],
      ]),
    );
  });

  it('is asked only when none of the usual folders holds a browser, and its entries must exist', () => {
    // Answers for Chrome in every view with a path outside the usual folders, so only the registry
    // can supply it.
    const registered: RunFile = (_file, args) => (args[1].endsWith('chrome.exe') ? regOut('HKEY_CURRENT_USER\\' + KEY, '(Default)', 'REG_SZ', 'D:\\Apps\\Chrome\\chrome.exe') : null);
    let asked = 0;
    const counting: RunFile = (file, args) => (asked++, registered(file, args));

    const usual = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
    // A hit among the usual folders ends the search before the runner is called, hence the count
    // of 0 below.
    expect(findBrowser(ENV, 'win32', (p) => p === usual, counting)).toBe(usual);
    expect(asked).toBe(0);

    expect(findBrowser(ENV, 'win32', (p) => p === 'D:\\Apps\\Chrome\\chrome.exe', counting)).toBe('D:\\Apps\\Chrome\\chrome.exe');
    expect(asked).toBeGreaterThan(0);

    // The registry still names Chrome here, but an entry whose file does not exist is not
    // accepted.
    expect(() => findBrowser(ENV, 'win32', () => false, registered)).toThrow(HostSetupError);
  });

  it('is not asked on other systems', () => {
    // Throwing makes a stray registry query visible: its error would replace the expected message
    // and fail the match.
    const run: RunFile = () => {
      throw new Error('reg.exe asked on Linux');
    };
    expect(() => findBrowser({ PATH: '/nowhere' }, 'linux', () => false, run)).toThrow(/Không tìm thấy trình duyệt/);
  });
});
