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
  'policy-success:mark': { args: [policyId: unknown]; result: void };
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

export const INVOKE_CHANNELS: readonly InvokeChannel[] = [
  'hardware:get-backend-url-base',
  'hardware:get-device-type',
  'hardware:get-system-data',
  'policy-success:get-ids',
  'policy-success:mark',
  'http:request',
  'logger:log',
  'logger:error',
  'theme:get-color-theme',
];
export const SEND_CHANNELS: readonly SendChannel[] = ['http:cancel'];
export const EVENT_CHANNELS: readonly EventChannel[] = ['theme:changed'];
