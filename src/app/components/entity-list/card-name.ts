import { cutWithinCharacters } from '../common/long-text.js';

/**
 * How much of an item's name a card draws. The card shows at most two lines of it and
 * cuts the rest with an ellipsis, and two lines of the card hold far fewer characters
 * than this; but the browser lays out the whole text of an element, in a time that
 * grows with the square of a long line's length (a 500,000-character name took a
 * minute), so the card is given no more than it can show.
 */
export const CARD_NAME_LIMIT = 512;

/** The start of the name that the card draws: all of it when it is short, never half a character. */
export function cardName(name: string): string {
  if (name.length <= CARD_NAME_LIMIT) return name;
  return name.slice(0, cutWithinCharacters(name, CARD_NAME_LIMIT));
}
