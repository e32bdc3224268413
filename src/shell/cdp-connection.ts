import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { errorText } from '../logger/error-text.js';
import { HostError, TimeoutError } from '../logger/host-error.js';

/**
 * For a command whose failure changes nothing: what it was for (the browser, a window,
 * the document that asked) went meanwhile, and that end is handled where it is reported.
 */
export function ignore(): void {
  // Nothing waits for the answer.
}

/**
 * A client of the browser's DevTools protocol over the pipe that Chromium opens
 * with --remote-debugging-pipe: JSON messages, each ended by a NUL byte. Commands
 * carry ids and are answered once; everything else is an event. Sessions are flat:
 * a session's commands and events carry its sessionId on the one connection.
 */

export type CdpCommand = keyof ProtocolMapping.Commands;
/** A command's parameters as its argument list: none, optional or required. */
export type CdpCommandParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpCommandResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
/** An event's parameters; an event that has none comes with an empty object. */
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : Record<string, never>;

interface CdpResponse {
  id: number;
  result?: unknown;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

interface CdpEventMessage {
  method: string;
  params?: unknown;
  sessionId?: string;
}

/** The browser answered a command with an error. */
export class CdpError extends HostError<number | undefined> {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    message: string,
    /** The browser's own error code. */
    code: number | undefined,
  ) {
    super(code, `${method}: ${message}`);
  }
}

/** The command can get no answer any more: the connection or its session has ended. */
export class CdpClosedError extends HostError<'closed'> {
  override readonly name = 'CdpClosedError';
  constructor(
    readonly method: string,
    reason: string,
  ) {
    super('closed', `${method}: ${reason}`);
  }
}

/** The browser did not answer the command within the deadline it was sent with. */
export class CdpDeadlineError extends TimeoutError {
  override readonly name = 'CdpDeadlineError';
  constructor(
    readonly method: string,
    readonly deadlineMs: number,
  ) {
    super(`${method}: the browser did not answer within ${deadlineMs} ms`, deadlineMs);
  }
}

/** The command cannot be sent: JSON cannot carry its parameters, or they make a message larger than the browser takes. */
export class CdpMessageError extends HostError<'unsendable'> {
  override readonly name = 'CdpMessageError';
  constructor(
    readonly method: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super('unsendable', `${method}: ${reason}`, options);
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

/** What the pipe carries: the types above are the browser's word for it, not checked. */
type RawListener = (params: unknown, sessionId: string | undefined) => void;

interface PendingCommand {
  method: string;
  sessionId: string | undefined;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  deadline: NodeJS.Timeout | undefined;
}

/** What sends commands: the browser's connection itself, or one of its sessions. */
export interface CdpCommands {
  send<M extends CdpCommand>(method: M, ...params: CdpCommandParams<M>): Promise<CdpCommandResult<M>>;
}

export class CdpConnection implements CdpCommands {
  /**
   * While set, every command sent must be answered within this many milliseconds, or
   * it fails with a CdpDeadlineError (a late answer is dropped); commands sent while
   * it is unset wait as long as the connection lasts.
   */
  commandDeadlineMs: number | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Map<string, Set<RawListener>>();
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

  /** A command of the browser itself. */
  send<M extends CdpCommand>(method: M, ...params: CdpCommandParams<M>): Promise<CdpCommandResult<M>> {
    return this.dispatch(method, params[0], undefined) as Promise<CdpCommandResult<M>>;
  }

  /** Listens for an event of every session (sessionId undefined: the browser's own). */
  on<E extends CdpEvent>(method: E, listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    const raw = listener as RawListener;
    set.add(raw);
    return () => {
      set.delete(raw);
    };
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== null) listener(this.closedReason);
    else this.closeListeners.add(listener);
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(
      sessionId,
      (method, params) => this.dispatch(method, params, sessionId),
      (method, listener) =>
        this.on(method, (params, from) => {
          if (from === sessionId) listener(params);
        }),
    );
  }

  /** Ends the connection from this side; pending commands are rejected. */
  close(): void {
    this.shutDown('the connection was closed');
    this.toBrowser.destroy();
  }

  private dispatch(method: string, params: object | undefined, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new CdpClosedError(method, this.closedReason));
    const id = this.nextId++;
    const message: { id: number; method: string; params: object; sessionId?: string } = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    // Encoded, and measured, before it counts as pending: a command that cannot go leaves nothing behind.
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      return Promise.reject(new CdpMessageError(method, `its parameters cannot be sent as JSON: ${errorText(error)}`, { cause: error }));
    }
    // A UTF-8 byte is at most three per UTF-16 unit, so most messages need no count at all.
    if (text.length * 3 > MAX_MESSAGE_BYTES && Buffer.byteLength(text, 'utf8') > MAX_MESSAGE_BYTES) {
      return Promise.reject(new CdpMessageError(method, `the message is larger than the ${MAX_MESSAGE_BYTES} bytes that the browser takes`));
    }
    const deadlineMs = this.commandDeadlineMs;
    return new Promise<unknown>((resolve, reject) => {
      let deadline: NodeJS.Timeout | undefined;
      if (deadlineMs !== null) {
        deadline = setTimeout(() => {
          this.pending.delete(id);
          reject(new CdpDeadlineError(method, deadlineMs));
        }, deadlineMs);
        deadline.unref();
      }
      this.pending.set(id, { method, sessionId, resolve, reject, deadline });
      this.toBrowser.write(`${text}\0`);
    });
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
      clearTimeout(command.deadline);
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
      clearTimeout(command.deadline);
      command.reject(new CdpClosedError(command.method, reason));
    }
  }

  private shutDown(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const command of this.pending.values()) {
      clearTimeout(command.deadline);
      command.reject(new CdpClosedError(command.method, reason));
    }
    this.pending.clear();
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
  }
}

/** One flat session: the commands and events of one attached target. */
export class CdpSession implements CdpCommands {
  constructor(
    readonly id: string,
    private readonly dispatch: (method: string, params: object | undefined) => Promise<unknown>,
    private readonly listen: (method: CdpEvent, listener: (params: unknown) => void) => () => void,
  ) {}

  send<M extends CdpCommand>(method: M, ...params: CdpCommandParams<M>): Promise<CdpCommandResult<M>> {
    return this.dispatch(method, params[0]) as Promise<CdpCommandResult<M>>;
  }

  on<E extends CdpEvent>(method: E, listener: (params: CdpEventParams<E>) => void): () => void {
    return this.listen(method, listener as (params: unknown) => void);
  }
}
