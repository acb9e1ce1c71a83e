// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState } from '../../core';
import { menuTable, registerAutoTool, TOOL_FAILURE_MS } from '../../core/browser';
import type { FamilyDeps } from '../../core/family';
import { fakeController } from '../../device/controller.fixtures';
import { renderAutoSlot } from './autoSlot';
import { all, editorPage } from './page.fixtures';

/**
 * Names of the tools started, in click order; emptied in place before each test because the
 * openers push to this same array.
 */
const opened: string[] = [];
/**
 * Message for the next opener call to fail with; that call sets it back to null, so one setting
 * causes one failure.
 */
let failNext: string | null = null;

function opener(name: string) {
  return (side?: string) => {
    opened.push(side ? `${name} ${side}` : name);
    if (failNext) {
      const msg = failNext;
      failNext = null;
      return Promise.reject(new Error(msg));
    }
    return Promise.resolve();
  };
}

let state: AppState;

beforeEach(() => {
  editorPage();
  state = createAppState(fakeController());
  opened.length = 0;
});

// Restores the real clock even when the fake-timer test stops at a failed expectation.
afterEach(() => vi.useRealTimers());

/**
 * Queries the page on each call, so it sees the buttons left by the latest render.
 */
const buttons = () => all('#autoToolSlot button');

describe('the tool launcher', () => {
  it('shows a tab button and the menu items only for the tools that registered', () => {
    state.tab = 'mic';
    renderAutoSlot(state);
    // No tool has been registered by this file's tests at this point, so even the mic tab has to
    // stay empty.
    expect(buttons()).toHaveLength(0);
    registerAutoTool('feedback', opener('feedback'));
    registerAutoTool('effect', opener('effect'));
    const tools = menuTable(state, {} as FamilyDeps).find((m) => m.title === 'Công cụ tự động');
    expect(tools?.items.map((e) => (typeof e === 'string' ? e : e.label))).toEqual(['Auto Feedback (EQ MIC)', 'Hiệu chỉnh Effect tự động (9 mode)']);
    state.tab = 'sub';
    renderAutoSlot(state);
    // Both buttons of the sub tab need the delay tool, and only feedback and effect are
    // registered.
    expect(buttons()).toHaveLength(0);
  });

  // Each row gives the tab, its button texts and the recorded starts. micA and micB resolve to the
  // mic buttons and sur to the rear ones, while music matches no entry.
  it.each([
    ['mic', ['⚡ AUTO FEEDBACK'], ['feedback']],
    ['micA', ['⚡ AUTO FEEDBACK'], ['feedback']],
    ['micB', ['⚡ AUTO FEEDBACK'], ['feedback']],
    ['effect', ['🎚 HIỆU CHỈNH EFFECT TỰ ĐỘNG (9 mode)'], ['effect']],
    ['main', ['⚡ AUTO PHASE (Auto EQ Main)'], ['phase main']],
    ['sub', ['⚡ AUTO DELAY SUB ↔ MAIN', '⚡ AUTO DELAY SUB ↔ SUR'], ['delay main', 'delay rear']],
    ['sur', ['⚡ AUTO PHASE SUR', '⚡ AUTO DELAY SUB ↔ SUR'], ['phase rear', 'delay rear']],
    ['music', [], []],
  ])('the %s tab starts its tools through the launcher', (tab, texts, starts) => {
    registerAutoTool('feedback', opener('feedback'));
    registerAutoTool('effect', opener('effect'));
    registerAutoTool('phase', opener('phase'));
    registerAutoTool('delay', opener('delay'));
    state.tab = tab;
    renderAutoSlot(state);
    expect(buttons().map((b) => b.textContent)).toEqual(texts);
    buttons().forEach((b) => b.click());
    // Nothing is awaited after the clicks, so each click has to call its opener synchronously.
    expect(opened).toEqual(starts);
  });

  it('shows the message of a tool that fails to open for 6000 ms', async () => {
    vi.useFakeTimers();
    registerAutoTool('feedback', opener('feedback'));
    state.tab = 'mic';
    renderAutoSlot(state);
    failNext = 'Không mở được micro: không có thiết bị';
    buttons()[0].click();
    // Advancing by 0 ms lets the rejected promise reach the toast without using up any of its
    // display time.
    await vi.advanceTimersByTimeAsync(0);
    const t = document.getElementById('toast')!;
    expect([t.textContent, t.classList.contains('show')]).toEqual(['Không mở được micro: không có thiết bị', true]);
    // Tests both sides of the limit: still shown at 5999 ms, hidden at 6000 ms.
    await vi.advanceTimersByTimeAsync(TOOL_FAILURE_MS - 1);
    expect(t.classList.contains('show')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.classList.contains('show')).toBe(false);
  });
});
