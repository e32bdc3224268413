import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './helpers/host-process.js';

// The lint configuration's import boundaries, run on snippets placed at real paths of the tree.

// The boundaries need no types, and a probe in a folder one deeper than the tree lies in no
// project that could give it types: the rules that read types are left out here (they have
// their own test), everything else is the configuration as `npm run lint` runs it.
const eslint = new ESLint({ cwd: REPO_ROOT, overrideConfig: tseslint.configs.disableTypeChecked });

/** The messages of the import-boundary rule for `source` as the file `file` of the tree. */
async function boundaryMessages(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(REPO_ROOT, file) });
  return result!.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

const statements: [string, (specifier: string) => string][] = [
  ['an import', (specifier) => `import { a } from '${specifier}';\nexport const b = a;\n`],
  ['a type import', (specifier) => `import type { A } from '${specifier}';\nexport type B = A;\n`],
  ['a re-export', (specifier) => `export * from '${specifier}';\n`],
  ['a bare import', (specifier) => `import '${specifier}';\n`],
];

describe('import boundaries', () => {
  describe.each(statements)('in %s', (_name, statement) => {
    it.each([
      ['src/app/app.component.tsx', '../main/host.js'],
      ['src/app/components/sidebar/sidebar.component.tsx', '../../../shell/shell.js'],
      ['src/index/index.tsx', '../platform/index.js'],
      ['src/i18n/i18n.ts', '../logger/host-log.js'],
      ['src/api/auth/auth-service.ts', '../../logger/host-log.js'],
      ['src/api/auth/auth-service.ts', '../../main'],
      ['src/api/apps/apps-client.ts', '../../app/constants/index.js'],
      ['src/main/host.ts', '../api/apps/index.js'],
      ['src/shell/chromium-window.ts', '../app/app.component.js'],
      ['src/platform/linux/device-udid.ts', '../../api/auth/index.js'],
      ['src/logger/host-log.ts', './../app/constants/index.js'],
    ])('%s may not import %s', async (file, specifier) => {
      expect(await boundaryMessages(file, statement(specifier))).toHaveLength(1);
    });

    it.each([
      // src/api/logger, the page's own logger, is not src/logger.
      ['src/api/auth/auth-service.ts', '../logger/renderer-logger.js'],
      ['src/main/host.ts', '../logger/host-log.js'],
      ['src/app/components/entity-list/entities-grid.component.tsx', '../../../api/apps/index.js'],
      ['src/index/index.tsx', '../app/app.component.js'],
      ['src/app/app.component.tsx', '../bridge/bridge-api.js'],
      ['src/main/bridge-handlers.ts', '../bridge/bridge-channels.js'],
      ['src/shell/chromium-shell.ts', '../platform/index.js'],
      ['src/app/app.component.tsx', 'react-router'],
    ])('%s may import %s', async (file, specifier) => {
      expect(await boundaryMessages(file, statement(specifier))).toEqual([]);
    });
  });

  it('says which folders the file may not import, and why', async () => {
    const [message] = await boundaryMessages('src/api/auth/auth-service.ts', "import '../../app/app.component.js';\n");
    expect(message).toContain('src/api never imports src/main, src/shell, src/platform, src/logger, src/app.');
    expect(message).toContain('only through the bridge');
  });

  // The zones know how deep each file lies, so every folder of the tree, and one deeper, must be covered.
  const zones: [string, string][] = [
    ['app', 'main'],
    ['index', 'shell'],
    ['i18n', 'platform'],
    ['api', 'app'],
    ['main', 'api'],
    ['shell', 'app'],
    ['platform', 'api'],
    ['logger', 'app'],
  ];
  const folders = zones.flatMap(([top, forbidden]) => {
    const below = (folder: string): string[] => [
      folder,
      ...fs
        .readdirSync(path.join(REPO_ROOT, folder), { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .flatMap((entry) => below(`${folder}/${entry.name}`)),
    ];
    return below(`src/${top}`)
      .flatMap((folder) => [folder, `${folder}/deeper`])
      .map((folder): [string, string] => [folder, forbidden]);
  });

  it.each(folders)('a file in %s may not import src/%s', async (folder, forbidden) => {
    const depth = folder.split('/').length - 1;
    const specifier = `${'../'.repeat(depth)}${forbidden}/x.js`;
    expect(await boundaryMessages(`${folder}/probe.ts`, `import '${specifier}';\n`)).toHaveLength(1);
  });
});
