// The automatic-tool slot under the graph: the buttons of the tab's tools
// that are in the build, each starting its tool through the launcher.
import type { AppState } from '../../core';
import { autoTools, byId, el, hasAutoTool } from '../../core/browser';
import { autoToolButtons, type AutoToolButton } from '..';
import { fitBottomRow, watchBottomRow } from './bottomRow';

function start(b: AutoToolButton): Promise<void> {
  switch (b.tool) {
    case 'feedback':
      return autoTools.feedback();
    case 'effect':
      return autoTools.effect();
    default:
      return autoTools[b.tool](b.side ?? 'main');
  }
}

export function renderAutoSlot(state: AppState): void {
  const slot = byId('autoToolSlot');
  if (!slot) return;
  slot.replaceChildren(
    ...autoToolButtons(state.tab, hasAutoTool).map((b) => el('button', { type: 'button', class: 'btn auto', title: b.title, onclick: () => void start(b) }, b.text)),
  );
  watchBottomRow();
  fitBottomRow();
}
