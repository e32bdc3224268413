// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authService } from '../../../src/api/auth/index.js';
import { AuthProvider, useAuthContext, type AuthContextValue } from '../../../src/app/context/auth.context.js';
import { RefreshProvider, useRefreshContext, type RefreshContextValue } from '../../../src/app/context/refresh.context.js';

afterEach(cleanup);

/**
 * Calls the hook while drawing and pushes its result, so seen gets an entry per drawing and its
 * last item is the current value.
 */
function Reader<T>({ read, seen }: { read: () => T; seen: T[] }) {
  seen.push(read());
  return null;
}

/** What a reader throws when drawn outside its provider; React reports the error on the console as well. */
function thrownOutsideProvider(read: () => unknown): unknown {
  const report = console.error;
  // Silenced only for this drawing; the finally block puts the real function back whether or not
  // the drawing throws.
  console.error = () => undefined;
  try {
    render(<Reader read={read} seen={[]} />);
    // Reached when nothing was thrown. Undefined equals no Error, so the calling test then fails.
    return undefined;
  } catch (error) {
    return error;
  } finally {
    console.error = report;
  }
}

describe('the authentication context', () => {
  it("gives the page's one service, the same value on every drawing", () => {
    const seen: AuthContextValue[] = [];
    const { rerender } = render(
      <AuthProvider>
        <Reader read={useAuthContext} seen={seen} />
      </AuthProvider>,
    );
    rerender(
      <AuthProvider>
        <Reader read={useAuthContext} seen={seen} />
      </AuthProvider>,
    );
    expect(seen[0]!.authService).toBe(authService);
    // Compares identity, not content: a fresh object on each drawing would make all readers of the
    // context draw again.
    expect(seen[1]).toBe(seen[0]);
  });

  it('cannot be read outside its provider', () => {
    expect(thrownOutsideProvider(useAuthContext)).toEqual(new Error('useAuthContext must be used within AuthProvider'));
  });
});

describe('the refresh context', () => {
  it('starts at 0 and adds one for each request, two requests in a row adding two', () => {
    const seen: RefreshContextValue[] = [];
    render(
      <RefreshProvider>
        <Reader read={useRefreshContext} seen={seen} />
      </RefreshProvider>,
    );
    expect(seen.at(-1)!.refreshVersion).toBe(0);

    // Kept from the first value, both to call it twice and to compare its identity at the end.
    const { requestRefresh } = seen.at(-1)!;
    // Both calls fall into one batch. If each added one to the version of the last drawing, the
    // result would be 1; reaching 2 shows that the second builds on the first.
    act(() => {
      requestRefresh();
      requestRefresh();
    });
    expect(seen.at(-1)!.refreshVersion).toBe(2);
    act(() => seen.at(-1)!.requestRefresh());
    expect(seen.at(-1)!.refreshVersion).toBe(3);
    // The function is the same one after the version went from 0 to 3, so effects that depend on
    // it do not run again.
    expect(seen.at(-1)!.requestRefresh).toBe(requestRefresh);
  });

  it('cannot be read outside its provider', () => {
    expect(thrownOutsideProvider(useRefreshContext)).toEqual(new Error('useRefreshContext must be used inside RefreshProvider'));
  });
});
