import type { BridgeObjects } from '../../bridge/bridge-api.js';

/**
 * One of the host's bridge objects, looked up at each use: a page opened outside the
 * host has none, and code that runs outside a window at all finds none either.
 */
export function getBridgeObject<K extends keyof BridgeObjects>(name: K): BridgeObjects[K] | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope: Partial<BridgeObjects> = window;
  return scope[name] ?? undefined;
}
