import { describe, expect, it } from 'vitest';
import { useVirtualDisplay } from '../../../helpers/display.js';
import { assertPageBuilt, openCatalogue, useOpenedPages } from '../sidebar/real-page.js';
import { startCatalogueBackend } from './screen-harness.js';
import { createTestCatalogue } from './test-catalogue.js';

// An item whose texts are far larger than any screen shows, in a real window of the
// real host against the development backend: the browser lays a long run of text out
// in a time that grows with the square of its length, so these once froze the page
// for minutes. The limits here only keep a frozen page from hanging the run; the
// times themselves are the benchmark's.

useVirtualDisplay();

const NAME = 'Ж'.repeat(500_000);
const DESCRIPTION = 'Описание '.repeat(333_334);

const opened = useOpenedPages();

describe('an item with huge texts', () => {
  it('gets its card with the others, its details show the whole name and description, and the page answers throughout', async () => {
    assertPageBuilt();
    const catalogue = createTestCatalogue();
    const huge = catalogue.entities[0]!;
    huge.tavisto_settings = { ...huge.tavisto_settings!, display_name: NAME, description: DESCRIPTION };
    const backend = (opened.backend = await startCatalogueBackend(catalogue));
    const page = (opened.page = await openCatalogue(backend));

    await page.waitFor(`document.querySelectorAll('.entities_grid_module_AppCard').length === 10`, 'the ten cards', 30_000);
    // Two lines of the name, cut with the ellipsis, in the card's fixed size.
    expect(
      await page.evaluate(`(() => {
        const card = document.querySelector('.entities_grid_module_AppCard');
        const title = card.querySelector('h2');
        return { card: [card.offsetWidth, card.offsetHeight], clamped: title.scrollHeight > title.clientHeight, start: title.textContent.slice(0, 3) };
      })()`),
    ).toEqual({ card: [177, 250], clamped: true, start: 'ЖЖЖ' });

    // The page answers: a search draws its results at once.
    await page.evaluate(`__sidebar.type('Chromium')`);
    await page.waitFor(
      `[...document.querySelectorAll('.entities_grid_module_AppCard h2')].map((node) => node.textContent).join() === 'Chromium'`,
      'the search',
      30_000,
    );
    await page.evaluate(`__sidebar.type('')`);
    await page.waitFor(`document.querySelectorAll('.entities_grid_module_AppCard').length === 10`, 'the catalogue again', 30_000);

    await page.evaluate(`document.querySelector('.entities_grid_module_AppCard h2 a').click()`);
    await page.waitFor(`document.querySelector('.entity_details_module_Description')`, 'the details screen', 30_000);
    expect(
      await page.evaluate(`(() => {
        const title = document.querySelector('.entity_details_module_Title');
        const description = document.querySelector('.entity_details_module_Description');
        return { name: title.textContent.length, description: description.textContent.length, laidOut: description.offsetHeight > 10000 };
      })()`),
    ).toEqual({ name: NAME.length, description: DESCRIPTION.length, laidOut: true });
    expect(await page.evaluate(`document.querySelector('.entity_details_module_Description').textContent === 'Описание '.repeat(333334)`)).toBe(true);
    expect(await page.evaluate(`document.querySelector('.entity_details_module_Title').textContent === 'Ж'.repeat(500000)`)).toBe(true);
  }, 180_000);
});
