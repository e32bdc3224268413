import { BrandingError } from '../../../api/branding/index.js';

/**
 * Why the backend's logo could not be had, as the log line names it: the HTTP status
 * of a refused request, else the error's name, which tells an unusable answer from a
 * failed renewal or the time limit.
 */
export function brandingFailureReason(error: unknown): string {
  if (error instanceof BrandingError && typeof error.status === 'number') return `HTTP ${error.status}`;
  if (error instanceof Error) return error.name;
  return 'Unknown error';
}
