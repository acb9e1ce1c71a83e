// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NddtPreset, X12Model, X8Model } from '../../preset';
import { fakeController as fakeDev } from '../../device/controller.fixtures';
import { createAppState, type AppState } from '../state';
import { actions, setActions } from './actions';
import { copyText } from './clipboard';
import { disconnect, setConnected, toggleLive } from './connection';
import { el } from './el';
import { environmentHint } from './env';
import { presetFilesOf, wireFileInputs } from './files';
import { drawHeaderLabels } from './labels';
import { redrawAll, registerRedraw } from './redraw';
import { runSplash } from './splash';
import { toast } from './toast';

/**
 * Exercises the browser shell on a small page in happy-dom: element builder, toast, redraw stages
 * and header labels, connection state, environment hint, splash, file drop and clipboard copy.
 * Before each test the body is rebuilt and a new app state is made around a fake controller, and
 * the checks then read texts and classes back from the elements by id. Registered redraw functions
 * and replaced actions live in their modules and outlast that rebuild, so the tests that add them
 * take them out again. Toast and splash run on fake timers, which lets them check the millisecond
 * before a change and the change itself.
 */
const text = (id: string) => document.getElementById(id)?.textContent;

/**
 * Replacing the children also drops a toast or splash left by the previous test, so an id finds
 * this test's element. The options of `familySel` are needed: a select takes a value only if it
 * has an option for it.
 */
function shell(): void {
  document.body.replaceChildren(
    el('span', { id: 'connPill' }),
    el('button', { id: 'bConnect' }),
    el('button', { id: 'bLive' }),
    el('button', { id: 'bOpen' }),
    el('button', { id: 'bSave' }),
    el('span', { id: 'equipName' }),
    el('span', { id: 'presetLabel' }),
    el('select', { id: 'familySel' }, ...['x5', 'x8', 'x12'].map((v) => el('option', { value: v }, v))),
  );
}

let state: AppState;
beforeEach(() => {
  shell();
  state = createAppState(fakeDev());
});

describe('element builder', () => {
  it('sets class, style, handlers and other non-empty attributes, and flattens children', () => {
    const onclick = vi.fn();
    const node = el(
      'div',
      { class: 'a b', style: 'color: red', onclick, title: 'T', 'data-x': 0, hidden: true, empty: '', none: null, off: false },
      'một',
      ['hai', null, [3, false, el('b', null, 'bốn')]],
      undefined,
      '',
    );
    expect(node.className).toBe('a b');
    expect(node.style.color).toBe('red');
    expect(node.getAttribute('title')).toBe('T');
    // Zero counts as a value, not as absent: the first button of `segmentButtons` gets its
    // `data-index` of 0 this way.
    expect(node.getAttribute('data-x')).toBe('0');
    expect(node.hasAttribute('hidden')).toBe(true);
    expect(['empty', 'none', 'off', 'onclick'].some((a) => node.hasAttribute(a))).toBe(false);
    // The four nodes are the texts "một", "hai" and "3" and the `b` element; null, false,
    // undefined and the empty string leave no node, at any depth.
    expect(node.childNodes).toHaveLength(4);
    expect(node.textContent).toBe('mộthai3bốn');
    node.click();
    expect(onclick).toHaveBeenCalledTimes(1);
  });
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a second notice within the first one replaces it and stays its own full time', () => {
    toast('Một');
    vi.advanceTimersByTime(3000);
    toast('Hai\nDòng hai');
    const node = document.getElementById('toast')!;
    expect(node.textContent).toBe('Hai\nDòng hai');
    // The second notice starts at 3000 ms and is due to go at 6500. This step stops at 6499, well
    // past 3500, where the first notice's timer would have hidden it had it not been cancelled.
    vi.advanceTimersByTime(3499);
    expect(node.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(node.classList.contains('show')).toBe(false);
    toast('Ba', 8000);
    // The 8000 passed in replaces the default of 3500, so one millisecond before its end the
    // notice still shows.
    vi.advanceTimersByTime(7999);
    expect(node.classList.contains('show')).toBe(true);
  });
});

describe('header labels and redraw', () => {
  it('runs the stages in order, then the labels', () => {
    const order: string[] = [];
    // Registered in exactly the reverse of the stage order, so the result can only come from
    // `REDRAW_STAGES`. Each function also records the equipment label as it finds it: empty in all
    // five entries, since the labels are drawn after the last stage.
    const offs = (['graph', 'master', 'scene', 'top', 'tabs'] as const).map((s) =>
      registerRedraw(s, () => order.push(s + ':' + text('equipName'))),
    );
    redrawAll(state);
    // With the functions removed, the second `redrawAll` adds nothing and the list stays at five
    // entries.
    offs.forEach((off) => off());
    expect(order).toEqual(['tabs:', 'top:', 'scene:', 'master:', 'graph:']);
    expect(text('equipName')).toBe('Equipment Name: X5 (Demo)');
    redrawAll(state);
    expect(order).toHaveLength(5);
  });

  // A blank preset name becomes "(không tên)", and an empty file name drops the dash and what
  // follows it. All three rows get the same `devId`, but only the x8 row expects it in the label.
  it.each([
    ['x5', 'ABC', 'Mẫu mặc định', 'Preset: ABC — Mẫu mặc định', 'Equipment Name: X5 (COM3)', 'Mở .xom'],
    ['x8', '  ', '', 'Preset: (không tên)', 'Equipment Name: X8 / X10 (COM3) · ID 01 02 0A FF', 'Mở .nddt'],
    ['x12', 'Hát 1', 'Hát 1.nddt', 'Preset: Hát 1 — Hát 1.nddt', 'Equipment Name: X12 (COM3)', 'Mở .nddt'],
  ] as const)('%s: preset %j', (model, name, fileName, preset, equip, open) => {
    state.model = model;
    state.devName = 'COM3';
    state.fileName = fileName;
    // The x5 row only renames the preset the state came with; the other two need an `NddtPreset`,
    // built here from the text of their model's blank preset.
    if (model === 'x5') state.P.name = name;
    else state.P = new NddtPreset((model === 'x8' ? X8Model : X12Model).blank().toText(), name);
    state.dev = Object.assign(fakeDev(), { devId: '01 02 0A FF' });
    drawHeaderLabels(state);
    // Only the first three characters of the save button's text are compared, so the rest of its
    // wording is left open.
    expect([text('presetLabel'), text('equipName'), text('bOpen'), text('bSave')?.slice(0, 3)]).toEqual([preset, equip, open, 'Lưu']);
    expect((document.getElementById('familySel') as HTMLSelectElement).value).toBe(model);
  });

  it('setConnected and the live toggle change pill, connect button and live button', () => {
    state.devName = 'USB-SERIAL CH340 (COM3)';
    setConnected(state, true);
    expect([text('connPill'), text('bConnect')]).toEqual(['Đã kết nối: USB-SERIAL CH340 (COM3)', 'Ngắt kết nối']);
    expect(document.getElementById('connPill')!.classList.contains('on')).toBe(true);
    toggleLive(state);
    expect([state.live, text('bLive'), document.getElementById('bLive')!.classList.contains('lit')]).toEqual([true, 'Gửi trực tiếp: BẬT', true]);
    toggleLive(state);
    expect([state.live, text('bLive')]).toEqual([false, 'Gửi trực tiếp: TẮT']);
  });

  it('disconnect ends in Demo even when the close fails', async () => {
    const close = vi.fn(async () => {
      throw new Error('cổng đã mất');
    });
    state.dev = fakeDev({ connected: true, close });
    state.devName = 'COM3';
    setConnected(state, true);
    // A rejection that escaped `disconnect` would fail the test here; the checks below show that
    // the state and all the labels were still reset.
    await disconnect(state);
    expect(close).toHaveBeenCalledTimes(1);
    expect([state.devName, text('connPill'), text('bConnect'), text('equipName')]).toEqual([
      'Demo',
      'Chưa kết nối',
      'Kết nối vang (USB)',
      'Equipment Name: X5 (Demo)',
    ]);
  });
});

describe('environment hint', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).quorvexHost;
  });
  it('tells the desktop host, the web build with serial ports and a browser without', () => {
    expect(environmentHint('noSerial')).toBe('Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge');
    expect(environmentHint('webSerial')).toBe('Bản web (Chrome/Edge)');
    // Without an argument the surroundings are worked out from the page, which has neither host
    // nor serial ports here; two lines on, the host global alone changes the answer.
    expect(environmentHint()).toBe('Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge');
    (globalThis as Record<string, unknown>).quorvexHost = { network: {} };
    // the desktop build is named after the system it runs on (this test's page reports Linux)
    expect(environmentHint()).toBe('Bản cài đặt Linux');
    expect(environmentHint('host', 'Windows')).toBe('Bản cài đặt Windows');
  });
});

describe('splash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['after 3 s', false],
    ['on a click', true],
  ])('fades %s and is removed 600 ms later', (_when, click) => {
    // `runSplash` returns at once when there is no `splash` element, and `shell` does not make
    // one.
    document.body.append(el('div', { id: 'splash' }, el('div', { id: 'splashVer' }, 'Đang khởi động…')));
    const platform = vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Win32');
    runSplash(true);
    // The platform can be given back already, because the version line was written during the
    // call.
    platform.mockRestore();
    const splash = document.getElementById('splash')!;
    expect(text('splashVer')).toBe('Phiên bản 1.3.8 · Bản cài đặt Windows');
    if (click) splash.click();
    else vi.advanceTimersByTime(3000);
    expect(splash.classList.contains('hide')).toBe(true);
    // The 600 ms count from the moment hiding began, so after a click they do not wait for the 3 s
    // to pass.
    vi.advanceTimersByTime(599);
    expect(splash.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(splash.isConnected).toBe(false);
  });
});

describe('preset files chosen or dropped', () => {
  const file = (name: string) => new File(['x'], name);

  it('keeps .xom and .nddt in any letter case, in order', () => {
    // "xom" has no dot and "d.xom.bak" ends in another extension, so both are left out.
    const names = presetFilesOf([file('A.XOM'), file('notes.txt'), file('b.nddt'), file('c.Xom'), file('xom'), file('d.xom.bak')]).map((f) => f.name);
    expect(names).toEqual(['A.XOM', 'b.nddt', 'c.Xom']);
  });

  it('a drop hands only preset files to the opener; a drop without any does nothing', () => {
    const openPresetFiles = vi.fn(async () => {});
    const saved = actions.openPresetFiles;
    setActions({ openPresetFiles });
    wireFileInputs();
    const drop = (files: File[]) => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
      // did.
      const ev = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'dataTransfer', { value: { files } });
      document.body.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(drop([file('a.txt'), file('PHONG1.XOM')])).toBe(true);
    // Still cancelled though nothing is opened: by default a browser would open the dropped file
    // in place of the page.
    expect(drop([file('a.txt')])).toBe(true);
    setActions({ openPresetFiles: saved });
    expect(openPresetFiles).toHaveBeenCalledTimes(1);
    expect((openPresetFiles.mock.calls[0] as unknown as [File[]])[0].map((f) => f.name)).toEqual(['PHONG1.XOM']);
  });
});

describe('copyText', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).quorvexHost;
    vi.restoreAllMocks();
  });

  it('writes through the host clipboard when the page runs in the host', async () => {
    const write = vi.fn(async () => true as const);
    (globalThis as Record<string, unknown>).quorvexHost = { clipboard: { write, read: async () => '' } };
    await expect(copyText('TX 01 02')).resolves.toBe(true);
    expect(write).toHaveBeenCalledWith('TX 01 02');
  });

  it('falls back to a hidden field and the copy command, and reports its result', async () => {
    // A host clipboard that rejects must not fail the copy but lead on to the copy command.
    (globalThis as Record<string, unknown>).quorvexHost = {
      clipboard: { write: async () => Promise.reject(new Error('no')), read: async () => '' },
    };
    const exec = vi.fn((_cmd: string) => false);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await expect(copyText('abc')).resolves.toBe(false);
    exec.mockReturnValue(true);
    await expect(copyText('abc')).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper field is gone after the failed copy as well as after the successful one.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
