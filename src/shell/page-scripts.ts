import { BRIDGE_TRANSPORT_KEY } from '../bridge/transport.js';

/**
 * The scripts that the shell runs in every new document of a window, before the
 * page's own scripts. Each is a function that is sent as its source text, so it
 * must use nothing but its one argument and the page's own globals.
 */

/** The binding of the page's transport, in the page's own world; the preamble removes it at once. */
export const PAGE_BINDING_NAME = '__tavistoHostBinding';
/** Where the host delivers answers and events in the page's world. */
export const PAGE_RECEIVER_KEY = '__tavistoHostReceive';
/** The shell's own world in each document: the page's scripts cannot reach it. */
export const SHELL_WORLD_NAME = 'tavisto-shell';
/** The binding of the shell's watcher, which exists only in the shell's own world. */
export const SHELL_BINDING_NAME = '__tavistoShellBinding';

interface PreambleConfig {
  bindingName: string;
  receiverKey: string;
  transportKey: string;
  platform: string;
}

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Captures the binding and hides it from the page, and offers the bridge script a
 * transport under a global that disappears on its first read.
 */
function transportPreamble(config: PreambleConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.bindingName];
  delete scope[config.bindingName];
  if (typeof binding !== 'function') return;
  // Taken now, before any script of the page could replace them.
  const post = binding as (payload: string) => void;
  const { stringify } = JSON;
  const ErrorClass = Error;
  const pending = new Map<number, PendingCall>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let nextId = 1;

  const receive = (message: { type: string; id?: number; ok?: boolean; value?: unknown; message?: string; channel?: string; args?: unknown[] }): void => {
    if (message.type === 'result' && typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new ErrorClass(message.message));
      return;
    }
    if (message.type === 'event' && typeof message.channel === 'string') {
      const set = listeners.get(message.channel);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(...(message.args ?? []));
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };
  Object.defineProperty(scope, config.receiverKey, { value: receive, enumerable: false, writable: false, configurable: false });

  const transport = Object.freeze({
    platform: config.platform,
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        post(stringify({ type: 'invoke', id, channel, args }));
      });
    },
    send(channel: string, ...args: unknown[]): void {
      post(stringify({ type: 'send', channel, args }));
    },
    on(channel: string, listener: (...args: unknown[]) => void): () => void {
      // Each subscription is its own entry, so the same function may listen twice.
      const entry = (...args: unknown[]): void => listener(...args);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(entry);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        listeners.get(channel)?.delete(entry);
      };
    },
  });
  Object.defineProperty(scope, config.transportKey, {
    configurable: true,
    enumerable: false,
    get() {
      delete scope[config.transportKey];
      return transport;
    },
  });
}

interface ShellWatcherConfig {
  bindingName: string;
  /** The browser's keys for its developer tools do nothing (a packaged application has none). */
  blockDevToolsKeys: boolean;
}

interface KeyPress {
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

interface WatchedWindow {
  top: unknown;
  self: unknown;
  matchMedia(query: string): { matches: boolean; addEventListener(type: 'change', listener: () => void): void };
  addEventListener(type: 'resize', listener: () => void): void;
  addEventListener(type: 'keydown', listener: (event: KeyPress) => void, capture: boolean): void;
}

/**
 * Runs in the shell's own world: reports the colour scheme and each resize of the
 * window, and may keep the developer tools' keys from the browser. The browser acts on
 * such a key only when the document lets it pass.
 */
function shellWatcher(config: ShellWatcherConfig): void {
  const scope = globalThis as unknown as Record<string, unknown> & WatchedWindow;
  if (config.blockDevToolsKeys) {
    scope.addEventListener(
      'keydown',
      (event) => {
        const inspectorKey = event.code === 'KeyI' || event.code === 'KeyJ' || event.code === 'KeyC';
        // F12; Ctrl+Shift+I, J or C; on macOS Cmd+Option+I, J or C.
        if (event.code === 'F12' || (inspectorKey && ((event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey)))) event.preventDefault();
      },
      true,
    );
  }
  const binding = scope[config.bindingName];
  delete scope[config.bindingName];
  if (typeof binding !== 'function' || scope.top !== scope.self) return;
  const report = (message: object): void => (binding as (payload: string) => void)(JSON.stringify(message));
  const colorScheme = scope.matchMedia('(prefers-color-scheme: dark)');
  report({ type: 'color-scheme', dark: colorScheme.matches });
  colorScheme.addEventListener('change', () => report({ type: 'color-scheme', dark: colorScheme.matches }));
  scope.addEventListener('resize', () => report({ type: 'resized' }));
}

/**
 * The script of the page's own world: the preamble, then the bridge script. The
 * transport's global is removed after the bridge script in every case, so the page
 * never finds it even when the bridge script did not take it.
 */
export function buildPageWorldScript(bridgeScript: string, platform: string): string {
  const config: PreambleConfig = {
    bindingName: PAGE_BINDING_NAME,
    receiverKey: PAGE_RECEIVER_KEY,
    transportKey: BRIDGE_TRANSPORT_KEY,
    platform,
  };
  return [
    `(${transportPreamble.toString()})(${JSON.stringify(config)});`,
    'try {',
    bridgeScript,
    `} finally { delete globalThis[${JSON.stringify(BRIDGE_TRANSPORT_KEY)}]; }`,
    '',
  ].join('\n');
}

export function buildShellWorldScript(blockDevToolsKeys: boolean): string {
  const config: ShellWatcherConfig = { bindingName: SHELL_BINDING_NAME, blockDevToolsKeys };
  return `(${shellWatcher.toString()})(${JSON.stringify(config)});\n`;
}

/** The function that the host calls in the page's world to deliver one message, given as the call's argument. */
export const DELIVER_FUNCTION = `function (message) { globalThis[${JSON.stringify(PAGE_RECEIVER_KEY)}](message); }`;
