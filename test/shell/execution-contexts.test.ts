/*
 * Feeds made-up browser events to ExecutionContexts over a fake connection and checks which
 * JavaScript world it takes for the allowed page and which for the shell's own. `contextsOfPage`
 * builds the object on session S1 and, unless the address is null, reports a navigation first; the
 * cases then announce, destroy or clear worlds and read the result. A page world counts only while
 * its own data and the main frame's address both fit, so the cases vary the one and the other.
 */
import { describe, expect, it } from 'vitest';
import { ExecutionContexts } from '../../src/shell/execution-contexts.js';
import { SHELL_WORLD_NAME } from '../../src/shell/page-scripts.js';
import { fakeBrowser } from '../helpers/fake-cdp.js';

const ORIGIN = 'http://127.0.0.1:4100';
const MAIN_FRAME = 'MAIN';

interface WorldOf {
  id?: number;
  origin?: string;
  name?: string;
  isDefault?: boolean;
  frameId?: string;
}

/**
 * The defaults describe the world that is allowed, so a case names only what differs. The unique
 * id follows from the id, as in 3 and 'unique-3'. An empty origin is kept as given, because `??`
 * replaces only null and undefined.
 */
function created(world: WorldOf) {
  const id = world.id ?? 1;
  return {
    context: {
      id,
      origin: world.origin ?? ORIGIN,
      name: world.name ?? '',
      uniqueId: `unique-${id}`,
      auxData: { isDefault: world.isDefault ?? true, frameId: world.frameId ?? MAIN_FRAME, type: 'default' },
    },
  };
}

/** A page whose main frame has navigated to the address given (the allowed origin's root unless told otherwise). */
async function contextsOfPage(allowedOrigin: string | null = ORIGIN, mainFrameId: string | null = MAIN_FRAME, address: string | null = `${ORIGIN}/`) {
  const browser = fakeBrowser();
  // The main frame's id is handed over as a function, and null stands for a frame that is not
  // known yet.
  const contexts = new ExecutionContexts(browser.connection.session('S1'), () => mainFrameId, allowedOrigin);
  const emit = (method: string, params: object, sessionId = 'S1') => browser.emit(method, params, sessionId);
  if (address !== null) await emit('Page.frameNavigated', navigated(address));
  return { contexts, emit };
}

/**
 * Only the address and the frame's id matter to the cases; the other fields complete the shape of
 * the browser's event.
 */
function navigated(url: string, frameId = MAIN_FRAME) {
  return {
    frame: {
      id: frameId,
      loaderId: 'L',
      url,
      securityOrigin: '',
      mimeType: 'text/html',
      domainAndRegistry: '',
      secureContextType: 'Secure',
      crossOriginIsolatedContextType: 'NotIsolated',
      gatedAPIFeatures: [],
    },
    type: 'Navigation',
  };
}

describe('ExecutionContexts', () => {
  it.each<[string, WorldOf, string | null, string | null, boolean]>([
    ["the page's own world of the main frame on the allowed origin", {}, ORIGIN, MAIN_FRAME, true],
    ['an isolated world of the main frame', { isDefault: false, name: 'other world' }, ORIGIN, MAIN_FRAME, false],
    ['the page world of a subframe on the allowed origin', { frameId: 'SUB' }, ORIGIN, MAIN_FRAME, false],
    ['the main frame on another origin', { origin: 'http://127.0.0.1:4200' }, ORIGIN, MAIN_FRAME, false],
    ['a window that allows no origin', { origin: '' }, null, MAIN_FRAME, false],
    ['a world made before the main frame is known', {}, ORIGIN, null, false],
  ])('%s', async (_case, world, allowedOrigin, mainFrameId, allowed) => {
    const { contexts, emit } = await contextsOfPage(allowedOrigin, mainFrameId);
    await emit('Runtime.executionContextCreated', created(world));
    // The remembered page context and the check of a single context must agree, so both are asked
    // for the same world.
    expect(contexts.pageContextUniqueId).toBe(allowed ? 'unique-1' : null);
    expect(contexts.isAllowedPageContext(contexts.get(1)!)).toBe(allowed);
  });

  it("takes the events of the page's own session only", async () => {
    const { contexts, emit } = await contextsOfPage();
    // The same event on S1 would make this world the allowed one, so the session alone decides
    // here.
    await emit('Runtime.executionContextCreated', created({}), 'S2');
    expect(contexts.get(1)).toBeUndefined();
    expect(contexts.pageContextUniqueId).toBeNull();
  });

  it('loses the allowed page context when it is destroyed or the contexts are cleared, and not when another one goes', async () => {
    const { contexts, emit } = await contextsOfPage();
    await emit('Runtime.executionContextCreated', created({ id: 1 }));
    await emit('Runtime.executionContextCreated', created({ id: 2, frameId: 'SUB' }));
    // World 2 belongs to a subframe. Its end must remove it from the records and leave the allowed
    // page context as it was.
    await emit('Runtime.executionContextDestroyed', { executionContextId: 2, executionContextUniqueId: 'unique-2' });
    expect([contexts.pageContextUniqueId, contexts.get(2)]).toEqual(['unique-1', undefined]);
    await emit('Runtime.executionContextDestroyed', { executionContextId: 1, executionContextUniqueId: 'unique-1' });
    expect(contexts.pageContextUniqueId).toBeNull();

    // After the loss, a new world with another id takes the place of the old one.
    await emit('Runtime.executionContextCreated', created({ id: 3 }));
    expect(contexts.pageContextUniqueId).toBe('unique-3');
    await emit('Runtime.executionContextsCleared', {});
    expect([contexts.pageContextUniqueId, contexts.get(3)]).toEqual([null, undefined]);
  });

  it.each<[string, string | null, boolean]>([
    ['the page', `${ORIGIN}/entity-list/x`, true],
    ['about:blank, whose world inherits the origin of the page that opened it', 'about:blank', false],
    ['a data: document', 'data:text/html,x', false],
    ['a main frame whose address is not yet known', null, false],
  ])('lets the page world call only while the main frame shows the page: %s', async (_case, address, allowed) => {
    const { contexts, emit } = await contextsOfPage(ORIGIN, MAIN_FRAME, address);
    // The world reports the allowed origin in each row, and only the main frame's address differs.
    // An origin alone is thus not enough: about:blank can carry the origin of its opener.
    await emit('Runtime.executionContextCreated', created({}));
    expect([contexts.isAllowedPageContext(contexts.get(1)!), contexts.pageContextUniqueId]).toEqual([allowed, allowed ? 'unique-1' : null]);
  });

  it('follows the main frame away from the page and back, whichever the browser reports first', async () => {
    const { contexts, emit } = await contextsOfPage(ORIGIN, MAIN_FRAME, null);
    // The world is announced before any navigation, so it has to be kept and become the allowed
    // one once the address arrives.
    await emit('Runtime.executionContextCreated', created({}));
    await emit('Page.frameNavigated', navigated(`${ORIGIN}/`));
    expect(contexts.pageContextUniqueId).toBe('unique-1');
    // A subframe's navigation must not be taken for the main frame's, or a blank frame would cut
    // the page off.
    await emit('Page.frameNavigated', navigated('about:blank', 'SUB'));
    expect(contexts.pageContextUniqueId).toBe('unique-1');
    await emit('Page.frameNavigated', navigated('about:blank'));
    // World 1 is still on record, as no event destroyed it, yet it is no longer allowed.
    expect([contexts.pageContextUniqueId, contexts.isAllowedPageContext(contexts.get(1)!)]).toEqual([null, false]);
  });

  it("knows the shell's own world by its name and frame, never the page's", async () => {
    const { contexts, emit } = await contextsOfPage();
    // The second world carries the shell's name but is a page's default world, so the name alone
    // must not be enough. The third fails by its frame and the fourth by its name.
    const worlds: [WorldOf, boolean][] = [
      [{ id: 1, isDefault: false, name: SHELL_WORLD_NAME }, true],
      [{ id: 2, isDefault: true, name: SHELL_WORLD_NAME }, false],
      [{ id: 3, isDefault: false, name: SHELL_WORLD_NAME, frameId: 'SUB' }, false],
      [{ id: 4, isDefault: false, name: 'another world' }, false],
    ];
    for (const [world] of worlds) await emit('Runtime.executionContextCreated', created(world));
    expect(worlds.map(([world]) => contexts.isShellWorld(contexts.get(world.id!)!))).toEqual(worlds.map(([, shell]) => shell));
  });
});
