// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { Settings, memoryStore, SETTING_DEFAULTS } from '../settings';
import { actions, setActions } from './actions';
import { openNetworkSettings } from './networkSettings';

/**
 * Drives the network settings dialog through its real fields and buttons, with and without a
 * desktop host on the global object. The host decides which save button appears and whether saving
 * goes on to connect. Connecting is replaced by a recorder, so the tests can compare what was
 * stored with what was requested.
 */
const g = globalThis as Record<string, unknown>;
/**
 * Matches the whole label, so "Lưu" does not find "Lưu & kết nối"; a missing button gives
 * undefined.
 */
const button = (label: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label);
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

// Removing the host returns the next test to browser mode. Emptying the body detaches the modal's
// backdrop, which makes the dialog kit build a new one at the next opening.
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
    // The replacement must return a promise, because saving calls `catch` on the result.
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
    // Values are stored as JSON text: the address keeps its quotes, the port is a bare number.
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
    // The fallback 0 differs from 8080, so a port that was not stored would show.
    expect(settings.get('port', 0)).toBe(8080);
  });

  it.each([
    ['', '8080', 'Hãy nhập địa chỉ IP của vang (ví dụ 192.168.1.250).'],
    ['192.168.1.300', '8080', 'Địa chỉ "192.168.1.300" không hợp lệ (ví dụ 192.168.1.250).'],
    ['vang quan 1', '8080', 'Địa chỉ "vang quan 1" không hợp lệ (ví dụ 192.168.1.250).'],
    ['192.168.1.250', '', 'Hãy nhập cổng TCP của vang (100–65535).'],
    ['192.168.1.250', '70000', 'Cổng phải là số nguyên từ 100 đến 65535 (đang là "70000").'],
  ])('refuses address %j and port %j in its own words, storing nothing', (ip, port, why) => {
    g.quorvexHost = { network: {} };
    const store = memoryStore();
    const kinds: string[] = [];
    const before = actions.connectDevice;
    setActions({ connectDevice: async (kind) => void kinds.push(kind) });
    openNetworkSettings(new Settings(store));
    input('netIp').value = ip;
    input('netPort').value = port;
    button('Lưu & kết nối')?.click();
    setActions({ connectDevice: before });
    expect(document.querySelector('.netProblem')?.textContent).toBe(why);
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Cài đặt mạng (TCP)');
    expect([store.data.size, kinds.length]).toEqual([0, 0]);
  });
});
