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
