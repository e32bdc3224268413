import inspector from 'node:inspector';

/** Node's inspector as far as the host handles it. */
export interface InspectorControl {
  url(): string | undefined;
  close(): void;
}

/** What the log says when a packaged host found its inspector open and closed it. */
export const INSPECTOR_CLOSED_MESSAGE = 'Inspector closed: a packaged application has none';

interface SignalEvents {
  on(event: 'SIGUSR1', listener: () => void): unknown;
}

/**
 * Node opens its inspector on 127.0.0.1:9229 when the process receives SIGUSR1 and no
 * listener takes that signal; anyone on the machine could then run code in the host,
 * with the device's credentials at hand. A listener keeps the inspector closed.
 */
export function refuseInspectorSignal(events: SignalEvents = process): void {
  events.on('SIGUSR1', () => {
    // Taken and dropped: the signal's only effect would be to open the inspector.
  });
}

/**
 * A packaged application has no inspector, whatever the user's environment asked of
 * Node (NODE_OPTIONS=--inspect...): one that is open is closed. Gives whether it was open.
 */
export function closeInspector(control: InspectorControl = inspector): boolean {
  if (control.url() === undefined) return false;
  control.close();
  return true;
}
