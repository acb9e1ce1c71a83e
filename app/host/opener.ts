// Links leave the application: http, https, tel and mailto go to the
// system's default handler (browser, dialler, mail program); anything else is
// dropped. The address is one argument of the opener, never part of a shell
// string.

import { spawn } from 'node:child_process';

export type Opener = (url: string) => void;

const SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** The normalised address when it may leave the application, else null. */
export function outboundUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return SCHEMES.has(url.protocol) ? url.href : null;
}

/** Hands an address to the platform's default handler. */
export function systemOpener(platform: NodeJS.Platform = process.platform): Opener {
  const [cmd, ...pre] =
    platform === 'win32'
      ? ['rundll32.exe', 'url.dll,FileProtocolHandler']
      : platform === 'darwin'
        ? ['open']
        : ['xdg-open'];
  return (url) => {
    const child = spawn(cmd, [...pre, url], { stdio: 'ignore', detached: true, windowsHide: true, shell: false });
    child.on('error', (err) => console.error('Không mở được liên kết: ' + err.message));
    child.unref();
  };
}
