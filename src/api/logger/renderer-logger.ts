import type { KavroLogger } from '../../bridge/bridge-api.js';
import { getBridgeObject } from '../shared/bridge.js';
import { errorText } from './error-text.js';
import { formatConsoleArgs } from './log-format.js';
import { redactImageDataUrl } from './redaction.js';

type ConsoleMethod = (...args: unknown[]) => void;

/**
 * The console as it was when the page loaded. The logger and the capture write only
 * through these, so what they write is never captured and sent a second time.
 */
const savedConsole: Readonly<Record<'error' | 'info' | 'log' | 'warn', ConsoleMethod>> = Object.freeze({
  error: console.error.bind(console),
  info: console.info.bind(console),
  log: console.log.bind(console),
  warn: console.warn.bind(console),
});

let isConsoleLoggingEnabled = false;

/** Whether the console capture is installed. */
export function isConsoleCaptureInstalled(): boolean {
  return isConsoleLoggingEnabled;
}

/**
 * Hands one text to the host without waiting. A host call that fails is dropped: a
 * failing host log must not feed back into the page's own error logging.
 */
function sendToHost(logger: KavroLogger, kind: 'log' | 'error', text: string): void {
  try {
    void logger[kind](text).catch(() => undefined);
  } catch {
    // Dropped for the same reason.
  }
}

export interface RendererLogger {
  log(message: string): void;
  warn(message: string): void;
  error(value: unknown): void;
}

/** The page's logger: each call writes to the console and sends one entry to the host's log. */
export const rendererLogger: RendererLogger = {
  log(message) {
    savedConsole.log(message);
    const logger = getBridgeObject('kavroLogger');
    if (logger) sendToHost(logger, 'log', redactImageDataUrl(message));
  },
  warn(message) {
    const redacted = redactImageDataUrl(message);
    savedConsole.warn(redacted);
    const logger = getBridgeObject('kavroLogger');
    if (logger) sendToHost(logger, 'log', `Warning: ${redacted}`);
  },
  error(value) {
    savedConsole.error(value);
    const logger = getBridgeObject('kavroLogger');
    if (logger) sendToHost(logger, 'error', errorText(value, 'log'));
  },
};

const CAPTURED: readonly { method: 'log' | 'info' | 'warn' | 'error'; kind: 'log' | 'error'; prefix: string }[] = [
  { method: 'log', kind: 'log', prefix: '' },
  { method: 'info', kind: 'log', prefix: 'Info: ' },
  { method: 'warn', kind: 'log', prefix: 'Warning: ' },
  // The host adds "Error: " itself.
  { method: 'error', kind: 'error', prefix: '' },
];

/**
 * Sends what the page and its control kits write to the console to the host's log as
 * well. Installed once; the other console methods (debug among them) stay local.
 */
export function setupRendererFileLogging(): void {
  if (isConsoleLoggingEnabled) return;
  isConsoleLoggingEnabled = true;
  for (const { method, kind, prefix } of CAPTURED) {
    const original = savedConsole[method];
    console[method] = (...args: unknown[]): void => {
      original(...args);
      const logger = getBridgeObject('kavroLogger');
      if (logger) sendToHost(logger, kind, `${prefix}${formatConsoleArgs(args)}`);
    };
  }
}
