import { afterEach, beforeEach, vi } from 'vitest';
import { makeTempDir } from './temp-dir.js';

/**
 * Gives each test of the file a temporary folder of its own as TMPDIR, so a test
 * can see exactly what the code under test left there. Returns the current one.
 */
export function usePrivateTmpdir(): () => string {
  let privateTmp = '';
  beforeEach(() => {
    privateTmp = makeTempDir('tavisto-private-tmp-');
    vi.stubEnv('TMPDIR', privateTmp);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  return () => privateTmp;
}
