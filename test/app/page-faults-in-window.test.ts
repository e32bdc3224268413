/*
 * Feeds the page two kinds of bad data and checks both what stays on screen and what reaches the
 * log. The first test scripts a category reply before the page opens; the second lets the page
 * load well, then damages a stored record and navigates to it. Both start a backend, open a
 * catalogue page on it and read the page through evaluated expressions, waiting for a visible
 * state before each next step.
 */
import { describe, expect, it } from 'vitest';
import { useVirtualDisplay } from '../helpers/display.js';
import { startCatalogueBackend } from './components/entity-list/screen-harness.js';
import { assertPageBuilt, openCatalogue, useOpenedPages } from './components/sidebar/real-page.js';

// What the backend or a damaged record can do to the page, in a real window of the
// real host against the development backend: the page keeps what it can show and
// never goes blank.

useVirtualDisplay();

/**
 * Backend and page are stored here in the statement that opens them, so the record holds them even
 * when a later step of the test fails.
 */
const opened = useOpenedPages();

const FAILURE = ['Ошибка', 'Не удалось загрузить данные каталога. Повторите попытку.', 'Повторить'];
/**
 * Serves as a wait condition and as a value: null until an alert is in main, then the texts in
 * document order, which FAILURE must match item by item.
 */
const FAILURE_TEXTS = `(() => {
  const alert = document.querySelector('main [role="alert"]');
  return alert ? [...alert.querySelectorAll('h1, p, button')].map((node) => node.textContent) : null;
})()`;

describe('the page against faulty data', () => {
  it('leaves out each category entry of the wrong form with one warning naming it, and shows the good ones', async () => {
    assertPageBuilt();
    const backend = (opened.backend = await startCatalogueBackend());
    // Scripted before the page opens, so its first load already gets the mixed list: six entries,
    // of which two have a string for both id and display_name.
    backend.script('categories', {
      body: {
        categories: [
          null,
          5,
          { id: 'browsers', display_name: 'Браузеры' },
          { id: 'office', display_name: { ru: 'Офис' } },
          { id: 7, display_name: 'Семь' },
          { id: 'network', display_name: 'Сеть и VPN' },
        ],
      },
    });
    const page = (opened.page = await openCatalogue(backend));
    // The two good entries keep the order of the reply, behind the entry for all categories, which
    // starts as the current one.
    expect(await page.evaluate('__sidebar.menu()')).toEqual([
      { title: 'Все категории', current: true },
      { title: 'Браузеры', current: false },
      { title: 'Сеть и VPN', current: false },
    ]);
    await page.waitFor(`document.querySelectorAll('.entities_grid_module_AppCard').length === 10`, 'the cards');
    await page.evaluate(`__sidebar.press('Сеть и VPN')`);
    await page.waitFor(`__sidebar.title() === 'Сеть и VPN'`, 'the chosen category');

    const warnings = (await page.readLog()).split('\n').filter((line) => line.includes('] Warning: Dropped category'));
    // The leading bracketed part is cut off, so '[x] Warning: Dropped…' becomes 'Warning:
    // Dropped…'. Null and 5 give the same text twice, a string id is quoted and the number 7 is
    // not. Four lines in all also mean that no entry is reported twice.
    expect(warnings.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual([
      'Warning: Dropped category without an id: the entry is not an object',
      'Warning: Dropped category without an id: the entry is not an object',
      'Warning: Dropped category "office": display_name has the wrong type',
      'Warning: Dropped category 7: id has the wrong type',
    ]);
    expect(await page.readLog()).not.toContain('] Error: ');
  }, 120_000);

  // The damage is a name that is an object, which React cannot draw as a child. pushState alone
  // fires no popstate, so the event is sent by hand to make the page's navigation notice the new
  // address.
  it('catches a fault while a screen draws: logs it with its stack, shows the failure with Retry, which starts the page again', async () => {
    assertPageBuilt();
    const backend = (opened.backend = await startCatalogueBackend());
    const page = (opened.page = await openCatalogue(backend));
    // The stored record has to be there before it is damaged: with none, JSON.parse(null) gives
    // null and the spread would leave a record with nothing but a name.
    await page.waitFor(`document.querySelectorAll('.entities_grid_module_AppCard').length === 10`, 'the cards');
    // A damaged record of the window's storage, whose name no screen can draw.
    await page.evaluate(`(() => {
      const item = JSON.parse(sessionStorage.getItem('entity:demo-flush-dns'));
      sessionStorage.setItem('entity:demo-flush-dns', JSON.stringify({ ...item, name: { ru: 'Очистить кэш DNS' } }));
      history.pushState(null, '', '/entity-list/demo-flush-dns');
      dispatchEvent(new PopStateEvent('popstate'));
      return true;
    })()`);
    await page.waitFor(FAILURE_TEXTS, 'the failure text');
    expect(await page.evaluate(FAILURE_TEXTS)).toEqual(FAILURE);
    const log = await page.readLog();
    // If the message is missing, indexOf gives -1 and the slice is just the last character, so the
    // match below fails as it should.
    const entry = log.slice(log.indexOf('] Error: The page failed to draw: '));
    // Asks for an error name and message on the first line and, on some later line, an indented
    // 'at', the form of a stack frame.
    expect(entry).toMatch(/^\] Error: The page failed to draw: \w*Error: [^\n]+\n(.*\n)*\s+at /);
    expect(entry).toContain('In the screens:');
    // One entry for the one fault.
    expect(log.match(/\] Error: /g)).toHaveLength(1);

    await page.evaluate(`document.querySelector('main [role="alert"] button').click()`);
    // Retry leads to the root address, not back to the damaged record, which would fail again.
    await page.waitFor(`location.pathname === '/' && document.querySelectorAll('.entities_grid_module_AppCard').length === 10`, 'the catalogue again');
    expect(await page.evaluate(FAILURE_TEXTS)).toBeNull();
  }, 120_000);
});
