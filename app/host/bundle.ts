// The page bundle: built by Vite into `dist/` and rebuilt when its sources are
// newer; served to the browser from that folder under the private origin.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { HostSetupError } from './paths';

/** Sources of the page; the host's own folder does not go into the bundle. */
const SOURCES = ['index.html', 'vite.config.ts', 'app', 'sim', 'public', 'assets'];

function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return /\.test\.ts$/.test(p) ? 0 : st.mtimeMs;
  if (path.basename(p) === 'host' || path.basename(p) === 'node_modules') return 0;
  let m = 0;
  for (const e of readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

/** The bundle folder, building it first when it is missing or older than its sources. */
export function ensureBundle(root: string, log: (line: string) => void = () => undefined): string {
  const dist = path.join(root, 'dist');
  const built = path.join(dist, 'index.html');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const canBuild = existsSync(vite) && existsSync(path.join(root, 'index.html'));
  const stale = !existsSync(built) || (canBuild && SOURCES.some((s) => newest(path.join(root, s)) > statSync(built).mtimeMs));
  if (stale && canBuild) {
    log('Đang đóng gói trang (vite build)…');
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    if (r.status !== 0) throw new HostSetupError('Đóng gói trang không thành công:\n' + (r.stderr || r.stdout || '').trim());
  }
  if (!existsSync(built)) throw new HostSetupError('Không tìm thấy trang của chương trình (' + built + ').\nHãy chạy: npx vite build');
  return dist;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export interface Served {
  status: number;
  contentType: string;
  body: Buffer;
}

/** The real path of `p` (links followed), or null when it does not exist. */
function realPath(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
}

/**
 * The answer for one path of the private origin, never outside the bundle
 * folder: the path is resolved with its links followed, so a link inside the
 * folder to a file or folder elsewhere is refused like any other way out.
 */
export function serveFromBundle(dist: string, urlPath: string): Served {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    rel = '';
  }
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  const root = realPath(path.resolve(dist));
  const file = root && !rel.includes('\0') ? realPath(path.resolve(root, '.' + path.posix.normalize('/' + rel))) : null;
  const inside = root !== null && file !== null && file.startsWith(root + path.sep);
  if (inside && statSync(file).isFile()) {
    return { status: 200, contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body: readFileSync(file) };
  }
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Không có: ' + rel) };
}
