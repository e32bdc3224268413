import { AuthError } from '../../../api/auth/index.js';

export interface AuthFailureText {
  titleKey: string;
  messageKey: string;
}

/**
 * The translation keys of the gate's failure: the first rule that fits the error's code
 * and status wins; every other failure, and every error that is no `AuthError`, keeps
 * the general title and message.
 */
export function getAuthFailureText(error: Error, platform: string | undefined): AuthFailureText {
  const text: AuthFailureText = { titleKey: 'auth.errors.title', messageKey: 'auth.errors.no_response' };
  if (!(error instanceof AuthError)) return text;
  const { code, status } = error;
  if (code === 'no-system-data' && platform === 'darwin') {
    return { titleKey: 'auth.errors.no_enroll_profile_title', messageKey: 'auth.errors.no_enroll_profile' };
  }
  if (code === 'no-system-data') return { ...text, messageKey: 'auth.errors.no_system_data' };
  if (code === 'no-url-base') return { ...text, messageKey: 'auth.errors.no_url_base' };
  if (code === 'network' || (status !== undefined && status >= 500)) return { ...text, messageKey: 'auth.errors.server_unavailable' };
  if (status === 404) return { ...text, messageKey: 'auth.errors.device_not_found' };
  if (status === 400 || status === 401 || status === 403) return { ...text, messageKey: 'auth.errors.authorization_rejected' };
  return text;
}
