// The page's own faces (app/assets/fonts): Noto Sans for every text (Noto Sans
// Mono for the filter text and the log), with all of Vietnamese, and "Quorvex
// Symbols" for the labels' signs and emoji, so the page looks the same on every
// machine. Texts drawn on canvases name the same faces; the screens are built,
// and the canvases drawn, once they are loaded.
export const PAGE_FONT = '"Noto Sans", "Quorvex Symbols", sans-serif';

const OWN_FAMILY = /^["']?(Noto Sans|Noto Sans Mono|Quorvex Symbols)["']?$/;
/** A face that never arrives (a stalled request in the web build) stops holding the page back after this. */
const LOAD_LIMIT_MS = 5000;

let loaded = false;

/** True once the faces are loaded, and in a document that loads no fonts (a test's). */
export function pageFontsLoaded(): boolean {
  return loaded || typeof document.fonts?.load !== 'function';
}

/** Loads every face of the page's own families; a face that fails leaves its texts to the fallback fonts. */
export async function loadPageFonts(): Promise<void> {
  if (pageFontsLoaded()) return;
  const faces = [...document.fonts].filter((f) => OWN_FAMILY.test(f.family));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOAD_LIMIT_MS)));
  await Promise.race([Promise.allSettled(faces.map((f) => f.load())), limit]);
  clearTimeout(timer);
  loaded = true;
}
