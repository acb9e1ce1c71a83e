// The launcher of the automatic tools: the one way the tab buttons under the
// graph and the "Công cụ tự động" menu start a tool. Each tool registers the
// operation that opens its dialog; a button or a menu item appears only for a
// tool that has registered. A failure while a tool opens or runs is shown in
// the notice for 6000 ms.
import { toast } from './toast';

export type ToolSide = 'main' | 'rear';

type Opened = void | Promise<unknown>;

export interface ToolOpeners {
  /** Auto Feedback */
  feedback: () => Opened;
  /** Auto Phase of the main or surround speakers */
  phase: (side: ToolSide) => Opened;
  /** Auto Delay of the SUB against the main or surround speakers */
  delay: (side: ToolSide) => Opened;
  /** Auto Effect's picker */
  effect: () => Opened;
}

export type AutoToolKind = keyof ToolOpeners;

/** How long a tool's failure stays in the notice, ms. */
export const TOOL_FAILURE_MS = 6000;

const openers: Partial<ToolOpeners> = {};

/** Puts a tool into the build: its buttons and menu items appear. */
export function registerAutoTool<K extends AutoToolKind>(kind: K, open: ToolOpeners[K]): void {
  openers[kind] = open;
}

export function hasAutoTool(kind: AutoToolKind): boolean {
  return openers[kind] !== undefined;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs an opener; resolves when it has finished, whatever the outcome. */
async function launch(run: (() => Opened) | undefined): Promise<void> {
  if (!run) return;
  try {
    await run();
  } catch (err) {
    toast(message(err), TOOL_FAILURE_MS);
  }
}

export const autoTools = Object.freeze({
  feedback: (): Promise<void> => launch(openers.feedback),
  phase: (side: ToolSide): Promise<void> => launch(openers.phase && (() => openers.phase!(side))),
  delay: (side: ToolSide): Promise<void> => launch(openers.delay && (() => openers.delay!(side))),
  effect: (): Promise<void> => launch(openers.effect),
});
