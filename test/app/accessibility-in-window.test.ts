/*
 * Walks the page through its screens and checks each for axe violations, focus order and layout.
 * Each test starts a backend, scripts its answers before the page opens, and then pairs an action
 * with a wait for the state it causes, because the page runs apart from the test. What happens in
 * the page is written as strings of page code, run once by `evaluate` or awaited by `waitFor`. The
 * first two tests differ in how they act: one clicks by script, the other presses real keys.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { MIN_WINDOW_WIDTH } from '../../src/main/window.js';
import type { ChromiumWindow } from '../../src/shell/chromium-window.js';
import { emulateColorSchemeHeld } from '../helpers/color-scheme.js';
import { useVirtualDisplay } from '../helpers/display.js';
import { waitUntil } from '../helpers/processes.js';
import { pressKey, visibleWindows, type XWindow } from '../helpers/x-screen.js';
import { startCatalogueBackend } from './components/entity-list/screen-harness.js';
import { PAGE_HELPERS, assertPageBuilt, openCatalogue, useOpenedPages, startRealPage, type RealPage } from './components/sidebar/real-page.js';

// The screens as keyboard and screen-reader users meet them, in a real window of the
// real host against the development backend: axe-core run in the live page, keys
// typed through the X server, and the window at its narrowest.

useVirtualDisplay();

/**
 * Kept as text because axe has to run inside the page, not in the test's process. An ES module has
 * no `require` of its own, so `createRequire` supplies the `resolve` that finds the installed
 * package.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
/**
 * This and `DIALOG_OPEN` are pasted into longer conditions, as in `${CARDS} === 10` and
 * `!${DIALOG_OPEN}`, so each must stay a single expression with no closing semicolon.
 */
const CARDS = `document.querySelectorAll('.entities_grid_module_AppCard').length`;
const DIALOG_OPEN = `document.querySelector('[role="dialog"]')`;

/**
 * Each test records its backend here before it starts the page, so the backend is already on
 * record if the page fails to start.
 */
const opened = useOpenedPages();

/** The serious and critical violations that axe finds in the page as it stands, each with the nodes it names. */
async function seriousViolations(shown: RealPage): Promise<string[]> {
  // The `axe` global lives as long as the document: later scans of the same document reuse it, and
  // a fresh document gets it again. The closing `true` gives the evaluation a plain value to
  // return.
  if (!(await shown.evaluate<boolean>('typeof axe !== "undefined"'))) await shown.evaluate(`${AXE_SOURCE};true`);
  // The list is boiled down to strings inside the page, so only plain text has to come back. A
  // rule `button-name` broken by two nodes reads `button-name: .a, .b`. Lesser impacts are dropped
  // here and never fail a test.
  return shown.evaluate<string[]>(`axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} } }).then((result) =>
    result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id + ': ' + violation.nodes.map((node) => node.target.join(' ')).join(', ')))`);
}

/**
 * Waits until the page itself shows the new theme in its data attribute, so a scan that follows
 * does not start before the switch has reached the document.
 */
async function themed(shown: RealPage, theme: 'light' | 'dark'): Promise<void> {
  await emulateColorSchemeHeld(shown.shell, shown.window, theme);
  await shown.waitFor(`document.documentElement.dataset.appTheme === '${theme}'`, `the ${theme} theme`);
}

/** The window's X window: keys typed there reach the page as a keyboard's do. */
async function xWindowOf(): Promise<XWindow> {
  // While no window matches, index 0 gives `undefined` and the wait goes on. The condition stores
  // its find, so the window that ended the wait is the one returned.
  let found: XWindow | undefined;
  await waitUntil(() => (found = visibleWindows('^Tavisto$')[0]) !== undefined, 'the window on the X screen', 20_000);
  return found!;
}

/**
 * Yields `null` while nothing but the body has the focus, so it serves both as a condition to wait
 * on and as a value to compare. `card` is the heading of the surrounding card, or `null` when the
 * focus is outside the cards, as in the dialog.
 */
const FOCUSED = `(() => {
  const node = document.activeElement;
  if (!node || node === document.body) return null;
  const card = node.closest('.entities_grid_module_AppCard');
  return { tag: node.tagName, text: node.textContent, card: card ? card.querySelector('h2').textContent : null, inDialog: Boolean(node.closest('[role="dialog"]')) };
})()`;

describe('the screens for keyboard and screen-reader users', () => {
  it.each(['light', 'dark'] as const)(
    'the gate, the catalogue, the details and the result dialog have no serious or critical axe violation (%s)',
    async (theme) => {
      assertPageBuilt();
      const backend = (opened.backend = await startCatalogueBackend());
      // The gate waits, then fails once; Retry lets the page through.
      backend.script('auth', { status: 403, delayMs: 4000, times: 1 });
      backend.script('profiles/install', { instance: { polls: 0, outcome: 'success' } });
      const page = (opened.page = await startRealPage(backend));
      // The 4000 ms delay on the refusal keeps this state on screen while the theme is switched
      // and axe runs; an immediate 403 would bring the alert first.
      await page.waitFor(`document.querySelector('main [role="status"]')`, "the gate's connecting state");
      await themed(page, theme);
      // Comparing with an empty list rather than checking a length makes a failure print the
      // broken rules and their nodes.
      expect(await seriousViolations(page)).toEqual([]);
      await page.waitFor(`document.querySelector('main [role="alert"]')`, "the gate's failure");
      expect(await seriousViolations(page)).toEqual([]);
      await page.evaluate(`document.querySelector('main [role="alert"] button').click()`);
      await page.waitFor(`${CARDS} === 10`, 'the cards');
      await page.evaluate(PAGE_HELPERS);

      // The landmarks, the current category and the search field's name.
      expect(
        await page.evaluate(`(() => ({
          nav: document.querySelectorAll('nav .sidebar_module_MainSideMenu').length,
          main: document.querySelectorAll('main .entities_grid_module_CardGrid').length,
          current: [...document.querySelectorAll('[aria-current]')].map((node) => [node.getAttribute('aria-label'), node.getAttribute('aria-current')]),
          search: document.querySelector('.sidebar_module_SearchInput input').getAttribute('aria-label'),
        }))()`),
      ).toEqual({ nav: 1, main: 1, current: [['Все категории', 'true']], search: 'Введите данные для поиска' });
      expect(await seriousViolations(page)).toEqual([]);

      await page.evaluate(
        `[...document.querySelectorAll('.entities_grid_module_AppCard h2 a')].find((link) => link.textContent === 'Корпоративный VPN').click()`,
      );
      await page.waitFor(`document.querySelector('.entity_details_module_Title')`, 'the details screen');
      expect(await seriousViolations(page)).toEqual([]);

      await page.evaluate(`history.back()`);
      // The card lookup that follows runs once and does not retry, so the cards must be back
      // before it.
      await page.waitFor(`${CARDS} === 10`, 'the catalogue again');
      await page.evaluate(
        `[...document.querySelectorAll('.entities_grid_module_AppCard')].find((card) => card.querySelector('h2').textContent === 'Wi-Fi «Офис»').querySelector('.entities_grid_module_AppCardFooter button').click()`,
      );
      await page.waitFor(DIALOG_OPEN, 'the result dialog');
      // Named by its caption.
      expect(
        await page.evaluate(`(() => {
          const dialog = document.querySelector('[role="dialog"]');
          return document.getElementById(dialog.getAttribute('aria-labelledby')).textContent;
        })()`),
      ).toBe('Успешно');
      expect(await seriousViolations(page)).toEqual([]);
    },
    180_000,
  );

  it('keeps the focus where a keyboard user expects it: on the first new card after "Загрузить еще", on a started run\'s button, in the dialog\'s button and back', async () => {
    assertPageBuilt();
    const backend = (opened.backend = await startCatalogueBackend());
    // The three polls keep the run unfinished for a while, which leaves time to see the busy
    // button before the dialog takes the focus.
    backend.script('policies/execute', { run: { polls: 3, outcome: 'success' } });
    const page = (opened.page = await openCatalogue(backend));
    await page.waitFor(`${CARDS} === 10`, 'the cards');
    const window = await xWindowOf();

    // Only the starting focus is set by script. The press itself goes through the X server, so the
    // button's own keyboard handling is tested too.
    await page.evaluate(`[...document.querySelectorAll('button')].find((button) => button.textContent === 'Загрузить еще').focus()`);
    pressKey(window, 'Return');
    await page.waitFor(`${CARDS} === 16`, 'the second page');
    await page.waitFor(FOCUSED, 'the focus on a card');
    // Six cards join the first ten, and the focus must sit on the name link of the first newcomer,
    // not on the card as a whole.
    expect(await page.evaluate(FOCUSED)).toEqual({ tag: 'A', text: '7-Zip', card: '7-Zip', inDialog: false });

    // Back to the first card by the keyboard alone, then its action button.
    await page.evaluate(`document.querySelector('.entities_grid_module_AppCard h2 a').focus()`);
    // One Tab must lead from the name to the action button, so nothing focusable may come between
    // them in a card.
    pressKey(window, 'Tab');
    await page.waitFor(`document.activeElement.closest('.entities_grid_module_AppCardFooter')`, "the card's action button");
    pressKey(window, 'Return');
    // The state is read from the focused element, so this passes only if the button keeps the
    // focus while busy. That is why `aria-disabled` matters here: a button with the `disabled`
    // attribute cannot hold the focus.
    await page.waitFor(`document.activeElement.getAttribute('aria-disabled') === 'true'`, 'the busy button');
    expect(await page.evaluate(FOCUSED)).toEqual({ tag: 'BUTTON', text: 'Запустить', card: 'Очистить кэш DNS', inDialog: false });

    // The run has to get through its scripted polls before the dialog appears, so this wait has
    // its own limit of 30 seconds.
    await page.waitFor(DIALOG_OPEN, 'the result dialog', 30_000);
    await page.waitFor(`document.activeElement.closest('[role="dialog"]')`, 'the focus in the dialog');
    expect(await page.evaluate(FOCUSED)).toEqual({ tag: 'BUTTON', text: 'ОК', card: null, inDialog: true });
    pressKey(window, 'Return');
    await page.waitFor(`!${DIALOG_OPEN}`, 'the dialog to close');
    await page.waitFor(FOCUSED, 'the focus back');
    // The focus returns to the button that started the run, whose label has meanwhile changed from
    // "Запустить" to "Запустить снова".
    expect(await page.evaluate(FOCUSED)).toEqual({ tag: 'BUTTON', text: 'Запустить снова', card: 'Очистить кэш DNS', inDialog: false });

    // Enter on a card's name opens its details.
    await page.evaluate(`document.querySelector('.entities_grid_module_AppCard h2 a').focus()`);
    pressKey(window, 'Return');
    await page.waitFor(`location.pathname === '/entity-list/demo-flush-dns'`, 'the details of the card');
  }, 120_000);

  // The window is narrowed once, and the screens visited afterwards are measured at that same
  // width.
  it(`holds the window at least ${MIN_WINDOW_WIDTH} px wide, where every screen lays out without a cut or a sideways scroll bar`, async () => {
    assertPageBuilt();
    const backend = (opened.backend = await startCatalogueBackend());
    backend.script('profiles/install', { instance: { polls: 0, outcome: 'success' } });
    const page = (opened.page = await openCatalogue(backend));
    await page.waitFor(`${CARDS} === 10`, 'the cards');
    const window = page.window as ChromiumWindow;
    // Window bounds are set by window id, so the id is first looked up from the page's target.
    const { windowId } = await page.shell.probe.browserCommand(window, 'Browser.getWindowForTarget', { targetId: page.shell.probe.browserTargetId(window)! });
    // Asks for 400 px so that the window's own minimum has to stop the resize; the wait that
    // follows expects `MIN_WINDOW_WIDTH` instead.
    await page.shell.probe.browserCommand(window, 'Browser.setWindowBounds', { windowId, bounds: { width: 400 } });
    await page.waitFor(`innerWidth === ${MIN_WINDOW_WIDTH}`, 'the minimum width');

    // Whatever the screen, nothing reaches past the window's right edge and nothing is cut.
    const cuts = (selectors: string[]) =>
      page.evaluate<string[]>(`(() => {
        const found = [];
        if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
        for (const node of document.querySelectorAll('*')) {
          const style = getComputedStyle(node);
          if (/(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth) found.push('sideways scroll bar: ' + node.className);
        }
        for (const selector of ${JSON.stringify(selectors)}) {
          for (const node of document.querySelectorAll(selector)) {
            const box = node.getBoundingClientRect();
            if (box.left < 0 || box.right > innerWidth) found.push('out of the window: ' + selector);
            if (node.scrollWidth > node.clientWidth + 1) found.push('cut: ' + selector + ' ' + node.textContent);
          }
        }
        return found;
      })()`);

    // `cuts` looks for sideways scrolling in the whole document but for clipped content only in
    // the selectors given. One pixel of slack allows for rounding: content 301 px wide in a 300 px
    // box passes, 302 px is reported. A selector that matches no element adds nothing, so a
    // renamed class has to be changed here as well.
    expect(await cuts(['.entities_grid_module_AppCard', '.sidebar_module_ContentTitle', '.sidebar_module_SearchInput'])).toEqual([]);

    // This three-word name is long enough to wrap at the minimum width. The check after it counts
    // lines by the distinct rounded tops of the text's boxes: tops of 40 and 72 would make two
    // lines.
    await page.evaluate(
      `[...document.querySelectorAll('.entities_grid_module_AppCard h2 a')].find((link) => link.textContent === 'Очистить временные файлы').click()`,
    );
    await page.waitFor(`document.querySelector('.entity_details_module_Title')`, 'the details screen');
    expect(await cuts(['.entity_details_module_IconWrap', '.entity_details_module_Title', '.entity_details_module_Actions button'])).toEqual([]);
    // The name breaks between its words only.
    expect(
      await page.evaluate(`(() => {
        const title = document.querySelector('.entity_details_module_Title');
        const range = document.createRange();
        range.selectNodeContents(title);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return { lines: lines.size, text: title.textContent };
      })()`),
    ).toEqual({ lines: 2, text: 'Очистить временные файлы' });

    await page.evaluate(`history.back()`);
    await page.waitFor(`${CARDS} === 10`, 'the catalogue again');
    await page.evaluate(
      `[...document.querySelectorAll('.entities_grid_module_AppCard')].find((card) => card.querySelector('h2').textContent === 'Wi-Fi «Офис»').querySelector('.entities_grid_module_AppCardFooter button').click()`,
    );
    await page.waitFor(DIALOG_OPEN, 'the result dialog');
    // The window is still at its minimum width here, so the dialog and its buttons are held to the
    // same limits as the screens.
    expect(await cuts(['[role="dialog"]', '.g-dialog-footer button'])).toEqual([]);
  }, 120_000);
});
