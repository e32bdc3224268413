// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { startPage, type PageStartSteps } from '../../src/index/start-page.js';

/**
 * What one test holds of a start: the steps to pass in, the record of calls and logged values, and
 * two handles that settle the policy request when the test chooses.
 */
interface Run {
  steps: PageStartSteps;
  calls: string[];
  logged: unknown[];
  finishLoad: () => void;
  failLoad: (error: unknown) => void;
}

/**
 * Puts a single div into the document and builds steps that record their calls. Another rootId
 * leaves the page without the element it draws into.
 */
function steps(options: { rootId?: string } = {}): Run {
  document.body.innerHTML = `<div id="${options.rootId ?? 'root'}"></div>`;
  const calls: string[] = [];
  const logged: unknown[] = [];
  // Does nothing until the request has been made, at which point the promise's own resolve takes
  // its place.
  let finishLoad = (): void => undefined;
  let failLoad = (_error: unknown): void => undefined;
  const run: Run = {
    calls,
    logged,
    // Wrapped so that the variable is read at the time of the call. Passing finishLoad itself
    // would hand out the empty function for good.
    finishLoad: () => finishLoad(),
    failLoad: (error) => failLoad(error),
    steps: {
      setupTranslations: () => calls.push('translations'),
      setupKitLanguage: () => calls.push('kit language'),
      setupRendererFileLogging: () => calls.push('console capture'),
      loadSuccessfulPolicyRuns: () => {
        calls.push('successful policies');
        return new Promise<void>((resolve, reject) => {
          finishLoad = resolve;
          failLoad = reject;
        });
      },
      logger: { error: (value) => logged.push(value) },
      render: (root) => calls.push(`render #${root.id}`),
      window: {
        // Records the registration and then makes it on the real jsdom window, so events
        // dispatched by a test reach the listeners.
        addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
          calls.push(`listen ${type}`);
          window.addEventListener(type, listener);
        },
      } as Pick<Window, 'addEventListener'>,
      document,
    },
  };
  return run;
}

const started: Run[] = [];
afterEach(() => {
  started.length = 0;
  document.body.innerHTML = '';
});

describe('the start of the page', () => {
  it('runs its steps in order and draws the tree only once the successful policies are in', async () => {
    const run = steps();
    const done = startPage(run.steps);
    // Gives the start a turn to run on while the request is still pending, so a render that did
    // not wait would show up in the list.
    await Promise.resolve();
    expect(run.calls).toEqual(['translations', 'kit language', 'console capture', 'listen error', 'listen unhandledrejection', 'successful policies']);

    run.finishLoad();
    await done;
    expect(run.calls.at(-1)).toBe('render #root');
    expect(run.logged).toEqual([]);
  });

  it('logs a failed successful-policies request and draws the tree all the same', async () => {
    const run = steps();
    const done = startPage(run.steps);
    const failure = new Error('The host did not answer');
    // Called with no wait after the start, so the start must reach the request synchronously.
    // Otherwise this would still be the empty function and the await below would never end.
    run.failLoad(failure);
    await done;
    expect(run.logged).toEqual([failure]);
    expect(run.calls.at(-1)).toBe('render #root');
  });

  it('draws nothing and reports nothing without the root element', async () => {
    const run = steps({ rootId: 'elsewhere' });
    const done = startPage(run.steps);
    // Settles the request in case the start made one, so that done can resolve; if none was made,
    // the call has no effect.
    run.finishLoad();
    await done;
    expect(run.calls).not.toContain('render #root');
    // Wider than the line above: drawing into an element with any other id fails too.
    expect(run.calls.filter((call) => call.startsWith('render'))).toEqual([]);
    expect(run.logged).toEqual([]);
  });

  it("passes uncaught errors and rejections to the logger without suppressing the platform's report", async () => {
    const run = steps();
    const done = startPage(run.steps);
    run.finishLoad();
    await done;

    const thrown = new TypeError('boom');
    // The events are cancelable on purpose, because on one that is not, preventDefault has no
    // effect and defaultPrevented would be false whatever the listener did.
    const withError = new ErrorEvent('error', { error: thrown, message: 'Uncaught TypeError: boom', cancelable: true });
    // Carries no error value, so its message is what must be logged.
    const withoutError = new ErrorEvent('error', { message: 'Script error.', cancelable: true });
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // The Event constructor ignores a reason among its options, so it is defined on the object
    // afterwards.
    Object.defineProperty(rejection, 'reason', { value: 'rejected with a text' });
    for (const event of [withError, withoutError, rejection]) window.dispatchEvent(event);

    expect(run.logged).toEqual([thrown, 'Script error.', 'rejected with a text']);
    expect([withError, withoutError, rejection].map((event) => event.defaultPrevented)).toEqual([false, false, false]);
  });
});
