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

  const save = (): void => {
    settings.set('ip', ip.value.trim());
    // stored as typed; the connection refuses a port the network cannot use
    settings.set('port', port.value.trim() === '' ? SETTING_DEFAULTS.port : Number(port.value));
    closeDialog();
    if (host) {
      actions.connectDevice('tcp').catch((err: unknown) => toast(err instanceof Error ? err.message : String(err), 6000));
    }
  };

  showDialog(
    'Cài đặt mạng (TCP)',
    el('div', { class: 'netSettings' }, field('IP vang', ip), field('Cổng', port), el('div', { class: 'hint' }, hint)),
    [dialogButton('Đóng', closeDialog), dialogButton(host ? 'Lưu & kết nối' : 'Lưu', save, true)],
  );
}
