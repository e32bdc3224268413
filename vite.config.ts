import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** The kit's high-contrast themes: the page only ever sets "light" or "dark". */
const UNUSED_KIT_THEME = /\.g-root_theme_(?:light|dark)-hc\b/;

interface CssRule {
  selector: string;
  selectors: string[];
  remove(): void;
}

/** Drops the style rules that only the unused themes select, and those themes' selectors from shared rules. */
export function dropUnusedKitThemes() {
  return {
    postcssPlugin: 'tavisto-drop-unused-kit-themes',
    Rule(rule: CssRule) {
      if (!UNUSED_KIT_THEME.test(rule.selector)) return;
      const kept = rule.selectors.filter((selector) => !UNUSED_KIT_THEME.test(selector));
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    },
  };
}

/** The kit's list module, which imports its sortable and virtualized modes' libraries. */
const KIT_LIST = /[\\/]@gravity-ui[\\/]uikit[\\/]build[\\/]esm[\\/]components[\\/]List[\\/]List\.js$/;
const UNUSED_LIST_LIBRARIES = new Set(['@hello-pangea/dnd', 'react-window']);

/** Gives the kit's list stand-ins for the libraries of the modes the page never uses (see the stand-ins' module). */
export function leaveOutUnusedListModes() {
  const standIns = fileURLToPath(new URL('src/index/unused-list-modes.ts', import.meta.url));
  return {
    name: 'tavisto-leave-out-unused-list-modes',
    enforce: 'pre' as const,
    resolveId(source: string, importer: string | undefined) {
      return UNUSED_LIST_LIBRARIES.has(source) && importer !== undefined && KIT_LIST.test(importer) ? standIns : null;
    },
  };
}

/** The font's licence asks to travel with the font files, so it ships beside them. */
export function shipFontLicence() {
  return {
    name: 'tavisto-ship-font-licence',
    generateBundle(this: { emitFile(file: { type: 'asset'; fileName: string; source: string }): string }) {
      const source = fs.readFileSync(fileURLToPath(new URL('node_modules/@fontsource/inter/LICENSE', import.meta.url)), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'assets/Inter-LICENSE.txt', source });
    },
  };
}

// The page: one ordinary script and one style sheet beside the page file, which
// comes from the public folder as it is written (its content security policy included).
export default defineConfig({
  plugins: [leaveOutUnusedListModes(), react(), shipFontLicence()],
  publicDir: 'src/assets/public',
  logLevel: 'warn',
  css: {
    modules: { generateScopedName: styleClassName },
    postcss: { plugins: [dropUnusedKitThemes()] },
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
