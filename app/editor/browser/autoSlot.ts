// The automatic-tool slot under the graph: the buttons of the tab's tools
// that are in the build. A tool joins by registering its launcher.
import type { AppState } from '../../core';
import { byId, el, toast } from '../../core/browser';
import { autoToolButtons, type AutoToolId } from '..';

export type AutoToolLauncher = (state: AppState) => void | Promise<void>;

const launchers = new Map<AutoToolId, AutoToolLauncher>();

/** Makes a tool's button appear on its tabs. */
export function registerAutoTool(tool: AutoToolId, start: AutoToolLauncher): void {
  launchers.set(tool, start);
}

function launch(state: AppState, start: AutoToolLauncher): void {
  const fail = (err: unknown) => toast(err instanceof Error ? err.message : String(err), 6000);
  try {
    const pending = start(state);
    if (pending) pending.catch(fail);
  } catch (err) {
    fail(err);
  }
}

export function renderAutoSlot(state: AppState): void {
  const slot = byId('autoToolSlot');
  if (!slot) return;
  slot.replaceChildren(
    ...autoToolButtons(state.tab, (t) => launchers.has(t)).map((b) =>
      el('button', { type: 'button', class: 'btn auto', title: b.title, onclick: () => launch(state, launchers.get(b.tool) as AutoToolLauncher) }, b.text),
    ),
  );
}
