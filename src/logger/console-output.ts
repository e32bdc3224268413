/**
 * Writes to the process's standard output and standard error that never fail the
 * caller. A stream whose reader has gone (a closed pipe: EPIPE) is given up for the
 * rest of the run: its failure is not reported anywhere, since any report would be
 * written to a stream that can fail in the same way and feed on itself.
 */
const givenUp = new WeakSet<NodeJS.WritableStream>();
const watched = new WeakSet<NodeJS.WritableStream>();

function watch(stream: NodeJS.WritableStream): void {
  if (watched.has(stream)) return;
  watched.add(stream);
  stream.on('error', () => givenUp.add(stream));
}

/** Writes the text to the stream unless the stream has failed before; drops it quietly when it fails now. */
export function writeQuietly(stream: NodeJS.WritableStream, text: string): void {
  watch(stream);
  if (givenUp.has(stream) || (stream as { destroyed?: boolean }).destroyed) return;
  try {
    // A failure arrives as the stream's 'error' event, which gives the stream up.
    stream.write(text);
  } catch {
    givenUp.add(stream);
  }
}

export function writeStdout(text: string): void {
  writeQuietly(process.stdout, text);
}

export function writeStderr(text: string): void {
  writeQuietly(process.stderr, text);
}
