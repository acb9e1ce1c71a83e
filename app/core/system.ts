// The name of the operating system the program runs on, for the few labels
// that name it: the desktop build and the default sound device. The program
// was made for Windows, so a platform it cannot tell is named Windows.

/** "Windows", "macOS", "Linux" or "ChromeOS", from the browser's platform text. */
export function systemName(platform: string): string {
  const p = platform.toLowerCase();
  if (p.includes('win')) return 'Windows';
  if (/mac|iphone|ipad/.test(p)) return 'macOS';
  if (/cros|chrome ?os/.test(p)) return 'ChromeOS';
  if (/linux|x11|android|bsd/.test(p)) return 'Linux';
  return 'Windows';
}

/** The first entry of the sound device lists. */
export function defaultDeviceLabel(system: string): string {
  return `Mặc định của ${system}`;
}

/** The footer's and the splash's name of the installed desktop build. */
export function desktopBuildLabel(system: string): string {
  return `Bản cài đặt ${system}`;
}
