/**
 * The browser lays a run of text out in a time that grows with the square of its
 * length when no line break stands in it (a 3 MB description took minutes), and in a
 * time that grows with the length alone once it is cut into pieces of a bounded
 * length, each laid out as a paragraph of its own. Texts no longer than this stay
 * whole, so ordinary names and descriptions look exactly as written.
 */
export const LONG_TEXT_PIECE = 2000;

/**
 * Where a text may be cut at `at` or just before it, never inside a character: a high
 * surrogate just before the cut would be half of a character that lies beyond it.
 */
export function cutWithinCharacters(text: string, at: number): number {
  const last = text.charCodeAt(at - 1);
  return last >= 0xd800 && last <= 0xdbff ? at - 1 : at;
}

/**
 * The text cut into pieces of at most `LONG_TEXT_PIECE` characters, each ending
 * where a line of the text would end anyway when there is such a place: after its
 * last line break, else after its last blank, else (one word longer than a piece,
 * which is broken anywhere in any case) at the limit, never inside a character.
 * The pieces joined give the text back.
 */
export function splitLongText(text: string): string[] {
  if (text.length <= LONG_TEXT_PIECE) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > LONG_TEXT_PIECE) {
    const window = text.slice(start, start + LONG_TEXT_PIECE);
    let cut = window.lastIndexOf('\n') + 1;
    if (cut === 0) cut = Math.max(window.lastIndexOf(' '), window.lastIndexOf('\t')) + 1;
    if (cut === 0) cut = cutWithinCharacters(window, LONG_TEXT_PIECE);
    pieces.push(window.slice(0, cut));
    start += cut;
  }
  pieces.push(text.slice(start));
  return pieces;
}
