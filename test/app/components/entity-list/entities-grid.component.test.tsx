// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../../../../dev/backend/dev-backend.js';
import type { EntityItem } from '../../../../src/api/apps/index.js';
import styles from '../../../../src/app/components/entity-list/entities-grid.module.css';
import { resetTestPage } from '../../../api/helpers/page-harness.js';
import {
  askedPages,
  ENTITIES_PATH,
  loadSignedInScreens,
  renderScreens,
  settlePage,
  startCatalogueBackend,
  waitForPageRequests,
  type RenderOptions,
  type ScreenModules,
} from './screen-harness.js';

// The page's own console stays quiet; the tests read what reached the host's log.
const consoleErrors: unknown[][] = [];
// Hoisted code runs before the imports, so a module that takes hold of a console method while
// loading already gets the silent one.
vi.hoisted(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

let backend: DevBackend;
/**
 * Set by signedIn, which therefore has to run before anything here that draws the grid or waits
 * for its requests.
 */
let modules: ScreenModules;

// A backend of its own for each test: the runs and installs of one leave nothing behind for the next.
beforeEach(async () => {
  backend = await startCatalogueBackend();
});

afterEach(async () => {
  // Unmounted first, so the grid's own polling stops before the backend is closed.
  cleanup();
  vi.restoreAllMocks();
  // Emptied in place, because the recorder and the expectations share this one array.
  consoleErrors.length = 0;
  // Requests still open end with the backend, and what the page writes then is cleared too.
  await backend.close();
  await settlePage();
  sessionStorage.clear();
  await resetTestPage(backend);
});

async function signedIn(): Promise<ScreenModules> {
  modules = await loadSignedInScreens(backend);
  // Recording starts after the sign-in, so errors written during it are not counted. Restoring the
  // mocks brings back the silent function, not the real console.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
  return modules;
}

/** The grid at "/" of a signed-in page, once its first page is in. */
async function gridShown(options: RenderOptions = {}) {
  await signedIn();
  const view = renderScreens(modules, options);
  // The number is the total for the test so far, not a further amount: after this wait for 1, the
  // next page is awaited as 2.
  await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
  return view;
}

const FIRST_PAGE_NAMES = [
  'Очистить кэш DNS',
  'Очистить временные файлы',
  'Обновить сертификаты',
  'Синхронизировать время',
  'Wi-Fi «Офис»',
  'Корпоративный VPN',
  'Шифрование диска',
  'Прокси-сервер',
  'Mozilla Firefox',
  'Chromium',
];

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`.${styles.AppCard}`)];
}

/**
 * Throws with the name, so a card that is not drawn is reported as such and not as a null access
 * in a later step.
 */
function card(name: string): HTMLElement {
  const found = cards().find((element) => element.querySelector('h2')?.textContent === name);
  if (!found) throw new Error(`No card ${name}`);
  return found;
}

function actionButton(name: string): HTMLButtonElement {
  return card(name).querySelector<HTMLButtonElement>(`.${styles.AppCardFooter} button`)!;
}

/**
 * Puts what a person sees of the button into one object: toEqual on it fixes all five values,
 * toMatchObject just the ones named. The installed look needs two classes, one on the button and
 * one on the footer around it.
 */
function buttonState(name: string) {
  const button = actionButton(name);
  return {
    label: button.textContent,
    hint: button.title,
    // A busy button keeps the focus: it is disabled for the person, not for the browser.
    disabled: button.disabled || button.getAttribute('aria-disabled') === 'true',
    busy: button.classList.contains('g-button_loading'),
    installedLook: button.classList.contains(styles.InstalledButton!) && button.parentElement!.classList.contains(styles.AppCardFooterInstalled!),
  };
}

function names(): string[] {
  return cards().map((element) => element.querySelector('h2')!.textContent!);
}

/**
 * Gives null without a dialog, so the same call serves to wait for one to appear and for it to go.
 */
function dialogTexts(): { title: string; message: string } | null {
  const dialog = document.querySelector('[role="dialog"]');
  if (!dialog) return null;
  return { title: dialog.querySelector('.g-dialog-header')!.textContent!, message: dialog.querySelector('.g-dialog-body')!.textContent! };
}

/**
 * The size tells which load is under way: large for a first page, medium for a further one. An
 * unexpected size becomes "other" and fails the comparison.
 */
function spinners(): string[] {
  return [...document.querySelectorAll('.g-spin')].map((element) =>
    element.classList.contains('g-spin_size_l') ? 'large' : element.classList.contains('g-spin_size_m') ? 'medium' : 'other',
  );
}

/**
 * Null both while a further page loads and when there is nothing more to load.
 */
function loadMoreButton(): HTMLElement | null {
  return screen.queryByRole('button', { name: 'Загрузить еще' });
}

function container(): HTMLElement {
  return document.querySelector<HTMLElement>(`.${styles.ContentBody}`)!;
}

describe('the query', () => {
  it('without a category asks nothing and shows the empty text, with no spinner', async () => {
    await signedIn();
    renderScreens(modules, { query: { categoryId: null, searchValue: '' } });
    // Gives a request sent by mistake the time to show up before the expectations below say there
    // was none.
    await settlePage();
    expect(screen.getByText('Сущности не найдены').className).toBe(`${styles.CenteredState} ${styles.EmptyState}`);
    expect(spinners()).toEqual([]);
    expect(askedPages(backend)).toEqual([]);
    expect(screen.getByTestId('grid-children').textContent).toBe('outlet');
  });

  it("shows the large spinner, then one card per item in the answer's order with its name, picture and label", async () => {
    await signedIn();
    renderScreens(modules);
    // Read in the same turn as the render, before an answer can have come in.
    expect(spinners()).toEqual(['large']);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(spinners()).toEqual([]);
    expect(names()).toEqual(FIRST_PAGE_NAMES);
    // The labels stand in the same order as the names, so the fifth belongs to "Wi-Fi «Офис»".
    expect(cards().map((element) => element.querySelector('button')!.textContent)).toEqual([
      'Запустить',
      'Запустить',
      'Запустить',
      'Запустить',
      'Установить',
      'Установлено',
      'Установить',
      'Установлено',
      'Подробнее',
      'Подробнее',
    ]);
    const dns = card('Очистить кэш DNS');
    // The card is no control itself: its name is the link that opens it, beside the action button.
    expect(dns.getAttribute('role')).toBeNull();
    expect(within(dns).getByRole('link', { name: 'Очистить кэш DNS' }).getAttribute('href')).toBe('/entity-list/demo-flush-dns');
    expect(
      within(dns)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Запустить']);
    expect(dns.querySelector('h2')!.title).toBe('Очистить кэш DNS');
    expect(within(dns).getByRole('img', { name: 'Очистить кэш DNS' }).tagName).toBe('IMG');
    expect(loadMoreButton()).not.toBeNull();
    const request = backend.receivedFor('entities')[0]!;
    // The comparison is exact, so it also shows that neither a search text nor a category goes
    // along.
    expect(request.query).toEqual({ device_id: modules.auth.authService.getDeviceId(), device_type: 'computer', limit: '10', page: '1' });
    // Every item shown is kept per window for its details screen.
    expect(JSON.parse(sessionStorage.getItem('entity:demo-flush-dns')!)).toMatchObject({ id: 'demo-flush-dns', name: 'Очистить кэш DNS' });
  });

  it('draws the default icon, labelled with the name, for an item without an image', async () => {
    await signedIn();
    // The settings name no image, which is what leads to the default icon.
    backend.script('entities', {
      times: 1,
      body: {
        count: 1,
        entities: [{ id: 'plain', title: 'Plain', entity_type: 'app', tavisto_settings: { display_name: 'Без картинки', button_name: 'Подробнее' } }],
      },
    });
    renderScreens(modules);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    const icon = within(card('Без картинки')).getByRole('img', { name: 'Без картинки' });
    expect(icon.className).toBe(styles.AppCardImageDefault);
    expect(icon.parentElement!.className).toBe(styles.AppCardImageDefaultWrap);
  });

  it('a new category while page 1 of the previous one loads: the old answer is dropped, shown and stored nowhere', async () => {
    await signedIn();
    backend.script('entities', { delayMs: 300, times: 1 });
    // Set up before the render, so that the first request cannot pass before anyone is listening
    // for it.
    const sent = backend.waitForRequest('entities');
    const view = renderScreens(modules);
    // Without this wait the category could change before page 1 was asked, and there would be no
    // old answer to drop.
    await sent;
    view.setQuery({ categoryId: 'browsers', searchValue: '' });
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    expect(names()).toEqual(['Mozilla Firefox', 'Chromium']);
    // The two queries use different endpoints, so this order also shows that the first one was
    // really sent.
    expect(backend.received.map((request) => request.endpoint)).toEqual(['entities', 'categories/entities']);
    // This item is on the dropped page and not in the new category, so a stored copy could only
    // have come from the old answer.
    expect(sessionStorage.getItem('entity:demo-flush-dns')).toBeNull();
  });

  it('a failure of a load that was left shows nothing', async () => {
    await signedIn();
    backend.script('entities', { status: 500, delayMs: 300, times: 1 });
    const sent = backend.waitForRequest('entities');
    const view = renderScreens(modules);
    await sent;
    view.setQuery({ categoryId: 'network', searchValue: '' });
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    expect(names()).toEqual(['Очистить кэш DNS', 'Wi-Fi «Офис»', 'Корпоративный VPN', 'Прокси-сервер']);
    // The left load failed with a 500, yet neither the notice nor a console line may come of it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(consoleErrors).toEqual([]);
  });

  it("quick typing: each text is a query of its own, and only the last one's answer is shown", async () => {
    await signedIn();
    // The delay covers the first two texts. The third is answered at once, so it can overtake
    // them, and their late answers must not replace its cards.
    backend.script('entities', { delayMs: 300, times: 2 });
    let sent = backend.waitForRequest('entities');
    const view = renderScreens(modules, { query: { categoryId: 'search', searchValue: 'о' } });
    await sent;
    // A waiter stands for one request, so a new one is made before each change of the text.
    sent = backend.waitForRequest('entities');
    view.setQuery({ categoryId: 'search', searchValue: 'оч' });
    await sent;
    view.setQuery({ categoryId: 'search', searchValue: 'очистить ' });
    await waitForPageRequests(modules.test, ENTITIES_PATH, 3);
    // The blank typed after the last word is not sent.
    expect(backend.receivedFor('entities').map((request) => request.query.search)).toEqual(['о', 'оч', 'очистить']);
    expect(names()).toEqual(['Очистить кэш DNS', 'Очистить временные файлы']);
  });

  it.each([
    ['blanks alone send no search term', '   ', undefined],
    ['the blanks at the two ends are dropped', '  Git  ', 'Git'],
  ])('a search text of %s', async (_case, searchValue, sent) => {
    await signedIn();
    renderScreens(modules, { query: { categoryId: 'search', searchValue } });
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(backend.receivedFor('entities')[0]!.query.search).toBe(sent);
  });

  it('a first page that lists no item: the empty text and no load-more row, whatever the count', async () => {
    await signedIn();
    // The one entity has no catalogue settings and is therefore not listed. The count of 12 would
    // promise a second page, but with nothing listed no button is offered.
    backend.script('entities', { times: 1, body: { count: 12, entities: [{ id: 'hidden', title: 'Hidden', entity_type: 'app', tavisto_settings: null }] } });
    renderScreens(modules);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(screen.getByText('Сущности не найдены')).toBeTruthy();
    expect(loadMoreButton()).toBeNull();
  });

  it('asks the host for the device type while no category is chosen yet, so the first page asks no more', async () => {
    await signedIn();
    // The spy lets the call through, so the host still answers and the calls are merely counted.
    const asked = vi.spyOn(window.kavroHardware!, 'getDeviceType');
    const view = renderScreens(modules, { query: { categoryId: null, searchValue: '' } });
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    expect(askedPages(backend)).toEqual([]);
    view.setQuery({ categoryId: 'all', searchValue: '' });
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    // Still one call after the first page: the type asked for earlier is used again.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a device id', () => localStorage.removeItem('kavro.deviceId')],
    ['with a device type other than "computer"', () => void (window.kavroHardware!.getDeviceType = () => Promise.resolve('server'))],
  ])('%s fails before any request: the notice alone and the console line', async (_case, spoil) => {
    await signedIn();
    // Done between the sign-in and the first draw, so the sign-in runs with its device data whole
    // and the grid is what meets the fault.
    spoil();
    renderScreens(modules);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Не удалось загрузить данные каталога. Повторите попытку.')).toBeTruthy();
    expect(within(alert).getByRole('button', { name: 'Повторить' }).className).toContain('g-button_view_action');
    expect(cards()).toEqual([]);
    expect(screen.queryByText('Сущности не найдены')).toBeNull();
    expect(askedPages(backend)).toEqual([]);
    // Both causes end in the same error, raised before anything is sent.
    expect(consoleErrors).toEqual([['Failed to load apps', new Error('Device data is unavailable')]]);
  });

  it('an answer 500 shows the notice alone; Retry raises the refresh version, shows the spinner and loads again', async () => {
    await signedIn();
    backend.script('entities', { status: 500, times: 1 });
    const view = renderScreens(modules);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(cards()).toEqual([]);
    expect(consoleErrors).toEqual([['Failed to load apps', new Error('Failed to load apps: 500')]]);

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // Read straight after the press: the version goes from 0 to 1, the notice goes and the spinner
    // comes, all before the second answer.
    expect(view.refreshVersion()).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spinners()).toEqual(['large']);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    expect(names()).toEqual(FIRST_PAGE_NAMES);
  });
});

/** A scroll of the grid's container to its very end. */
function scrollToEnd(): void {
  const body = container();
  // jsdom lays nothing out and reports these heights as 0, so they are set by hand: 500 scrolled
  // and 500 visible make the full 1000. They are configurable because a test may call this twice,
  // and a second definition would otherwise throw.
  Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true });
  body.scrollTop = 500;
  fireEvent.scroll(body);
}

/** Entities of the given ids for a scripted list answer, with or without catalogue settings. */
function listed(ids: string[], settings: boolean): unknown[] {
  // An entity without settings is counted by the backend but not listed by the grid, which is what
  // the paging cases below play on.
  return ids.map((id) => ({ id, title: id, entity_type: 'app', tavisto_settings: settings ? { display_name: id, button_name: 'Подробнее' } : null }));
}

/**
 * The prefix keeps scripted ids apart from those of the first page: "b" and 3 give b-1, b-2 and
 * b-3.
 */
const ids = (prefix: string, count: number): string[] => Array.from({ length: count }, (_, index) => `${prefix}-${index + 1}`);

describe('paging', () => {
  it('the button loads the next page with a medium spinner meanwhile; after the last page, which holds the hidden entity, neither the button nor a scroll asks again', async () => {
    await gridShown();
    // Holds page 2 back long enough for the spinner to be seen.
    backend.script('entities', { delayMs: 100, times: 1 });
    fireEvent.click(loadMoreButton()!);
    expect(spinners()).toEqual(['medium']);
    expect(loadMoreButton()).toBeNull();
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    // The backend counts 17; the one without catalogue settings is never listed, and two pages of ten cover the count.
    expect(names()).toEqual([...FIRST_PAGE_NAMES, '7-Zip', 'Visual Studio Code', 'Telegram', 'GIMP', 'LibreOffice', 'Git']);
    expect(loadMoreButton()).toBeNull();
    scrollToEnd();
    await settlePage();
    expect(askedPages(backend)).toEqual(['1', '2']);
  });

  // The numbers are the cards shown after page 2. The short page lists 3 of its 4 entities: 10 + 3
  // = 13, and four being fewer than ten ends the paging despite a count of 40. Ten hidden entities
  // add no card but make a full page, so page 3 follows. In the last row two pages of ten reach
  // the count of 20, with 10 + 9 = 19 cards shown.
  it.each<[string, { count: number; entities: unknown[] }, number, string[]]>([
    [
      'a short page while the count promises more ends the paging',
      { count: 40, entities: [...listed(ids('b', 3), true), ...listed(['hidden'], false)] },
      13,
      ['1', '2'],
    ],
    [
      'a full page of hidden entities does not: the entities listed count, not the items',
      { count: 40, entities: listed(ids('h', 10), false) },
      10,
      ['1', '2', '3'],
    ],
    ['a full page that reaches the count ends it', { count: 20, entities: [...listed(ids('b', 9), true), ...listed(['hidden'], false)] }, 19, ['1', '2']],
  ])('page 2: %s', async (_case, pageTwo, shown, pages) => {
    await gridShown();
    backend.script('entities', { times: 1, body: pageTwo });
    scrollToEnd();
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    expect(cards()).toHaveLength(shown);
    // The button stands exactly in the case that expects a third page.
    expect(loadMoreButton() !== null).toBe(pages.length > 2);
    // Whatever page 3 brings: the test asks only how often the grid asks.
    backend.script('entities', { times: 1, body: { count: 40, entities: [] } });
    // Where the button is gone the press falls on the page's body, so the same steps serve all
    // three cases.
    fireEvent.click(loadMoreButton() ?? document.body);
    scrollToEnd();
    await settlePage();
    // Awaited just where a third page is due, as waiting for a request that is not sent would run
    // into the timeout.
    if (pages.length > 2) await waitForPageRequests(modules.test, ENTITIES_PATH, 3);
    expect(askedPages(backend)).toEqual(pages);
  });

  it('a press and a scroll at the same moment load one page', async () => {
    await gridShown();
    // The three events share one act, so the later ones arrive while the first load is just
    // beginning. A single request for page 2 must come of them all.
    act(() => {
      fireEvent.click(loadMoreButton()!);
      fireEvent.scroll(container());
      fireEvent.click(loadMoreButton() ?? document.body);
    });
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    await settlePage();
    expect(askedPages(backend)).toEqual(['1', '2']);
  });

  // What remains below is 1000 - 500 - 260 = 240 px, which is still within the distance. At 259 it
  // is 241 px, and nothing is asked.
  it.each([
    [260, ['1', '2']],
    [259, ['1']],
  ])('a scroll to %i of 1000 with 500 visible: within 240 px of the end loads the next page', async (scrollTop, pages) => {
    await gridShown();
    const body = container();
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true });
    body.scrollTop = scrollTop;
    fireEvent.scroll(body);
    await settlePage();
    if (pages.length > 1) await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    expect(askedPages(backend)).toEqual(pages);
  });

  it('scrolling does nothing while no more items exist, and a page never loads the next one by itself', async () => {
    await signedIn();
    renderScreens(modules, { query: { categoryId: 'browsers', searchValue: '' } });
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    // Without layout the heights are 0, so this scroll counts as being at the end. What holds the
    // request back is that the category has no more items.
    fireEvent.scroll(container());
    await settlePage();
    expect(askedPages(backend)).toEqual(['1']);
    expect(loadMoreButton()).toBeNull();
  });

  it('a further page that fails: the notice above the cards, which stay with the button; a press asks the same page again and the notice stays', async () => {
    await gridShown();
    backend.script('entities', { status: 503, times: 1 });
    fireEvent.click(loadMoreButton()!);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    const alert = screen.getByRole('alert');
    // The result is a set of bits, and the one tested here says that the first card comes after
    // the notice in the document.
    expect(alert.compareDocumentPosition(cards()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(names()).toEqual(FIRST_PAGE_NAMES);
    expect(consoleErrors).toEqual([['Failed to load more apps', new Error('Failed to load apps: 503')]]);

    fireEvent.click(loadMoreButton()!);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 3);
    // The failed page is asked again under the same number; moving on to 3 would have left out its
    // items.
    expect(askedPages(backend)).toEqual(['1', '2', '2']);
    expect(cards()).toHaveLength(16);
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('an answer to a further page of a query that was left is dropped', async () => {
    const view = await gridShown();
    backend.script('entities', { delayMs: 300, times: 1 });
    const sent = backend.waitForRequest('entities');
    fireEvent.click(loadMoreButton()!);
    // Page 2 has to be under way before the query changes, or there would be no answer to drop.
    await sent;
    view.setQuery({ categoryId: 'browsers', searchValue: '' });
    // The three are page 1 and page 2 of the query that was left, and page 1 of the new one.
    await waitForPageRequests(modules.test, ENTITIES_PATH, 3);
    expect(names()).toEqual(['Mozilla Firefox', 'Chromium']);
    // The dropped load must not leave its spinner behind either.
    expect(spinners()).toEqual([]);
  });
});

describe('the action button', () => {
  it.each([
    ['an item to be read first', 'Mozilla Firefox', 'demo-firefox'],
    ['an item of a type without an action', 'Chromium', 'demo-chromium'],
  ])('of %s opens its details with the item as the navigation state, and sends nothing', async (_case, name, id) => {
    const view = await gridShown();
    // Marks where the list of requests stands, so that the slice below holds just what the press
    // caused.
    const before = backend.received.length;
    fireEvent.click(actionButton(name));
    expect(view.location().pathname).toBe(`/entity-list/${id}`);
    expect((view.location().state as EntityItem).id).toBe(id);
    // The details screen can get the item from the navigation or from storage, so the two copies
    // have to agree.
    expect(JSON.parse(sessionStorage.getItem(`entity:${id}`)!)).toEqual(view.location().state);
    await settlePage();
    expect(backend.received.slice(before)).toEqual([]);
  });

  it('of a profile installs it: busy at once, the dialog tells the request sent, and the card settles to "Установлено"', async () => {
    await gridShown();
    const before = backend.received.length;
    backend.script('profiles/install', { instance: { polls: 0, outcome: 'success' } });
    fireEvent.click(actionButton('Wi-Fi «Офис»'));
    // Read directly after the press: the button is busy before the backend has answered, which
    // keeps a second press from sending another install.
    expect(buttonState('Wi-Fi «Офис»')).toEqual({ label: 'Установить', hint: 'Установить', disabled: true, busy: true, installedLook: false });
    await waitFor(() => expect(dialogTexts()).toEqual({ title: 'Успешно', message: 'Запрос на установку профиля успешно отправлен.' }), { timeout: 10_000 });
    // The card is waited for on its own, since the dialog may be up before it settles.
    await waitFor(
      () => expect(buttonState('Wi-Fi «Офис»')).toEqual({ label: 'Установлено', hint: 'Установлено', disabled: true, busy: false, installedLook: true }),
      { timeout: 10_000 },
    );
    // One request to install and one to ask for its state; a further poll would fail the
    // comparison.
    expect(backend.received.slice(before).map((request) => request.endpoint)).toEqual(['profiles/install', 'profiles/instance']);
    // The stored copy has to follow the card, or a screen that reads it would still show the
    // profile as not installed.
    expect(JSON.parse(sessionStorage.getItem('entity:demo-office-wifi')!)).toMatchObject({ isInstalled: true, inProgress: false });

    fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    await waitFor(() => expect(dialogTexts()).toBeNull());
  });

  it.each([
    ['success', 'Успешно', 'Запрос на исполнение политики успешно отправлен.', 'Запустить снова'],
    ['failure', 'Ошибка', 'Выполнение политики завершилось ошибкой.', 'Запустить'],
  ] as const)('of a policy runs it: busy at once, its %s opens the dialog, and the label is then %s', async (outcome, title, message, label) => {
    await gridShown();
    const before = backend.received.length;
    backend.script('policies/execute', { run: { polls: 0, outcome } });
    fireEvent.click(actionButton('Очистить кэш DNS'));
    expect(buttonState('Очистить кэш DNS')).toMatchObject({ disabled: true, busy: true });
    await waitFor(() => expect(dialogTexts()).toEqual({ title, message }), { timeout: 10_000 });
    // Read without a wait: by the time the dialog tells the outcome, the button is idle again. A
    // success changes the label and a failure leaves the first one.
    expect(buttonState('Очистить кэш DNS')).toEqual({ label, hint: label, disabled: false, busy: false, installedLook: false });
    // The agent's status is asked before the run is sent, and the run's state afterwards.
    expect(backend.received.slice(before).map((request) => request.endpoint)).toEqual(['agent/status', 'policies/execute', 'policies/execution']);
  });

  it('of an installed profile is disabled in the installed look: a press on it does nothing, a press on the rest of the card opens it', async () => {
    const view = await gridShown();
    expect(buttonState('Корпоративный VPN')).toEqual({ label: 'Установлено', hint: 'Установлено', disabled: true, busy: false, installedLook: true });
    const before = backend.received.length;
    // The kit lets a press through a disabled button onto what lies beneath it.
    fireEvent.click(actionButton('Корпоративный VPN').parentElement!);
    expect(view.location().pathname).toBe('/');
    // The press on the name bubbles up to the card, while the one on the footer above left the
    // address alone.
    fireEvent.click(card('Корпоративный VPN').querySelector('h2')!);
    expect(view.location().pathname).toBe('/entity-list/demo-corporate-vpn');
    await settlePage();
    expect(backend.received.slice(before)).toEqual([]);
  });

  it('of an installed profile that must be read first is disabled too, and the card opens it', async () => {
    await signedIn();
    // Taken from the backend's own catalogue, so the scripted item differs from the usual one just
    // in having to be read first. Its instance is a success with nothing in progress, which makes
    // it installed.
    const catalogue = backend.catalogue.entities.find((entity) => entity.id === 'demo-corporate-vpn')!;
    backend.script('entities', {
      times: 1,
      body: {
        count: 1,
        entities: [
          {
            id: catalogue.id,
            title: catalogue.title,
            entity_type: 'config_profile',
            instance: { in_progress: false, remove_pending: false, success: true },
            tavisto_settings: { ...catalogue.tavisto_settings, force_to_view_description: true },
          },
        ],
      },
    });
    const view = renderScreens(modules);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(buttonState('Корпоративный VPN')).toMatchObject({ disabled: true, installedLook: true });
    fireEvent.click(card('Корпоративный VPN'));
    expect(view.location().pathname).toBe('/entity-list/demo-corporate-vpn');
  });

  it('of a policy that this window still records as pending does nothing, even on an idle card', async () => {
    await gridShown();
    // Written after the grid has been drawn, so the card still looks idle and the record in
    // storage alone has to stop the press.
    sessionStorage.setItem('policy-execution:demo-flush-dns', 'pending');
    const before = backend.received.length;
    fireEvent.click(actionButton('Очистить кэш DNS'));
    await settlePage();
    expect(backend.received.slice(before)).toEqual([]);
    expect(buttonState('Очистить кэш DNS')).toMatchObject({ disabled: false, busy: false });
  });
});

describe('the card', () => {
  it.each(['Enter', ' '])('opens on "%s" while its name has the focus, with the key\'s default suppressed', async (key) => {
    const view = await gridShown();
    const target = within(card('Очистить кэш DNS')).getByRole('link');
    // Built by hand so that the same event can be asked afterwards whether its default was
    // prevented. It must be cancelable for that to take effect, and must bubble to reach the
    // listeners React keeps at the root.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => void target.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(view.location().pathname).toBe('/entity-list/demo-flush-dns');
  });

  it.each(['Enter', ' '])('does not open on "%s" on its focused action button', async (key) => {
    const view = await gridShown();
    // The key press bubbles from the button to the card around it, so the card must not take it
    // for its own.
    fireEvent.keyDown(actionButton('Очистить кэш DNS'), { key });
    expect(view.location().pathname).toBe('/');
  });

  it('opens an item whose id holds a slash and a blank at an address that keeps the id whole', async () => {
    await signedIn();
    backend.script('entities', {
      times: 1,
      body: {
        count: 1,
        entities: [
          { id: 'apps/office suite', title: 'Suite', entity_type: 'app', tavisto_settings: { display_name: 'Офисный пакет', button_name: 'Подробнее' } },
        ],
      },
    });
    const view = renderScreens(modules);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    fireEvent.click(card('Офисный пакет'));
    // The slash becomes %2F and the blank %20. A bare slash would split the id into two segments,
    // and the address would no longer be that of one item.
    expect(view.location().pathname).toBe('/entity-list/apps%2Foffice%20suite');
    // The details screen finds the stored item under the id as the backend gave it.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Офисный пакет');
  });

  it('opens on a press on its picture', async () => {
    const view = await gridShown();
    fireEvent.click(within(card('Шифрование диска')).getByRole('img'));
    expect(view.location().pathname).toBe('/entity-list/demo-disk-encryption');
    expect(view.location().state).toMatchObject({ id: 'demo-disk-encryption', type: 'config_profile', isInstalled: false });
  });
});

describe('the watches', () => {
  it('a profile whose watch ends unresolved: the dialog tells the last result, the busy flags clear and "installed" stays', async () => {
    await gridShown();
    // No number of times is given, so each check of the state fails and the watch ends without
    // having learnt the outcome.
    backend.script('profiles/instance', { status: 500 });
    fireEvent.click(actionButton('Шифрование диска'));
    await waitFor(
      () =>
        expect(dialogTexts()).toEqual({ title: 'Ошибка', message: 'Не удалось отправить запрос или проверить состояние профиля. Результат не подтверждён.' }),
      { timeout: 10_000 },
    );
    // The profile was not installed before, and an unconfirmed result does not change that: the
    // button offers the install again.
    expect(buttonState('Шифрование диска')).toEqual({ label: 'Установить', hint: 'Установить', disabled: false, busy: false, installedLook: false });
  });

  it('a rejected install request tells its own text and leaves the card idle', async () => {
    await gridShown();
    // Here the install request itself is refused, so the dialog can say that the server declined
    // it, where the case above speaks of an unconfirmed result.
    backend.script('profiles/install', { status: 409, bodyText: 'Conflict' });
    fireEvent.click(actionButton('Шифрование диска'));
    await waitFor(() => expect(dialogTexts()).toEqual({ title: 'Ошибка', message: 'Сервер отклонил запрос на установку профиля.' }), { timeout: 10_000 });
    expect(buttonState('Шифрование диска')).toMatchObject({ disabled: false, busy: false });
  });

  it('stop when the grid goes; coming back, the first page is loaded again and the run under way is taken up and told', async () => {
    const view = await gridShown();
    // So many polls keep the run unfinished for as long as the test lasts.
    backend.script('policies/execute', { run: { polls: 1000, outcome: 'success' } });
    fireEvent.click(actionButton('Синхронизировать время'));
    // More than one poll shows that the watch is really going before the grid is left.
    await waitFor(() => expect(backend.receivedFor('policies/execution').length).toBeGreaterThan(1), { timeout: 10_000 });
    fireEvent.click(card('Chromium'));
    expect(view.location().pathname).toBe('/entity-list/demo-chromium');
    await settlePage();
    // Counted after the page has settled. At one poll every 20 ms, a watch still running would add
    // about ten in the 200 ms that follow, while the one allowed below is a request already on its
    // way.
    const polls = backend.receivedFor('policies/execution').length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    await settlePage();
    // Polled every 20 ms while the grid was there; nothing while it is gone.
    expect(backend.receivedFor('policies/execution').length).toBeLessThanOrEqual(polls + 1);

    backend.script('policies/execute', {});
    backend.resetScripts('policies/execute');
    view.navigate(-1);
    expect(view.location().pathname).toBe('/');
    // The first page is asked a second time, by the grid that came back.
    await waitForPageRequests(modules.test, ENTITIES_PATH, 2);
    expect(buttonState('Синхронизировать время')).toMatchObject({ disabled: true, busy: true });
    // The run is still going, so there is no result to tell yet.
    expect(dialogTexts()).toBeNull();
  });

  it('a run that ends while the grid is away is told by the grid that comes back', async () => {
    const view = await gridShown();
    // The delayed answer leaves time to open another card before the run has been accepted.
    backend.script('policies/execute', { run: { polls: 0, outcome: 'failure' }, delayMs: 200 });
    fireEvent.click(actionButton('Синхронизировать время'));
    fireEvent.click(card('Chromium'));
    // The record stays "pending" after the grid has gone, and it is what a returning grid can pick
    // the run up from.
    await waitFor(() => expect(sessionStorage.getItem('policy-execution:demo-sync-time')).toBe('pending'));
    // Going back before the answer would let the new grid see the whole run, and the test would
    // not show that an absence is bridged.
    await waitFor(() => expect(backend.receivedFor('policies/execute')[0]?.outcome).toBe('answered'), { timeout: 10_000 });
    view.navigate(-1);
    await waitFor(() => expect(dialogTexts()).toEqual({ title: 'Ошибка', message: 'Выполнение политики завершилось ошибкой.' }), { timeout: 10_000 });
    expect(buttonState('Синхронизировать время')).toMatchObject({ disabled: false, busy: false, label: 'Запустить' });
  });
});

describe('storage', () => {
  it('that refuses the items leaves the grid working on its own copies', async () => {
    await signedIn();
    // The real method is kept from before the spy, so that other keys can still be written through
    // it.
    const setItem = Storage.prototype.setItem;
    // A plain function and not an arrow, because session and local storage share this prototype
    // and the write has to go to the one it was called on. Just the keys of items are refused, so
    // sign-in data and run records still get through.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key.startsWith('entity:')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    const view = renderScreens(modules);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(names()).toEqual(FIRST_PAGE_NAMES);
    expect(screen.queryByRole('alert')).toBeNull();
    // Nothing could be stored for this item, so opening it has to work from the copy the grid
    // holds itself.
    fireEvent.click(card('Chromium'));
    expect(view.location().pathname).toBe('/entity-list/demo-chromium');
  });
});
