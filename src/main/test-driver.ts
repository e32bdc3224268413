import type { ShellProbe } from '../shell/shell-probe.js';
import { errorText } from '../logger/error-text.js';

/** With this setting, and only when a test spawns the host with an IPC channel, the host takes commands over that channel. */
export const TEST_DRIVER_SETTING = 'TAVISTO_TEST_DRIVER';

export type DriverCommand =
  | { command: 'evaluate'; expression: string }
  | { command: 'emulate-color-scheme'; scheme: 'dark' | 'light' | null }
  | { command: 'screenshot' }
  | { command: 'browser-pid' }
  | { command: 'crash-page' };

export type DriverRequest = DriverCommand & { id: number };
export type DriverReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

interface DriverChannel {
  send?: (message: DriverReply) => unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

function isDriverRequest(message: unknown): message is DriverRequest {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as { id?: unknown }).id === 'number' &&
    typeof (message as { command?: unknown }).command === 'string'
  );
}

/**
 * Lets a test act in the window: its page is evaluated, its colour scheme emulated,
 * its picture taken. A normal start has no IPC channel, so it exposes nothing.
 */
export function installTestDriver(probe: ShellProbe, env: NodeJS.ProcessEnv = process.env, channel: DriverChannel = process): boolean {
  const send = channel.send?.bind(channel);
  if (env[TEST_DRIVER_SETTING] !== '1' || !send) return false;

  const run = async (request: DriverRequest): Promise<unknown> => {
    const window = probe.windows()[0];
    if (!window) throw new Error('No window is open');
    switch (request.command) {
      case 'evaluate':
        return probe.evaluate(window, request.expression);
      case 'emulate-color-scheme':
        return probe.emulateColorScheme(window, request.scheme);
      case 'screenshot':
        return (await probe.captureScreenshot(window)).toString('base64');
      case 'browser-pid':
        return probe.browserProcessId(window);
      case 'crash-page':
        // The page's process ends before it can answer: the command's own answer never comes.
        void probe.crashPage(window).catch(() => undefined);
        return true;
      default:
        throw new Error(`Unknown driver command ${(request as { command: string }).command}`);
    }
  };

  channel.on('message', (message) => {
    if (!isDriverRequest(message)) return;
    run(message).then(
      (value) => send({ id: message.id, ok: true, value }),
      (error: unknown) => send({ id: message.id, ok: false, error: errorText(error, 'stack') }),
    );
  });
  return true;
}
