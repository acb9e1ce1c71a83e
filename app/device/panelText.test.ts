/*
 * Checks the text helpers behind the system panels: slot names as shown, stored and merged, the
 * six-digit password, and the exact wording of save and hint lines. Fixed input and output tables
 * cover the known cases, and one property test feeds arbitrary strings to the name folding. The
 * helpers keep no state, so the cases need no setup or order.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  cleanSlotName,
  mergeSlotNames,
  passwordDigits,
  samePassword,
  saveSlotDone,
  saveSlotPromptText,
  savedSlotName,
  slotNameText,
  x5SlotOf,
  x5StoredName,
  x8HintLine,
  x12HintLine,
} from './panelText';

describe('slot names as shown', () => {
  // An index past the end of the array reads as undefined, so slot 3 of a one-name list shows "…"
  // like an empty list; null is a different state.
  it.each([
    [[], 0, '…'],
    [['A'], 3, '…'],
    [[null], 0, '(không đọc được)'],
    [[''], 0, '(trống)'],
    [['KARAOKE VIP'], 0, 'KARAOKE VIP'],
  ] as const)('%j slot %i → %s', (names, slot, text) => {
    expect(slotNameText(names, slot)).toBe(text);
  });
});

describe('names a frame device can store', () => {
  // The 21-character "Karaoke gia dinh so 1" is cut to 20, which leaves a blank at the end; the
  // second trim brings it to 19.
  it.each([
    ['Phòng hát số 1', 5, 'Phong hat so 1'],
    ['  Đại Đồng đường  ', 2, 'Dai Dong duong'],
    ['\u0301\u0300\u0323', 7, 'MODE 7'],
    ['€♪漢字', 3, 'MODE 3'],
    ['   ', 1, 'MODE 1'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1, 'ABCDEFGHIJKLMNOPQRST'],
    ['Karaoke gia dinh so 1', 4, 'Karaoke gia dinh so'],
    ['Tab\there', 1, 'Tabhere'],
  ])('%j → %j', (answer, n, name) => {
    expect(cleanSlotName(answer, n)).toBe(name);
  });

  it('always gives 1–20 printable ASCII characters without surrounding blanks', () => {
    // The binary unit also draws control characters and combining marks, so the "MODE n" fallback
    // gets exercised too.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), fc.integer({ min: 1, max: 22 }), (s, n) => {
        const name = cleanSlotName(s, n);
        expect(name.length).toBeGreaterThan(0);
        expect(name.length).toBeLessThanOrEqual(20);
        expect(name).toMatch(/^[\x20-\x7e]+$/);
        expect(name).toBe(name.trim());
      }),
    );
  });

  it('X5 slots keep the name as the name field folds it', () => {
    expect(x5StoredName('Karaoke')).toBe('Karaoke');
    // The folded name has 23 characters; the stored one stops after 20, in the middle of "VIP".
    expect(x5StoredName('Hát Karaoke Phòng VIP 1')).toBe('Hat Karaoke Phong VI');
  });
});

describe('the system password', () => {
  // Nothing is trimmed or converted first: a leading blank fails, and so do full-width digits.
  it.each([
    ['123456', [1, 2, 3, 4, 5, 6]],
    ['000000', [0, 0, 0, 0, 0, 0]],
    ['12345', null],
    ['12a456', null],
    ['1234567', null],
    [' 12345', null],
    ['１２３４５６', null],
  ])('%j → %j', (text, digits) => {
    expect(passwordDigits(text)).toEqual(digits);
  });

  it('compares digit by digit', () => {
    expect(samePassword([1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6])).toBe(true);
    expect(samePassword([1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 7])).toBe(false);
    // Without the length check this pair would pass, since `every` looks only at the five digits
    // of the first array.
    expect(samePassword([1, 2, 3, 4, 5], [1, 2, 3, 4, 5, 0])).toBe(false);
  });
});

describe('the X5 slot drop-down', () => {
  it.each([
    [0, 0],
    [4, 4],
    [15, 15],
    [16, 15],
    [255, 15],
  ])('slot byte %i selects slot %i (from 0)', (byte, slot) => {
    expect(x5SlotOf(byte)).toBe(slot);
  });

  it('answered names replace known ones; unanswered slots keep theirs', () => {
    // Index 4 lies past the end of both lists, so it is filled with null up to the requested five
    // slots.
    const known = ['A', 'B', null, 'D'];
    const answered = [null, 'b2', 'c', null];
    expect(mergeSlotNames(known, answered, 5)).toEqual(['A', 'b2', 'c', 'D', null]);
    expect(mergeSlotNames(undefined, [], 2)).toEqual([null, null]);
  });
});

describe('save-to-slot texts', () => {
  it('quotes the current name only when the slot has one', () => {
    expect(saveSlotPromptText(3, 'VIP')).toBe(
      'Thông số đang chạy trong vang sẽ được lưu vào mode 3 (đang là "VIP").\nTên mode (tối đa 20 ký tự, không dấu):',
    );
    expect(saveSlotPromptText(3, null)).toBe('Thông số đang chạy trong vang sẽ được lưu vào mode 3.\nTên mode (tối đa 20 ký tự, không dấu):');
  });

  // In the last row an empty read-back differs from the sent name and is quoted in the notice, yet
  // the slot keeps the sent name because an empty string counts as none.
  it.each([
    ['KARAOKE', 'KARAOKE', 'Đã lưu vào mode 4 "KARAOKE" — vang đã xác nhận.', 'KARAOKE'],
    ['KARAOKE', null, 'Đã lưu vào mode 4 "KARAOKE" — vang đã xác nhận.', 'KARAOKE'],
    ['PHONG HAT GIA DINH 1', 'PHONG HAT GIA DI', 'Vang đã xác nhận lưu mode 4 (tên đọc lại: "PHONG HAT GIA DI").', 'PHONG HAT GIA DI'],
    ['KARAOKE', '', 'Vang đã xác nhận lưu mode 4 (tên đọc lại: "").', 'KARAOKE'],
  ])('sent %j, read back %j', (sent, back, notice, kept) => {
    expect(saveSlotDone(4, sent, back)).toBe(notice);
    expect(savedSlotName(sent, back)).toBe(kept);
  });
});

describe('hint lines', () => {
  it('X8 / X10: device id or "–", firmware when known, traffic', () => {
    expect(x8HintLine('58 08 1A 86', '2.1', { tx: 10, rx: 9, noAck: 0 })).toBe('Mã thiết bị: 58 08 1A 86 · FW 2.1 · TX 10 / RX 9');
    expect(x8HintLine('', undefined, { tx: 0, rx: 0, noAck: 0 })).toBe('Mã thiết bị: – · TX 0 / RX 0');
  });
  it('X12: traffic and unanswered commands', () => {
    expect(x12HintLine({ tx: 5, rx: 4, noAck: 2 })).toBe('TX 5 / RX 4 gói · lệnh không được xác nhận: 2');
  });
});
