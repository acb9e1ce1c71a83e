// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { Settings, memoryStore, SETTING_DEFAULTS } from '../settings';
import { actions, setActions } from './actions';
import { openNetworkSettings } from './networkSettings';

const g = globalThis as Record<string, unknown>;
const button = (label: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label);
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

afterEach(() => {
  delete g.quorvexHost;
  document.body.innerHTML = '';
});

describe('network settings', () => {
  it('inside the host: shows the defaults, saves the trimmed address and the port, then connects', async () => {
    g.quorvexHost = { network: {} };
    const store = memoryStore();
    const settings = new Settings(store);
    const kinds: string[] = [];
    const before = actions.connectDevice;
    setActions({ connectDevice: async (kind) => void kinds.push(kind) });
    openNetworkSettings(settings);
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Cài đặt mạng (TCP)');
    expect(input('netIp').value).toBe(SETTING_DEFAULTS.ip);
    expect(input('netPort').value).toBe('8080');
    expect(document.body.textContent).toContain(`Mặc định của phần mềm gốc: ${SETTING_DEFAULTS.ip} : 8080.`);
    input('netIp').value = '  127.0.0.1 ';
    input('netPort').value = '9000';
    button('Lưu & kết nối')?.click();
    await Promise.resolve();
    setActions({ connectDevice: before });
    expect(store.data.get('quorvex.ip')).toBe('"127.0.0.1"');
    expect(store.data.get('quorvex.port')).toBe('9000');
    expect(kinds).toEqual(['tcp']);
  });

  it('in a browser: only "Lưu", with the hint that TCP needs the desktop build', () => {
    const settings = new Settings(memoryStore());
    openNetworkSettings(settings);
    expect(button('Lưu & kết nối')).toBeUndefined();
    expect(document.body.textContent).toContain('Kết nối mạng chỉ có trong bản cài đặt Windows');
    button('Lưu')?.click();
    expect(settings.get('port', 0)).toBe(8080);
  });
});
