/*
 * Walks one page from the catalogue to an item's details and back, measuring the title bar at each
 * stop. The backend starts once for the suite, and the page opened by the test goes into a shared
 * list that the hook after each test empties. Each measurement is a script run inside the page
 * that returns plain data, and a wait stands between a press and the next measurement because the
 * page redraws in its own time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../../dev/backend/dev-backend.js';
import { useVirtualDisplay } from '../../../helpers/display.js';
import { makeTempDir } from '../../../helpers/temp-dir.js';
import { assertPageBuilt, openCatalogue, restoreProbeEnv, type RealPage } from '../sidebar/real-page.js';

// The page's own title bar in a real window of the real host, with the system reported
// as macOS, against the development backend.

useVirtualDisplay();

let backend: DevBackend;
const running: RealPage[] = [];

beforeAll(async () => {
  assertPageBuilt();
  backend = await startDevBackend({ certificateDir: makeTempDir('tavisto-backend-') });
});

afterEach(async () => {
  // Taking the pages out with splice leaves the list empty, so a later run of this hook cannot
  // close the same page twice.
  for (const page of running.splice(0)) await page.close();
  restoreProbeEnv();
});

afterAll(async () => {
  // The backend is still undefined when the set-up threw before assigning it, and the optional
  // call then keeps this hook from adding an error of its own.
  await backend?.close();
});

/**
 * The box helper copies a rectangle's numbers into a plain object, so that the result can leave
 * the page. An element that is not drawn gives null, which is how the test tells that there is no
 * button. The button's drag value is read from the actions container around it.
 */
const TOOLBAR = `(() => {
  const box = (node) => {
    if (!node) return null;
    const rect = node.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, right: rect.right };
  };
  const toolbar = document.querySelector('.app_toolbar_module_Toolbar');
  const button = toolbar && toolbar.querySelector('button');
  return {
    platform: window.kavroHardware.platform,
    toolbar: box(toolbar),
    side: box(document.querySelector('.app_toolbar_module_ToolbarSidebarArea')),
    contentArea: box(document.querySelector('.app_toolbar_module_ToolbarContentArea')),
    drag: toolbar && getComputedStyle(toolbar).getPropertyValue('-webkit-app-region'),
    button: button && { text: button.textContent, ...box(button), drag: getComputedStyle(button.closest('.app_toolbar_module_ToolbarActions')).getPropertyValue('-webkit-app-region') },
    panel: box(document.querySelector('.sidebar_module_MainSideMenu')),
    backRow: Boolean(document.querySelector('.sidebar_module_NativeBackRow')),
    height: innerHeight,
    width: innerWidth,
  };
})()`;

/**
 * The type given to evaluate is unchecked, so this list has to be kept in step with what the
 * script returns.
 */
interface ToolbarLayout {
  platform: string;
  toolbar: { left: number; top: number; width: number; height: number; right: number } | null;
  side: { width: number } | null;
  contentArea: { right: number } | null;
  drag: string | null;
  button: { text: string; right: number; drag: string } | null;
  panel: { top: number; height: number } | null;
  backRow: boolean;
  height: number;
  width: number;
}

describe('the toolbar in the real host with the system reported as macOS', () => {
  it("stands above the panel as the window's drag area, and offers Back on the details, which returns to the catalogue", async () => {
    const page = await openCatalogue(backend, 'darwin');
    running.push(page);

    const atHome = await page.evaluate<ToolbarLayout>(TOOLBAR);
    // The toolbar and the panel share the height exactly: in a window 800 px high the panel starts
    // at 54 and is 746 high.
    expect(atHome).toMatchObject({
      platform: 'darwin',
      toolbar: { left: 0, top: 0, width: atHome.width, height: 54 },
      side: { width: 236 },
      drag: 'drag',
      button: null,
      panel: { top: 54, height: atHome.height - 54 },
      backRow: false,
    });

    await page.waitFor(
      `[...document.querySelectorAll('.sidebar_module_ContentRoot .entities_grid_module_AppCard h2')].some((name) => name.textContent === 'Wi-Fi «Офис»')`,
      'the cards',
    );
    await page.evaluate(
      `[...document.querySelectorAll('.sidebar_module_ContentRoot .entities_grid_module_AppCard')].find((card) => card.querySelector('h2').textContent === 'Wi-Fi «Офис»').click()`,
    );
    // The address and the button are awaited together, as a new address alone does not show that
    // the toolbar has been redrawn.
    await page.waitFor(
      `location.pathname === '/entity-list/profile-office-wifi' && document.querySelector('.app_toolbar_module_Toolbar button')`,
      'Back in the toolbar',
    );

    const onDetails = await page.evaluate<ToolbarLayout>(TOOLBAR);
    expect(onDetails.backRow).toBe(false);
    expect(onDetails.button).toMatchObject({ text: 'Назад', drag: 'no-drag' });
    // At the right end of the content area, inside its 24 px.
    expect(onDetails.button!.right).toBeCloseTo(onDetails.contentArea!.right - 24, 0);

    await page.evaluate(`document.querySelector('.app_toolbar_module_Toolbar button').click()`);
    await page.waitFor(`location.pathname === '/' && document.querySelector('.sidebar_module_ContentTitle')`, 'the catalogue again');
    expect((await page.evaluate<ToolbarLayout>(TOOLBAR)).button).toBeNull();
    expect(await page.evaluate('__sidebar.title()')).toBe('Все категории');
  }, 120_000);
});
