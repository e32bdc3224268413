import { defineConfig } from 'vitest/config';

export default defineConfig({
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
