import type { ColorTheme, HttpRelayRequest, HttpRelayResponse, SystemData } from './bridge-types.js';

/**
 * The one list of channels between the page and the host. The bridge script
 * sends on these names and the host registers a handler for each.
 */

/** Calls from the page that the host answers. */
export interface InvokeChannels {
  'hardware:get-backend-url-base': { args: []; result: string | null };
  'hardware:get-device-type': { args: []; result: string };
  'hardware:get-system-data': { args: []; result: SystemData };
  'policy-success:get-ids': { args: []; result: string[] };
  'policy-success:mark': { args: [policyId: string]; result: void };
  'http:request': { args: [request: HttpRelayRequest]; result: HttpRelayResponse };
  'logger:log': { args: [message: string]; result: void };
  'logger:error': { args: [message: string]; result: void };
  'theme:get-color-theme': { args: []; result: ColorTheme };
}

/** One-way messages from the page. */
export interface SendChannels {
  'http:cancel': { args: [requestId: string] };
}

/** Events from the host to the page. */
export interface EventChannels {
  'theme:changed': { args: [theme: ColorTheme] };
}

export type InvokeChannel = keyof InvokeChannels;
export type SendChannel = keyof SendChannels;
export type EventChannel = keyof EventChannels;

/**
 * Every channel of each kind as a key. The compiler holds each map to its interface,
 * so a channel added to the interface alone, or dropped from it, fails the type check.
 */
export const INVOKE_CHANNELS = {
  'hardware:get-backend-url-base': true,
  'hardware:get-device-type': true,
  'hardware:get-system-data': true,
  'policy-success:get-ids': true,
  'policy-success:mark': true,
  'http:request': true,
  'logger:log': true,
  'logger:error': true,
  'theme:get-color-theme': true,
} as const satisfies Record<InvokeChannel, true>;
export const SEND_CHANNELS = { 'http:cancel': true } as const satisfies Record<SendChannel, true>;
export const EVENT_CHANNELS = { 'theme:changed': true } as const satisfies Record<EventChannel, true>;

/** The channel names of one of the maps above. */
export function channelNames<C extends string>(channels: Record<C, true>): C[] {
  return Object.keys(channels) as C[];
}

/**
 * What the host's side receives: every argument of a page's message is unknown until
 * the handler has checked it, since any script in the page can send anything.
 */
export type PagePayload<Args extends unknown[]> = { [I in keyof Args]: unknown };
