/*
 * Checks that three time-out errors from different API modules share one base class while each
 * keeps its own name, message and limit. A table runs the same assertions over each class; the
 * separate second test makes sure that a check for the policy watch's class does not also catch a
 * request's time-out.
 */
import { describe, expect, it } from 'vitest';
import { RequestTimeoutError } from '../../../src/api/auth/index.js';
import { BrandingTimeoutError } from '../../../src/api/branding/index.js';
import { PolicyObservationTimeoutError } from '../../../src/api/policies/policy-errors.js';
import { TimeoutError } from '../../../src/api/shared/timeout-error.js';

describe("the page's time limits", () => {
  it.each<{ kind: string; error: Error; name: string; message: string; limitMs: number }>([
    { kind: 'a request', error: new RequestTimeoutError(), name: 'TimeoutError', message: 'The request took longer than 15000 ms', limitMs: 15_000 },
    {
      kind: 'the branding',
      error: new BrandingTimeoutError(10_000),
      name: 'TimeoutError',
      message: 'The branding request took longer than 10000 ms',
      limitMs: 10_000,
    },
    // A cancellation's reason, told apart by its class: the general name and no message.
    { kind: 'a policy watch', error: new PolicyObservationTimeoutError(5000), name: 'Error', message: '', limitMs: 5000 },
  ])('$kind fails with the one time-out kind, named and worded as before', ({ error, name, message, limitMs }) => {
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ name, message, limitMs });
    // An error with an empty message prints without the colon: the policy watch gives just
    // "Error", a request "TimeoutError: The request took longer than 15000 ms".
    expect(String(error)).toBe(message === '' ? name : `${name}: ${message}`);
  });

  it("tells a policy watch's deadline from the transport's own limit", () => {
    expect(new RequestTimeoutError()).not.toBeInstanceOf(PolicyObservationTimeoutError);
  });
});
