/*
 * Builds the two handlers that hand out tokens, both wrapped by `sessions.forClient`. Each turns
 * the request body into a device id first, by sign-in or from a refresh token, and then has
 * `issueTokens` make the answer with the request's scripted behaviour.
 */
import type { DeviceSessions } from './device-sessions.js';
import { parseJsonBody, requiredText, type EndpointHandler } from './endpoint-handler.js';

/** Signing a device in and renewing its tokens, both for the client alone. */
export function authEndpoints(sessions: DeviceSessions): Record<'auth' | 'refresh', EndpointHandler> {
  return {
    auth: sessions.forClient(({ request, behaviour }) => {
      const body = parseJsonBody(request.body);
      // The value is not used further; the call stands for its check alone.
      requiredText(body, 'buildId');
      const message = requiredText(body, 'message');
      const udid = requiredText(body, 'udid');
      const deviceId = sessions.signIn(message, udid);
      return { status: 200, body: { ...sessions.issueTokens(deviceId, behaviour), token_type: 'Bearer', device: { id: deviceId, udid } } };
    }),
    refresh: sessions.forClient(({ request, behaviour }) => {
      const deviceId = sessions.takeRefreshToken(requiredText(parseJsonBody(request.body), 'refresh_token'));
      return { status: 200, body: { ...sessions.issueTokens(deviceId, behaviour), token_type: 'Bearer' } };
    }),
  };
}
