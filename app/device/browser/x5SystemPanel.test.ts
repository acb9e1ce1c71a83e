// @vitest-environment happy-dom
// The X3 / X5 / X6 system and volume panels against the X5 virtual processor
// on an in-process link, on a virtual clock.
import { describe, it, expect, beforeEach } from 'vitest';
import { createAppState, type AppState } from '../../core';
import { MAP, Preset, SLOT_ADDR } from '../../preset';
import { VirtualClock } from '../clock';
import { X5Device } from '../x5Device';
import { X5Processor, type X5Options } from '../../../sim/x5';
import type { FaultRule } from '../../../sim/faults';
import { VirtualLink } from '../../../sim/link';
import { Settings, memoryStore } from '../../core/settings';
import { closeDialog } from '../../core/browser';
import { openPresetFiles } from '../../preset/browser';
import { openSystemPanel, openVolumePanel } from './systemPanels';

/**
 * One test's set-up. `device` is the simulated processor, inspected for what arrived and what it
 * stores; `dev` is the app's controller that talks to it, and `state` is the app state the panels
 * read and change.
 */
interface Bench {
  clock: VirtualClock;
  device: X5Processor;
  dev: X5Device;
  state: AppState;
}

/**
 * Builds processor, controller and state on one shared clock, so waits on both sides follow the
 * same virtual time. The password digits 2 4 6 8 1 3 are why the tests type '246813'. `o` is
 * spread last, so a test can override any default, and `connect = false` leaves the controller
 * unopened.
 */
async function bench(o: Partial<X5Options> = {}, faults: FaultRule[] = [], connect = true): Promise<Bench> {
  // The callback gives up one turn of the real event loop, so promise callbacks already queued get
  // to run while virtual time stands still.
  const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
  const device = new X5Processor({ clock, seed: 5, faults, password: [2, 4, 6, 8, 1, 3], ...o });
  const dev = new X5Device(() => {}, clock);
  const state = createAppState(dev);
  if (connect) {
    let done = false;
    // The open is started but not awaited yet, because its waits depend on the virtual clock,
    // which moves in `runUntil`. `finally` sets the flag on failure too, so the loop ends either
    // way and `await opened` then throws the real error.
    const opened = dev.open(new VirtualLink(device)).finally(() => (done = true));
    await clock.runUntil(() => done, 5000, 20);
    await opened;
  }
  return { clock, device, dev, state };
}

/**
 * Throws with the selector instead of returning null, so a missing element fails at the lookup and
 * not at a later property access.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string): T => {
  const node = document.querySelector<T>(sel);
  if (!node) throw new Error('nothing at ' + sel);
  return node;
};
/**
 * Falls back to an empty string while no toast element exists, so a comparison fails with a
 * readable difference.
 */
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Compares the whole text, which keeps 'Lưu' apart from 'Lưu vào máy tính' and 'Lưu mật khẩu mới'.
 * With equal labels the first button in document order is taken.
 */
const button = (label: string): HTMLButtonElement => {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error('no button ' + label);
  return b;
};
const radio = (value: 'user' | 'admin') => q<HTMLInputElement>(`input[name="x5Access"][value="${value}"]`);
/**
 * Sets the value without firing an event. That is enough for fields read when a button is pressed;
 * `#x5Slot` and `#x5PresetName` act on `change`, so tests that use them dispatch it themselves.
 */
const type = (sel: string, text: string) => {
  q<HTMLInputElement>(sel).value = text;
};
/**
 * A kind that has not been counted has no entry; it reads as 0, so tests can assert that nothing
 * of that kind was received.
 */
const kinds = (b: Bench, kind: string): number => b.device.counts.byKind[kind] ?? 0;

/** Opens the panel and lets its background reads finish. */
async function openPanel(b: Bench): Promise<void> {
  // The bench clock is passed in because the pause after a recall runs on it; with the platform's
  // clock that pause would take real time.
  openSystemPanel(b.state, { clock: b.clock });
  await b.clock.advance(3000);
}

/** Presses a button and lets virtual time pass until its work is done. */
async function press(b: Bench, label: string, ms = 3000): Promise<void> {
  // `click()` returns while the async handler is still waiting for the device, so the result can
  // be checked only after the clock has moved.
  button(label).click();
  await b.clock.advance(ms);
}

function choose(b: Bench, value: 'user' | 'admin'): Promise<void> {
  const r = radio(value);
  // Setting `checked` from a script fires no event, so the `change` that a real click would cause
  // is dispatched by hand.
  r.checked = true;
  r.dispatchEvent(new Event('change'));
  return b.clock.advance(2000);
}

beforeEach(() => {
  // The helpers search the whole document, so panels, stacked dialogs or a toast from an earlier
  // test would otherwise be found by the next one.
  document.body.replaceChildren();
});

describe('X5 system panel without a device', () => {
  it('gives the device buttons a tooltip and only says that no device is connected', async () => {
    const b = await bench({}, [], false);
    openSystemPanel(b.state, { clock: b.clock });
    expect(q('.dlgTitle').textContent).toBe('Bảng điều khiển hệ thống');
    // The four buttons that need the processor carry the tooltip; saving to the computer works
    // without a link and has none.
    expect(['OK', 'Sửa đổi', 'Recall', 'Save'].map((l) => button(l).title)).toEqual(Array(4).fill('Cần kết nối vang'));
    expect(button('Lưu vào máy tính').title).toBe('');
    // The password is well formed and correct, so the refusal can come only from the missing
    // connection, which the handler checks first.
    type('#x5Password', '246813');
    await press(b, 'OK');
    expect(toastText()).toBe('Chưa kết nối vang. Bấm "Kết nối vang (USB)" trước.');
    expect(radio('admin').disabled).toBe(true);
  });
});

describe('access level and password', () => {
  // Five digits, a letter among the digits, and an empty field. Each fails the format check before
  // the password is requested, hence the count of 0.
  it.each(['24681', '24a813', ''])('%j in the password field is refused before anything is sent', async (text) => {
    const b = await bench();
    await openPanel(b);
    type('#x5Password', text);
    await press(b, 'OK');
    expect(toastText()).toBe('Mật khẩu phải gồm đúng 6 chữ số.');
    expect(kinds(b, 'readPassword')).toBe(0);
  });

  it('a wrong password clears the field; the right one enables the radios without changing the level', async () => {
    const b = await bench();
    await openPanel(b);
    // The background read has already brought level 0, so the state holds a definite false and the
    // User radio is marked, though both radios remain locked.
    expect(b.state.admin).toBe(false);
    expect(radio('user').checked).toBe(true);
    expect(radio('user').disabled).toBe(true);
    // Six digits pass the format check, so this attempt gets as far as the comparison with the
    // device's password.
    type('#x5Password', '111111');
    await press(b, 'OK');
    expect([toastText(), q<HTMLInputElement>('#x5Password').value, radio('admin').disabled]).toEqual(['Sai mật khẩu!', '', true]);
    type('#x5Password', '246813');
    await press(b, 'OK');
    expect(toastText()).toBe('Mật khẩu đúng — chọn User hoặc Admin.');
    expect([radio('user').disabled, radio('admin').disabled]).toEqual([false, false]);
    // Accepting the password unlocks the radios and nothing more: the device still has level 0 and
    // has received no `setAccess`.
    expect([b.device.access, kinds(b, 'setAccess')]).toEqual([0, 0]);

    await choose(b, 'admin');
    expect([toastText(), b.device.access, b.state.admin, radio('admin').checked]).toEqual([
      'Đã chuyển sang chế độ Administrators.',
      1,
      true,
      true,
    ]);
    // The password is not asked again, because its acceptance lasts as long as the panel is open.
    await choose(b, 'user');
    expect([toastText(), b.device.access, b.state.admin]).toEqual(['Đã chuyển sang chế độ User.', 0, false]);
  });

  it('an access change the device does not acknowledge leaves the radios as they were', async () => {
    // The command is dropped by the simulated processor, so the controller reports no
    // acknowledgement. `choose` has already marked Admin in the page, and the panel has to move
    // the mark back to User from the unchanged state.
    const b = await bench({}, [{ on: { kind: 'setAccess' }, do: { type: 'ignore' } }]);
    await openPanel(b);
    type('#x5Password', '246813');
    await press(b, 'OK');
    await choose(b, 'admin');
    expect([toastText(), b.state.admin, radio('admin').checked, radio('user').checked]).toEqual(['Vang không xác nhận.', false, false, true]);
  });

  it('a password the device cannot tell gets its own message', async () => {
    // An unanswered password read must not be reported as a mistyped password, so it has a
    // separate message.
    const b = await bench({}, [{ on: { kind: 'readPassword' }, do: { type: 'noAnswer' } }]);
    await openPanel(b);
    type('#x5Password', '246813');
    await press(b, 'OK');
    expect(toastText()).toBe('Không đọc được mật khẩu hệ thống từ vang.');
  });

  it('changes the password in two stages', async () => {
    const b = await bench();
    await openPanel(b);
    // Differs from the real password in the last digit, so the first stage refuses it and the
    // new-password field stays locked.
    type('#x5OldPassword', '246810');
    await press(b, 'Sửa đổi');
    expect([toastText(), q<HTMLInputElement>('#x5NewPassword').disabled]).toEqual(['Sai mật khẩu cũ!', true]);
    type('#x5OldPassword', '246813');
    await press(b, 'Sửa đổi');
    expect(q<HTMLInputElement>('#x5NewPassword').disabled).toBe(false);
    // Passing the first stage also moves the focus, so the user can go on typing in the field just
    // unlocked.
    expect(document.activeElement).toBe(q('#x5NewPassword'));
    type('#x5NewPassword', '135790');
    // The repeat ends in 1 instead of 0. The second stage refuses it without sending anything and
    // stays open, so correcting the repeat field is enough.
    type('#x5RepeatPassword', '135791');
    await press(b, 'Lưu mật khẩu mới');
    expect(toastText()).toBe('Mật khẩu mới phải 6 chữ số và nhập lại phải giống nhau.');
    expect([q<HTMLInputElement>('#x5NewPassword').disabled, kinds(b, 'setPassword')]).toEqual([false, 0]);
    type('#x5RepeatPassword', '135790');
    await press(b, 'Lưu mật khẩu mới');
    expect(toastText()).toBe('Đã đổi mật khẩu!');
    // The processor holds the password as six separate digits, so '135790' arrives as 1, 3, 5, 7,
    // 9, 0.
    expect(b.device.password).toEqual([1, 3, 5, 7, 9, 0]);
    expect(['#x5OldPassword', '#x5NewPassword', '#x5RepeatPassword'].map((s) => q<HTMLInputElement>(s).value)).toEqual(['', '', '']);
    // After the change the panel is back in its first stage: fields locked and the button under
    // its first label, by which it is found here.
    expect([q<HTMLInputElement>('#x5NewPassword').disabled, button('Sửa đổi').textContent]).toEqual([true, 'Sửa đổi']);
  });
});

describe('the device slots', () => {
  it('opening reads the level and the names; the drop-down starts at the preset slot', async () => {
    // Slot numbers are zero-based inside and one-based on screen: 'VIP 1' has index 0 and 'Disco'
    // index 2, shown as '3 - Disco'.
    const b = await bench({ access: 1, slots: [{ name: 'VIP 1' }, {}, { name: 'Disco' }] });
    // Writes the slot byte straight into the preset; `fo` turns the device address into an offset
    // in `b`. The value 2 makes the drop-down start at the third entry.
    (b.state.P as Preset).b[(b.state.P as Preset).fo(SLOT_ADDR)] = 2;
    await openPanel(b);
    expect(b.state.admin).toBe(true);
    expect(radio('admin').checked).toBe(true);
    // A device already in Administrators mode is shown as such, but the radios stay locked until
    // the password has been entered in this panel.
    expect(radio('admin').disabled).toBe(true);
    const options = [...q<HTMLSelectElement>('#x5Slot').options].map((o) => o.textContent);
    expect(options.slice(0, 3)).toEqual(['1 - VIP 1', '2 - ', '3 - Disco']);
    // Three slots are configured, yet the drop-down offers all sixteen; unnamed ones show just
    // their number.
    expect(options).toHaveLength(16);
    expect(q<HTMLSelectElement>('#x5Slot').value).toBe('2');
    expect(q<HTMLInputElement>('#x5SlotName').value).toBe('Disco');
  });

  it('Save is refused in User mode before anything is sent, even when the device itself is in Administrators mode', async () => {
    const b = await bench({ access: 1 });
    // Opens without the usual wait, so that Save is pressed while the level is still unknown.
    // Going through `openPanel` would let the read finish and set Admin.
    openSystemPanel(b.state, { clock: b.clock });
    // the background read has not answered yet: the level is not known
    await press(b, 'Save', 10);
    expect(toastText()).toBe('Chế độ User không lưu được preset vào vang.\nNhập mật khẩu → chọn Admin trước.');
    // The device is at level 1 while the state says User. Save decides by the state at the moment
    // of the click.
    b.state.admin = false;
    await press(b, 'Save');
    expect(toastText()).toBe('Chế độ User không lưu được preset vào vang.\nNhập mật khẩu → chọn Admin trước.');
    // Neither the store command nor the name may have gone out, since the check comes before both.
    expect([kinds(b, 'save'), kinds(b, 'name')]).toEqual([0, 0]);
  });

  it('saves slot 5 as Karaoke after the confirmation', async () => {
    const b = await bench({ access: 1 });
    await openPanel(b);
    const sel = q<HTMLSelectElement>('#x5Slot');
    // Option value 4 is the fifth slot, which is why the question below speaks of slot 5.
    sel.value = '4';
    sel.dispatchEvent(new Event('change'));
    // The blanks around the name test the trimming: the question and the stored name both read
    // 'Karaoke'.
    type('#x5SlotName', '  Karaoke ');
    button('Save').click();
    // A short step lets the handler reach its confirmation; it then waits there, and nothing is
    // stored until the button in the dialog is pressed.
    await b.clock.advance(50);
    const layer = q('.dlgBack.stacked');
    expect(layer.querySelector('.dlgTitle')?.textContent).toBe('Lưu preset vào vang');
    expect(layer.querySelector('.dlgText')?.textContent).toBe(
      'Lưu thông số đang chạy trong vang vào ô 5 với tên "Karaoke"?\n(Nếu vừa chỉnh trên phần mềm, hãy "Ghi xuống vang" trước.)',
    );
    button('Lưu').click();
    await b.clock.advance(3000);
    expect(toastText()).toBe('Đã lưu preset 5.');
    expect(b.state.devNames?.[4]).toBe('Karaoke');
    // A confirmed save also makes the slot the preset's own, so a panel opened later starts there.
    expect((b.state.P as Preset).slot).toBe(4);
    expect([sel.value, sel.options[4].textContent]).toEqual(['4', '5 - Karaoke']);
    expect(b.device.slots[4].preset.name).toBe('Karaoke');
  });

  it('a save the device does not acknowledge changes nothing and leaves the panel usable', async () => {
    const b = await bench({ access: 1 }, [{ on: { kind: 'save' }, do: { type: 'ignore' } }]);
    await openPanel(b);
    type('#x5SlotName', 'Karaoke');
    button('Save').click();
    await b.clock.advance(50);
    button('Lưu').click();
    await b.clock.advance(5000);
    expect(toastText()).toBe('Lỗi lưu preset!');
    // The name list still holds the empty name read at opening, because the typed one is taken
    // over after an acknowledged save.
    expect(b.state.devNames?.[0]).toBe('');
    expect(button('Save').isConnected).toBe(true);
  });

  it('Recall makes the slot run and reads its parameters back', async () => {
    const stored = new Preset();
    // A recognisable value in the stored preset: finding 321 in the app state later proves that
    // the parameters came back from the device.
    stored.set(MAP.main.delayL, 321);
    const b = await bench({ slots: [{}, {}, { name: 'Disco', preset: stored }] });
    await openPanel(b);
    const sel = q<HTMLSelectElement>('#x5Slot');
    sel.value = '2';
    sel.dispatchEvent(new Event('change'));
    button('Recall').click();
    // 100 ms is less than the 600 ms pause after the recall, so the progress dialog still has its
    // first title.
    await b.clock.advance(100);
    expect(q('.dlgBack.stacked .dlgTitle').textContent).toBe('Đang gọi preset 3 trong vang…');
    await b.clock.advance(8000);
    expect(document.querySelector('.dlgBack.stacked')).toBeNull();
    expect(toastText()).toBe('Đã gọi preset 3 và tải thông số về.');
    expect(b.state.P.get(MAP.main.delayL)).toBe(321);
    // The title is put together from the one-based slot number and the name known for that slot.
    expect(b.state.fileName).toBe('Preset 3 - Disco');
    expect(q<HTMLInputElement>('#x5PresetName').value).toBe('Disco');
  });

  it('a recall without acknowledgement reads nothing', async () => {
    const b = await bench({}, [{ on: { kind: 'recall' }, do: { type: 'ignore' } }]);
    await openPanel(b);
    const before = b.state.P;
    // Counted after opening, so that the difference below covers the recall alone.
    const reads = kinds(b, 'readBlock');
    await press(b, 'Recall', 4000);
    expect(toastText()).toBe('Vang không phản hồi lệnh Recall.');
    expect([kinds(b, 'readBlock') - reads, b.state.P]).toEqual([0, before]);
    expect(document.querySelector('.dlgBack.stacked')).toBeNull();
  });

  it('a recall whose read-back fails keeps the current preset', async () => {
    // The recall is acknowledged but each block read is ignored, so the failure falls in the
    // second half of the work.
    const b = await bench({}, [{ on: { kind: 'readBlock' }, do: { type: 'ignore' } }]);
    await openPanel(b);
    const before = b.state.P;
    // The long advance leaves the unanswered reads time to be given up.
    await press(b, 'Recall', 30000);
    expect([toastText(), b.state.P]).toEqual(['Đã gọi preset nhưng không đọc lại được thông số.', before]);
  });
});

describe('presets opened from files', () => {
  it('lists the files numbered and padded to 12 rows; a row loads a copy under its name', async () => {
    const b = await bench({}, [], false);
    // File name and preset name differ in case, and the delay is 10 plus the index, so a check can
    // tell which name and which preset was used: 'VIP' at index 1 has 11.
    b.state.files = ['Quan 1', 'VIP', 'Phong 3', 'Demo'].map((name, i) => {
      const preset = new Preset();
      preset.name = name.toUpperCase();
      preset.set(MAP.main.delayL, 10 + i);
      return { name, preset };
    });
    b.state.fileSel = 0;
    openSystemPanel(b.state, { clock: b.clock });
    const rows = () => [...document.querySelectorAll('.fileTable tbody tr')];
    expect(rows()).toHaveLength(12);
    // The text of a row is its number directly followed by the name, hence '1Quan 1'. Four files
    // leave eight empty rows to reach twelve.
    expect(rows().map((r) => r.textContent)).toEqual(['1Quan 1', '2VIP', '3Phong 3', '4Demo', ...Array(8).fill('')]);
    expect(rows()[0].classList.contains('sel')).toBe(true);
    (rows()[1] as HTMLElement).click();
    expect([b.state.fileSel, b.state.fileName, b.state.P.get(MAP.main.delayL)]).toEqual([1, 'VIP', 11]);
    // The running preset must be a separate object; otherwise edits would also change the entry in
    // the file list, and choosing the row again could not bring the original back.
    expect(b.state.P).not.toBe(b.state.files[1].preset);
    expect(q<HTMLInputElement>('#x5PresetName').value).toBe('VIP');
    // The rows are looked up anew on each call, because choosing a file replaces all row elements.
    expect(rows()[1].classList.contains('sel')).toBe(true);
    expect(rows()[0].classList.contains('sel')).toBe(false);
  });

  it('files opened while the panel is shown join its table; after it closes the table is left alone', async () => {
    const b = await bench({}, [], false);
    const deps = { makeDeviceController: () => b.dev, settings: new Settings(memoryStore()), setConnected: () => {} };
    const xom = (name: string, preset: Preset) => ({
      name,
      text: async () => '',
      size: 2340,
      arrayBuffer: async () => preset.toFile().slice().buffer,
    });
    const named = new Preset();
    named.name = 'QUAN 1';
    openSystemPanel(b.state, { clock: b.clock });
    await openPresetFiles(b.state, [xom('Quan_1.xom', named)], deps);
    const rows = () => [...document.querySelectorAll('.fileTable tbody tr.fileRow')];
    expect(rows().map((r) => r.textContent)).toEqual(['1' + b.state.files[0].name]);
    expect(rows()[0].classList.contains('sel')).toBe(true);
    expect(q<HTMLInputElement>('#x5PresetName').value).toBe('QUAN 1');
    // Closing leaves the old table in the document, so it can still be counted. The second file
    // enlarges the state's list to two, while the table keeps its single row.
    closeDialog();
    await openPresetFiles(b.state, [xom('VIP.xom', new Preset())], deps);
    expect(b.state.files).toHaveLength(2);
    expect(rows()).toHaveLength(1);
  });

  it('"Tải lên thiết bị" closes the panel and asks before writing the whole preset', async () => {
    const b = await bench();
    await openPanel(b);
    button('Tải lên thiết bị').click();
    // The panel closes within the click itself, before any time passes; the question of the write
    // action follows as a separate dialog.
    expect(document.querySelector('#dlgBack.show')).toBeNull();
    await b.clock.advance(10);
    expect(q('.dlgBack.stacked .dlgTitle').textContent).toBe('Tải lên thiết bị');
    button('Hủy').click();
    await b.clock.advance(100);
    // Cancelling must end the action before the first block is written.
    expect(kinds(b, 'writeBlock')).toBe(0);
  });

  it('a change of the preset name renames the preset and marks its block dirty', async () => {
    const b = await bench({}, [], false);
    openSystemPanel(b.state, { clock: b.clock });
    const field = q<HTMLInputElement>('#x5PresetName');
    expect(field.maxLength).toBe(20);
    // The accented name comes back as 'Quan 1 VIP': assigning it to the preset drops the mark. The
    // dirty entry 1 is the block that holds the name.
    field.value = 'Quán 1 VIP';
    field.dispatchEvent(new Event('change'));
    expect([b.state.P.name, b.state.dirty.has(1)]).toEqual(['Quan 1 VIP', true]);
  });
});

describe('X5 volume panel', () => {
  it('writes the six power-on volumes and limits live', async () => {
    const b = await bench();
    b.state.live = true;
    // Live sending goes through a function held in the state, so the test has to put it there as
    // well as switch `live` on.
    b.state.liveSendParam = (await import('../../core/liveSend')).liveSendParam;
    openVolumePanel(b.state);
    expect(q('.dlgTitle').textContent).toBe('Bảng điều khiển âm lượng');
    expect(document.querySelector('.dlgFoot')).toBeNull();
    const sliders = [...document.querySelectorAll<HTMLInputElement>('.dlgBody input[type=range]')];
    expect(sliders.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Khởi động music',
      'Giới hạn music',
      'Khởi động micro',
      'Giới hạn micro',
      'Khởi động effect',
      'Giới hạn effect',
    ]);
    expect(sliders.every((s) => s.max === '84')).toBe(true);
    // Index 5 is the last slider of the list above, the effect limit. Its value is applied on
    // `input`, so it counts while the slider is being dragged.
    sliders[5].value = '60';
    sliders[5].dispatchEvent(new Event('input'));
    expect(sliders[5].parentElement?.querySelector('.sysVal')?.textContent).toBe('60');
    // The dirty set is keyed by the high byte of the parameter address.
    expect([b.state.P.get(MAP.volume.limFx), b.state.dirty.has(MAP.volume.limFx >> 8)]).toEqual([60, true]);
    await b.clock.advance(500);
    // The value reaches the processor's running parameters after a while without a button press,
    // which is what distinguishes live sending from a mere change of the state.
    expect(b.device.running.get(MAP.volume.limFx)).toBe(60);
  });
});
