// Which folders of the program may import which. A module in a `browser/`
// folder may also import the pure part of its own subsystem; pure modules never
// import any `browser/` folder. The `browser/` folders form a stack: one may
// import only the screen kits (bridge, core) and folders below it, so no two
// screen sides can ever depend on each other in a circle.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Pure part of each area → the areas it may import (besides itself). */
const PURE_ALLOWED = {
  // the page's client of the desktop host's bridge (the HID shape is the device's)
  'app/bridge': ['app/device'],
  'app/preset': ['app/device/protocol'],
  'app/device/protocol': ['app/preset'],
  'app/device': ['app/preset', 'app/device/protocol'],
  'app/editor': ['app/preset', 'app/device/protocol'],
  'app/measure': ['app/editor', 'app/preset'],
  'app/tuning': ['app/preset', 'app/device', 'app/device/protocol', 'app/editor', 'app/measure', 'app/core'],
  // the manual's tables come from the editor's tabs and Auto Effect's modes
  'app/help': ['app/preset', 'app/editor', 'app/tuning'],
  'app/core': ['app/preset', 'app/device', 'app/device/protocol'],
  'app/host': ['app/device/protocol', 'app/preset', 'sim'],
  sim: ['app/preset', 'app/device/protocol', 'app/editor', 'app/measure'],
};

/** The `browser/` folders from the bottom up: each may import the ones before it. */
const BROWSER_STACK = ['app/bridge', 'app/core', 'app/preset', 'app/help', 'app/device', 'app/editor', 'app/measure', 'app/tuning'];

/** Screen kits any screen above them may use, whatever its pure part imports. */
const SCREEN_KITS = ['app/bridge', 'app/core'];

const AREAS = Object.keys(PURE_ALLOWED).sort((a, b) => b.length - a.length);

function areaOf(rel) {
  for (const a of AREAS) if (rel === a || rel.startsWith(a + '/')) return a;
  return null;
}

function describe(file) {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  const browser = /(^|\/)browser(\/|$)/.test(rel);
  const test = /\.test\.ts$/.test(rel);
  if (rel === 'app/main.ts') return { rel, area: 'main', browser: true, test };
  return { rel, area: areaOf(rel), browser, test };
}

function allowed(from, to) {
  if (from.test || from.area === 'main') return true;
  if (!from.area || !to.area) return true;
  if (!from.browser && to.browser) return false;
  // the host runs the virtual devices on the platform clock
  if (from.area === 'app/host' && to.area === 'app/device') return /^app\/device\/realClock(\.ts)?$/.test(to.rel);
  // the virtual devices share the link and clock interfaces, never the controllers
  if (from.area === 'sim' && to.area === 'app/device') return /^app\/device\/(link|clock|realClock)(\.ts)?$/.test(to.rel);
  if (to.area === from.area) return true;
  // device's pure part may use its own protocol folder and vice versa
  if (from.area.startsWith(to.area + '/') || to.area.startsWith(from.area + '/')) return true;
  if (from.browser && to.browser) {
    const below = BROWSER_STACK.indexOf(to.area);
    if (below < 0 || below >= BROWSER_STACK.indexOf(from.area)) return false;
    return SCREEN_KITS.includes(to.area) || PURE_ALLOWED[from.area].includes(to.area);
  }
  // a screen may use any pure part it could use, plus core's
  if (from.browser && to.area === 'app/core') return true;
  return PURE_ALLOWED[from.area].includes(to.area);
}

export const layersPlugin = {
  rules: {
    'allowed-imports': {
      meta: { type: 'problem', messages: { bad: '{{from}} may not import {{to}} (layering)' }, schema: [] },
      create(context) {
        const from = describe(context.filename);
        function check(node) {
          const source = node.source && node.source.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = describe(path.resolve(path.dirname(context.filename), source));
          if (!allowed(from, target)) {
            context.report({ node, messageId: 'bad', data: { from: from.rel, to: target.rel } });
          }
        }
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};
