import { defineConfig } from 'vite';

// The page bundle: index.html and everything it loads, built into dist/.
// Relative asset paths, so the bundle works from whatever origin serves it.
export default defineConfig({
  root: '.',
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
  },
});
