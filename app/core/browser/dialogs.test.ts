// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeDialog,
  confirmDialog,
  dialogButton,
  dialogOpen,
  modal,
  promptDialog,
  showDialog,
  showProgress,
  showStackedProgress,
} from './dialogs';

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
/**
 * The cast hides a null from the type checker only: when the element is missing the call throws,
 * and the test fails at that point.
 */
const click = (node: Element | null) => (node as HTMLElement).click();
const stackedLayers = () => document.querySelectorAll('.dlgBack.stacked');
/**
 * Matches the whole label and takes the first hit in document order. Pass a layer as root when a
 * button with the same label could exist elsewhere on the page.
 */
const buttonByText = (text: string, root: ParentNode = document) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text) ?? null;
/**
 * The event bubbles, so a listener on an ancestor of the focused control sees the key as well.
 */
const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

// The modal object is module state shared by the tests. A callback left over from one case would
// otherwise run when the next one closes its dialog.
beforeEach(() => {
  document.body.replaceChildren();
  modal.onclose = null;
});

describe('modal dialog', () => {
  it('a second dialog replaces title, body and footer but keeps the first close callback, which runs once', () => {
    const onclose = vi.fn();
    showDialog('Một', 'nội dung một', [dialogButton('Nút một', () => {})]);
    // The callback is set after the first dialog opens and before the second, which shows that
    // replacing the content neither runs nor drops it.
    modal.onclose = onclose;
    showDialog('Hai', 'nội dung hai');
    expect(q('.dlgTitle')?.textContent).toBe('Hai');
    expect(q('.dlgBody')?.textContent).toBe('nội dung hai');
    expect(q('.dlgFoot')).toBeNull();
    expect(onclose).not.toHaveBeenCalled();

    click(q('.dlgClose'));
    expect(dialogOpen()).toBe(false);
    expect(onclose).toHaveBeenCalledTimes(1);
    expect(modal.onclose).toBeNull();
    // Closing again with nothing open must not repeat the callback; it was cleared to null by the
    // first close.
    closeDialog();
    expect(onclose).toHaveBeenCalledTimes(1);
  });

  it('closes on a click on the backdrop itself, not on one inside the dialog', () => {
    const onclose = vi.fn();
    showDialog('Tiêu đề', 'Thân');
    modal.onclose = onclose;
    // This click bubbles up to the backdrop too, so the backdrop has to tell a click on itself
    // from one that started inside the dialog.
    click(q('.dlgBody'));
    expect(dialogOpen()).toBe(true);
    click(q('#dlgBack'));
    expect(dialogOpen()).toBe(false);
    expect(onclose).toHaveBeenCalledTimes(1);
  });
});

describe('progress dialogs', () => {
  it('shows "..." first, sets the bar to whole percents and keeps the text when none is given', () => {
    const p = showProgress('Đang đọc');
    expect(q('.progText')?.textContent).toBe('...');
    // The width is rounded, not cut: 0.333 gives 33.3 and shows 33%, while 0.666 gives 66.6 and
    // shows 67%.
    p.set(0.333, 'Đọc khối 3/9');
    expect(q<HTMLElement>('.progFill')?.style.width).toBe('33%');
    p.set(0.666);
    expect(q<HTMLElement>('.progFill')?.style.width).toBe('67%');
    expect(q('.progText')?.textContent).toBe('Đọc khối 3/9');
    p.done();
    expect(dialogOpen()).toBe(false);
  });

  it('done leaves alone a modal that another dialog has replaced', () => {
    const p = showProgress('Đang đọc');
    showDialog('Kết quả', 'xong');
    // The progress handle is stale by now, since its content has been replaced. Its done must not
    // close the result the user is reading.
    p.done();
    expect(dialogOpen()).toBe(true);
    expect(q('.dlgTitle')?.textContent).toBe('Kết quả');
  });

  it('the stacked kind lies above an open modal and removes only its own layer', () => {
    showDialog('Bảng hệ thống', 'thân');
    const p = showStackedProgress('Đang lưu mode');
    expect(stackedLayers()).toHaveLength(1);
    p.set(1, 'xong');
    expect(stackedLayers()[0].querySelector<HTMLElement>('.progFill')?.style.width).toBe('100%');
    p.done();
    expect(stackedLayers()).toHaveLength(0);
    expect(dialogOpen()).toBe(true);
  });
});

describe('confirmation', () => {
  it.each([
    ['Hủy', false],
    ['Ghi xuống vang', true],
  ])('"%s" resolves %s; clicking beside it does nothing', async (label, answer) => {
    const result = confirmDialog('Tải lên thiết bị', 'Dòng một\nDòng hai', 'Ghi xuống vang');
    const layer = stackedLayers()[0] as HTMLElement;
    expect(layer.querySelector('.dlgText')?.textContent).toBe('Dòng một\nDòng hai');
    expect(layer.querySelector('.dlgClose')).toBeNull();
    // A click beside the question leaves the promise pending, so the caller gets an answer only
    // from one of the two buttons.
    layer.click();
    expect(stackedLayers()).toHaveLength(1);
    expect(buttonByText('Ghi xuống vang', layer)?.className).toContain('primary');
    click(buttonByText(label, layer));
    await expect(result).resolves.toBe(answer);
    expect(stackedLayers()).toHaveLength(0);
  });
});

describe('prompt', () => {
  // The prompt focuses its field from a timer, so the clock is faked to step it exactly; real
  // timers come back after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const field = () => q<HTMLInputElement>('.promptInput')!;

  it('holds the initial value within maxLength, focuses it after 30 ms and resolves the untrimmed text on Enter', async () => {
    const result = promptDialog('Lưu mode', 'Tên mode:', 'KARAOKE VIP', 'Lưu', 6);
    expect(field().maxLength).toBe(6);
    // The maxLength attribute limits typing, not values set by script, so the initial text has to
    // be cut separately: 11 characters become the first 6.
    expect(field().value).toBe('KARAOK');
    expect(field().type).toBe('text');
    // At 29 ms the focus has not moved yet; the one further millisecond reaches the 30 ms delay.
    vi.advanceTimersByTime(29);
    expect(document.activeElement).not.toBe(field());
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field());
    field().value = ' Hát ';
    key(field(), 'Enter');
    // The surrounding spaces survive, so a caller that wants a trimmed name must trim it itself.
    await expect(result).resolves.toBe(' Hát ');
    expect(stackedLayers()).toHaveLength(0);
  });

  it('Escape resolves nothing even with text typed, also from the buttons', async () => {
    const first = promptDialog('Tên', 'Nhập tên');
    field().value = 'abc';
    key(field(), 'Escape');
    // Undefined means cancelled, which keeps it distinct from an empty string that the user
    // confirmed.
    await expect(first).resolves.toBeUndefined();

    const second = promptDialog('Tên', 'Nhập tên', 'x');
    // The key goes to the confirm button, found by its default label as none was passed. Escape
    // still cancels there instead of counting as a press.
    key(buttonByText('Đồng ý')!, 'Escape');
    await expect(second).resolves.toBeUndefined();
  });

  it('masked mode hides the characters; the buttons answer as Enter and Escape do', async () => {
    const ok = promptDialog('Mật khẩu', 'Mật khẩu quản trị:', '', 'Đồng ý', 20, true);
    expect(field().type).toBe('password');
    field().value = '80716';
    click(buttonByText('Đồng ý'));
    await expect(ok).resolves.toBe('80716');

    // Cancelling gives undefined even though the field was prefilled; the initial text is not
    // handed back as an answer.
    const cancelled = promptDialog('Mật khẩu', 'Mật khẩu quản trị:', 'abc');
    click(buttonByText('Hủy'));
    await expect(cancelled).resolves.toBeUndefined();
  });
});
