// The splash that covers the window at start: it leaves on a click or after
// 3 s, whichever comes first, fading out before it is removed.
import { versionLine } from './env';

export const SPLASH_MS = 3000;
/** The fade takes 0.5 s; the element goes 600 ms after hiding began. */
export const SPLASH_REMOVE_MS = 600;

export function runSplash(host: boolean): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  const ver = document.getElementById('splashVer');
  if (ver) ver.textContent = versionLine(host);
  let hiding = false;
  const hide = () => {
    if (hiding) return;
    hiding = true;
    clearTimeout(timer);
    splash.classList.add('hide');
    setTimeout(() => splash.remove(), SPLASH_REMOVE_MS);
  };
  const timer = setTimeout(hide, SPLASH_MS);
  splash.addEventListener('click', hide);
}
