import { defineConfig, type Plugin } from 'vite';

/**
 * The stylesheet written into index.html itself: the window can paint the
 * start screen as soon as the page arrives, without a second request first.
 * The files it refers to (url(…), relative to its own folder: the fonts) are
 * then named from the page's folder.
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'quorvex-inline-stylesheet',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !name.endsWith('.css') || typeof file.source !== 'string') continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
        if (!link.test(html.source)) continue;
        const folder = name.includes('/') ? name.slice(0, name.lastIndexOf('/') + 1) : '';
        const css = file.source.replace(/url\((["']?)\.\//g, (_, q: string) => `url(${q}./${folder}`);
        html.source = html.source.replace(link, () => `<style>${css}</style>`);
        delete bundle[name];
      }
    },
  };
}

// The page bundle: index.html and everything it loads, built into dist/.
// Relative asset paths, so the bundle works from whatever origin serves it.
export default defineConfig({
  root: '.',
  base: './',
  publicDir: false,
  plugins: [inlineStylesheet()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
  },
});
