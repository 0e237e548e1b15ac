/*
 * Builds the renderer's five window pages in one run, each with its own HTML entry.
 */
import { defineConfig } from 'vite';
import path from 'node:path';

// Every window page is one entry; the main process serves dist/renderer from 127.0.0.1.
const page = (name: string) => path.resolve(import.meta.dirname, 'renderer', name, 'index.html');

/**
 * Emptying dist/renderer also removes its phone folder, which vite.phone.config.ts fills, so the
 * phone build has to run after this one.
 */
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'renderer'),
  base: '/',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { console: page('console'), output: page('output'), settings: page('settings'), about: page('about'), update: page('update') },
    },
  },
});
