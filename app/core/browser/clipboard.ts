// Copying text: the host's clipboard in the desktop build, the web clipboard
// in a browser, and a hidden field with the copy command when both fail.
import { hostBridge } from '../../bridge/browser';

function copyThroughField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Copies `text`; resolves whether the copy succeeded. Never rejects. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const relay = hostBridge()?.clipboard;
    if (relay) {
      await relay.write(text);
      return true;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the hidden field
  }
  return copyThroughField(text);
}

/**
 * The clipboard's text: the host's clipboard in the desktop build, the web
 * clipboard in a browser that allows it; null when neither can be read (the
 * user can still paste with Ctrl+V).
 */
export async function readClipboardText(): Promise<string | null> {
  try {
    const relay = hostBridge()?.clipboard;
    if (relay) return await relay.read();
    if (typeof navigator !== 'undefined' && navigator.clipboard) return await navigator.clipboard.readText();
  } catch {
    // not readable from here
  }
  return null;
}
