// `npm start`: runs the desktop host compiled to one plain JavaScript file,
// so that no TypeScript loader sits between the command and the window. The
// compiled host (dist-host/) is made again, in a fraction of a second, when
// one of its sources differs from the ones it was made from; a compiled host
// shipped without its sources or without the compiler is used as it is.
// `node scripts/start.js --prepare` (run by npm ci) builds the page and
// compiles the host, so that the first start is as quick as the later ones;
// it leaves out what it has no tools for (an install without the dev tools).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT_DIR = path.join(ROOT, 'dist-host');
const OUT = path.join(OUT_DIR, 'main.js');
const STAMP = path.join(OUT_DIR, 'sources.json');
const ENTRY = path.join(ROOT, 'app', 'host', 'main.ts');

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Whether the compiled host was made from the sources as they are now. */
function upToDate() {
  if (!existsSync(OUT) || !existsSync(STAMP)) return false;
  if (!existsSync(ENTRY)) return true;
  let sources;
  try {
    sources = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  return Object.entries(sources).every(([rel, hash]) => {
    const file = path.join(ROOT, rel);
    return existsSync(file) && digest(file) === hash;
  });
}

/** Compiles the host with esbuild; the packages stay outside, loaded from node_modules. */
async function buildHost() {
  const { build } = await import('esbuild');
  mkdirSync(OUT_DIR, { recursive: true });
  const result = await build({
    entryPoints: [ENTRY],
    outfile: OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    metafile: true,
    absWorkingDir: ROOT,
    logLevel: 'warning',
  });
  const sources = {};
  for (const rel of Object.keys(result.metafile.inputs)) sources[rel] = digest(path.join(ROOT, rel));
  writeFileSync(STAMP, JSON.stringify(sources));
}

const canBuild = () => existsSync(ENTRY) && existsSync(path.join(ROOT, 'node_modules', 'esbuild'));

/** Builds the page bundle (dist/) when Vite is installed. */
function buildPage() {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite) || !existsSync(path.join(ROOT, 'index.html'))) return;
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('đóng gói trang không thành công');
}

async function start() {
  if (process.argv[2] === '--prepare') {
    buildPage();
    if (canBuild()) await buildHost();
    return;
  }
  if (!upToDate()) {
    if (canBuild()) await buildHost();
    else if (!existsSync(OUT)) throw new Error('không tìm thấy chương trình đã biên dịch (' + OUT + '). Hãy chạy: npm ci');
  }
  await import(pathToFileURL(OUT).href);
}

start().catch((e) => {
  console.error('Không khởi động được chương trình: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
