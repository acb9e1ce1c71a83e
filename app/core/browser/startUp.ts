// Start-up of the page once the document is loaded: logos and splash at once,
// then, once the page's own faces are loaded (so nothing is laid out or drawn
// in another font first), header buttons, file input and drop, environment
// hint, choosers, first drawing.
import type { AppState } from '../state';
import { actions } from './actions';
import { inDesktopHost } from './env';
import { wireFileInputs } from './files';
import { loadPageFonts } from './fonts';
import { redrawAll } from './redraw';
import { runSplash } from './splash';
import { toast } from './toast';
import { showEnvironment } from './webPage';

/** The parts of start-up that other screens provide; each runs when given. */
export interface StartUpParts {
  /** URL of the program's logo picture. */
  logoUrl: string;
  buildMenuBar?: () => void;
  /** Attaches the response graph's mouse handlers. */
  attachGraph?: () => void;
  /** Registers the page's choosers for the host's port and device lists. */
  registerChoosers?: () => void;
  /** Places the family selector and restores the stored family. */
  placeFamilySelector?: (state: AppState) => void;
}

/** Runs an action; a failure that escaped it is shown rather than lost. */
function run(action: () => void | Promise<void>): void {
  try {
    const pending = action();
    if (pending) pending.catch((err: unknown) => toast(err instanceof Error ? err.message : String(err), 6000));
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), 6000);
  }
}

function onClick(id: string, action: () => void | Promise<void>): void {
  document.getElementById(id)?.addEventListener('click', () => run(action));
}

function wireHeader(state: AppState): void {
  const autoSetup = document.getElementById('bAutoSetup');
  if (autoSetup) autoSetup.hidden = !actions.startAutoSetup;
  onClick('bAutoSetup', () => actions.startAutoSetup?.());
  onClick('bConnect', () => (state.dev.connected ? actions.disconnect() : actions.connectDevice('serial')));
  onClick('bRead', () => actions.readFromDevice());
  onClick('bWrite', () => actions.writeToDevice());
  onClick('bLive', () => actions.toggleLive());
  onClick('bOpen', () => actions.chooseFiles());
  onClick('bSave', () => actions.savePresetFile());
  onClick('bEqReset', () => actions.resetEq());
  onClick('bEqPass', () => actions.toggleEqPass());
}

export async function startUp(state: AppState, parts: StartUpParts): Promise<void> {
  for (const id of ['hdrLogo', 'footLogo', 'splashLogo']) {
    const img = document.getElementById(id) as HTMLImageElement | null;
    if (img) img.src = parts.logoUrl;
  }
  runSplash(inDesktopHost());
  await loadPageFonts();
  parts.buildMenuBar?.();
  parts.attachGraph?.();
  wireHeader(state);
  wireFileInputs();
  showEnvironment();
  parts.registerChoosers?.();
  state.fileName = 'Mẫu mặc định';
  parts.placeFamilySelector?.(state);
  redrawAll(state);
}
