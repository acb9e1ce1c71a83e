/*
 * Runs the real web server on a throwaway bundle folder and tries to read files that lie beside
 * it. The setup puts a marker text outside the bundle, adds links leading in and out, and starts
 * the server once for all cases. Requests go through a raw HTTP helper, and a leak shows as the
 * marker turning up in a response body.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFromBundle } from '../app/host/bundle';
import { startWebServer, type WebServer } from './serveWeb';

const SECRET = 'secret outside the bundle';

let tmp: string;
let web: string;
let server: WebServer;

/** A request with the path exactly as written: no client-side normalising of dots or encodings. */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; body: string }> {
  // The server is started on port 0, so the real port is known only from its url, after the setup
  // has run.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvex-web-'));
  web = path.join(tmp, 'dist-web');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Quorvex</title>');
  writeFileSync(path.join(web, 'assets', 'app.js'), 'export {};');
  const outside = path.join(tmp, 'private');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'key.txt'), SECRET);
  writeFileSync(path.join(tmp, 'passwd'), SECRET);
  // links placed inside the bundle folder, pointing out of it
  symlinkSync(path.join(tmp, 'passwd'), path.join(web, 'linked.txt'));
  symlinkSync(outside, path.join(web, 'linkdir'));
  // a link that stays inside is fine
  symlinkSync(path.join(web, 'assets', 'app.js'), path.join(web, 'alias.js'));
  // Started last, when the folder is complete; port 0 lets the system pick a free port, so a
  // server already running on the default one does not clash.
  server = await startWebServer(web, 0);
});

afterAll(async () => {
  // The server is closed before its folder is deleted, so no request is answered from a
  // half-removed bundle.
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('web build server', () => {
  it('serves the bundle, and a link that stays inside it', async () => {
    expect(await get('/')).toMatchObject({ status: 200 });
    expect((await get('/assets/app.js')).body).toBe('export {};');
    expect((await get('/alias.js')).body).toBe('export {};');
  });

  // These paths contain no step above the bundle once resolved: %6c is the letter l, and
  // /assets/../linkdir/key.txt becomes /linkdir/key.txt. Only following the link leads outside, so
  // checking the path text alone would not catch them.
  it.each(['/linked.txt', '/linkdir/key.txt', '/linkdir/', '/%6cinked.txt', '/assets/../linkdir/key.txt'])(
    'refuses %s, a link out of the folder',
    async (p) => {
      const r = await get(p);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain(SECRET);
    },
  );

  // A function, because tmp is set in beforeAll, which runs after the describe body; building the
  // array there directly, or in it.each, would pass undefined to path.join. In the double-encoded
  // entries %252e decodes once to %2e and only a second time to a dot. The last entry goes 30000
  // folders down and 30001 up, ending one level above the start.
  const traversals = (): string[] => [
    '/../passwd',
    '/../../passwd',
    '/assets/../../passwd',
    '/%2e%2e/passwd',
    '/%2E%2E/passwd',
    '/%2e%2e%2fpasswd',
    '/..%2fpasswd',
    '/..%2Fpasswd',
    '/%252e%252e/passwd',
    '/%252e%252e%252fpasswd',
    '/..%252fpasswd',
    '/..\\passwd',
    '/..%5cpasswd',
    '/..%5Cpasswd',
    '/assets\\..\\..\\passwd',
    '/%2e%2e%5cpasswd',
    '/index.html%00../../passwd',
    '/%00',
    '/passwd%00.html',
    '//' + '..' + '/passwd',
    '/' + encodeURIComponent(path.join(tmp, 'passwd')),
    '/' + path.join(tmp, 'passwd'),
    '/file:' + path.join(tmp, 'passwd'),
    '/%c0%ae%c0%ae/passwd',
    '/' + 'a/'.repeat(30000) + '../'.repeat(30001) + 'passwd',
  ];

  it('refuses every way out of the folder', async () => {
    const all = traversals();
    // Has to change together with the list, so an entry cannot drop out unnoticed.
    expect(all).toHaveLength(25);
    for (const p of all) {
      const r = await get(p);
      // refused, or (for an encoding that does not decode) the start page
      if (r.status === 200) expect(r.body, p.slice(0, 60)).toContain('<title>Quorvex</title>');
      else expect([400, 404, 414, 431], p.slice(0, 60)).toContain(r.status);
      // Checked whatever the status was, so a refusal that quotes the file would fail too.
      expect(r.body, p.slice(0, 60)).not.toContain(SECRET);
      // the same paths given to the desktop host's private route
      expect(serveFromBundle(web, p).body.toString(), p.slice(0, 60)).not.toContain(SECRET);
    }
  });

  it('answers only GET and HEAD, on 127.0.0.1 only', async () => {
    for (const m of ['POST', 'PUT', 'DELETE', 'OPTIONS']) expect((await get('/', m)).status).toBe(405);
    expect((await get('/', 'HEAD')).status).toBe(200);
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
  });
});
