import { buildUrl } from '../apps/entities-url.js';
import { authService } from '../auth/index.js';
import { discardResponse, readResponseText } from '../shared/response-body.js';
import { BrandingError, BrandingTimeoutError } from './branding-error.js';
import { isBrandingLogo } from './branding-logo.js';
import { limitSignal } from '../shared/limit-signal.js';

/** The whole branding call, counted from the moment it is made: renewal, request and body. */
export const BRANDING_TIMEOUT_MS = 10_000;

/** The company logo: none when the backend has none to show, else a data URL that `isBrandingLogo` accepts. */
export interface Branding {
  logo: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's `logo` alone, when the answer has the one accepted form. */
function readBranding(answer: unknown): Branding {
  if (!isRecord(answer) || !Object.hasOwn(answer, 'logo')) throw new BrandingError();
  const { logo } = answer;
  if (logo !== null && !isBrandingLogo(logo)) throw new BrandingError();
  return { logo };
}

/**
 * The logo that the backend publishes. The call ends with the caller's signal or
 * after 10 seconds, whichever comes first, with that one's reason; the request on its
 * way is then cancelled. A renewal of the tokens under way is not cut short: the call
 * fails after it when the signal fired meanwhile.
 */
export async function getBranding(signal?: AbortSignal | null): Promise<Branding> {
  const { signal: requestSignal, endLimit } = limitSignal(signal, BRANDING_TIMEOUT_MS, () => new BrandingTimeoutError(BRANDING_TIMEOUT_MS));
  try {
    const url = buildUrl('/branding', authService.getBaseUrl());
    const response = await authService.authenticatedFetch(url, { headers: { Accept: 'application/json' }, signal: requestSignal });
    if (requestSignal.aborted) {
      discardResponse(response);
      throw requestSignal.reason;
    }
    if (response.status < 200 || response.status > 299) {
      discardResponse(response);
      throw new BrandingError(response.status);
    }
    const answer = JSON.parse(await readResponseText(response, requestSignal)) as unknown;
    requestSignal.throwIfAborted();
    return readBranding(answer);
  } catch (error) {
    // Whatever ends a call whose time has run out or whose caller left (a renewal
    // that failed after the limit, for one), the call ends for that reason.
    if (requestSignal.aborted) throw requestSignal.reason;
    throw error;
  } finally {
    endLimit();
  }
}
