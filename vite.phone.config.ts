import { defineConfig } from 'vite';
import path from 'node:path';

// The phone camera page is served by the camera server on its own origin, whose routes take
// only flat asset names: one script and one style beside index.html, no hashes, no folders.
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'renderer/phone'),
  base: './',
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/renderer/phone'),
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: '',
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: { entryFileNames: 'phone.js', chunkFileNames: 'phone-[name].js', assetFileNames: 'phone[extname]' },
    },
  },
});
