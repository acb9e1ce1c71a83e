// Serves the web build (dist-web/) on this computer only, for a quick try in
// Chrome or Edge: `npm run serve:web [-- --port 4173]`. The address is
// 127.0.0.1, which the browser treats as a secure origin, so serial ports and
// USB devices are offered as on an https site. For a real site, copy the
// folder to any static web server that serves it over https.
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveFromBundle } from '../app/host/bundle';

export const WEB_DIR = path.resolve(import.meta.dirname, '..', 'dist-web');
export const DEFAULT_WEB_PORT = 4173;
/** Only this computer reaches the server. */
export const WEB_HOST = '127.0.0.1';

export interface WebServer {
  /** e.g. http://127.0.0.1:4173/ */
  readonly url: string;
  close(): Promise<void>;
}

function answer(dir: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Chỉ hỗ trợ GET / HEAD');
    return;
  }
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    pathname = '/';
  }
  const s = serveFromBundle(dir, pathname);
  res.writeHead(s.status, {
    'Content-Type': s.contentType,
    'Content-Length': s.body.length,
    // a new build is picked up at the next reload
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : s.body);
}

/** Serves `dir` on 127.0.0.1; port 0 takes any free port. */
export function startWebServer(dir: string = WEB_DIR, port: number = DEFAULT_WEB_PORT): Promise<WebServer> {
  const server = http.createServer((req, res) => answer(dir, req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, WEB_HOST, () => {
      server.off('error', reject);
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://${WEB_HOST}:${bound}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The port asked for with `--port N`, or the default. */
export function portArg(argv: readonly string[]): number {
  const i = argv.indexOf('--port');
  if (i < 0) return DEFAULT_WEB_PORT;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('Cổng không hợp lệ: ' + (argv[i + 1] ?? '(trống)') + ' (0–65535)');
  return n;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    console.error('Chưa có bản web (' + WEB_DIR + '). Hãy chạy: npm run build:web');
    process.exitCode = 1;
    return;
  }
  let server: WebServer;
  try {
    server = await startWebServer(WEB_DIR, portArg(process.argv.slice(2)));
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    console.error(
      err.code === 'EADDRINUSE' ? 'Cổng đã có chương trình khác dùng. Chọn cổng khác: npm run serve:web -- --port 5000' : err.message,
    );
    process.exitCode = 1;
    return;
  }
  console.log(`Bản web đang chạy tại ${server.url} — mở địa chỉ này bằng Google Chrome hoặc Microsoft Edge.`);
  console.log('Chỉ máy này truy cập được. Bấm Ctrl+C để dừng.');
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
