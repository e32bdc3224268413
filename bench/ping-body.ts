/** The whole answer of the relay figure's loopback server: a small request, a small answer. */
export const PING_BODY = 'pong';
