/*
 * Drives one real Chromium window and checks its bridge, its hold on navigation and popups, its
 * colours and its size limits. Two local servers stand for the allowed origin and a foreign one,
 * and the foreign one's list of requests shows whether anything reached it. Calls go from the page
 * over the test bridge to handlers that record their sender, while the shell's probe evaluates
 * code in the page and sends commands to the browser. The window, the recorded lists and the
 * servers are shared, so cases empty a list before they compare it, and the size cases depend on
 * their order.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRelayRequest } from '../../src/bridge/bridge-types.js';
import type { ChromiumWindow } from '../../src/shell/chromium-window.js';
import { createChromiumShell, type ChromiumShell } from '../../src/shell/chromium-shell.js';
import type { ShellPage } from '../../src/shell/shell.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { onePixelColor } from '../helpers/png-pixel.js';
import { listeningSocketsOfTree, waitUntil } from '../helpers/processes.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startTestServer, type TestServer } from '../helpers/test-server.js';

// One window serves every case here; each case leaves it on a page of the allowed origin.

const PRELOAD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'test-preload.js');
/**
 * Both minimums lie below the opening size of 900 by 700, so the window starts out uncorrected.
 */
const MIN_HEIGHT = 520;
const MIN_WIDTH = 640;

useVirtualDisplay();

let app: TestServer;
let other: TestServer;
let shell: ChromiumShell;
let window: ChromiumWindow;
/**
 * Filled by the handlers below. Many cases call the same channel, so a case that compares the
 * senders sets the length to 0 first.
 */
const deviceTypeSenders: ShellPage[] = [];
const cancels: { sender: ShellPage; requestId: unknown }[] = [];

/**
 * The inline script notes the types of the globals while the page is still being parsed, so a
 * later evaluation can tell what the page itself could see at its start. The page sets no
 * background of its own, which the colour case relies on.
 */
function page(otherOrigin: string): string {
  return `<!doctype html><title>Test page</title>
<script>
  window.seenBeforePage = {
    bridge: typeof window.testBridge,
    binding: typeof window.__tavistoHostBinding,
    shellBinding: typeof window.__tavistoShellBinding,
    transport: typeof window.__tavistoTransport,
  };
  window.frameMessages = [];
  addEventListener('message', (event) => window.frameMessages.push(event.data));
</script>
<a id="away" href="${otherOrigin}/followed">away</a>`;
}

/**
 * Tells the parent page of each step by postMessage, the one way out that does not use the bridge.
 * 'frame-called' is posted after both calls have been made; 'frame-answered' or 'frame-rejected'
 * would betray that the host replied.
 */
const FRAME = `<!doctype html><script>
  parent.postMessage('frame-has-bridge:' + typeof window.testBridge, '*');
  if (window.testBridge) {
    window.testBridge.send('http:cancel', 'from-frame');
    window.testBridge.invoke('hardware:get-device-type').then(
      () => parent.postMessage('frame-answered', '*'),
      () => parent.postMessage('frame-rejected', '*'),
    );
    parent.postMessage('frame-called', '*');
  }
</script>`;

beforeAll(async () => {
  // The foreign server starts first, because the pages of the allowed one carry its origin in
  // their link and frame.
  other = await startTestServer({ '/': { body: 'other' }, '/frame': { body: FRAME }, '/followed': { body: 'followed' }, '/popup': { body: 'popup' } });
  app = await startTestServer({
    '/': { body: page(other.origin) },
    '/with-frame': { body: `${page(other.origin)}<iframe src="${other.origin}/frame"></iframe>` },
    '/redirect-away': { status: 302, headers: { location: `${other.origin}/` } },
    '/broken': (request) => {
      // Cutting the socket before any byte is sent makes the browser report an empty response,
      // which the failed load below expects.
      request.socket.destroy();
      return {};
    },
  });
  shell = createChromiumShell({ profileDir: makeTempDir('tavisto-profile-'), handleSignals: false, exit: () => {} });
  shell.handle('hardware:get-device-type', (sender) => {
    deviceTypeSenders.push(sender);
    return 'computer';
  });
  // Echoes the whole request as the body and its method as a header, so a case can compare what
  // arrived with what was sent.
  shell.handle('http:request', (_sender, request) => ({
    status: 201,
    headers: { 'x-echo': (request as HttpRelayRequest).method ?? 'GET' },
    bodyText: JSON.stringify(request),
  }));
  shell.handle('hardware:get-system-data', () => {
    throw new Error('No device identifier');
  });
  // JSON has no form for a BigInt, so the handler succeeds and only the sending of its answer
  // fails. The cast gets the value past the channel's type.
  shell.handle('policy-success:get-ids', () => [10n] as unknown as string[]);
  shell.on('http:cancel', (sender, requestId) => cancels.push({ sender, requestId }));
  window = shell.createWindow({
    width: 900,
    height: 700,
    minHeight: MIN_HEIGHT,
    minWidth: MIN_WIDTH,
    backgroundColor: '#FAFBFF',
    icon: 'favicon.ico',
    title: 'Tavisto',
    preloadScriptPath: PRELOAD,
    allowedOrigin: app.origin,
  }) as ChromiumWindow;
  await window.loadURL(`${app.origin}/`);
});

afterAll(async () => {
  await shell?.closeAll();
  await app?.close();
  await other?.close();
});

function evaluate(expression: string): Promise<unknown> {
  return shell.probe.evaluate(window, expression);
}

/** Waits until the main frame has stopped loading after an action that may start a navigation. */
async function afterNavigationSettles(action: () => Promise<unknown>): Promise<void> {
  // The browser gives a page target and its main frame the same id, so the target's id picks out
  // the main frame's events below.
  const mainFrame = shell.probe.browserTargetId(window);
  let stopped = false;
  // The listener is in place before the action runs; added afterwards, it could miss a navigation
  // that stops at once.
  const off = await shell.probe.onPageEvent(window, 'Page.frameStoppedLoading', (params) => {
    if (params.frameId === mainFrame) stopped = true;
  });
  try {
    await action();
    await waitUntil(() => stopped, 'the main frame to stop loading');
  } finally {
    // Runs after a timeout too, so that no listener is left behind on the shared window.
    off();
  }
}

describe('a window of the Chromium shell', () => {
  it('opens no listening TCP socket in any of its browser processes', () => {
    const browserPid = shell.probe.browserProcessId(window);
    expect(browserPid).toBeTypeOf('number');
    expect(listeningSocketsOfTree(browserPid!)).toEqual([]);
    // The same reading finds the test's own page server, so it is no blind check.
    expect(listeningSocketsOfTree(process.pid).length).toBeGreaterThan(0);
  });

  it('runs the bridge script before the page, which finds neither the binding nor the transport', async () => {
    // These values were noted by the page's own first script, so 'object' proves that the bridge
    // was there before it.
    expect(await evaluate('window.seenBeforePage')).toEqual({ bridge: 'object', binding: 'undefined', shellBinding: 'undefined', transport: 'undefined' });
    expect(await evaluate('window.transportGoneAfterTake')).toBe(true);
    expect(await evaluate('window.testBridge.platform')).toBe(process.platform);
  });

  it('answers a call with its arguments and the handler result, naming the window page as sender', async () => {
    // The body holds characters of two and three bytes in UTF-8, so a mix-up of bytes and
    // characters on the way would show.
    const request = { url: 'http://127.0.0.1:1/x', method: 'POST', headers: { a: 'b' }, body: 'ü€', requestId: 'r1' };
    const answer = await evaluate(`window.testBridge.invoke('http:request', ${JSON.stringify(request)})`);
    expect(answer).toEqual({ status: 201, headers: { 'x-echo': 'POST' }, bodyText: JSON.stringify(request) });
    deviceTypeSenders.length = 0;
    expect(await evaluate(`window.testBridge.invoke('hardware:get-device-type')`)).toBe('computer');
    expect(deviceTypeSenders).toEqual([window.page]);
  });

  it.each([
    ['a handler that throws', 'hardware:get-system-data', 'No device identifier'],
    ['a channel without a handler', 'no:such-channel', "No handler registered for 'no:such-channel'"],
    [
      'an answer that JSON cannot carry',
      'policy-success:get-ids',
      expect.stringMatching(/^The answer cannot be sent to the page: Runtime\.callFunctionOn: .*BigInt/),
    ],
  ])('rejects the page promise for %s with the error message', async (_case, channel, message) => {
    // The error is examined inside the page, since only there can it be compared with the page's
    // own Error class. The promise handler turns both outcomes into values, so the evaluation
    // itself does not fail.
    const outcome = await evaluate(
      `window.testBridge.invoke(${JSON.stringify(channel)}).then(() => 'resolved', (error) => [error instanceof Error, error.message])`,
    );
    expect(outcome).toEqual([true, message]);
  });

  it('passes a one-way message to the listener with the sending page', async () => {
    cancels.length = 0;
    await evaluate(`window.testBridge.send('http:cancel', 'request-7')`);
    // A one-way message has no answer to await, so the case polls the list that the listener
    // fills.
    await waitUntil(() => cancels.length > 0, 'the one-way message');
    expect(cancels).toEqual([{ sender: window.page, requestId: 'request-7' }]);
  });

  it('sends a host event to every listener that is still subscribed', async () => {
    // Three subscriptions share a channel and the middle one is stopped twice. The second stop
    // must do nothing, and above all not remove a neighbour: 'first' and 'second' have to remain,
    // in that order.
    await evaluate(`(() => {
      window.testBridge.received.length = 0;
      window.testBridge.subscribe('theme:changed', 'first');
      const stop = window.testBridge.subscribe('theme:changed', 'stopped');
      window.testBridge.subscribe('theme:changed', 'second');
      stop();
      stop();
    })()`);
    window.page.send('theme:changed', 'dark');
    // The host's messages reach the page in order, so the answer comes after the event.
    const received = await evaluate(`window.testBridge.invoke('hardware:get-device-type').then(() => window.testBridge.received)`);
    expect(received).toEqual([
      { tag: 'first', args: ['dark'] },
      { tag: 'second', args: ['dark'] },
    ]);
  });

  it('drops the calls of a frame of another origin, unanswered', async () => {
    await window.loadURL(`${app.origin}/with-frame`);
    // The frame loads on its own time, so the case waits for its report before it relies on the
    // calls having been made.
    await waitUntil(async () => ((await evaluate('window.frameMessages')) as string[]).includes('frame-called'), 'the frame to call');
    deviceTypeSenders.length = 0;
    cancels.length = 0;
    // A call of the main frame after the frame's: when it is answered, the frame's was handled.
    expect(await evaluate(`window.testBridge.invoke('hardware:get-device-type')`)).toBe('computer');
    expect(deviceTypeSenders).toEqual([window.page]);
    expect(cancels).toEqual([]);
    // The exact list matters. The frame does have a bridge, so its calls are dropped on the host's
    // side, and the lack of any further message shows that its promise was neither resolved nor
    // rejected.
    expect(await evaluate('window.frameMessages')).toEqual(['frame-has-bridge:object', 'frame-called']);
  });

  it('keeps the top frame on its origin when the page navigates away, follows a link or is redirected away, and rejects a failed load', async () => {
    // Back to the page without the frame, which the case before left open.
    await window.loadURL(`${app.origin}/`);
    await afterNavigationSettles(() => evaluate(`location.href = ${JSON.stringify(`${other.origin}/`)}; true`));
    // The click runs with a user gesture, so the browser treats the link as followed by a person
    // and not by a script.
    await afterNavigationSettles(() =>
      shell.probe.pageCommand(window, 'Runtime.evaluate', { expression: `document.getElementById('away').click()`, userGesture: true }),
    );
    // Three ways to fail: a redirect to the foreign origin is aborted under way, a foreign address
    // is refused with the code 'refused', and a broken answer of the allowed origin gives
    // 'failed'.
    await expect(window.loadURL(`${app.origin}/redirect-away`)).rejects.toThrow(/net::ERR_ABORTED/);
    await expect(window.loadURL(`${other.origin}/`)).rejects.toMatchObject({ name: 'PageLoadError', code: 'refused' });
    await expect(window.loadURL(`${app.origin}/broken`)).rejects.toMatchObject({ code: 'failed', message: expect.stringMatching(/ERR_EMPTY_RESPONSE/) });
    await window.loadURL(`${app.origin}/`);
    expect(await evaluate('location.origin')).toBe(app.origin);
    // The page's location alone would not show a request that was sent and then dropped, so the
    // foreign server's list is checked. It is searched for paths and not expected to be empty, as
    // the frame case has already fetched '/frame'.
    expect(other.requests).not.toContain('/');
    expect(other.requests).not.toContain('/followed');
    // The page still works after the refusals.
    expect(await evaluate(`window.testBridge.invoke('hardware:get-device-type')`)).toBe('computer');
  });

  it('lets window.open create no window and load nothing', async () => {
    // The user gesture keeps Chromium's popup blocker from answering null by itself, which would
    // leave the shell's own handling untested.
    const result = await shell.probe.pageCommand(window, 'Runtime.evaluate', {
      expression: `(() => { const opened = window.open(${JSON.stringify(`${other.origin}/popup`)}); return opened !== null; })()`,
      userGesture: true,
      returnByValue: true,
    });
    // The page does get a window object, so the new target exists for a moment. What counts is
    // that it is closed again, leaving one page target, and that its address was never requested.
    expect(result.result.value).toBe(true);
    await waitUntil(async () => {
      const { targetInfos } = await shell.probe.browserCommand(window, 'Target.getTargets');
      return targetInfos.filter((target) => target.type === 'page').length === 1;
    }, 'the new window to be closed');
    expect(other.requests).not.toContain('/popup');
    expect(await evaluate(`window.testBridge.invoke('hardware:get-device-type')`)).toBe('computer');
  });

  it('follows the page colour scheme in its dark-mode flag and tells each change', async () => {
    expect(shell.shouldUseDarkColors()).toBe(false);
    let changes = 0;
    shell.onThemeUpdated(() => changes++);
    await shell.probe.emulateColorScheme(window, 'dark');
    await waitUntil(() => shell.shouldUseDarkColors(), 'the dark flag');
    // Checked as soon as the flag has turned, so the listener must have been told by then, and
    // just once for each change.
    expect(changes).toBe(1);
    await shell.probe.emulateColorScheme(window, 'light');
    await waitUntil(() => !shell.shouldUseDarkColors(), 'the light flag');
    expect(changes).toBe(2);
  });

  it('opens at its size and raises a window made lower than its minimum height back to it', async () => {
    const { windowId, bounds } = await shell.probe.browserCommand(window, 'Browser.getWindowForTarget', {
      targetId: shell.probe.browserTargetId(window)!,
    });
    // This holds only while no earlier case has resized the window.
    expect([bounds.width, bounds.height]).toEqual([900, 700]);
    // 300 is below the minimum of 520, and the correction comes after the command has returned,
    // hence the polling.
    await shell.probe.browserCommand(window, 'Browser.setWindowBounds', { windowId, bounds: { height: 300 } });
    await waitUntil(async () => {
      const { bounds } = await shell.probe.browserCommand(window, 'Browser.getWindowBounds', { windowId });
      return bounds.height === MIN_HEIGHT;
    }, 'the minimum height');
  });

  it('widens a window made narrower than its minimum width back to it, and keeps a wider one as it is', async () => {
    const { windowId } = await shell.probe.browserCommand(window, 'Browser.getWindowForTarget', { targetId: shell.probe.browserTargetId(window)! });
    const widthOf = async () => (await shell.probe.browserCommand(window, 'Browser.getWindowBounds', { windowId })).bounds.width;
    // The height is set as well, because the case before left the window at 520.
    await shell.probe.browserCommand(window, 'Browser.setWindowBounds', { windowId, bounds: { width: 400, height: 700 } });
    await waitUntil(async () => (await widthOf()) === MIN_WIDTH, 'the minimum width');
    // 641 is the smallest width above the minimum, so a correction that also hits permitted widths
    // would pull it back to 640.
    await shell.probe.browserCommand(window, 'Browser.setWindowBounds', { windowId, bounds: { width: MIN_WIDTH + 1 } });
    await waitUntil(async () => (await widthOf()) === MIN_WIDTH + 1, 'the wider window');
    // A later resize, so a wrong correction would have shown by now.
    await shell.probe.browserCommand(window, 'Browser.setWindowBounds', { windowId, bounds: { height: 710 } });
    await waitUntil(async () => (await shell.probe.browserCommand(window, 'Browser.getWindowBounds', { windowId })).bounds.height === 710, 'the new height');
    expect(await widthOf()).toBe(MIN_WIDTH + 1);
  });

  it('paints the background colour behind a page without one of its own, and a new one when it is set', async () => {
    const pixel = async (): Promise<[number, number, number]> => {
      // The pixel at 5,5 lies in the default 8-pixel margin of the body, clear of the link's text,
      // so it shows the bare background.
      const { data } = await shell.probe.pageCommand(window, 'Page.captureScreenshot', { format: 'png', clip: { x: 5, y: 5, width: 1, height: 1, scale: 1 } });
      return onePixelColor(Buffer.from(data, 'base64'));
    };
    // #FAFBFF is 250, 251, 255 in decimal, and #1F2022 below is 31, 32, 34.
    expect(await pixel()).toEqual([250, 251, 255]);
    window.setBackgroundColor('#1F2022');
    await waitUntil(async () => (await pixel()).join() === '31,32,34', 'the new background');
    // The first colour is put back for the shared window, which also shows that the colour can
    // change more than once.
    window.setBackgroundColor('#FAFBFF');
    await waitUntil(async () => (await pixel()).join() === '250,251,255', 'the first background again');
  });

  it('gives the page the same id across reloads', async () => {
    await window.loadURL(`${app.origin}/`);
    // Emptied after the reload, so the first entry below belongs to the call of the newly loaded
    // page.
    deviceTypeSenders.length = 0;
    await evaluate(`window.testBridge.invoke('hardware:get-device-type')`);
    expect(deviceTypeSenders[0]?.id).toBe(window.page.id);
    expect(window.page.isDestroyed()).toBe(false);
  });
});
