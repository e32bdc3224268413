import type { KavroLogger } from '../../../src/bridge/bridge-api.js';

export interface HostLogLine {
  kind: 'log' | 'error';
  text: string;
}

/** A `kavroLogger` that writes what the host's log would hold: errors begin with "Error: ". */
export function createHostLogger(): KavroLogger & { lines: HostLogLine[]; entries(): string[] } {
  const lines: HostLogLine[] = [];
  return {
    lines,
    log: (text) => {
      lines.push({ kind: 'log', text });
      return Promise.resolve();
    },
    error: (text) => {
      lines.push({ kind: 'error', text });
      return Promise.resolve();
    },
    entries: () => lines.map((line) => (line.kind === 'error' ? `Error: ${line.text}` : line.text)),
  };
}

/** Puts a bridge object on the page's window for one test; `remove` takes it away again. */
export function installBridgeObject<K extends 'kavroLogger' | 'kavroHttp' | 'kavroHardware'>(name: K, value: Window[K]): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

export function removeBridgeObjects(): void {
  for (const name of ['kavroLogger', 'kavroHttp', 'kavroHardware', 'kavroPolicySuccess', 'kavroTheme']) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
}
