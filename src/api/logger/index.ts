export { redactImageDataUrl, REDACTED } from './redaction.js';
export { errorText } from './error-text.js';
export { formatConsoleArgs, stringifyForLog } from './log-format.js';
export { isConsoleCaptureInstalled, rendererLogger, setupRendererFileLogging, type RendererLogger } from './renderer-logger.js';
