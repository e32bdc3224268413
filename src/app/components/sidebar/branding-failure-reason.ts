import { BrandingError } from '../../../api/branding/index.js';

/**
 * Why the backend's logo could not be had, as the log line names it: the HTTP status
 * of a refused request, else the error's name, which tells an unusable answer from a
 * failed renewal or the time limit. A plain error, such as the relay's report of a
 * backend it could not reach, has only the name "Error", which tells nothing: its
 * message is the reason.
 */
export function brandingFailureReason(error: unknown): string {
  if (error instanceof BrandingError && typeof error.status === 'number') return `HTTP ${error.status}`;
  if (error instanceof Error) return error.name === 'Error' && error.message !== '' ? error.message : error.name;
  return 'Unknown error';
}
