/**
 * The host's text for anything thrown: an error object as its name, message and
 * stack trace; any other value as its own text.
 */
export function formatUnknownError(error: unknown): string {
  if (error instanceof Error) {
    return `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  }
  return String(error);
}
