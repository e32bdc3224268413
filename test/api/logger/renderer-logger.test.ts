// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { recordConsole } from '../helpers/console-recorder.js';
import { createHostLogger, installBridgeObject, removeBridgeObjects } from '../helpers/host-logger.js';

const DATA_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';
const REDACTED_URL = 'data:image/png;base64,[redacted]';

/**
 * The recorder empties its list in place before each test, so this one reference stays valid
 * throughout.
 */
const consoleOutput = recordConsole();

afterEach(() => {
  removeBridgeObjects();
});

/** The page's logger as a page loads it: after the console it saves is in place. */
async function loadLogger() {
  // A static import would run once, before any hook, and save the real console. Importing here,
  // after the recorder's vi.resetModules, evaluates the logger anew, so an installed capture does
  // not carry over into the next test.
  return import('../../../src/api/logger/index.js');
}

function withHost() {
  const host = createHostLogger();
  installBridgeObject('kavroLogger', host);
  return host;
}

describe('rendererLogger', () => {
  it('log keeps the data URL on the console and redacts it for the host', async () => {
    const host = withHost();
    const { rendererLogger } = await loadLogger();
    rendererLogger.log(`logo is ${DATA_URL}`);
    expect(consoleOutput.lines).toEqual([{ method: 'log', args: [`logo is ${DATA_URL}`] }]);
    expect(host.entries()).toEqual([`logo is ${REDACTED_URL}`]);
  });

  it('warn redacts on the console as well, and the host line begins "Warning: "', async () => {
    const host = withHost();
    const { rendererLogger } = await loadLogger();
    rendererLogger.warn(`odd logo ${DATA_URL}`);
    expect(consoleOutput.lines).toEqual([{ method: 'warn', args: [`odd logo ${REDACTED_URL}`] }]);
    expect(host.entries()).toEqual([`Warning: odd logo ${REDACTED_URL}`]);
  });

  it('error gives the console the value itself and the host "Error: " with name, message and stack', async () => {
    const host = withHost();
    const { rendererLogger } = await loadLogger();
    const error = new TypeError('Failed to fetch');
    error.stack = 'TypeError: Failed to fetch\n    at send (transport.ts:1:1)';
    rendererLogger.error(error);
    expect(consoleOutput.lines).toEqual([{ method: 'error', args: [error] }]);
    expect(host.entries()).toEqual(['Error: TypeError: Failed to fetch\nTypeError: Failed to fetch\n    at send (transport.ts:1:1)']);
  });

  it('drops a failing host call: no retry, no report, nothing thrown', async () => {
    const calls: string[] = [];
    // The two calls fail in different ways, log by a rejected promise and error by throwing at
    // once, and the logger has to swallow both.
    installBridgeObject('kavroLogger', {
      log: (text) => {
        calls.push(text);
        return Promise.reject(new Error('host gone'));
      },
      error: () => {
        throw new Error('host gone');
      },
    });
    const { rendererLogger } = await loadLogger();
    rendererLogger.log('one');
    rendererLogger.error(new Error('two'));
    // One timer turn lets the rejection be handled, so that a retry or a report would show in the
    // checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['one']);
    expect(consoleOutput.lines.map((line) => line.method)).toEqual(['log', 'error']);
  });
});

describe('setupRendererFileLogging', () => {
  it('sends console log, info, warn and error to the host with their prefixes, and not debug', async () => {
    const host = withHost();
    const { setupRendererFileLogging } = await loadLogger();
    setupRendererFileLogging();
    console.log('plain', 1);
    console.info('ready');
    console.warn('careful', { reason: DATA_URL });
    console.error('failed', new Error('x'));
    console.debug('details');
    // The last line is matched only by its beginning, since the real stack that follows depends on
    // where the test runs.
    expect(host.entries()).toEqual([
      'plain 1',
      'Info: ready',
      `Warning: careful {"reason":"${REDACTED_URL}"}`,
      expect.stringMatching(/^Error: failed Error: x\nError: x\n/),
    ]);
    // The page's own console still gets every call, arguments unchanged.
    expect(consoleOutput.lines.map((line) => line.method)).toEqual(['log', 'info', 'warn', 'error', 'debug']);
    // Redaction works on the host's text only; the object passed to console.warn reaches the
    // page's console with its data URL intact.
    expect(consoleOutput.lines[2]!.args).toEqual(['careful', { reason: DATA_URL }]);
  });

  it('installs once: a second call changes nothing and each line reaches the host once', async () => {
    const host = withHost();
    const { isConsoleCaptureInstalled, setupRendererFileLogging } = await loadLogger();
    setupRendererFileLogging();
    const captured = console.log;
    setupRendererFileLogging();
    // The same function still being in place shows that the second call did not wrap the first
    // wrapper, which would have sent 'once' to the host twice.
    expect(console.log).toBe(captured);
    expect(isConsoleCaptureInstalled()).toBe(true);
    console.log('once');
    expect(host.entries()).toEqual(['once']);
    expect(consoleOutput.lines).toHaveLength(1);
  });

  it("does not send the logger's own lines a second time through the capture", async () => {
    const host = withHost();
    const { rendererLogger, setupRendererFileLogging } = await loadLogger();
    setupRendererFileLogging();
    // The logger writes to the console it saved when it was loaded, not to the captured methods.
    // If it went through those, each of these three lines would reach the host twice.
    rendererLogger.log('HTTP GET /api/v1/tavisto/entities: 200 (12 ms)');
    rendererLogger.warn('slow');
    rendererLogger.error('bad');
    expect(host.entries()).toEqual(['HTTP GET /api/v1/tavisto/entities: 200 (12 ms)', 'Warning: slow', 'Error: bad']);
    expect(consoleOutput.lines).toHaveLength(3);
  });
});

describe('without the bridge', () => {
  it('every method still writes to the console and nothing fails', async () => {
    // No host is installed here, so window.kavroLogger is absent both when the capture is set up
    // and when the lines are written.
    const { rendererLogger, setupRendererFileLogging } = await loadLogger();
    setupRendererFileLogging();
    rendererLogger.log('a');
    rendererLogger.warn('b');
    rendererLogger.error(new Error('c'));
    console.info('d');
    console.error('e');
    expect(consoleOutput.lines.map((line) => line.method)).toEqual(['log', 'warn', 'error', 'info', 'error']);
  });
});
