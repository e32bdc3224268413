/**
 * The answer's body as text. When the signal fires before the body is in, the read
 * fails at once with the signal's reason and the rest of the body is dropped.
 */
export function readResponseText(response: Response, signal?: AbortSignal): Promise<string> {
  if (!signal) return response.text();
  if (signal.aborted) {
    discardResponse(response);
    return Promise.reject(signal.reason);
  }
  return new Promise<string>((resolve, reject) => {
    const onAbort = (): void => {
      reject(signal.reason);
      discardResponse(response);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    response.text().then(
      (text) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) reject(signal.reason);
        else resolve(text);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(signal.aborted ? signal.reason : error);
      },
    );
  });
}

/** Drops an answer that will not be read, so the page's client can free its connection. */
export function discardResponse(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A body that is being read already is ended by its reader.
  }
}
