const BEGIN_MARKER = '-----BEGIN CERTIFICATE-----';
const END_MARKER = '-----END CERTIFICATE-----';

/**
 * The PEM certificate blocks in the text, in order: each begin marker up to the
 * nearest end marker after it with at least one character between. Every begin marker
 * starts a block of its own, so a block cut short before its end marker does not
 * swallow the good one after it; text outside the blocks is dropped.
 */
export function splitPemBundle(text: string): string[] {
  const blocks: string[] = [];
  let begin = text.indexOf(BEGIN_MARKER);
  while (begin !== -1) {
    const end = text.indexOf(END_MARKER, begin + BEGIN_MARKER.length + 1);
    if (end === -1) break;
    blocks.push(text.slice(begin, end + END_MARKER.length));
    begin = text.indexOf(BEGIN_MARKER, begin + BEGIN_MARKER.length);
  }
  return blocks;
}
