import { describe, expect, it } from 'vitest';
import { PageLoads } from '../../src/shell/page-loads.js';
import { fakeBrowser } from '../helpers/fake-cdp.js';

const MAIN_FRAME = 'MAIN';

function loadsOfPage() {
  const browser = fakeBrowser();
  const loads = new PageLoads(browser.connection.session('S1'), () => MAIN_FRAME);
  const lifecycle = (name: string, loaderId: string, frameId = MAIN_FRAME) =>
    browser.emit('Page.lifecycleEvent', { frameId, loaderId, name, timestamp: 1 }, 'S1');
  return { loads, lifecycle };
}

/** Follows a wait from when it was asked for; tells whether it has settled, and how, once the events sent so far are read. */
function watch(promise: Promise<void>): () => Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'loaded'),
    (error: { code?: string }) => (state = `failed: ${error.code}`),
  );
  return async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return state;
  };
}

describe('PageLoads', () => {
  it('settles a wait when its document loads in the main frame, and not on a subframe or another document', async () => {
    const { loads, lifecycle } = loadsOfPage();
    await lifecycle('init', 'L1');
    const waiting = watch(loads.waitForLoad('L1', 'http://127.0.0.1/one'));
    await lifecycle('load', 'L1', 'SUB');
    await lifecycle('DOMContentLoaded', 'L1');
    expect(await waiting()).toBe('pending');
    await lifecycle('load', 'L1');
    expect(await waiting()).toBe('loaded');
  });

  it('settles at once for a document that has loaded already', async () => {
    const { loads, lifecycle } = loadsOfPage();
    await lifecycle('init', 'L1');
    await lifecycle('load', 'L1');
    expect(await watch(loads.waitForLoad('L1', 'http://127.0.0.1/one'))()).toBe('loaded');
  });

  it('fails a wait when another document begins, before or after it was asked for', async () => {
    const { loads, lifecycle } = loadsOfPage();
    await lifecycle('init', 'L1');
    const overtaken = watch(loads.waitForLoad('L1', 'http://127.0.0.1/one'));
    await lifecycle('init', 'L2');
    expect(await overtaken()).toBe('failed: aborted');
    expect(await watch(loads.waitForLoad('L1', 'http://127.0.0.1/one'))()).toBe('failed: aborted');
    // The latest document can still load.
    const latest = watch(loads.waitForLoad('L2', 'http://127.0.0.1/two'));
    await lifecycle('load', 'L2');
    expect(await latest()).toBe('loaded');
  });

  it('fails the waits of a closed window, and every later one', async () => {
    const { loads, lifecycle } = loadsOfPage();
    await lifecycle('init', 'L1');
    const waiting = watch(loads.waitForLoad('L1', 'http://127.0.0.1/one'));
    loads.close();
    expect(await waiting()).toBe('failed: closed');
    expect(await watch(loads.waitForLoad('L2', 'http://127.0.0.1/two'))()).toBe('failed: closed');
  });
});

describe('PageLoads of a window started on its page', () => {
  const START = 'http://127.0.0.1:4321/';

  function startedOnPage() {
    const browser = fakeBrowser();
    const loads = new PageLoads(browser.connection.session('S1'), () => MAIN_FRAME);
    const lifecycle = (name: string, loaderId: string) => browser.emit('Page.lifecycleEvent', { frameId: MAIN_FRAME, loaderId, name, timestamp: 1 }, 'S1');
    const navigated = (loaderId: string, url: string, extra: Record<string, unknown> = {}) =>
      browser.emit('Page.frameNavigated', { frame: { id: MAIN_FRAME, loaderId, url, ...extra }, type: 'Navigation' }, 'S1');
    return { loads, lifecycle, navigated };
  }

  it.each([
    { name: 'its document arrives after the ask', before: false, url: START, extra: {}, result: 'loaded' },
    { name: 'its document arrived before the ask', before: true, url: START, extra: {}, result: 'loaded' },
    { name: 'a document at another address comes first', before: false, url: 'http://127.0.0.1:4321/other', extra: {}, result: 'failed: aborted' },
    {
      name: 'the browser shows its error page instead',
      before: false,
      url: 'chrome-error://chromewebdata/',
      extra: { unreachableUrl: START },
      result: 'failed: failed',
    },
  ])('waits for the start document: $name', async ({ before, url, extra, result }) => {
    const { loads, lifecycle, navigated } = startedOnPage();
    let waiting: (() => Promise<string>) | null = before ? null : watch(loads.waitForDocument(START));
    await navigated('L1', url, extra);
    await lifecycle('init', 'L1');
    waiting ??= watch(loads.waitForDocument(START));
    if (result === 'loaded') expect(await waiting()).toBe('pending');
    await lifecycle('load', 'L1');
    expect(await waiting()).toBe(result);
  });

  it('fails the wait when the window closes first', async () => {
    const { loads } = startedOnPage();
    const waiting = watch(loads.waitForDocument(START));
    loads.close();
    expect(await waiting()).toBe('failed: closed');
  });
});
