import { PassThrough } from 'node:stream';
import { CdpConnection, NulFrameDecoder } from '../../src/shell/cdp-connection.js';

export interface SentCommand {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** The browser's side of a DevTools pipe: reads the commands and answers, or sends events, as told. */
export function fakeBrowser() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const commands: SentCommand[] = [];
  const decoder = new NulFrameDecoder();
  toBrowser.on('data', (chunk: Buffer) => {
    for (const frame of decoder.push(chunk)) commands.push(JSON.parse(frame) as SentCommand);
  });
  const write = (message: object): void => {
    fromBrowser.write(`${JSON.stringify(message)}\0`);
  };
  const connection = new CdpConnection(fromBrowser, toBrowser);
  const nextCommand = async (): Promise<SentCommand> => {
    while (commands.length === 0) await new Promise((resolve) => setImmediate(resolve));
    return commands.shift()!;
  };
  /** Sends an event and waits until the connection has read it. */
  const emit = async (method: string, params: object, sessionId?: string): Promise<void> => {
    write({ method, params, ...(sessionId === undefined ? {} : { sessionId }) });
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { connection, write, emit, nextCommand, fromBrowser };
}
