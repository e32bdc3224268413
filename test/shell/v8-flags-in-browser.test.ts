import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/shell/browser-path.js';
import { buildChromiumArgs } from '../../src/shell/chromium-args.js';
import { ChromiumProcess } from '../../src/shell/chromium-process.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// V8 answers a flag it does not know with a line on standard error and goes on without
// it: a flag of the shell's that a newer browser dropped would only show there.

useVirtualDisplay();

const UNKNOWN_FLAG = '--no-such-v8-flag-at-all';

describe("the shell's V8 flags in the installed browser", () => {
  it('are all known to its V8, which does report one that it does not know', async () => {
    const args = buildChromiumArgs({
      profileDir: makeTempDir('tavisto-v8-flags-'),
      startUrl: 'data:text/html,<title>page</title><script>document.title = "ran"</script>',
      width: 800,
      height: 600,
      openDevTools: false,
      runsAsRoot: process.getuid?.() === 0,
      extraArgs: [`--js-flags=${UNKNOWN_FLAG}`],
    });
    const flags = args
      .find((arg) => arg.startsWith('--js-flags='))!
      .slice('--js-flags='.length)
      .split(' ');
    const browser = ChromiumProcess.launch({
      executablePath: findBrowser(undefined, { env: process.env, platform: process.platform }),
      args,
      env: process.env,
    });
    try {
      // The page's renderer has started V8 with the flags once the window's page target exists.
      await waitUntil(() => browser.recentErrorOutput(50).includes(`unrecognized flag ${UNKNOWN_FLAG}`), 'the report of the unknown flag', 30_000);
      const unrecognized = [...browser.recentErrorOutput(50).matchAll(/unrecognized flag (\S+)/g)].map((match) => match[1]);
      expect(new Set(unrecognized)).toEqual(new Set([UNKNOWN_FLAG]));
      expect(flags.filter((flag) => flag !== UNKNOWN_FLAG)).toContain('--no-enable-lazy-source-positions');
    } finally {
      browser.kill();
      await browser.exited;
    }
  }, 60_000);
});
