// Where the page runs: inside the desktop host, in a browser that offers
// serial ports by itself (the web build), or in one that offers none.
import { hostBridge } from '../../bridge/browser';
import { desktopBuildLabel, systemName } from '../system';

export const APP_VERSION = '1.3.8';

export type PageEnvironment = 'host' | 'webSerial' | 'noSerial';

/** The host's network relay tells the page that it runs as the installed desktop build. */
export function inDesktopHost(): boolean {
  return Boolean(hostBridge()?.network);
}

export function pageEnvironment(): PageEnvironment {
  if (inDesktopHost()) return 'host';
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as unknown as { serial?: unknown });
  return nav?.serial ? 'webSerial' : 'noSerial';
}

/** Why a page in a plain browser cannot open a TCP connection (the browser opens no TCP ports). */
export const NO_TCP_IN_BROWSER = 'Kết nối mạng chỉ có trong bản cài đặt Windows (trình duyệt không mở được cổng TCP).';

/** The system the page runs on, as the labels name it. */
export function currentSystem(): string {
  if (typeof navigator === 'undefined') return systemName('');
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  return systemName(nav.userAgentData?.platform || nav.platform || '');
}

const HINTS: Record<Exclude<PageEnvironment, 'host'>, string> = {
  webSerial: 'Bản web (Chrome/Edge)',
  noSerial: 'Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge',
};

/** The footer's line about the environment. */
export function environmentHint(env: PageEnvironment = pageEnvironment(), system: string = currentSystem()): string {
  return env === 'host' ? desktopBuildLabel(system) : HINTS[env];
}

/** The splash's version line once start-up has run. */
export function versionLine(host: boolean = inDesktopHost(), system: string = currentSystem()): string {
  return `Phiên bản ${APP_VERSION}` + (host ? ' · ' + desktopBuildLabel(system) : '');
}
