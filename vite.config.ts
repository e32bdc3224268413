import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * A screen's style classes are its module's name, "_module_" and the class's own name:
 * "app.module.css" gives "app_module_App", "private-route.module.css" gives
 * "private_route_module_State".
 */
export function styleClassName(localName: string, filename: string): string {
  const moduleName = path.basename(filename.split('?')[0] ?? filename).replace(/\.css$/, '');
  return `${moduleName.replace(/[^A-Za-z0-9_]/g, '_')}_${localName}`;
}

// The page: one ordinary script and one style sheet beside the page file, which
// comes from the public folder as it is written (its content security policy included).
export default defineConfig({
  plugins: [react()],
  publicDir: 'src/assets/public',
  logLevel: 'warn',
  css: {
    modules: { generateScopedName: styleClassName },
  },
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
