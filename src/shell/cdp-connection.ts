import type { Readable, Writable } from 'node:stream';

/**
 * A client of the browser's DevTools protocol over the pipe that Chromium opens
 * with --remote-debugging-pipe: JSON messages, each ended by a NUL byte. Commands
 * carry ids and are answered once; everything else is an event. Sessions are flat:
 * a session's commands and events carry its sessionId on the one connection.
 */

export type CdpParams = Record<string, unknown>;

interface CdpResponse {
  id: number;
  result?: CdpParams;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

interface CdpEventMessage {
  method: string;
  params?: CdpParams;
  sessionId?: string;
}

/** The browser answered a command with an error. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    message: string,
    readonly code: number | undefined,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The command can get no answer any more: the connection or its session has ended. */
export class CdpClosedError extends Error {
  override readonly name = 'CdpClosedError';
  constructor(
    readonly method: string,
    reason: string,
  ) {
    super(`${method}: ${reason}`);
  }
}

/** The command cannot be sent: JSON cannot carry its parameters, or they make a message larger than the browser takes. */
export class CdpMessageError extends Error {
  override readonly name = 'CdpMessageError';
  constructor(
    readonly method: string,
    reason: string,
  ) {
    super(`${method}: ${reason}`);
  }
}

/**
 * The most that one message to the browser may hold. The browser closes its end of
 * the pipe on a message above 100 MiB, and the whole window with it; this leaves room.
 */
export const MAX_MESSAGE_BYTES = 96 * 1024 * 1024;

/** Splits a byte stream into NUL-terminated frames; bytes of an unfinished frame wait for the next chunk. */
export class NulFrameDecoder {
  private pending: Buffer[] = [];

  push(chunk: Buffer): string[] {
    const frames: string[] = [];
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      // Decoded only once whole, so a character split between chunks stays whole.
      frames.push(Buffer.concat(this.pending).toString('utf8'));
      this.pending = [];
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    return frames;
  }
}

type EventListener = (params: CdpParams, sessionId: string | undefined) => void;

interface PendingCommand {
  method: string;
  sessionId: string | undefined;
  resolve: (result: CdpParams) => void;
  reject: (error: Error) => void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private closedReason: string | null = null;

  /**
   * @param fromBrowser the stream that Chromium writes (its fd 4)
   * @param toBrowser the stream that Chromium reads (its fd 3)
   */
  constructor(
    fromBrowser: Readable,
    private readonly toBrowser: Writable,
  ) {
    const decoder = new NulFrameDecoder();
    fromBrowser.on('data', (chunk: Buffer) => {
      for (const frame of decoder.push(chunk)) this.receive(frame);
    });
    fromBrowser.on('end', () => this.shutDown('the browser closed its end of the pipe'));
    fromBrowser.on('close', () => this.shutDown('the browser closed its end of the pipe'));
    fromBrowser.on('error', (error: Error) => this.shutDown(`reading from the browser failed: ${error.message}`));
    toBrowser.on('error', (error: Error) => this.shutDown(`writing to the browser failed: ${error.message}`));
    // A session's commands can get no answer once it is detached.
    this.on('Target.detachedFromTarget', (params) => {
      if (typeof params.sessionId === 'string') this.rejectSession(params.sessionId, 'the target was detached');
    });
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  send<T = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closedReason !== null) return Promise.reject(new CdpClosedError(method, this.closedReason));
    const id = this.nextId++;
    const message: { id: number; method: string; params: CdpParams; sessionId?: string } = { id, method, params };
    if (sessionId !== undefined) message.sessionId = sessionId;
    // Encoded, and measured, before it counts as pending: a command that cannot go leaves nothing behind.
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      return Promise.reject(new CdpMessageError(method, `its parameters cannot be sent as JSON: ${error instanceof Error ? error.message : String(error)}`));
    }
    // A UTF-8 byte is at most three per UTF-16 unit, so most messages need no count at all.
    if (text.length * 3 > MAX_MESSAGE_BYTES && Buffer.byteLength(text, 'utf8') > MAX_MESSAGE_BYTES) {
      return Promise.reject(new CdpMessageError(method, `the message is larger than the ${MAX_MESSAGE_BYTES} bytes that the browser takes`));
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve: resolve as (result: CdpParams) => void, reject });
      this.toBrowser.write(`${text}\0`);
    });
  }

  /** Listens for an event of every session (sessionId undefined: the browser's own). */
  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== null) listener(this.closedReason);
    else this.closeListeners.add(listener);
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  /** Ends the connection from this side; pending commands are rejected. */
  close(): void {
    this.shutDown('the connection was closed');
    this.toBrowser.destroy();
  }

  private receive(frame: string): void {
    let message: CdpResponse | CdpEventMessage;
    try {
      message = JSON.parse(frame) as CdpResponse | CdpEventMessage;
    } catch {
      return;
    }
    if ('id' in message && typeof message.id === 'number') {
      const command = this.pending.get(message.id);
      if (!command) return;
      this.pending.delete(message.id);
      if (message.error) command.reject(new CdpError(command.method, message.error.message ?? 'unknown error', message.error.code));
      else command.resolve(message.result ?? {});
      return;
    }
    if ('method' in message && typeof message.method === 'string') {
      const set = this.listeners.get(message.method);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message.params ?? {}, message.sessionId);
        } catch (error) {
          // A listener's fault must not stop the other listeners or the reading of the pipe.
          process.nextTick(() => {
            throw error;
          });
        }
      }
    }
  }

  private rejectSession(sessionId: string, reason: string): void {
    for (const [id, command] of this.pending) {
      if (command.sessionId !== sessionId) continue;
      this.pending.delete(id);
      command.reject(new CdpClosedError(command.method, reason));
    }
  }

  private shutDown(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const command of this.pending.values()) command.reject(new CdpClosedError(command.method, reason));
    this.pending.clear();
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
  }
}

/** One flat session: the commands and events of one attached target. */
export class CdpSession {
  constructor(
    private readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.id);
  }

  on(method: string, listener: (params: CdpParams) => void): () => void {
    return this.connection.on(method, (params, sessionId) => {
      if (sessionId === this.id) listener(params);
    });
  }
}
