/*
 * Feeds `platformErrorText` errors shaped like the browser's and checks the Vietnamese advice it
 * returns. Recognised error names must lead to a concrete instruction, other values fall back to a
 * sentence quoting their name and message, and the program's own Vietnamese messages must come
 * back word for word.
 */
import { describe, expect, it } from 'vitest';
import { platformErrorText } from './platformError';

/** What Chromium's media calls throw: a DOMException-shaped object. */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('the platform\'s audio errors, told in Vietnamese with what to do', () => {
  it.each([
    [dom('NotFoundError', 'Requested device not found'), 'chọn ngõ vào khác'],
    [dom('OverconstrainedError', ''), 'chọn ngõ vào khác'],
    [dom('NotAllowedError', 'Permission denied'), 'cho phép chương trình dùng micro'],
    [dom('NotReadableError', 'Could not start audio source'), 'cắm lại card âm thanh'],
    [dom('AbortError', 'Timeout starting video source'), 'cắm lại card âm thanh'],
    [dom('SecurityError', 'The request is not allowed'), 'https'],
    [dom('QuotaExceededError', 'Something odd'), 'Trình duyệt báo lỗi âm thanh (QuotaExceededError: Something odd) — kiểm tra card âm thanh'],
    [new TypeError('Failed to execute'), 'Trình duyệt báo lỗi âm thanh (TypeError: Failed to execute)'],
    ['plain text', 'Trình duyệt báo lỗi âm thanh (plain text)'],
  ])('%s', (err, part) => {
    const text = platformErrorText(err);
    expect(text).toContain(part);
    // The English text of recognised errors must not reach the user; the fallback rows do quote
    // theirs, and none of those match this pattern.
    expect(text).not.toMatch(/Requested device|Permission denied|Could not start/);
  });

  it('lets the program\'s own messages through unchanged', () => {
    expect(platformErrorText(new Error('Thiết bị âm thanh đã đóng giữa chừng.'))).toBe('Thiết bị âm thanh đã đóng giữa chừng.');
  });
});
