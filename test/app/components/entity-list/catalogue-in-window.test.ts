/*
 * Goes through the catalogue as a person would: reading cards, loading more, running a policy,
 * installing and removing a profile, narrowing the window and recovering from a failed load. One
 * opener starts the backend, lets the test script its answers, opens the page and installs a
 * helper object on the page's window. The tests then press and read through that object, and wait
 * on its values because results arrive by request and polling.
 */
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../../../../dev/backend/dev-backend.js';
import type { ChromiumWindow } from '../../../../src/shell/chromium-window.js';
import { useVirtualDisplay } from '../../../helpers/display.js';
import { assertPageBuilt, openCatalogue, useOpenedPages, type RealPage } from '../sidebar/real-page.js';
import { startCatalogueBackend } from './screen-harness.js';

// The catalogue grid, the details screen and the result dialog of the built page in a
// real window of the real host on Linux, against the development backend with the
// tests' catalogue.

useVirtualDisplay();

/**
 * Compared as a whole, so the order counts as well as the texts. Two of the profiles start out
 * installed and therefore carry "Установлено".
 */
const FIRST_PAGE = [
  { name: 'Очистить кэш DNS', label: 'Запустить' },
  { name: 'Очистить временные файлы', label: 'Запустить' },
  { name: 'Обновить сертификаты', label: 'Запустить' },
  { name: 'Синхронизировать время', label: 'Запустить' },
  { name: 'Wi-Fi «Офис»', label: 'Установить' },
  { name: 'Корпоративный VPN', label: 'Установлено' },
  { name: 'Шифрование диска', label: 'Установить' },
  { name: 'Прокси-сервер', label: 'Установлено' },
  { name: 'Mozilla Firefox', label: 'Подробнее' },
  { name: 'Chromium', label: 'Подробнее' },
];

/** Page-side helpers of the grid, the details screen and the dialog. */
const GRID_HELPERS = `(() => {
  const cardOf = (name) => [...document.querySelectorAll('.entities_grid_module_AppCard')].find((card) => card.querySelector('h2').textContent === name);
  window.__grid = {
    cards: () => [...document.querySelectorAll('.entities_grid_module_AppCard')].map((card) => ({ name: card.querySelector('h2').textContent, label: card.querySelector('button').textContent })),
    button: (name) => {
      const button = cardOf(name).querySelector('button');
      return { label: button.textContent, disabled: button.disabled || button.getAttribute('aria-disabled') === 'true', busy: button.classList.contains('g-button_loading') };
    },
    pressAction: (name) => (cardOf(name).querySelector('button').click(), true),
    openCard: (name) => (cardOf(name).querySelector('h2').click(), true),
    press: (label) => {
      const button = [...document.querySelectorAll('button')].find((node) => node.textContent === label);
      if (!button) throw new Error('No button ' + label);
      button.click();
      return true;
    },
    dialog: () => {
      const dialog = document.querySelector('[role="dialog"]');
      return dialog ? { title: dialog.querySelector('.g-dialog-header').textContent, message: dialog.querySelector('.g-dialog-body').textContent } : null;
    },
    notice: () => {
      const notice = document.querySelector('.entities_grid_module_ContentBody > [role="alert"]');
      return notice ? notice.innerText.split('\\n').filter(Boolean) : null;
    },
    details: () => {
      const heading = document.querySelector('.entity_details_module_Page h1');
      return heading ? { name: heading.textContent, buttons: [...document.querySelectorAll('.entity_details_module_Actions button')].map((button) => button.textContent) } : null;
    },
  };
  return true;
})()`;

const opened = useOpenedPages();

/**
 * The scripts are set before the page opens, because the page asks for its first entities as it
 * loads. A 500 meant for that request would come too late afterwards.
 */
async function openGrid(prepare: (backend: DevBackend) => void = () => undefined): Promise<RealPage> {
  assertPageBuilt();
  // Recorded in the same statement that creates it, so the backend is already known to the shared
  // holder if a later step throws. The page is recorded the same way.
  const backend = (opened.backend = await startCatalogueBackend());
  prepare(backend);
  const page = (opened.page = await openCatalogue(backend));
  // The helpers live on the window object: they survive the page's own navigation between screens,
  // but a full reload would drop them.
  await page.evaluate(GRID_HELPERS);
  return page;
}

const cardsOf = (shown: RealPage) => shown.evaluate<{ name: string; label: string }[]>('__grid.cards()');
const dialogOf = (shown: RealPage) => shown.evaluate<{ title: string; message: string } | null>('__grid.dialog()');

describe('the catalogue in the real window', () => {
  it('shows the first ten cards with their names and labels at their size, and "Загрузить еще" loads the next page', async () => {
    const shown = await openGrid();
    await shown.waitFor('__grid.cards().length === 10', 'the first ten cards');
    expect(await cardsOf(shown)).toEqual(FIRST_PAGE);
    // These sizes come from the built styles as the browser lays them out, which a test without
    // layout cannot measure.
    expect(
      await shown.evaluate(`(() => {
        const card = document.querySelector('.entities_grid_module_AppCard').getBoundingClientRect();
        const image = document.querySelector('.entities_grid_module_AppCardImage').getBoundingClientRect();
        const grid = getComputedStyle(document.querySelector('.entities_grid_module_CardGrid'));
        return { card: [card.width, card.height], image: [image.width, image.height], gap: [grid.rowGap, grid.columnGap] };
      })()`),
    ).toEqual({ card: [177, 250], image: [125, 125], gap: ['18px', '18px'] });

    await shown.evaluate(`__grid.press('Загрузить еще')`);
    // Ten cards of the first page and six of the second.
    await shown.waitFor('__grid.cards().length === 16', 'the second page');
    expect((await cardsOf(shown)).slice(10).map((card) => card.name)).toEqual(['7-Zip', 'Visual Studio Code', 'Telegram', 'GIMP', 'LibreOffice', 'Git']);
  }, 120_000);

  it('runs a policy to the dialog "Успешно" and then shows the after-success label', async () => {
    const shown = await openGrid((ready) => ready.script('policies/execute', { run: { polls: 0, outcome: 'success' } }));
    await shown.waitFor('__grid.cards().length === 10', 'the cards');
    await shown.evaluate(`__grid.pressAction('Очистить кэш DNS')`);
    await shown.waitFor('__grid.dialog()', 'the result dialog');
    expect(await dialogOf(shown)).toEqual({ title: 'Успешно', message: 'Запрос на исполнение политики успешно отправлен.' });
    await shown.evaluate(`__grid.press('ОК')`);
    // The dialog goes some time after the press, so its absence is waited for before the card is
    // read.
    await shown.waitFor('!__grid.dialog()', 'the dialog to close');
    // A policy can be run again, so its button stays enabled with a new label, while an installed
    // profile's button is disabled.
    expect(await shown.evaluate(`__grid.button('Очистить кэш DNS')`)).toEqual({ label: 'Запустить снова', disabled: false, busy: false });
    // The line break at the end of the pattern means that nothing may follow "success" on that
    // line.
    expect(await shown.readLog()).toMatch(/\] Policy demo-flush-dns: execution success\n/);
  }, 120_000);

  it('installs a profile: its dialog, then "Установлено"', async () => {
    const shown = await openGrid((ready) => ready.script('profiles/install', { instance: { polls: 0, outcome: 'success' } }));
    await shown.waitFor('__grid.cards().length === 10', 'the cards');
    await shown.evaluate(`__grid.pressAction('Wi-Fi «Офис»')`);
    await shown.waitFor('__grid.dialog()', 'the result dialog');
    expect(await dialogOf(shown)).toEqual({ title: 'Успешно', message: 'Запрос на установку профиля успешно отправлен.' });
    // Waited for separately, as the dialog may be up before the card shows the new state.
    await shown.waitFor(`__grid.button('Wi-Fi «Офис»').label === 'Установлено'`, 'the installed label');
    expect(await shown.evaluate(`__grid.button('Wi-Fi «Офис»')`)).toEqual({ label: 'Установлено', disabled: true, busy: false });
    // The installed look: the button area keeps no brand background.
    expect(await shown.evaluate(`getComputedStyle([...document.querySelectorAll('.entities_grid_module_AppCardFooterInstalled')][0]).backgroundColor`)).toBe(
      'rgba(0, 0, 0, 0)',
    );
  }, 120_000);

  it("opens a card's details; removing the installed profile there tells the removal", async () => {
    const shown = await openGrid((ready) => ready.script('profiles/remove', { instance: { polls: 0, outcome: 'success' } }));
    await shown.waitFor('__grid.cards().length === 10', 'the cards');
    await shown.evaluate(`__grid.openCard('Корпоративный VPN')`);
    await shown.waitFor('__grid.details()', 'the details screen');
    expect(await shown.evaluate('location.pathname')).toBe('/entity-list/demo-corporate-vpn');
    expect(await shown.evaluate('__grid.details()')).toEqual({ name: 'Корпоративный VPN', buttons: ['Установлено', 'Удалить'] });
    expect(await shown.evaluate(`document.querySelector('.entity_details_module_Description').textContent`)).toBe('Профиль VPN для удалённой работы.');

    await shown.evaluate(`__grid.press('Удалить')`);
    await shown.waitFor('__grid.dialog()', 'the result dialog');
    expect(await dialogOf(shown)).toEqual({ title: 'Успешно', message: 'Запрос на удаление профиля успешно отправлен.' });
    // With both buttons still there the joined text would be "Установлено,Удалить". Equality with
    // the one label therefore also shows that the removal button is gone.
    await shown.waitFor(`__grid.details().buttons.join() === 'Установить'`, 'the profile to be removed');
  }, 120_000);

  it("stacks the details' icon above the name when the page is at most 760 px wide, and not at 761 px", async () => {
    const shown = await openGrid();
    await shown.waitFor('__grid.cards().length === 10', 'the cards');
    await shown.evaluate(`__grid.openCard('Корпоративный VPN')`);
    await shown.waitFor('__grid.details()', 'the details screen');

    // Returns both distances between icon and title, of which one is meaningful at a time: beside
    // for a row, where the title stands to the right, and gap for a column, where it stands below.
    const layoutAt = async (pageWidth: number) => {
      await resizePageTo(shown, pageWidth);
      return shown.evaluate<{ direction: string; gap: number; beside: number }>(`(() => {
        const icon = document.querySelector('.entity_details_module_IconWrap').getBoundingClientRect();
        const title = document.querySelector('.entity_details_module_Title').getBoundingClientRect();
        return {
          direction: getComputedStyle(document.querySelector('.entity_details_module_Header')).flexDirection,
          gap: title.top - icon.bottom,
          beside: title.left - icon.right,
        };
      })()`);
    };
    expect(await layoutAt(761)).toMatchObject({ direction: 'row', beside: 20 });
    expect(await layoutAt(760)).toMatchObject({ direction: 'column', gap: 24 });
    // Going back to 761 px shows that the layout follows the width in both directions and is not
    // switched once.
    expect(await layoutAt(761)).toMatchObject({ direction: 'row', beside: 20 });
  }, 120_000);

  it('shows the error notice when the entities answer 500, and Retry recovers', async () => {
    // The failure is scripted for one request, so the one sent by Retry gets the ordinary answer.
    const shown = await openGrid((ready) => ready.script('entities', { status: 500, times: 1 }));
    await shown.waitFor('__grid.notice()', 'the error notice');
    // The notice's text is split at its line breaks, so the message and the button's label come
    // out as two entries.
    expect(await shown.evaluate('__grid.notice()')).toEqual(['Не удалось загрузить данные каталога. Повторите попытку.', 'Повторить']);
    expect(await cardsOf(shown)).toEqual([]);
    await shown.evaluate(`document.querySelector('.entities_grid_module_ContentBody > [role="alert"] button').click()`);
    // Both conditions are needed: cards under a notice that stayed would not count as recovered.
    await shown.waitFor('__grid.cards().length === 10 && !__grid.notice()', 'the cards after Retry');
    // The line holds the message and then the error's own text, which carries the status.
    expect(await shown.readLog()).toMatch(/\] Error: Failed to load apps Error: Failed to load apps: 500\n/);
  }, 120_000);
});

/**
 * Kept as text because it is both evaluated on its own and built into the condition of a wait.
 */
const DETAILS_PAGE_WIDTH = `document.querySelector('.entity_details_module_Page').getBoundingClientRect().width`;

/** Resizes the window until the details page is the given width: the window's frame and the panel stand between the two. */
async function resizePageTo(shown: RealPage, pageWidth: number): Promise<void> {
  const window = shown.window as ChromiumWindow;
  // The browser sizes windows by an id of its own, so the page's target is first turned into that
  // window's id.
  const { windowId } = await shown.shell.probe.browserCommand(window, 'Browser.getWindowForTarget', { targetId: shown.shell.probe.browserTargetId(window)! });
  // Each pass measures again and corrects by what is still off, so a resize that lands beside the
  // goal gets another try. After five passes it gives up with an error.
  for (let attempt = 0; attempt < 5; attempt++) {
    const width = await shown.evaluate<number>(DETAILS_PAGE_WIDTH);
    // A page that already has the width returns here without any resize.
    if (width === pageWidth) return;
    const { bounds } = await shown.shell.probe.browserCommand(window, 'Browser.getWindowBounds', { windowId });
    // Shifts the window by the page's difference, so whatever stands between the two need not be
    // known. With a window of 1200, a page of 900 and a goal of 761, the window is set to 1061.
    // The bounds that are not named stay as they are.
    await shown.shell.probe.browserCommand(window, 'Browser.setWindowBounds', { windowId, bounds: { width: bounds.width! + pageWidth - width } });
    // A width that does not change in time is no failure yet: the timeout is swallowed and the
    // next pass measures again.
    await shown.waitFor(`${DETAILS_PAGE_WIDTH} !== ${width}`, 'the page to take its new width', 5_000).catch(() => undefined);
  }
  throw new Error(`The details page did not become ${pageWidth} px wide`);
}
