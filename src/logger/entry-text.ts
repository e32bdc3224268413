/**
 * What may not reach the log as it stands: the C0 controls but the line feed, DEL, the
 * bidirectional embeddings, overrides and isolates (which reorder what a reader sees),
 * and a line feed that would start a line the way an entry starts ("[" and its time),
 * also behind an invisible format character.
 * Texts from the backend and the page reach the log inside entries, so one of them
 * holding "\r\n[...] Application is ready" could otherwise pass for an entry of its own.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is this expression's one job.
const UNSAFE = /[\u0000-\u0009\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]|\n(?=[[\p{Cf}])/gu;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(character: string): string {
  const named = NAMED[character];
  if (named) return named;
  const code = character.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * An entry's text as the log writes it: every character that could forge or hide a
 * line written as its escape ("\r", "\x1b", "\u202e"...). Everything else, a multi-line
 * stack trace's line breaks among it, stays as it was.
 */
export function entryText(message: string): string {
  return message.replace(UNSAFE, escaped);
}
