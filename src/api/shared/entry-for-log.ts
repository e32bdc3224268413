/**
 * An entry of a backend list as the log names it: by its id when it has one, a text
 * id quoted so that no text of the backend can pass for a log line of its own.
 */
export function entryForLog(kind: string, id: unknown): string {
  if (typeof id === 'string') return `${kind} ${JSON.stringify(id)}`;
  if (typeof id === 'number' && Number.isFinite(id)) return `${kind} ${id}`;
  return `${kind} without an id`;
}
