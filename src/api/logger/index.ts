export { redactImageDataUrl, REDACTED } from './redaction.js';
export { formatConsoleArgs, formatUnknownError, stringifyForLog } from './log-format.js';
export { isConsoleCaptureInstalled, rendererLogger, setupRendererFileLogging, type RendererLogger } from './renderer-logger.js';
