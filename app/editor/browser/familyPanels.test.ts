// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, installLiveSend, type AppState } from '../../core';
import { redrawAll } from '../../core/browser';
import type { DeviceController } from '../../device';
import { fakeController } from '../../device/controller.fixtures';
import { EQ, X8Model, X8_SCENE_LINE, X12Model, X12_SCENE_LINE, x8DevAddr, x12Line, type NddtPreset } from '../../preset';
import { installEditor } from '.';
import { all, editorPage } from './page.fixtures';

/** A frame controller as the panels see it: system row, volume row, live setters. */
function frameDevice(family: 'x8' | 'x12', connected = true) {
  // Held in a constant so that `setSys` can write into the same object the panels read.
  const dev = fakeController({
    family,
    connected,
    sys: {} as Record<number, number>,
    vol: {} as Record<number, number>,
    setSys: vi.fn((reg: number, v: number) => {
      // Unlike the other setters, which only record their calls, this one stores the value, so a
      // register reads back as it would after a real write.
      dev.sys[reg] = v;
    }),
    setVol: vi.fn(),
    setParam: vi.fn(),
    setBand: vi.fn(),
    live: vi.fn(),
  });
  return dev;
}

let state: AppState;
/**
 * Replaced by every `use()` call, so the recorded calls start empty each time.
 */
let dev: ReturnType<typeof frameDevice>;

/**
 * Limited to the top panel, so a label elsewhere on the page cannot match.
 */
const rowOf = (label: string) => all('#topPanel .pRow').find((r) => r.querySelector('.pLabel')?.textContent === label) as HTMLElement;
/**
 * Takes the first button whose whole text matches; scene buttons sit outside the top panel and
 * need their own scope.
 */
const buttonOf = (text: string, scope = '#topPanel') => all(scope + ' button').find((b) => b.textContent === text) as HTMLButtonElement;
const legends = () => all('#topPanel legend').map((l) => l.textContent);
const doc = () => state.P as NddtPreset;

/**
 * Puts the shared state on one family with a blank document and a new fake device. Selection
 * starts at 3 so that a control which returns to band 1 visibly changes it to 0.
 */
function use(family: 'x8' | 'x12', tab: string, o: { connected?: boolean; live?: boolean } = {}): void {
  dev = frameDevice(family, o.connected ?? true);
  Object.assign(state, {
    model: family,
    P: family === 'x8' ? X8Model.blank() : X12Model.blank(),
    tab,
    sel: 3,
    live: o.live ?? true,
    dev: dev as unknown as DeviceController,
    x12: { ch: 0, fx: 'echoA', mic: 'micA' },
  });
  state.dirty.clear();
  // Comes last, since the panels are drawn from the fields assigned above. A test that writes to
  // the document or the registers afterwards must redraw to see it, unless a click does so.
  redrawAll(state);
}

beforeAll(() => {
  editorPage();
  // This device only serves to create the state; `use()` swaps in another one on the same state
  // object, so the editor is installed just once.
  state = createAppState(frameDevice('x8') as unknown as DeviceController);
  installLiveSend(state);
  installEditor(state);
});

// Only the page is renewed here. State carries over between tests, so each test has to begin with
// `use()`.
beforeEach(() => {
  editorPage();
});

describe('X8/X10 controls write their lines', () => {
  it('a polarity button on the Disco line: lit while 1 (inverted), a click flips it and sends it live', () => {
    use('x8', 'main');
    // Written straight to the document, so the redraw that follows is needed before the polarity
    // button points at the Disco line, 310.
    doc().set(X8_SCENE_LINE, 1);
    redrawAll(state);
    const ph = rowOf('Music Level').querySelector('.phBtn') as HTMLButtonElement;
    expect(ph.dataset.line).toBe('310');
    expect(ph.title).toBe('Đảo pha. Sáng = đang đảo pha (−).');
    doc().set(310, 0);
    ph.click();
    expect([doc().get(310), ph.classList.contains('lit')]).toEqual([1, true]);
    // The document is addressed by line, the device by the address `x8DevAddr` derives from it;
    // the label travels with the send.
    expect(dev.setParam).toHaveBeenLastCalledWith(x8DevAddr(310), 1, 'Main output – Music Level');
    ph.click();
    expect([doc().get(310), ph.classList.contains('lit')]).toEqual([0, false]);
  });

  it('a segment row writes the index and rebuilds the panel with it lit; "EQ pass" switches on and off', () => {
    use('x8', 'main');
    // Starts the row at index 0 so the click is a real change: "24 dB" is the second choice and
    // stores 1.
    doc().set(307 + 18, 0);
    redrawAll(state);
    buttonOf('24 dB').click();
    expect(doc().get(307 + 18)).toBe(1);
    // Looked up after the click, because a segment row rebuilds the panel and the earlier buttons
    // are gone.
    expect(rowOf('Dốc HPF').querySelector('.segBtn.lit')?.textContent).toBe('24 dB');

    use('x8', 'music');
    doc().set(5, 0);
    redrawAll(state);
    // One element is used for both clicks, so this button must update its text and light in place.
    const pass = buttonOf('EQ pass: TẮT');
    expect(pass.title).toBe('Bỏ qua toàn bộ EQ Music (nút "EQ pass" của phần mềm gốc)');
    pass.click();
    expect([doc().get(5), pass.textContent, pass.classList.contains('lit')]).toEqual([1, 'EQ pass: BẬT', true]);
    pass.click();
    expect([doc().get(5), pass.textContent]).toEqual([0, 'EQ pass: TẮT']);
  });

  it('"MIC B" switches the MIC tab to the second microphone from band 1', () => {
    use('x8', 'mic');
    buttonOf('MIC B').click();
    // `use()` selected index 3; the second microphone starts again from index 0, which is band 1.
    expect([state.x12.mic, state.sel]).toEqual(['micB', 0]);
    expect(legends()).toEqual(['MIC B group']);
    expect(all('.strip')).toHaveLength(15);
    expect(rowOf('MIC HPF').dataset.addr).toBe('189');
  });

  it('the music input registers act on the device only, and are disabled without one', () => {
    use('x8', 'music');
    dev.sys[14] = 0;
    redrawAll(state);
    // The labels count from 1 and the register from 0: value 0 lights "1", and a click on "2"
    // writes 1.
    expect(rowOf('Music Port').querySelector('.lit')?.textContent).toBe('1');
    const before = doc().v.slice();
    buttonOf('2').click();
    expect(dev.setSys).toHaveBeenCalledWith(14, 1);
    expect(rowOf('Music Port').querySelector('.lit')?.textContent).toBe('2');
    // The register lives on the device, so the document's values must be the same before and after
    // the click.
    expect(doc().v).toEqual(before);

    use('x8', 'music', { connected: false });
    const gain = rowOf('Music Gain');
    expect(gain.title).toBe('Kết nối vang để đọc / chỉnh');
    expect(all('#topPanel .segBtn').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // With no device there is no value to show, so no choice may be lit, not even the first.
    expect(gain.querySelector('.lit')).toBeNull();
  });

  it('the "MIC" master sets register 33 with live sending off; without a device the sliders show "–"', () => {
    use('x8', 'music', { live: false });
    // Index 1 is the second slider, MIC; the masters act on the device directly, so the live flag
    // does not hold them back.
    const mic = all('#masterVols input')[1] as HTMLInputElement;
    expect(mic.disabled).toBe(false);
    mic.value = '37';
    mic.dispatchEvent(new Event('input'));
    expect(dev.setSys).toHaveBeenCalledWith(33, 37);
    expect(all('#masterVols .mVal')[1]!.textContent).toBe('37');

    use('x8', 'music', { connected: false });
    expect(all('#masterVols .mVal').map((v) => v.textContent)).toEqual(['–', '–', '–']);
    expect(all('#masterVols input').every((i) => (i as HTMLInputElement).disabled)).toBe(true);
  });

  it('the scene buttons write the scene line, start at band 1 and rebuild the panel for the scene', () => {
    use('x8', 'sub');
    buttonOf('Disco', '#sceneBox').click();
    expect([doc().get(X8_SCENE_LINE), state.sel]).toEqual([1, 0]);
    expect(legends()[0]).toBe('Mức trộn · cảnh Disco');
    expect(all('#sceneBox .lit').map((b) => b.textContent)).toEqual(['Auto', 'Disco']);
  });
});

describe('X12 controls', () => {
  it('"SYNC → kênh kia" copies the left Music bands to the right without sending or marking anything', () => {
    use('x12', 'music');
    const left = X12Model.eq.music(0);
    const right = X12Model.eq.music(1);
    // Makes the left band differ from the right one, so the comparison after the copy cannot pass
    // by chance.
    EQ.write(doc(), left.g, 4, { ...EQ.read(doc(), left.g, 4), gain: 150, by: true });
    buttonOf('SYNC → kênh kia').click();
    expect(EQ.read(doc(), right.g, 4)).toEqual(EQ.read(doc(), left.g, 4));
    expect(document.getElementById('toast')?.textContent).toBe('Đã chép EQ sang kênh phải.');
    // The copy changes the document alone: nothing is sent and no block is marked dirty.
    expect([dev.setParam.mock.calls.length, dev.setBand.mock.calls.length, state.dirty.size]).toEqual([0, 0, 0]);
  });

  it('Decode and the right channel put the Main controls on row 11; the Effect block choice picks row 24', () => {
    use('x12', 'main');
    buttonOf('Decode', '#sceneBox').click();
    buttonOf('Main R').click();
    expect(doc().get(X12_SCENE_LINE)).toBe(2);
    expect(legends()[1]).toBe('Main R · Decode');
    // Scene and channel together choose the row, so both clicks are needed before Music Level sits
    // at the start of row 11.
    expect(rowOf('Music Level').dataset.addr).toBe(String(x12Line(11, 0)));
    expect(all('.viewBtn.lit').map((b) => b.textContent)).toEqual(['Main R']);

    // Only the tab changes here; the document, scene and channel chosen above stay in force.
    state.tab = 'effect';
    redrawAll(state);
    buttonOf('Echo B').click();
    expect(state.x12.fx).toBe('echoB');
    rowOf('ECHO Level').querySelector<HTMLInputElement>('.pSlider')!.value = '33';
    rowOf('ECHO Level').querySelector<HTMLInputElement>('.pSlider')!.dispatchEvent(new Event('input'));
    expect(doc().get(x12Line(24, 0))).toBe(33);
  });

  it('the master volumes set the volume row: Music index 1, MIC 0, Effect 2', () => {
    use('x12', 'music', { live: false });
    all('#masterVols input').forEach((input, i) => {
      (input as HTMLInputElement).value = String(10 + i);
      input.dispatchEvent(new Event('input'));
    });
    // The sliders stand in the order Music, MIC, Effect, but the volume row has MIC first. The
    // values 10, 11 and 12 therefore go to indexes 1, 0 and 2.
    expect(dev.setVol.mock.calls).toEqual([[1, 10], [0, 11], [2, 12]]);
  });
});
