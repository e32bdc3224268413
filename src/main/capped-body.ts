/** An answer's body is longer than the relay takes. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
  readonly code = 'answer-too-large';
  constructor(readonly limitBytes: number) {
    super(`The answer is larger than the relay's limit of ${limitBytes} bytes`);
  }
}

/**
 * The whole body as UTF-8 text, as `text()` gives it, but read only up to `limitBytes`:
 * a longer body fails as soon as it passes the limit (or at once, when its stated
 * length does) and the rest is never read, so a huge answer cannot fill the memory.
 */
export async function readCappedText(response: Response, limitBytes: number): Promise<string> {
  const stated = Number(response.headers.get('content-length'));
  if (Number.isFinite(stated) && stated > limitBytes) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(limitBytes);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limitBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks, length));
}
