import { afterEach, beforeEach, vi } from 'vitest';

type Method = 'debug' | 'error' | 'info' | 'log' | 'warn';
const METHODS: readonly Method[] = ['debug', 'error', 'info', 'log', 'warn'];

export interface ConsoleLine {
  method: Method;
  args: unknown[];
}

/**
 * Stands in for the console before each test and loads the page's modules afresh, so
 * that the logger saves these stand-ins as "the console" and a test sees what reached
 * it. The real console is put back after each test.
 */
export function recordConsole(): { lines: ConsoleLine[] } {
  const original = Object.fromEntries(METHODS.map((method) => [method, console[method]])) as Record<Method, Console[Method]>;
  const record = { lines: [] as ConsoleLine[] };
  beforeEach(() => {
    vi.resetModules();
    record.lines.length = 0;
    for (const method of METHODS) {
      console[method] = (...args: unknown[]) => {
        record.lines.push({ method, args });
      };
    }
  });
  afterEach(() => {
    Object.assign(console, original);
  });
  return record;
}
