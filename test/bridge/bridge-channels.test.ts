import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  EVENT_CHANNELS,
  INVOKE_CHANNELS,
  SEND_CHANNELS,
  channelNames,
  type EventChannel,
  type InvokeChannel,
  type InvokeChannels,
  type SendChannel,
} from '../../src/bridge/bridge-channels.js';
import type { HttpRelayRequest } from '../../src/bridge/bridge-types.js';
import { MemoryShell } from '../helpers/memory-shell.js';

/** The interface with one channel more than the map holds. */
interface GrownInvokeChannels extends InvokeChannels {
  'extra:ping': { args: []; result: void };
}

describe('the channel maps', () => {
  it('hold exactly the channels of their interfaces', () => {
    expectTypeOf<keyof typeof INVOKE_CHANNELS>().toEqualTypeOf<InvokeChannel>();
    expectTypeOf<keyof typeof SEND_CHANNELS>().toEqualTypeOf<SendChannel>();
    expectTypeOf<keyof typeof EVENT_CHANNELS>().toEqualTypeOf<EventChannel>();
  });

  it('refuse an interface that grew a channel alone', () => {
    // @ts-expect-error The map lacks the interface's new channel.
    const grown = { ...INVOKE_CHANNELS } satisfies Record<keyof GrownInvokeChannels, true>;
    expect(channelNames(grown)).not.toContain('extra:ping');
  });

  it("give the host's handlers the page's payloads as unknown", () => {
    const shell = new MemoryShell();
    // @ts-expect-error A handler cannot take the page's request as if it were checked.
    shell.handle('http:request', (_sender, request: HttpRelayRequest) => ({ status: 200, headers: {}, bodyText: request.url }));
    shell.on('http:cancel', (_sender, requestId) => {
      expectTypeOf(requestId).toEqualTypeOf<unknown>();
    });
    expect(shell.hasHandler('http:request')).toBe(true);
  });
});
