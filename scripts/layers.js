// Which folders of the program may import which. A module in a `browser/`
// folder may also import the pure part of its own subsystem and of `core`'s
// browser side; pure modules never import any `browser/` folder.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Pure part of each area → the areas it may import (besides itself). */
const PURE_ALLOWED = {
  'app/preset': ['app/device/protocol'],
  'app/device/protocol': ['app/preset'],
  'app/device': ['app/preset', 'app/device/protocol'],
  'app/editor': ['app/preset', 'app/device/protocol'],
  'app/measure': ['app/editor', 'app/preset'],
  'app/tuning': ['app/preset', 'app/device', 'app/device/protocol', 'app/editor', 'app/measure', 'app/core'],
  'app/help': [],
  'app/core': ['app/preset', 'app/device', 'app/device/protocol'],
  'app/host': ['app/device/protocol', 'app/preset', 'sim'],
  sim: ['app/preset', 'app/device/protocol', 'app/editor', 'app/measure'],
};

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
  if (from.browser) {
    // a screen may use any pure part it could use, plus core's screen kit
    if (to.area === 'app/core') return true;
    if (to.browser && to.area !== 'app/core' && !PURE_ALLOWED[from.area].includes(to.area)) return false;
  }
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
