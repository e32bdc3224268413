/*
 * Checks the two ways long texts are cut for drawing: into pieces that join back to the same text,
 * and down to one leading part for a card's name. Lengths are counted in UTF-16 code units, as a
 * string's length counts them.
 */
import { describe, expect, it } from 'vitest';
import { LONG_TEXT_PIECE, splitLongText } from '../../../../src/app/components/common/long-text.js';
import { CARD_NAME_LIMIT, cardName } from '../../../../src/app/components/entity-list/card-name.js';

/**
 * One letter is one code unit, so the length asked for is the length got, with no blank to cut at.
 */
const word = (length: number) => 'ж'.repeat(length);

describe('splitLongText', () => {
  // The blank belongs to the piece it ends: 1500 + 1 = 1501. For the line break, 1000 + 1 = 1001
  // is cut off and 500 + 1 + 1000 = 1501 remains. The emoji would straddle the limit, so it moves
  // on whole: 2 + 10 = 12.
  it.each([
    ['a text of the piece length stays whole', word(LONG_TEXT_PIECE), [LONG_TEXT_PIECE]],
    ['one character more is cut at the limit when it holds no blank', word(LONG_TEXT_PIECE + 1), [LONG_TEXT_PIECE, 1]],
    ['a blank is the last place of a piece', `${word(1500)} ${word(1500)}`, [1501, 1500]],
    ['a line break wins over a later blank', `${word(1000)}\n${word(500)} ${word(1000)}`, [1001, 1501]],
    ['a character of two code units is never halved', `${word(LONG_TEXT_PIECE - 1)}😀${word(10)}`, [LONG_TEXT_PIECE - 1, 12]],
  ])('%s', (_case, text, lengths) => {
    const pieces = splitLongText(text);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    expect(pieces.join('')).toBe(text);
  });

  it('cuts a text of three million characters into pieces of at most the piece length that give it back', () => {
    // Nine characters repeated 333,334 times make 3,000,006.
    const text = 'описание '.repeat(333_334);
    const pieces = splitLongText(text);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(LONG_TEXT_PIECE);
    expect(pieces.every((piece) => piece.endsWith(' '))).toBe(true);
    expect(pieces.join('')).toBe(text);
  });
});

describe('cardName', () => {
  // In the last row the emoji would end one unit past the limit, so it is dropped whole.
  it.each([
    ['a name within the limit is drawn whole', word(CARD_NAME_LIMIT), CARD_NAME_LIMIT],
    ['a longer one is cut at the limit', word(500_000), CARD_NAME_LIMIT],
    ['never inside a character of two code units', `${word(CARD_NAME_LIMIT - 1)}😀`, CARD_NAME_LIMIT - 1],
  ])('%s', (_case, name, length) => {
    const drawn = cardName(name);
    expect(drawn.length).toBe(length);
    expect(name.startsWith(drawn)).toBe(true);
  });
});
