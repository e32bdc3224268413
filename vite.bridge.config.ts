import { defineConfig } from 'vite';

// The bridge script that the window runs before its page: one self-contained classic script.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'chrome120',
    minify: false,
    lib: {
      entry: 'src/bridge/preload.ts',
      formats: ['iife'],
      name: 'tavistoBridge',
      fileName: () => 'bridge.js',
    },
  },
});
