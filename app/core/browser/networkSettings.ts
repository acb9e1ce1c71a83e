// The network settings dialog: the address and TCP port of an X3 / X5 / X6
// unit's network module. Inside the desktop host saving also connects.
import { SETTING_DEFAULTS, Settings } from '../settings';
import { actions } from './actions';
import { closeDialog, dialogButton, showDialog } from './dialogs';
import { el } from './el';
import { inDesktopHost, NO_TCP_IN_BROWSER } from './env';
import { toast } from './toast';

/** The page's settings, kept in its local storage. */
export function pageSettings(): Settings {
  return new Settings(() => globalThis.localStorage ?? null);
}

export const PORT_MIN = 100;
export const PORT_MAX = 65535;

/** An IPv4 address: four numbers 0–255 joined by points. */
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/** A host name or an IPv6 address: what the network relay accepts. */
const HOST = /^[A-Za-z0-9.:\-[\]%_]{1,253}$/;

/** Why the address cannot be used, or null when it can. */
export function addressProblem(text: string): string | null {
  const s = text.trim();
  if (s === '') return 'Hãy nhập địa chỉ IP của vang (ví dụ 192.168.1.250).';
  // something written as numbers and points is meant as an IPv4 address and must be one
  if (/^[\d.]+$/.test(s) ? !IPV4.test(s) : !HOST.test(s)) return `Địa chỉ "${s}" không hợp lệ (ví dụ 192.168.1.250).`;
  return null;
}

/** Why the port cannot be used, or null when it can. */
export function portProblem(text: string): string | null {
  const s = text.trim();
  if (s === '') return `Hãy nhập cổng TCP của vang (${PORT_MIN}–${PORT_MAX}).`;
  const n = Number(s);
  if (!/^\d+$/.test(s) || n < PORT_MIN || n > PORT_MAX) return `Cổng phải là số nguyên từ ${PORT_MIN} đến ${PORT_MAX} (đang là "${s}").`;
  return null;
}

function field(label: string, input: HTMLInputElement): HTMLElement {
  return el('label', { class: 'netField' }, el('span', null, label), input);
}

/** Opens "Cài đặt mạng (TCP)". */
export function openNetworkSettings(settings: Settings = pageSettings()): void {
  const host = inDesktopHost();
  const ip = el('input', { type: 'text', id: 'netIp', spellcheck: 'false', autocomplete: 'off' });
  ip.value = String(settings.get<unknown>('ip', SETTING_DEFAULTS.ip) ?? '');
  const port = el('input', { type: 'number', id: 'netPort', min: String(PORT_MIN), max: String(PORT_MAX), step: '1' });
  port.value = String(settings.get<unknown>('port', SETTING_DEFAULTS.port) ?? '');
  const hint = host
    ? `Mặc định của phần mềm gốc: ${SETTING_DEFAULTS.ip} : ${SETTING_DEFAULTS.port}.`
    : NO_TCP_IN_BROWSER;

  const problem = el('div', { class: 'netProblem', role: 'alert', hidden: 'hidden' });
  const save = (): void => {
    // nothing is stored until both make sense
    const why = addressProblem(ip.value) ?? portProblem(port.value);
    if (why) {
      problem.textContent = why;
      problem.hidden = false;
      return;
    }
    settings.set('ip', ip.value.trim());
    settings.set('port', Number(port.value.trim()));
    closeDialog();
    if (host) {
      actions.connectDevice('tcp').catch((err: unknown) => toast(err instanceof Error ? err.message : String(err), 6000));
    }
  };

  showDialog(
    'Cài đặt mạng (TCP)',
    el('div', { class: 'netSettings' }, field('IP vang', ip), field('Cổng', port), problem, el('div', { class: 'hint' }, hint)),
    [dialogButton('Đóng', closeDialog), dialogButton(host ? 'Lưu & kết nối' : 'Lưu', save, true)],
  );
}
