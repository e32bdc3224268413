/**
 * The messages that cross the binding between a page and the shell. Everything
 * that comes from a page is outside input: it is checked here, and anything that
 * does not fit is dropped.
 */

/** From the page's transport. */
export type PageMessage = { type: 'invoke'; id: number; channel: string; args: unknown[] } | { type: 'send'; channel: string; args: unknown[] };

/** From the shell's own watcher in the document. */
export type ShellWorldMessage = { type: 'color-scheme'; dark: boolean } | { type: 'resized' };

/** To the page's transport. */
export type HostMessage =
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; message: string }
  | { type: 'event'; channel: string; args: unknown[] };

const MAX_CHANNEL_LENGTH = 200;

function parseObject(payload: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isChannel(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_CHANNEL_LENGTH;
}

export function parsePageMessage(payload: string): PageMessage | null {
  const message = parseObject(payload);
  if (!message || !isChannel(message.channel) || !Array.isArray(message.args)) return null;
  if (message.type === 'invoke') {
    const id = message.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
    return { type: 'invoke', id, channel: message.channel, args: message.args };
  }
  if (message.type === 'send') return { type: 'send', channel: message.channel, args: message.args };
  return null;
}

export function parseShellWorldMessage(payload: string): ShellWorldMessage | null {
  const message = parseObject(payload);
  if (!message) return null;
  if (message.type === 'color-scheme' && typeof message.dark === 'boolean') return { type: 'color-scheme', dark: message.dark };
  if (message.type === 'resized') return { type: 'resized' };
  return null;
}

/**
 * What the page gets in place of an answer that could not be sent to it (JSON cannot
 * carry it, or it is too large for one message): the failure of that call, so the
 * call ends rather than waiting for ever. Anything else that fails is dropped.
 */
export function undeliveredAnswer(message: HostMessage, reason: string): HostMessage | null {
  if (message.type !== 'result' || !message.ok) return null;
  return { type: 'result', id: message.id, ok: false, message: `The answer cannot be sent to the page: ${reason}` };
}
