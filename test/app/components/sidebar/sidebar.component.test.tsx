// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../../../../dev/backend/dev-backend.js';
import styles from '../../../../src/app/components/sidebar/sidebar.module.css';
import { resetTestPage, useFileBackend } from '../../../api/helpers/page-harness.js';
import { REPO_ROOT } from '../../../helpers/host-process.js';
import {
  BRANDING_PATH,
  CATEGORIES_PATH,
  DETAILS_MARKER,
  loadSignedInPanel,
  renderPanel,
  settlePage,
  waitForAnswers,
  type PanelModules,
  type PanelView,
} from './panel-harness.js';

// The page's own console stays quiet; the test reads the error console itself.
vi.hoisted(() => {
  // "error" is left out on purpose, because signedIn puts a recording spy on it.
  for (const method of ['log', 'info', 'warn'] as const) console[method] = () => undefined;
});

const ALL = 'Все категории';
const LOADING = 'Загрузка категорий...';
const BACKEND_MENU = ['Браузеры', 'Офисные программы', 'Сеть', 'Безопасность'];
const PLACEHOLDER = 'Введите данные для поиска';
const ALERT_TEXTS = ['Не удалось загрузить каталог', 'Проверьте подключение к серверу.', 'Повторить'];
/**
 * The grid asks one endpoint for the whole catalogue or a search, and the other for a single
 * category; both count as its requests.
 */
const ENTITIES_ENDPOINTS = new Set(['entities', 'categories/entities']);

let backend: DevBackend;
let modules: PanelModules;
/**
 * Filled by the spy of signedIn and checked after each test, so an unexpected error fails a test
 * that never looks at the console itself.
 */
const consoleErrors: unknown[][] = [];

useFileBackend((started) => (backend = started));

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // Nothing else reached the error console: no failed grid load, no warning of the kit.
  const others = consoleErrors.filter((args) => args[0] !== 'Не удалось загрузить категории');
  // Emptied in place, as the spy and the helpers all use this one array. The filtered copy above
  // is taken first and survives.
  consoleErrors.length = 0;
  await settlePage();
  sessionStorage.clear();
  await resetTestPage(backend);
  // Comes last so that a failure here does not skip the clean-up and spill into the next test.
  expect(others).toEqual([]);
});

/**
 * The spy goes on only after the page has loaded, so errors logged during sign-in are not
 * collected. afterEach takes it off again with the other mocks.
 */
async function signedIn(platform = 'linux'): Promise<PanelModules> {
  modules = await loadSignedInPanel(backend, platform);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
  return modules;
}

/** The panel drawn at the address, once its first category load has ended. */
async function panelShown(at: string[] = ['/'], platform = 'linux'): Promise<PanelView> {
  // The addresses form the history, and the last one is shown: ['/', '/entity-list/x'] opens the
  // details with "/" one step back. Category answers meant for the first load must be scripted
  // before this call.
  await signedIn(platform);
  const view = renderPanel(modules, at);
  await waitForAnswers(modules.test, CATEGORIES_PATH, 1);
  return view;
}

/**
 * Reads titles and selection from the drawn items, in document order. Selection is recognised by
 * the kit's class name, so a change of that name would make every item look unselected.
 */
function menu(): { title: string | null; current: boolean }[] {
  return [...document.querySelectorAll(`.${styles.MenuItem}`)].map((item) => ({
    title: item.getAttribute('aria-label'),
    current: /gn-composite-bar-item_current/.test(item.className),
  }));
}

const titles = (): (string | null)[] => menu().map((item) => item.title);
const currentTitles = (): (string | null)[] =>
  menu()
    .filter((item) => item.current)
    .map((item) => item.title);

function menuItem(title: string): HTMLElement {
  // Compares the label in code rather than in a selector, so any title works unescaped, even the
  // empty one that a later test presses.
  const item = [...document.querySelectorAll<HTMLElement>(`.${styles.MenuItem}`)].find((node) => node.getAttribute('aria-label') === title);
  if (!item) throw new Error(`No menu item ${title}`);
  return item;
}

/**
 * Null means that no title is drawn at all, which differs from a title with empty text.
 */
function contentTitle(): string | null {
  return document.querySelector(`.${styles.ContentTitle}`)?.textContent ?? null;
}

/**
 * Gives null without an alert, otherwise the heading, paragraph and button texts in document
 * order, which is the order of ALERT_TEXTS.
 */
function alertTexts(): (string | null)[] | null {
  const alert = document.querySelector(`.${styles.ContentRoot} [role="alert"]`);
  return alert ? [...alert.querySelectorAll('h2, p, button')].map((node) => node.textContent) : null;
}

function searchField(): HTMLInputElement {
  return screen.getByPlaceholderText(PLACEHOLDER);
}

/**
 * Sets the whole value in one change event. Typing "DN" letter by letter is therefore written as
 * type('D') followed by type('DN').
 */
function type(value: string): void {
  fireEvent.change(searchField(), { target: { value } });
}

function press(element: HTMLElement): void {
  fireEvent.click(element);
}

/** The catalogue requests the grid sent, as endpoint, category and search text. */
function entityRequests(): { path: string; search: string | undefined }[] {
  // Reads what the backend received, not what the page meant to send. The common prefix is cut
  // off, so a category request reads "/categories/network/entities"; search is undefined when the
  // query has none.
  return backend.received
    .filter((request) => request.endpoint !== null && ENTITIES_ENDPOINTS.has(request.endpoint))
    .map((request) => ({ path: request.path.replace('/api/v1/tavisto', ''), search: request.query.search }));
}

function lastEntityRequest() {
  return entityRequests().at(-1);
}

async function waitForEntityRequests(count: number): Promise<void> {
  // "At least" keeps an additional request from failing the wait; tests that need an exact list
  // compare it afterwards.
  await waitFor(() => expect(entityRequests().length).toBeGreaterThanOrEqual(count), { timeout: 10_000 });
  await settlePage();
}

function loadingErrors(): unknown[][] {
  return consoleErrors.filter((args) => args[0] === 'Не удалось загрузить категории');
}

const refreshButton = (): HTMLElement => screen.getByRole('button', { name: 'Обновить данные' });

/**
 * Two reload presses in a row, the second once the first's request has reached the
 * backend, so that the first takes the first of the backend's scripted answers.
 */
async function pressTwice(): Promise<void> {
  // After a normal first load this is 1, so the second press waits until the backend has received
  // 2 category requests.
  const before = backend.receivedFor('categories').length;
  press(refreshButton());
  await waitFor(() => expect(backend.receivedFor('categories')).toHaveLength(before + 1));
  press(refreshButton());
}

describe('the category load', () => {
  it('shows the loading item and title at first, then "all" and the backend\'s categories in their order, "all" selected', async () => {
    await signedIn();
    renderPanel(modules);
    // Checked right after drawing, with no wait in between, so the first answer cannot have been
    // applied yet.
    expect(menu()).toEqual([{ title: LOADING, current: false }]);
    expect(contentTitle()).toBe(LOADING);
    // Before the first load has ended the grid has no category and asks for nothing.
    expect(entityRequests()).toEqual([]);

    await waitForAnswers(modules.test, CATEGORIES_PATH, 1);
    expect(menu()).toEqual([{ title: ALL, current: true }, ...BACKEND_MENU.map((title) => ({ title, current: false }))]);
    expect(contentTitle()).toBe(ALL);
    // Drawing the panel must cause a single category load, not one per part that uses the list.
    expect(backend.receivedFor('categories')).toHaveLength(1);
    await waitForEntityRequests(1);
    expect(entityRequests()).toEqual([{ path: '/entities', search: undefined }]);
    expect(alertTexts()).toBeNull();
  });

  it('chooses a category for the grid and the title', async () => {
    await panelShown();
    press(menuItem('Сеть'));
    expect(currentTitles()).toEqual(['Сеть']);
    expect(contentTitle()).toBe('Сеть');
    // The first request belongs to "all", selected by the load; the second is caused by the press.
    await waitForEntityRequests(2);
    expect(lastEntityRequest()).toEqual({ path: '/categories/network/entities', search: undefined });
  });

  // An empty message stands for the parser's own error: its wording belongs to the JavaScript
  // engine, so only the type is checked. The status 500 has a valid JSON body, yet the status is
  // what gets reported.
  it.each<[string, { status?: number; body?: unknown; bodyText?: string }, string]>([
    ['a status 500', { status: 500, body: { error: 'down' } }, 'Failed to load categories: 500'],
    ['an answer without a list', { body: { groups: [] } }, 'Invalid categories response'],
    ['an answer of null', { body: null }, 'Invalid categories response'],
    ['a body that is no JSON', { bodyText: 'Bad gateway' }, ''],
  ])('a first load that fails with %s shows the empty item, no selection and the alert, and logs the error', async (_case, behaviour, message) => {
    backend.script('categories', { ...behaviour, times: 1 });
    await panelShown();

    expect(menu()).toEqual([{ title: 'Категории не найдены', current: false }]);
    expect(alertTexts()).toEqual(ALERT_TEXTS);
    expect(contentTitle()).toBeNull();
    // With no category selected the grid has nothing to ask for, even though the load has ended.
    expect(entityRequests()).toEqual([]);
    expect(loadingErrors()).toHaveLength(1);
    const [, error] = loadingErrors()[0]!;
    expect(error).toBeInstanceOf(Error);
    if (message) expect((error as Error).message).toBe(message);
    else expect(error).toBeInstanceOf(SyntaxError);

    // Retry: the alert goes at once, the loading item shows, and the success selects "all".
    press(screen.getByRole('button', { name: 'Повторить' }));
    expect(alertTexts()).toBeNull();
    expect(titles()).toEqual([LOADING]);
    // The failed answer counts as the first, so the retry's is the second.
    await waitForAnswers(modules.test, CATEGORIES_PATH, 2);
    expect(titles()).toEqual([ALL, ...BACKEND_MENU]);
    expect(currentTitles()).toEqual([ALL]);
    expect(alertTexts()).toBeNull();
  });

  it('a reload that fails keeps the earlier list and selection, puts the alert in place of the grid, and Retry recovers', async () => {
    await panelShown();
    press(menuItem('Сеть'));
    // Scripted only after the first load, so that the failure goes to the reload and not to the
    // initial list.
    backend.script('categories', { status: 503, times: 1 });

    press(refreshButton());
    // The loading item hides the list for a while, but list and selection are kept behind it: both
    // are back after the failure below.
    expect(titles()).toEqual([LOADING]);
    expect(contentTitle()).toBe(LOADING);
    await waitForAnswers(modules.test, CATEGORIES_PATH, 2);

    expect(titles()).toEqual([ALL, ...BACKEND_MENU]);
    expect(currentTitles()).toEqual(['Сеть']);
    expect(alertTexts()).toEqual(ALERT_TEXTS);
    expect(contentTitle()).toBeNull();
    expect(loadingErrors().map((args) => (args[1] as Error).message)).toEqual(['Failed to load categories: 503']);

    // Typing and choosing change the search and the selection, but the alert stays.
    type('офис');
    expect(alertTexts()).toEqual(ALERT_TEXTS);
    press(menuItem('Безопасность'));
    expect(alertTexts()).toEqual(ALERT_TEXTS);
    // Pressing a category empties the search even while the alert covers the grid.
    expect(searchField().value).toBe('');

    press(screen.getByRole('button', { name: 'Повторить' }));
    expect(alertTexts()).toBeNull();
    await waitForAnswers(modules.test, CATEGORIES_PATH, 3);
    // The category pressed under the alert, not the one selected when the reload failed, is what
    // the retry comes back to.
    expect(currentTitles()).toEqual(['Безопасность']);
    expect(contentTitle()).toBe('Безопасность');
    await waitFor(() => expect(lastEntityRequest()).toEqual({ path: '/categories/security/entities', search: undefined }));
  });

  it('gives way to "all" when the selected category is no longer listed', async () => {
    await panelShown();
    press(menuItem('Безопасность'));
    // The new list has only "browsers", so the selected "security" has nothing left to point to.
    backend.script('categories', { body: { categories: [{ id: 'browsers', display_name: 'Браузеры' }] }, times: 1 });
    press(refreshButton());
    await waitForAnswers(modules.test, CATEGORIES_PATH, 2);
    expect(menu()).toEqual([
      { title: ALL, current: true },
      { title: 'Браузеры', current: false },
    ]);
    // The grid has to follow the changed selection; otherwise it would go on showing a category
    // that the menu no longer offers.
    await waitFor(() => expect(lastEntityRequest()).toEqual({ path: '/entities', search: undefined }));
  });

  it('with two reloads in a row, drops the answer of the first even when it comes last', async () => {
    await panelShown();
    // The delay of 300 ms makes the first reload's answer arrive after the second's. Applied by
    // order of arrival, "Старая" would replace the newer list.
    backend.script('categories', { delayMs: 300, body: { categories: [{ id: 'old', display_name: 'Старая' }] }, times: 1 });
    backend.script('categories', { body: { categories: [{ id: 'new', display_name: 'Новая' }] }, times: 1 });
    await pressTwice();

    await waitFor(() => expect(titles()).toEqual([ALL, 'Новая']), { timeout: 10_000 });
    // The initial load, the newer reload and the late one make three answers. The list is checked
    // again only now, when the outdated answer has come in and could have done its damage.
    await waitForAnswers(modules.test, CATEGORIES_PATH, 3);
    expect(titles()).toEqual([ALL, 'Новая']);
    expect(loadingErrors()).toEqual([]);
  });

  it('drops a failure of a load that a newer one has overtaken', async () => {
    await panelShown();
    // Only the first reload is scripted; the second gets the backend's usual list.
    backend.script('categories', { delayMs: 300, status: 500, times: 1 });
    await pressTwice();
    await waitForAnswers(modules.test, CATEGORIES_PATH, 3);
    expect(titles()).toEqual([ALL, ...BACKEND_MENU]);
    expect(alertTexts()).toBeNull();
    // An overtaken failure must leave no trace, neither alert nor log entry, since the list on
    // screen is already newer.
    expect(loadingErrors()).toEqual([]);
  });

  it('drops the answer of a load under way when the panel goes', async () => {
    await signedIn();
    backend.script('categories', { delayMs: 200, status: 500, times: 1 });
    const view = renderPanel(modules);
    view.unmount();
    // The answer is awaited although the panel is gone, because only its arrival could trigger a
    // wrong error entry.
    await waitForAnswers(modules.test, CATEGORIES_PATH, 1);
    expect(loadingErrors()).toEqual([]);
  });
});

describe('the search field', () => {
  it('searches the whole catalogue with the text as typed; the grid asks with it trimmed', async () => {
    await panelShown();
    press(menuItem('Сеть'));
    searchField().focus();
    // The field keeps the blanks, and the request carries "Браузер" alone. Trimming the field
    // itself would swallow a blank typed between two words.
    type('  Браузер ');
    expect(searchField().value).toBe('  Браузер ');
    expect(contentTitle()).toBe('Результаты поиска');
    // A search covers the whole catalogue, so no item is current while it lasts, not even "all".
    expect(currentTitles()).toEqual([]);
    await waitFor(() => expect(lastEntityRequest()).toEqual({ path: '/entities', search: 'Браузер' }), { timeout: 10_000 });
    // The field is not drawn anew as it changes: the focus stays in it.
    expect(document.activeElement).toBe(searchField());
  });

  it('takes a text of blanks alone as no search: "all" current and asked for', async () => {
    await panelShown();
    press(menuItem('Сеть'));
    // Three blanks trim to nothing, so this is no search. It still drops the earlier choice of
    // "Сеть" in favour of "all".
    type('   ');
    expect(contentTitle()).toBe(ALL);
    expect(currentTitles()).toEqual([ALL]);
    await waitFor(() => expect(lastEntityRequest()).toEqual({ path: '/entities', search: undefined }), { timeout: 10_000 });
  });

  it('emptied, shows the whole catalogue, not the category chosen before the search', async () => {
    await panelShown();
    press(menuItem('Безопасность'));
    // One character is enough to give up the chosen category; emptying the field does not bring it
    // back.
    type('v');
    type('');
    expect(currentTitles()).toEqual([ALL]);
    expect(contentTitle()).toBe(ALL);
  });

  // "All" has its own case because it is also the state behind an emptied search: pressing it must
  // still clear the text.
  it.each([ALL, 'Офисные программы'])('is emptied by pressing a category, even "all": %s', async (title) => {
    await panelShown();
    type('vpn');
    press(menuItem(title));
    expect(searchField().value).toBe('');
    expect(currentTitles()).toEqual([title]);
    expect(contentTitle()).toBe(title);
  });

  it('typing on a details page goes to "/" as a new step; the following characters stay there', async () => {
    const view = await panelShown(['/', '/entity-list/policy-flush-dns']);
    expect(screen.getByTestId(DETAILS_MARKER).textContent).toBe('/entity-list/policy-flush-dns');

    type('D');
    expect(view.location().pathname).toBe('/');
    expect(view.navigationType()).toBe('PUSH');
    expect(contentTitle()).toBe('Результаты поиска');
    // Each navigation gives the location a new key. An unchanged key after the second change shows
    // that no further step was added, so one step back is enough to return to the details.
    const key = view.location().key;
    type('DN');
    expect(view.location().key).toBe(key);

    // The details address is still one step back.
    view.navigate(-1);
    expect(view.location().pathname).toBe('/entity-list/policy-flush-dns');
    // Going back changes only the address; the search text is not tied to it and stays.
    expect(searchField().value).toBe('DN');
  });

  it('pressing a category on a details page goes to "/" as a new step', async () => {
    const view = await panelShown(['/', '/entity-list/policy-flush-dns']);
    press(menuItem('Сеть'));
    expect(view.location().pathname).toBe('/');
    expect(view.navigationType()).toBe('PUSH');
    expect(contentTitle()).toBe('Сеть');
  });
});

describe('the content title', () => {
  // The rows fix the precedence: search beats loading, and loading beats the selected name. The
  // first row has all three set and gives the search title. An empty name, an unknown id and null
  // end in the same general title.
  it.each([
    { name: 'the search while a load is under way', searching: true, loading: true, selected: 'a', title: 'Результаты поиска' },
    { name: 'the loading text', searching: false, loading: true, selected: 'a', title: LOADING },
    { name: "the chosen category's name", searching: false, loading: false, selected: 'a', title: 'Альфа' },
    { name: 'the general title for an empty name', searching: false, loading: false, selected: 'blank', title: 'Категории' },
    { name: 'the general title for an unknown id', searching: false, loading: false, selected: 'gone', title: 'Категории' },
    { name: 'the general title without a selection', searching: false, loading: false, selected: null, title: 'Категории' },
  ])('is $name', async ({ searching, loading, selected, title }) => {
    const { selectedCategoryTitle } = await import('../../../../src/app/components/sidebar/sidebar-rules.js');
    const categories = [
      { id: 'a', display_name: 'Альфа' },
      { id: 'blank', display_name: '' },
    ];
    // Called directly with its texts passed in, so combinations that are hard to reach on a drawn
    // page can be checked without one.
    expect(
      selectedCategoryTitle(
        { isSearching: searching, isLoading: loading, categories, selectedCategoryId: selected },
        { search: 'Результаты поиска', loading: LOADING, fallback: 'Категории' },
      ),
    ).toBe(title);
  });

  it('of a category with an empty name is the general title, under an empty menu title', async () => {
    // A category with an empty name is a valid entry: it stays in the menu and can be selected,
    // and only the content title is replaced.
    backend.script('categories', { body: { categories: [{ id: 'blank', display_name: '' }] }, times: 1 });
    await panelShown();
    expect(titles()).toEqual([ALL, '']);
    press(menuItem(''));
    expect(currentTitles()).toEqual(['']);
    expect(contentTitle()).toBe('Категории');
  });

  it('is the search title while typing before the first load has ended', async () => {
    await signedIn();
    // The script has no body, so it merely delays the usual answer by 200 ms and leaves time to
    // type during the load.
    backend.script('categories', { delayMs: 200, times: 1 });
    renderPanel(modules);
    type('fire');
    expect(contentTitle()).toBe('Результаты поиска');
    // The search needs no category, so the grid may ask before the list is there.
    await waitFor(() => expect(lastEntityRequest()).toEqual({ path: '/entities', search: 'fire' }), { timeout: 10_000 });
    // Lets the delayed load end inside this test rather than during the clean-up.
    await waitForAnswers(modules.test, CATEGORIES_PATH, 1);
  });
});

describe('the content area on a details page', () => {
  it.each(['linux', 'win32'])('on %s shows the Back row above the details; Back goes one step back', async (platform) => {
    const view = await panelShown(['/', '/entity-list/profile-office-wifi'], platform);
    const row = document.querySelector(`.${styles.NativeBackRow}`)!;
    // Checks direct neighbours: the row must stand immediately before the details, not just
    // somewhere on the page.
    expect(row.nextElementSibling).toBe(screen.getByTestId(DETAILS_MARKER));
    const back = within(row as HTMLElement).getByRole('button', { name: 'Назад' });
    expect(back.className).toContain('g-button_view_flat');
    expect(back.className).toContain('g-button_size_l');
    expect(back.querySelector('svg')?.getAttribute('width')).toBe('16');
    expect(contentTitle()).toBeNull();

    press(back);
    expect(view.location().pathname).toBe('/');
    // POP shows a real step back through the history. A new step to "/" would show the same page
    // but leave the details behind it.
    expect(view.navigationType()).toBe('POP');
    expect(document.querySelector(`.${styles.NativeBackRow}`)).toBeNull();
  });

  // The row is drawn on linux and win32, and on neither of these two; freebsd shows that the
  // condition is not simply "anything but darwin".
  it.each(['darwin', 'freebsd'])('on %s leaves Back to the own toolbar', async (platform) => {
    await panelShown(['/', '/entity-list/profile-office-wifi'], platform);
    expect(screen.getByTestId(DETAILS_MARKER)).not.toBeNull();
    expect(document.querySelector(`.${styles.NativeBackRow}`)).toBeNull();
  });

  it('shows the alert in place of the details when a reload fails', async () => {
    await panelShown(['/', '/entity-list/profile-office-wifi']);
    backend.script('categories', { status: 500, times: 1 });
    press(refreshButton());
    await waitForAnswers(modules.test, CATEGORIES_PATH, 2);
    expect(alertTexts()).toEqual(ALERT_TEXTS);
    // The alert replaces the whole content, the Back row included, so the details are removed and
    // not just covered.
    expect(screen.queryByTestId(DETAILS_MARKER)).toBeNull();
    expect(document.querySelector(`.${styles.NativeBackRow}`)).toBeNull();
  });
});

describe('the footer', () => {
  it("shows the package's version and reloads the categories, the logo and the grid", async () => {
    const view = await panelShown();
    // The grid's first request must be in before the record is cleared below, or it could be
    // mistaken for one caused by the button.
    await waitForEntityRequests(1);
    const { version } = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    const footer = document.querySelector(`.${styles.RefreshFooter}`)!;
    expect(footer.querySelector(`.${styles.AppVersion}`)?.textContent).toBe(`Версия ${version}`);
    expect(version).toBe(modules.sidebar.appVersion);

    const button = refreshButton();
    expect(footer.contains(button)).toBe(true);
    expect(button.className).toContain('g-button_view_action');
    expect(button.className).toContain('g-button_size_m');
    expect(button.className).toContain('g-button_width_max');

    // Clears the backend's record only. The page's own answer counts go on, which is why the
    // categories and the logo are awaited up to 2 but the grid's requests from 1 again.
    backend.received.length = 0;
    press(button);
    expect(view.refreshVersion()).toBe(1);
    await waitForAnswers(modules.test, CATEGORIES_PATH, 2);
    await waitForAnswers(modules.test, BRANDING_PATH, 2);
    await waitForEntityRequests(1);
    // As a set, this allows repeated requests but no missing endpoint and no additional one.
    expect(new Set(backend.received.map((request) => request.endpoint))).toEqual(new Set(['categories', 'branding', 'entities']));
  });

  it("the alert's Retry raises the refresh version too", async () => {
    backend.script('categories', { status: 500, times: 1 });
    const view = await panelShown();
    press(screen.getByRole('button', { name: 'Повторить' }));
    // The version is raised by the press itself, before any answer has come. The logo and the grid
    // reload by it, so a retry refreshes more than the categories.
    expect(view.refreshVersion()).toBe(1);
    // Lets React finish the updates that the press has started before the answer is awaited.
    await act(async () => undefined);
    await waitForAnswers(modules.test, CATEGORIES_PATH, 2);
  });
});

describe('the frame', () => {
  it('carries the panel class, the logo slot, the one search field and pinned categories without a "more" entry', async () => {
    await panelShown();
    const panel = document.querySelector(`.${styles.MainSideMenu}`)!;
    // The slot's class comes from the panel's style module and the row's from the logo's own, so
    // the check proves that the logo is drawn inside the slot.
    expect(
      panel.querySelector(`.${styles.MainSideMenuLogo} .${(await import('../../../../src/app/components/sidebar/sidebar-logo.module.css')).default.Section}`),
    ).not.toBeNull();
    // Counts the inputs of the whole panel, so a second search field brought in by the grid or the
    // menu would be noticed.
    expect(panel.querySelectorAll('input')).toHaveLength(1);
    expect(panel.querySelector('input')?.closest(`.${styles.SearchInput}`)).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Ещё' })).toBeNull();
    // No collapse button: the panel cannot be folded.
    expect(panel.querySelector('[class*="collapse-button"]')).toBeNull();
  });
});
