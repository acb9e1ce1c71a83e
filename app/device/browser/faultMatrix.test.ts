// @vitest-environment happy-dom
// Every family against its virtual processor with one fault at a time: no
// answer, a late answer, a wrong checksum, a short row, noise shaped like an
// answer, the cable pulled at each stage, a refused save, edits made while a
// read runs, a live edit the device never takes. For each: what the user is
// told, what the editor's preset holds, what the device holds, and never a
// success for a failure.
import { describe, it, expect } from 'vitest';
import { createAppState, hasUnsavedWork, installLiveSend, writeParam, type AppState } from '../../core';
import { MAP, X8Model, X8_ROWS, X12Model, X12_ROWS, x8Line, type NddtPreset, type Preset } from '../../preset';
import { buildFrame, X8_PROTO, X12_PROTO } from '../protocol';
import { VirtualClock } from '../clock';
import { runClock } from '../clock.fixtures';
import { X5Device } from '../x5Device';
import { X8Device } from '../x8Device';
import { X12Device } from '../x12Device';
import { X5Processor } from '../../../sim/x5';
import { X8Processor } from '../../../sim/x8';
import { X12Processor } from '../../../sim/x12';
import type { FaultMatch, FaultRule } from '../../../sim/faults';
import { VirtualSerialPort } from '../../../sim/serialPort';
import { saveSlotRefused } from '../panelText';
import { LOSS_NOTICE, MIXED_WRITE } from './actions';
import { connectX5, readFromX5, writeToX5 } from './x5Actions';
import { connectX8, connectX12, readFromFrameDevice, writeToFrameDevice } from './x8Actions';
import { saveToSlot } from './saveToSlot';
import { drawUnsent, RESENT, UNSENT_ID, waitingForWrite } from './unsentEdits';
import { installSerialChooser, pill, toastText, useActionPage } from './actions.fixtures';

/**
 * The three device families under test. The values double as keys of FAMILY, and rig() picks the
 * processor, the controller and the blank preset by them.
 */
type Family = 'x5' | 'x8' | 'x12';

/** What differs between the families for these cells. */
const FAMILY = {
  x5: {
    // Main output L delay: block 1, live command 102
    line: MAP.main.delayL,
    far: MAP.main.delayL,
    unit: { kind: 'readBlock', block: 1 } as FaultMatch,
    writeUnit: { kind: 'writeBlock', block: 3 } as FaultMatch,
    live: { kind: 'live', cmd: 102 } as FaultMatch,
    full: 'Đã đọc đủ 9/9 khối thông số từ vang.',
    partial: 'Chỉ đọc được 8/9 khối. Các khối còn lại giữ nguyên.',
    /** a packet shaped like the answer to block 1, six bytes long */
    noise: [0x05, 0x0c, 0x00, 0x00, 0x00, 0x00],
  },
  x8: {
    // past the scene pairs of row 5, which the device stores by the scene in force
    line: X8_ROWS.base[5]! + 22,
    /** past the first 20 values of row 5 */
    far: X8_ROWS.base[5]! + 40,
    unit: { kind: 'readRow', row: 5 } as FaultMatch,
    writeUnit: { kind: 'writeRow', row: 3 } as FaultMatch,
    live: { kind: 'param', addr: (5 << 8) | 22 } as FaultMatch,
    full: 'Đã đọc đủ 9/9 hàng thông số từ vang.',
    partial: 'Chỉ đọc được 8/9 hàng. Các hàng còn lại giữ nguyên.',
    /** a frame of row 5 carrying its first four values, all wrong */
    noise: [...buildFrame(X8_PROTO, X8_PROTO.RD, 5 << 8, [9, 0, 9, 0, 9, 0, 9, 0])],
  },
  x12: {
    line: X12_ROWS.base[5]! + 3,
    far: X12_ROWS.base[5]! + 40,
    unit: { kind: 'readRow', row: 5 } as FaultMatch,
    writeUnit: { kind: 'writeRow', row: 3 } as FaultMatch,
    live: { kind: 'param', addr: 1283 } as FaultMatch,
    full: 'Đã đọc đủ 25/25 hàng thông số từ vang.',
    partial: 'Chỉ đọc được 24/25 hàng. Các hàng còn lại giữ nguyên.',
    noise: [...buildFrame(X12_PROTO, X12_PROTO.RD, 5 << 8, [9, 0, 9, 0, 9, 0, 9, 0])],
  },
} as const;

const FAMILIES: Family[] = ['x5', 'x8', 'x12'];

/**
 * Builds one complete setup for a cell: virtual processor, controller, app state and serial
 * chooser, with processor and controller sharing one virtual clock. The faults go to the
 * processor, so the controller meets them as it would on a real line. Connect first: read and
 * write work on the link that connect opens.
 */
function rig(family: Family, faults: FaultRule[] = []) {
  // The function given to the clock resolves after one real turn of the event loop, which lets
  // pending promise callbacks run although the clock's own time is virtual.
  const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
  const device =
    family === 'x5'
      ? new X5Processor({ clock, faults, seed: 3 })
      : family === 'x8'
        ? new X8Processor({ clock, faults, seed: 3 })
        : new X12Processor({ clock, faults, seed: 3 });
  const dev = family === 'x5' ? new X5Device(() => {}, clock) : family === 'x8' ? new X8Device(() => {}, clock) : new X12Device(() => {}, clock);
  const state: AppState = createAppState(dev);
  installLiveSend(state);
  // X5 keeps the model and preset that createAppState gave it. The frame families need both
  // replaced together, since the line numbers in FAMILY index into a preset of that family's own
  // layout.
  if (family !== 'x5') {
    state.model = family;
    state.P = family === 'x8' ? X8Model.blank() : X12Model.blank();
  }
  // Each port the factory makes wraps the same processor, so a second connect in one test meets
  // the same running values and the same fault rules.
  installSerialChooser(
    () => new VirtualSerialPort(device, { usbVendorId: 0x1a86, usbProductId: 0x7523 }),
    () => false,
  );
  const f = FAMILY[family];
  const running = (): Preset | NddtPreset => device.running;
  // the device runs values the editor does not have yet
  running().set(f.far, 99);
  // Must come after the write to `far`: on x5 both names are the same line, so 111 replaces 99
  // there. On x8 and x12 the two lines differ and the device holds 99 and 111.
  running().set(f.line, 111);
  // Drives the virtual clock while the promise is pending. Awaiting a device operation without it
  // would leave its timeouts and delays standing still.
  const run = <T>(p: Promise<T>): Promise<T> => runClock(clock, p, 600_000, 20);
  const connect = () => run(family === 'x5' ? connectX5(state, 'serial') : family === 'x8' ? connectX8(state, 'serial') : connectX12(state, 'com'));
  const read = () => run(family === 'x5' ? readFromX5(state) : readFromFrameDevice(state));
  // The write waits for a confirmation, so its promise is started first, the clock is moved 1 ms
  // for the dialog to appear, and the button is pressed before the promise is awaited. Awaiting it
  // at once would never end.
  const write = async () => {
    const p = family === 'x5' ? writeToX5(state) : writeToFrameDevice(state);
    await clock.advance(1);
    click('Ghi xuống vang');
    await run(p);
  };
  return { clock, device, dev, state, f, running, run, connect, read, write };
}

/** Resolves once `ok` holds, looking again after every turn of the event loop. */
async function until(ok: () => boolean): Promise<void> {
  // Has no limit of its own and does not move virtual time, so callers wrap it in run(), which
  // advances the clock meanwhile.
  while (!ok()) await new Promise((r) => setImmediate(r));
}

/**
 * Presses the first button whose whole text equals the label. A missing button throws, so a dialog
 * that did not open fails here instead of leaving a pending promise behind.
 */
function click(label: string): void {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error('no button ' + label);
  b.click();
}

/**
 * Matches the start of the full-read and the preset-written notices. A partial read begins with
 * "Chỉ" and a failed write with "Lỗi", so neither matches.
 */
const SUCCESS = /^Đã (đọc đủ|ghi preset)/;

useActionPage();

describe.each(FAMILIES)('%s: connecting under faults', (family) => {
  it('the cable pulled during the handshake: nothing is read, no success is told, the screen stays in Demo', async () => {
    const r = rig(family, [{ on: { kind: 'hello' }, do: { type: 'disconnect' }, times: 1 }]);
    const before = r.state.P;
    await r.connect();
    expect(toastText()).toBe('Không mở được kết nối: Mất kết nối với vang.');
    // Compares identity, not content: even an equal copy put in place of the preset would fail.
    expect(r.state.P).toBe(before);
    expect([pill(), r.dev.connected]).toEqual(['Chưa kết nối', false]);
  });
});

describe.each(FAMILIES)('%s: reads under faults', (family) => {
  const f = FAMILY[family];

  // Each row is a title, a function building the fault from the family's own unit and noise, and
  // the expected outcome. The outcome is settled per family: a short row or a wrong checksum ends
  // as "whole" on x5 and "partial" on x8 and x12.
  it.each<[string, (f: (typeof FAMILY)[Family]) => FaultRule[], 'whole' | 'partial']>([
    ['no answer', (x) => [{ on: x.unit, do: { type: 'noAnswer' } }], 'partial'],
    ['a late answer', (x) => [{ on: x.unit, do: { type: 'late', ms: 1200 } }], 'whole'],
    ['noise shaped like an answer', (x) => [{ on: x.unit, do: { type: 'garbage', bytes: x.noise } }], 'whole'],
    ['a short row, every time', (x) => [{ on: x.unit, do: { type: 'short', values: 20 } }], family === 'x5' ? 'whole' : 'partial'],
    // the X3 / X5 / X6 takes an answer whatever its checksum; frames with a wrong one are never used
    ['a wrong checksum, every time', (x) => [{ on: x.unit, do: { type: 'badChecksum' } }], family === 'x5' ? 'whole' : 'partial'],
  ])('%s', async (_, faults, outcome) => {
    const r = rig(family, faults(f));
    // Taken before connecting, because connecting also reads the device. `far` is used since a
    // short row carries 20 values: x12's `line` sits at offset 3, inside them, while `far` at
    // offset 40 is beyond them.
    const shown = r.state.P.get(f.far);
    await r.connect();
    if (outcome === 'whole') {
      expect(toastText()).toBe(f.full);
      // The second expected value comes from the device rather than a literal because it differs
      // by family: 111 on x5, where `far` is `line`, and 99 on x8 and x12.
      expect([r.state.P.get(f.line), r.state.P.get(f.far)]).toEqual([111, r.running().get(f.far)]);
      expect(r.state.fileName).toBe('Đọc từ vang');
    } else {
      expect(toastText()).toBe(f.partial);
      // what never came of the block or row keeps the screen's values
      expect(r.state.P.get(f.far)).toBe(shown);
      expect(r.state.fileName).toBe('Đọc từ vang (thiếu)');
    }
    // Whatever the outcome, reading must leave the device's own value as it was.
    expect(r.running().get(f.line)).toBe(111);
    await r.run(r.dev.close());
  });

  it('the cable pulled during the read: the loss is told, the screen keeps its preset', async () => {
    const r = rig(family, [{ on: f.unit, do: { type: 'disconnect' }, times: 1 }]);
    const before = r.state.P;
    await r.connect();
    expect(toastText()).toBe(`${LOSS_NOTICE}\nĐọc chưa xong — preset trên màn hình giữ nguyên.`);
    expect(r.state.P).toBe(before);
    expect(pill()).toBe('Chưa kết nối');
  });

  it('edits made while the read runs stay on the screen and reach the device', async () => {
    const r = rig(family);
    await r.connect();
    // Started but not awaited, so the five edits below, 60 ms apart, fall while the read is under
    // way. They write 201 to 205, and the last one must win over the 111 the read brings.
    const reading = r.read();
    for (let v = 1; v <= 5; v++) {
      await r.clock.advance(60);
      writeParam(r.state, f.line, 200 + v);
    }
    await reading;
    expect(toastText()).toBe(f.full);
    expect(r.state.P.get(f.line)).toBe(205);
    // Edits travel through the live queue, so it is emptied before the device is looked at;
    // checking earlier could still find an older value.
    await r.run(r.dev.liveFlush());
    expect(r.running().get(f.line)).toBe(205);
    await r.run(r.dev.close());
  });
});

describe.each(FAMILIES)('%s: whole-preset writes under faults', (family) => {
  const f = FAMILY[family];

  it.each<[string, FaultRule['do'], string]>([
    ['no acknowledgement', { type: 'noAnswer' }, 'Lỗi ghi: '],
    ['the cable pulled', { type: 'disconnect' }, LOSS_NOTICE],
  ])('%s part-way: the mix is told, the screen keeps its preset and marks, "Ghi lại" is offered', async (_, fault, start) => {
    const r = rig(family, [{ on: f.writeUnit, do: fault }]);
    await r.connect();
    // With live sending off, 42 stays on the screen until the whole-preset write carries it. Sent
    // live, it would already be on the device, and the last check could not tell which blocks or
    // rows the write delivered.
    r.state.live = false;
    writeParam(r.state, f.line, 42);
    const P = r.state.P;
    await r.write();
    expect(toastText().startsWith(start)).toBe(true);
    expect(toastText()).toContain(MIXED_WRITE);
    expect(toastText()).not.toMatch(SUCCESS);
    expect([r.state.P, r.state.P.get(f.line), hasUnsavedWork(r.state)]).toEqual([P, 42, true]);
    expect(r.state.dirty.size).toBeGreaterThan(0);
    expect(document.body.textContent).toContain('Ghi lại');
    // the blocks or rows before the fault went, the rest did not: the device holds a mix
    // (the X3 / X5 / X6 line is in block 1, before the fault; the frame lines in row 5, after it)
    expect(r.running().get(f.line)).toBe(family === 'x5' ? 42 : 111);
    // After the pulled cable the link is already gone; after a missing acknowledgement it may
    // still be open and is closed here.
    if (r.dev.connected) await r.run(r.dev.close());
  });
});

describe.each(FAMILIES)('%s: live edits under faults', (family) => {
  const f = FAMILY[family];
  // An element that was never drawn reads as an empty string, the same as one with nothing to
  // report.
  const unsentText = () => document.getElementById(UNSENT_ID)?.textContent ?? '';

  it('answered late twice: sent again and taken, nothing is marked', async () => {
    // One ignored attempt fewer than in the next test, where 3 on x5 and 4 on x8 and x12 use up
    // the whole first send. Here the last attempt therefore gets through.
    const r = rig(family, [{ on: f.live, do: { type: 'ignore' }, times: family === 'x5' ? 2 : 3 }]);
    await r.connect();
    writeParam(r.state, f.line, 77);
    await r.run(r.dev.liveFlush());
    expect(r.running().get(f.line)).toBe(77);
    expect(unsentText()).toBe('');
    expect(hasUnsavedWork(r.state)).toBe(false);
    await r.run(r.dev.close());
  });

  it('never taken: named to the user, marked "chưa gửi được", no slot stored; "Gửi lại" delivers it', async () => {
    // ignored for every attempt of the first send, then taken
    const r = rig(family, [{ on: f.live, do: { type: 'ignore' }, times: family === 'x5' ? 3 : 4 }]);
    await r.connect();
    writeParam(r.state, f.line, 77);
    await r.run(r.dev.liveFlush());
    expect(toastText()).toMatch(/^Chưa gửi được xuống vang: .+\.\nVang đang chạy giá trị cũ/);
    // textContent joins the mark and the label of its button without a space, hence the two
    // strings put together.
    expect(unsentText()).toBe('⚠ 1 thay đổi chưa gửi được' + 'Gửi lại');
    expect([r.state.P.get(f.line), r.running().get(f.line)]).toEqual([77, 111]);
    expect(hasUnsavedWork(r.state)).toBe(true);

    // storing a slot now would store the device's old value
    const saves = () => r.device.counts.byKind.save ?? 0;
    // The frame families go through saveToSlot, which asks liveSettled before it calls savePreset.
    // For x5 that same guard is checked directly, and false means the save must not go ahead.
    if (family === 'x5') {
      const { liveSettled } = await import('./unsentEdits');
      expect(await r.run(liveSettled(r.dev))).toBe(false);
    } else {
      const saving = saveToSlot(r.dev as X8Device, 1, () => {});
      // Lets the name prompt open. The click then accepts the name already filled in, and the
      // refusal comes after the prompt, not in place of it.
      await r.clock.advance(1);
      click('Lưu vào vang');
      await r.run(saving);
    }
    expect(toastText()).toMatch(/^Chưa lưu vào vang: 1 thay đổi chưa gửi được/);
    // Counted by the processor itself, so this shows that no save request arrived, not merely that
    // the user was told so.
    expect(saves()).toBe(0);

    click('Gửi lại');
    // The fault rule is used up by now, so the resend reaches the device. The value is polled
    // because the click returns nothing to await.
    await r.run(until(() => r.running().get(f.line) === 77));
    await r.run(r.dev.liveFlush());
    expect(document.getElementById(UNSENT_ID)?.hidden).toBe(true);
    expect(hasUnsavedWork(r.state)).toBe(false);
    // The notice may come after the value has arrived and the mark has gone, so it is waited for
    // rather than checked at once.
    await r.run(until(() => toastText() === RESENT));
    await r.run(r.dev.close());
  });

  it('the cable pulled under a live edit: on reconnecting the screen can win, written whole', async () => {
    const r = rig(family, [{ on: f.live, do: { type: 'disconnect' }, times: 1 }]);
    await r.connect();
    writeParam(r.state, f.line, 88);
    // The edit itself triggers the loss, and no promise reports it, so the controller's state is
    // polled until it shows the link as gone.
    await r.run(until(() => !r.dev.connected));
    expect(toastText()).toBe(LOSS_NOTICE);
    expect(hasUnsavedWork(r.state)).toBe(true);
    // Not awaited yet: with 88 still unsaved on the screen, connecting stops to ask which side's
    // values to use, and goes on after the answer.
    const again = r.connect();
    await r.clock.advance(1);
    expect(document.body.textContent).toContain('Sau khi kết nối, dùng thông số nào?');
    click('Gửi preset trên màn hình xuống vang');
    await again;
    expect(toastText()).toBe('Đã ghi preset xuống vang thành công.');
    expect([r.state.P.get(f.line), r.running().get(f.line)]).toEqual([88, 88]);
    expect(hasUnsavedWork(r.state)).toBe(false);
    await r.run(r.dev.close());
  });
});

describe('x8: a value of the scene not in force', () => {
  it('is marked and not sent; no slot is stored meanwhile; "Ghi xuống vang" puts it on the device and clears the mark', async () => {
    const r = rig('x8');
    await r.connect();
    const disco = x8Line(6, 15); // SUB low-pass type, Disco copy; the device runs Sing
    // The Sing copy is the line just before the Disco one. Both are recorded, since a wrongly sent
    // value could change either.
    const before = [r.running().get(disco), r.running().get(disco - 1)];
    writeParam(r.state, disco, 7);
    await r.run(r.dev.liveFlush());
    // neither copy on the device changed: the value would have landed on the Sing one
    expect([r.running().get(disco), r.running().get(disco - 1)]).toEqual(before);
    drawUnsent(r.state);
    expect(document.getElementById(UNSENT_ID)?.textContent).toBe('⚠ 1 thay đổi chưa gửi được');
    expect(hasUnsavedWork(r.state)).toBe(true);

    // The last argument is called after the prompt is answered, so the list is current at that
    // moment. Left out, it defaults to an empty list and saveToSlot would know nothing of the
    // value waiting for a whole write.
    const saving = saveToSlot(r.dev as X8Device, 1, () => {}, () => waitingForWrite(r.state));
    await r.clock.advance(1);
    click('Lưu vào vang');
    await r.run(saving);
    expect(toastText()).toMatch(/^Chưa lưu vào vang: 1 thay đổi chưa có trên vang \(.+ \(Disco\)\)\.\n.*"Ghi xuống vang"/);
    expect(r.device.counts.byKind.save ?? 0).toBe(0);

    // A whole-preset write carries both scene copies, so the Disco value reaches its own line
    // without the scene being changed.
    await r.write();
    expect(toastText()).toBe('Đã ghi preset xuống vang thành công.');
    expect(r.running().get(disco)).toBe(7);
    expect(document.getElementById(UNSENT_ID)?.hidden).toBe(true);
    expect(hasUnsavedWork(r.state)).toBe(false);
    await r.run(r.dev.close());
  });
});

describe.each<Family>(['x8', 'x12'])('%s: saving a slot under faults', (family) => {
  it('the cable pulled under the save: the loss is told and that the slot may or may not hold the preset', async () => {
    const r = rig(family, [{ on: { kind: 'save' }, do: { type: 'disconnect' } }]);
    await r.connect();
    const saving = saveToSlot(r.dev as X8Device, 1, () => {});
    await r.clock.advance(1);
    click('Lưu vào vang');
    await r.run(saving);
    // Slots count from 0 and modes from 1, so slot 1 is told as mode 2. saveToSlot picks this text
    // because the controller is no longer connected when the save fails.
    expect(toastText()).toBe(`${LOSS_NOTICE}\nChưa rõ mode 2 đã được lưu hay chưa — kết nối lại rồi xem bảng mode.`);
    expect(pill()).toBe('Chưa kết nối');
  });

  it('a refusal is told at once and nothing is stored', async () => {
    const r = rig(family, [{ on: { kind: 'save' }, do: { type: 'refuse' } }]);
    await r.connect();
    const dev = r.dev as X8Device;
    // A known name makes the later check meaningful: saveToSlot replaces it only after an
    // acknowledged save, so "CU" must still be there after a refusal.
    dev.names[1] = 'CU';
    const started = r.clock.now();
    const saving = saveToSlot(dev, 1, () => {});
    await r.clock.advance(1);
    click('Lưu vào vang');
    await r.run(saving);
    expect(toastText()).toBe(saveSlotRefused(2));
    // Measured in virtual time. A refusal has to be recognised as an answer, not noticed through a
    // long wait for an acknowledgement.
    expect(r.clock.now() - started).toBeLessThan(2000);
    expect(dev.names[1]).toBe('CU');
    await r.run(r.dev.close());
  });
});
