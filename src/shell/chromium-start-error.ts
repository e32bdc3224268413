import { BROWSER_PATH_ENV_VAR } from './browser-path.js';
import type { ChromiumExit } from './chromium-process.js';
import { HostError, isTimeout } from '../logger/host-error.js';

export type ChromiumStartFailure = 'profile-in-use' | 'exited' | 'timeout' | 'closed';

export class ChromiumStartError extends HostError<ChromiumStartFailure> {
  override readonly name = 'ChromiumStartError';
}

/**
 * Why a browser that ended before its window opened did not open it.
 *
 * @param errorOutput the last lines that the browser wrote on its standard error
 */
export function startExitError(exit: ChromiumExit, errorOutput: string, profileDir: string, executablePath: string): ChromiumStartError {
  // The one setting that a person can change about it is named, so the sentence leads somewhere.
  const hint = `${BROWSER_PATH_ENV_VAR} names the Chromium browser to use.`;
  if (exit.error)
    return new ChromiumStartError('exited', `The browser ${executablePath} could not be started (${exit.error.message}); ${hint}`, { cause: exit.error });
  if (exit.code === 0) {
    // A browser that finds its profile folder held by another hands its window over and ends at once.
    return new ChromiumStartError(
      'profile-in-use',
      `Chromium ended before its window opened: its profile folder ${profileDir} is in use by another Chromium, which took the window over.`,
    );
  }
  const how = exit.signal ? `signal ${exit.signal}` : `exit code ${exit.code}`;
  return new ChromiumStartError(
    'exited',
    `The browser ${executablePath} ended before its window opened (${how}); ${hint}${errorOutput ? `\n${errorOutput}` : ''}`,
  );
}

/**
 * Whether a window could not open because of the browser program itself: it could not
 * start, ended, hung or spoke what is not the DevTools protocol. Another browser of the
 * same program would fail the same way.
 */
export function isBrowserFault(error: unknown): boolean {
  // A time limit of the start or of one of its commands: the browser hung.
  if (isTimeout(error)) return true;
  return error instanceof ChromiumStartError && error.code === 'exited';
}
