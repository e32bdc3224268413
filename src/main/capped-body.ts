import type { ShellHttpResponse } from '../shell/shell.js';
import { HostError } from '../logger/host-error.js';

/** An answer's body is longer than the relay takes. */
export class AnswerTooLargeError extends HostError<'answer-too-large'> {
  override readonly name = 'AnswerTooLargeError';
  constructor(readonly limitBytes: number) {
    super('answer-too-large', `The answer is larger than the relay's limit of ${limitBytes} bytes`);
  }
}

/**
 * The whole body as UTF-8 text, read only up to `limitBytes`: a longer body fails as
 * soon as it passes the limit (or at once, when its stated length does) and the rest
 * is never read, so a huge answer cannot fill the memory.
 */
export async function readCappedText(response: ShellHttpResponse, limitBytes: number): Promise<string> {
  const stated = Number(response.headers['content-length']);
  if (Number.isFinite(stated) && stated > limitBytes) {
    response.cancel();
    throw new AnswerTooLargeError(limitBytes);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += chunk.byteLength;
    if (length > limitBytes) {
      response.cancel();
      throw new AnswerTooLargeError(limitBytes);
    }
    chunks.push(chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks, length));
}
