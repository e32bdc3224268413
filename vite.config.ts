import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The page: one ordinary script and one style sheet beside the page file, which
// comes from the public folder as it is written (its content security policy included).
export default defineConfig({
  plugins: [react()],
  publicDir: 'src/assets/public',
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'chrome120',
    cssCodeSplit: false,
    sourcemap: false,
    rollupOptions: {
      input: 'src/index/index.tsx',
      output: {
        format: 'iife',
        inlineDynamicImports: true,
        entryFileNames: 'renderer.js',
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.css')) ? 'renderer.css' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});
