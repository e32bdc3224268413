import type { EventChannel, EventChannels, InvokeChannel, InvokeChannels, SendChannel, SendChannels } from './bridge-channels.js';
import type { PlatformName } from './bridge-types.js';

/**
 * The global under which the shell hands its transport to the bridge script. It
 * exists only while the bridge script runs: the first read takes it away, and the
 * shell deletes it after the bridge script in any case.
 */
export const BRIDGE_TRANSPORT_KEY = '__tavistoTransport';

/** How the bridge script reaches the host: what the shell hands it before the page runs. */
export interface BridgeTransport {
  /** The host's operating system, as its process reports it. */
  readonly platform: PlatformName;
  /** A call that the host answers; rejected with the host's error message when its handler fails. */
  invoke<C extends InvokeChannel>(channel: C, ...args: InvokeChannels[C]['args']): Promise<InvokeChannels[C]['result']>;
  /** A one-way message to the host. */
  send<C extends SendChannel>(channel: C, ...args: SendChannels[C]['args']): void;
  /** Listens for a host event; gives a function that stops listening (a second call does nothing). */
  on<C extends EventChannel>(channel: C, listener: (...args: EventChannels[C]['args']) => void): () => void;
}

/** Takes the shell's transport out of the global scope; null where the page runs outside the host. */
export function takeBridgeTransport(scope: object = globalThis): BridgeTransport | null {
  const holder = scope as Record<string, unknown>;
  const transport = holder[BRIDGE_TRANSPORT_KEY];
  delete holder[BRIDGE_TRANSPORT_KEY];
  return isBridgeTransport(transport) ? transport : null;
}

function isBridgeTransport(value: unknown): value is BridgeTransport {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.invoke === 'function' && typeof candidate.send === 'function' && typeof candidate.on === 'function';
}
