import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The frame package names only its CommonJS build as main, whose style-sheet
    // requires Node cannot load; its ES build (its "module") is what the page bundles.
    alias: [{ find: /^@gravity-ui\/navigation$/, replacement: '@gravity-ui/navigation/build/esm/index.js' }],
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default', './test/reporters/summary-reporter.ts'],
    // The control kit's modules import their own style sheets, which Node cannot load.
    server: { deps: { inline: [/@gravity-ui\//] } },
  },
});
