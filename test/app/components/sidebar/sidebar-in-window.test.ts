/*
 * Drives the panel through expressions evaluated in the page and checks two sides of each step:
 * what the window shows, and what the backend recorded as received. The tests share one backend,
 * apart from the unreachable-backend test, which closes its own. A test starts its own host and
 * window and puts the page in `running`, which is emptied after the test. Scripted answers must be
 * set before the start or the press that sends the request they are for. The `__sidebar` helpers
 * have to be evaluated in the window before anything calls them, which both ways of opening the
 * page do last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../../dev/backend/dev-backend.js';
import type { ChromiumWindow } from '../../../../src/shell/chromium-window.js';
import { emulateColorSchemeHeld } from '../../../helpers/color-scheme.js';
import { useVirtualDisplay } from '../../../helpers/display.js';
import { REPO_ROOT } from '../../../helpers/host-process.js';
import { onePixelColor } from '../../../helpers/png-pixel.js';
import { makeTempDir } from '../../../helpers/temp-dir.js';
import { assertPageBuilt, openCatalogue, PAGE_HELPERS, restoreProbeEnv, startRealPage, type RealPage } from './real-page.js';

// The side panel of the built page in a real window of the real host on Linux, against
// the development backend.

useVirtualDisplay();

/**
 * The entry for all categories comes first and is the one marked current on a fresh page; the
 * order of the rest is checked too. Adding or removing a title also changes the literal counts of
 * 5 in the tests below.
 */
const MENU = ['Все категории', 'Браузеры', 'Офисные программы', 'Сеть', 'Безопасность'];
/**
 * A whole data URL, because the test compares it with the image's `src` attribute character for
 * character.
 */
const PNG_LOGO = `data:image/png;base64,${fs.readFileSync(path.join(REPO_ROOT, 'src', 'assets', 'public', 'app-icon.png')).toString('base64')}`;

let backend: DevBackend;
/**
 * Pages still to be closed. Whoever opens a page has to put it here, since `afterEach` closes
 * nothing else.
 */
const running: RealPage[] = [];

beforeAll(async () => {
  // Checked before the backend starts, so that a missing build is reported by file name and not as
  // a failed copy or a wait that runs out.
  assertPageBuilt();
  backend = await startDevBackend({ certificateDir: makeTempDir('tavisto-backend-') });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so a page is not closed a second time
  // after a later test, even if a close throws here.
  for (const page of running.splice(0)) await page.close();
  // The backend outlives the test, and a script left on it would answer the next test's requests.
  backend.resetScripts();
  // `startRealPage` changes the environment of this very process; the values come back once the
  // pages that may read them are closed.
  restoreProbeEnv();
});

afterAll(async () => {
  // `backend` is still unset when the set-up threw, for example on a missing build; the optional
  // call keeps that first error from being joined by a second.
  await backend?.close();
});

/**
 * Resolves once the first categories are in, so the requests of the first load have already gone
 * out: an answer scripted after this call can affect reloads, not the start.
 */
async function open(): Promise<RealPage> {
  const page = await openCatalogue(backend);
  running.push(page);
  return page;
}

/**
 * One row as `__sidebar.menu()` reads it: the title is the `aria-label` or else the text, and
 * `current` comes from the row's class name. The row that says no categories were found is counted
 * as well.
 */
interface MenuItem {
  title: string;
  current: boolean;
}

const menuOf = (page: RealPage) => page.evaluate<MenuItem[]>('__sidebar.menu()');
const titleOf = (page: RealPage) => page.evaluate<string | null>('__sidebar.title()');
/**
 * `JSON.stringify` turns the label into a quoted literal, so quotes within it cannot break the
 * expression. The label must match in full; with no such button the page-side helper throws.
 */
const press = (page: RealPage, label: string) => page.evaluate(`__sidebar.press(${JSON.stringify(label)})`);

/** The catalogue requests that reached the backend since `from`, as path and search text. */
function entityRequestsSince(from: number) {
  // `from` is the length of `backend.received` noted before the action, so the slice holds what
  // came after it. A request to the network category is reported as
  // `/categories/network/entities`, with `search` undefined when the address carries none.
  return backend.received
    .slice(from)
    .filter((request) => request.endpoint === 'entities' || request.endpoint === 'categories/entities')
    .map((request) => ({ path: request.path.replace('/api/v1/tavisto', ''), search: request.query.search }));
}

/**
 * Polls state held in this process, so the condition is a plain synchronous check. It is tested
 * before the deadline, so one that already holds returns without waiting; otherwise it is tried
 * about every 25 ms for 15 seconds.
 */
async function waitForBackend(what: string, condition: () => boolean): Promise<void> {
  const end = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Sizes of the panel's parts as the window lays them out. */
const LAYOUT = `(() => {
  const box = (selector) => {
    const node = document.querySelector(selector);
    if (!node) return null;
    const rect = node.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, bottom: rect.bottom };
  };
  const title = document.querySelector('.sidebar_module_ContentTitle');
  return {
    window: { width: innerWidth, height: innerHeight },
    toolbar: box('.app_toolbar_module_Toolbar'),
    panel: box('.sidebar_module_MainSideMenu'),
    logo: box('.sidebar_module_MainSideMenuLogo'),
    logoRow: box('.sidebar_logo_module_Section'),
    search: box('.sidebar_module_SearchInput'),
    footer: box('.sidebar_module_RefreshFooter'),
    content: box('.sidebar_module_ContentRoot'),
    itemHeights: [...document.querySelectorAll('.sidebar_module_MainSideMenu .g-list__item')]
      .filter((row) => row.querySelector('.sidebar_module_MenuItem'))
      .map((row) => row.getBoundingClientRect().height),
    iconPlaces: [...document.querySelectorAll('.sidebar_module_MenuItem [class*="icon-place"]')].map((node) => getComputedStyle(node).display),
    titleFont: title && [getComputedStyle(title).fontSize, getComputedStyle(title).fontWeight],
    logoPointer: [getComputedStyle(document.querySelector('.sidebar_module_MainSideMenuLogo')).pointerEvents, getComputedStyle(document.querySelector('.sidebar_logo_module_Section')).pointerEvents],
  };
})()`;

describe('the side panel in the real host on Linux', () => {
  it('lists the backend\'s categories after "all", asks for the chosen one and for a trimmed search, and reloads everything', async () => {
    const page = await open();
    expect(await menuOf(page)).toEqual(MENU.map((title, index) => ({ title, current: index === 0 })));
    expect(await titleOf(page)).toBe('Все категории');

    const layout = await page.evaluate<Record<string, unknown> & { window: { width: number; height: number } }>(LAYOUT);
    // The height is taken from the window itself, so the panel has to fill whatever height the
    // window got and the footer has to end exactly at its bottom edge.
    const { height } = layout.window;
    // `box` gives null for a missing element, so `toolbar: null` asserts that the page draws no
    // title bar of its own. The content's width is left out because it follows the window's.
    expect(layout).toMatchObject({
      toolbar: null,
      panel: { left: 0, top: 0, width: 236, height },
      logo: { width: 236, height: 62 },
      logoRow: { height: 62 },
      search: { width: 197, height: 28 },
      footer: { left: 0, width: 236, height: 80, bottom: height },
      content: { left: 236, top: 0, height },
      titleFont: ['32px', '600'],
      logoPointer: ['none', 'none'],
    });
    expect(layout.itemHeights).toHaveLength(5);
    for (const itemHeight of layout.itemHeights as number[]) expect(itemHeight).toBeGreaterThanOrEqual(48);
    // The set folds equal values into one, so a single visible icon place would add a second value
    // and fail. An empty list fails too, as it gives an empty set.
    expect(new Set(layout.iconPlaces as string[])).toEqual(new Set(['none']));

    // Noted before the press; taken afterwards, it could already count the request the test is
    // looking for.
    let from = backend.received.length;
    await press(page, 'Сеть');
    await page.waitFor(`__sidebar.title() === 'Сеть'`, 'the chosen category');
    // The new title does not prove that the request has arrived, so the backend's record is
    // awaited separately.
    await waitForBackend("the category's entities", () => entityRequestsSince(from).length > 0);
    expect(entityRequestsSince(from)).toEqual([{ path: '/categories/network/entities', search: undefined }]);
    expect((await menuOf(page)).filter((item) => item.current).map((item) => item.title)).toEqual(['Сеть']);

    from = backend.received.length;
    // The helper writes through the prototype's `value` setter and then sends an `input` event. A
    // plain assignment would go through React's own tracking of the field, and React would ignore
    // the event as no change.
    await page.evaluate(`__sidebar.type('  Firefox ')`);
    await page.waitFor(`__sidebar.title() === 'Результаты поиска'`, 'the search title');
    await waitForBackend('the search', () => entityRequestsSince(from).length > 0);
    // The spaces are cut for the request alone: `'  Firefox '` is sent as `Firefox`, while the
    // field still holds the typed text after the reload below.
    expect(entityRequestsSince(from)).toEqual([{ path: '/entities', search: 'Firefox' }]);
    expect((await menuOf(page)).some((item) => item.current)).toBe(false);

    from = backend.received.length;
    await press(page, 'Обновить данные');
    await waitForBackend('the reloads', () =>
      ['categories', 'branding', 'entities'].every((endpoint) => backend.received.slice(from).some((request) => request.endpoint === endpoint)),
    );
    await page.waitFor(`__sidebar.menu().length === 5`, 'the reloaded categories');
    // The reload repeats the running search and does not fall back to the full list.
    expect(entityRequestsSince(from)).toEqual([{ path: '/entities', search: 'Firefox' }]);
    expect(await page.evaluate(`document.querySelector('.sidebar_module_SearchInput input').value`)).toBe('  Firefox ');
    expect(await titleOf(page)).toBe('Результаты поиска');
  }, 120_000);

  it('shows the alert when the categories answer 500, logs it, and Retry recovers; details have the Back row', async () => {
    // Set before the host starts, because the first load asks for the categories. With `times: 1`
    // the failure is used up by that load, so Retry gets the regular answer.
    backend.script('categories', { status: 500, times: 1 });
    const page = await openCatalogueAfterFailure();
    expect(await page.evaluate('__sidebar.alert()')).toEqual(['Не удалось загрузить каталог', 'Проверьте подключение к серверу.', 'Повторить']);
    expect(await menuOf(page)).toEqual([{ title: 'Категории не найдены', current: false }]);
    // The closing newline is part of the check: nothing may follow the status on that line.
    expect(await page.readLog()).toContain('] Error: Не удалось загрузить категории Error: Failed to load categories: 500\n');

    await page.evaluate(`document.querySelector('.sidebar_module_ContentRoot [role="alert"] button').click()`);
    await page.waitFor(`__sidebar.menu().length === 5 && !__sidebar.alert()`, 'the categories after Retry');
    expect((await menuOf(page))[0]).toEqual({ title: 'Все категории', current: true });

    // A card opens its details; with the system's own title bar the panel offers Back above them.
    await page.waitFor(
      `[...document.querySelectorAll('.sidebar_module_ContentRoot .entities_grid_module_AppCard h2')].some((name) => name.textContent === 'Очистить кэш DNS')`,
      'the cards',
    );
    // Relies on the wait above: without the card, `find` gives undefined and the click throws.
    await page.evaluate(
      `[...document.querySelectorAll('.sidebar_module_ContentRoot .entities_grid_module_AppCard')].find((card) => card.querySelector('h2').textContent === 'Очистить кэш DNS').click()`,
    );
    await page.waitFor(
      `location.pathname === '/entity-list/policy-flush-dns' && document.querySelector('.sidebar_module_NativeBackRow')`,
      'the details with the Back row',
    );
    expect(await page.evaluate(`Boolean(document.querySelector('.app_toolbar_module_Toolbar'))`)).toBe(false);
    // Both edges are read in one evaluation, so they belong to the same layout.
    const row = await page.evaluate<{ text: string; right: number; rowRight: number }>(`(() => {
      const row = document.querySelector('.sidebar_module_NativeBackRow');
      const button = row.querySelector('button');
      return { text: button.textContent, right: button.getBoundingClientRect().right, rowRight: row.getBoundingClientRect().right };
    })()`);
    expect(row.text).toBe('Назад');
    // Precision 0 allows a difference below 0.5 px: in a row ending at 1000, the button may end
    // between 979.5 and 980.5.
    expect(row.right).toBeCloseTo(row.rowRight - 20, 0);

    await page.evaluate(`document.querySelector('.sidebar_module_NativeBackRow button').click()`);
    await page.waitFor(`location.pathname === '/' && __sidebar.title() === 'Все категории'`, 'the catalogue again');
    expect(await page.evaluate(`Boolean(document.querySelector('.sidebar_module_NativeBackRow'))`)).toBe(false);
  }, 120_000);

  it("shows the backend's PNG logo, falls back with a warning for a rejected or undrawable one, and switches the built-in logo with the theme", async () => {
    backend.script('branding', { body: { logo: PNG_LOGO } });
    const page = await open();
    // A single image means the custom logo has replaced the built-in pair. `complete` is also true
    // for an image that failed to load, so it is the natural width of 512 below that proves the
    // picture was decoded.
    await page.waitFor(`__sidebar.logo().length === 1 && __sidebar.logo()[0].complete`, "the backend's logo");
    expect(await page.evaluate('__sidebar.logo()')).toEqual([
      { className: 'sidebar_logo_module_CustomLogo', alt: 'Логотип компании', src: PNG_LOGO, shown: true, complete: true, width: 512 },
    ]);
    expect(await page.evaluate(`document.querySelector('.sidebar_logo_module_CustomLogo').getBoundingClientRect().height`)).toBe(20);

    backend.script('branding', { body: { logo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==' } });
    await press(page, 'Обновить данные');
    // Both built-in images stay in the document and differ in `display`, so the hidden one must
    // have loaded as well.
    await page.waitFor(`__sidebar.logo().length === 2 && __sidebar.logo().every((image) => image.complete && image.width > 0)`, 'the built-in logo');
    expect(await builtInShown(page)).toEqual({ light: true, dark: false });
    expect(await page.readLog()).toContain('] Warning: Tavisto branding unavailable (BrandingError); using Kavro logo\n');

    // Compared after both theme switches: changing the theme must not ask the backend for the logo
    // again.
    const brandingRequests = backend.receivedFor('branding').length;
    await emulateColorSchemeHeld(page.shell, page.window, 'dark');
    await page.waitFor(`document.documentElement.getAttribute('data-app-theme') === 'dark'`, 'the dark theme');
    expect(await builtInShown(page)).toEqual({ light: false, dark: true });
    await emulateColorSchemeHeld(page.shell, page.window, 'light');
    await page.waitFor(`document.documentElement.getAttribute('data-app-theme') === 'light'`, 'the light theme');
    expect(await builtInShown(page)).toEqual({ light: true, dark: false });
    expect(backend.receivedFor('branding')).toHaveLength(brandingRequests);

    // The right form, but no picture in it.
    backend.script('branding', { body: { logo: 'data:image/png;base64,AAAAAAAA' } });
    await press(page, 'Обновить данные');
    // Waits for the log and not for the images: the built-in pair is already on show from the step
    // before, so it could not tell whether the new answer has been handled.
    await waitForLog(page, 'Tavisto branding image cannot be rendered');
    expect(await builtInShown(page)).toEqual({ light: true, dark: false });
    const log = await page.readLog();
    // Splitting yields one piece more than there are matches, so two pieces mean the warning was
    // written exactly once.
    expect(log.split('] Warning: Tavisto branding image cannot be rendered; using Kavro logo\n')).toHaveLength(2);
    expect(log).not.toContain('base64,AAAAAAAA');
  }, 120_000);
});

describe('the look of the side panel in the real window', () => {
  it("draws its texts in Inter from the page's own folder, so the search field shows its whole placeholder", async () => {
    const page = await open();
    // Mapped to `true` because the promise resolves to a `FontFaceSet`, which is no plain value to
    // hand back from the page.
    await page.evaluate('document.fonts.ready.then(() => true)');
    const fonts = await page.evaluate<{ loaded: string[]; files: string[]; origin: string }>(`({
      loaded: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family + ' ' + face.weight),
      files: performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /\\.woff2$/.test(name)),
      origin: location.origin,
    })`);
    expect(fonts.loaded).toContain('Inter 400');
    expect(fonts.files.length).toBeGreaterThan(0);
    for (const file of fonts.files) {
      const url = new URL(file);
      expect(url.origin).toBe(fonts.origin);
      expect(fs.existsSync(path.join(REPO_ROOT, 'dist', url.pathname))).toBe(true);
    }

    // The font each text is drawn with, as the browser reports it.
    const window = page.window as ChromiumWindow;
    const { root } = await page.shell.probe.pageCommand(window, 'DOM.getDocument');
    // Has to follow `DOM.getDocument`, which enables the DOM domain that the CSS domain depends
    // on.
    await page.shell.probe.pageCommand(window, 'CSS.enable');
    for (const selector of ['.sidebar_module_ContentTitle', '.sidebar_module_AppVersion']) {
      const { nodeId } = await page.shell.probe.pageCommand(window, 'DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts: used } = await page.shell.probe.pageCommand(window, 'CSS.getPlatformFontsForNode', { nodeId });
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(used.length, selector).toBeGreaterThan(0);
      // `isCustomFont` tells the downloaded font from an Inter installed on the machine, which
      // would have the same name.
      for (const font of used) expect(font, selector).toMatchObject({ postScriptName: expect.stringMatching(/^Inter\b/), isCustomFont: true });
    }

    // Measures the placeholder on a canvas with the field's computed font. `clientWidth` includes
    // the padding, so both sides are taken off: 190 px with 8 px on either side would leave 174 px
    // for the text.
    const field = await page.evaluate<{ family: string; placeholder: string; textWidth: number; room: number }>(`(() => {
      const input = document.querySelector('.sidebar_module_SearchInput input');
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d');
      context.font = style.font;
      return {
        family: style.fontFamily,
        placeholder: input.placeholder,
        textWidth: context.measureText(input.placeholder).width,
        room: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      };
    })()`);
    expect(field.family).toMatch(/^Inter\b/);
    expect(field.placeholder).toBe('Введите данные для поиска');
    expect(field.textWidth).toBeLessThanOrEqual(field.room);
  }, 120_000);

  it('draws one dividing line beside the panel, its footer included, in both themes', async () => {
    const page = await open();
    const window = page.window as ChromiumWindow;
    const height = await page.evaluate<number>('innerHeight');
    const pixel = async (x: number, y: number): Promise<string> => {
      const { data } = await page.shell.probe.pageCommand(window, 'Page.captureScreenshot', { format: 'png', clip: { x, y, width: 1, height: 1, scale: 1 } });
      return onePixelColor(Buffer.from(data, 'base64')).join();
    };
    // The panel spans 0 to 236, so x = 235 is its last column, where the line runs. The footer is
    // 80 px high: 40 px above the bottom is its middle, and the point at x = 200 gives its plain
    // fill.
    const read = async () => ({ besideMenu: await pixel(235, 400), besideFooter: await pixel(235, height - 40), footer: await pixel(200, height - 5) });
    // A theme change repaints over a few frames: read until two readings agree.
    const settled = async () => {
      let last = await read();
      for (let attempt = 0; attempt < 30; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const next = await read();
        if (JSON.stringify(next) === JSON.stringify(last)) return next;
        last = next;
      }
      // After 30 further readings without two equal neighbours the last one is returned, not an
      // error; the comparisons that follow then decide.
      return last;
    };
    const light = await settled();
    expect(light.besideFooter).toBe(light.besideMenu);
    // Equal colours beside the menu and the footer show an unbroken line; differing from the
    // footer's fill shows that there is a line at all.
    expect(light.besideFooter).not.toBe(light.footer);

    await emulateColorSchemeHeld(page.shell, page.window, 'dark');
    await page.waitFor(`document.documentElement.getAttribute('data-app-theme') === 'dark'`, 'the dark theme');
    const dark = await settled();
    expect(dark.besideFooter).toBe(dark.besideMenu);
    expect(dark.besideFooter).not.toBe(dark.footer);
    // Also catches a reading taken before the repaint, which would still have the light colour.
    expect(dark.besideMenu).not.toBe(light.besideMenu);
  }, 120_000);

  it("names the relay's message when the branding request cannot reach the backend", async () => {
    // A backend of its own, because the test closes it while the shared one must go on serving.
    // The page opens first, so that the reload is what fails.
    const ownBackend = await startDevBackend({ certificateDir: makeTempDir('tavisto-backend-') });
    const page = await openCatalogue(ownBackend);
    running.push(page);
    await ownBackend.close();
    await press(page, 'Обновить данные');
    await waitForLog(page, 'Tavisto branding unavailable (');
    const line = (await page.readLog()).split('\n').find((entry) => entry.includes('Tavisto branding unavailable ('))!;
    // The relay's own words, whatever they are; never the bare name that every plain error has.
    const reason = /\] Warning: Tavisto branding unavailable \((.+)\); using Kavro logo$/.exec(line)?.[1];
    expect(reason).toMatch(/\w/);
    expect(reason).not.toBe('Error');
  }, 120_000);
});

/** The page of a start whose first category load fails: it shows the alert in place of the grid. */
async function openCatalogueAfterFailure(): Promise<RealPage> {
  const page = await startRealPage(backend);
  // Registered before the wait, so the page is closed even when the alert never appears. The
  // caller must already have scripted the failure.
  running.push(page);
  await page.waitFor(`document.querySelector('.sidebar_module_ContentRoot [role="alert"]')`, 'the catalogue alert');
  await page.evaluate(PAGE_HELPERS);
  return page;
}

/**
 * Expects the built-in pair to be on show: a custom logo fails on its `alt`, and a missing image
 * of the pair makes the lookup throw.
 */
async function builtInShown(page: RealPage): Promise<{ light: boolean; dark: boolean }> {
  const images = await page.evaluate<{ className: string; shown: boolean; alt: string; complete: boolean; width: number }[]>('__sidebar.logo()');
  for (const image of images) expect(image).toMatchObject({ alt: 'КАВРО', complete: true });
  return {
    light: images.find((image) => image.className === 'sidebar_logo_module_LightLogo')!.shown,
    dark: images.find((image) => image.className === 'sidebar_logo_module_DarkLogo')!.shown,
  };
}

/**
 * Reads the whole log anew in each round, so text written earlier in the same test ends the wait
 * at once; pass text that has not been logged before.
 */
async function waitForLog(page: RealPage, text: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await page.readLog()).includes(text)) {
    if (Date.now() > end) throw new Error(`Gave up waiting for the log line ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
