/*
 * Checks a TcpLink that gets no relay: its label still works, open and write reject with their own
 * messages, and close resolves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_TCP_IN_BROWSER } from '../../core/browser/env';
import { TcpLink } from './tcpLink';

afterEach(() => {
  delete (globalThis as Record<string, unknown>).quorvexHost;
});

describe('TCP link in a plain browser (no network relay)', () => {
  it('is not supported, and opening says that a network connection needs the desktop build', async () => {
    expect(TcpLink.supported()).toBe(false);
    // The third argument is left out, so the relay comes from the host bridge and is undefined
    // here.
    const link = new TcpLink('192.168.1.100', 8080);
    expect(link.label).toBe('TCP 192.168.1.100:8080');
    await expect(link.open()).rejects.toThrow(NO_TCP_IN_BROWSER);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow('Chưa kết nối TCP');
    await expect(link.close()).resolves.toBeUndefined();
  });
});
