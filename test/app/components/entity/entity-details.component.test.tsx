// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestCatalogue } from '../entity-list/test-catalogue.js';
import type { Catalogue, CatalogueEntity } from '../../../../dev/backend/catalogue.js';
import type { DevBackend } from '../../../../dev/backend/dev-backend.js';
import type { EntityItem } from '../../../../src/api/apps/index.js';
import styles from '../../../../src/app/components/entity/entity-details.module.css';
import { resetTestPage } from '../../../api/helpers/page-harness.js';
import {
  askedPages,
  ENTITIES_PATH,
  loadSignedInScreens,
  renderScreens,
  settlePage,
  startCatalogueBackend,
  waitForPageRequests,
  type ScreenModules,
  type ScreenView,
} from '../entity-list/screen-harness.js';

// Hoisted code runs before the imports are evaluated, so the console is already silent while the
// page's modules load. A plain statement here would run after them.
vi.hoisted(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

/**
 * Set by signedIn and read by the helpers below. An undefined backend tells afterEach that the
 * test started none and that there is nothing to close.
 */
let backend: DevBackend | undefined;
let modules: ScreenModules;

// The order matters: the screen is unmounted first, then the backend is closed, and the page gets
// time to settle before sessionStorage is cleared. Clearing earlier would let late work leave an
// item or a run record behind, which the next test would read as its own.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  if (!backend) return;
  await backend.close();
  await settlePage();
  sessionStorage.clear();
  await resetTestPage(backend);
  backend = undefined;
});

/** The tests' catalogue with ten more applications after it, the last of which is on page 3. */
function longCatalogue(): Catalogue {
  const catalogue = createTestCatalogue();
  // The 17 entities of the base catalogue become 27: extra-1 to extra-3 fill up page 2, and
  // extra-4 to extra-10 make page 3.
  for (let index = 1; index <= 10; index += 1) {
    catalogue.entities.push({
      id: `extra-${index}`,
      title: `Extra ${index}`,
      entity_type: 'app',
      category_ids: ['office'],
      tavisto_settings: { display_name: `Программа ${index}`, description: 'Ещё одна программа.', button_name: 'Подробнее' },
    } satisfies CatalogueEntity);
  }
  return catalogue;
}

/**
 * Must be awaited before open, errorLines or a use of backend, since it fills both shared
 * variables. The backend comes first because the modules are loaded against it.
 */
async function signedIn(catalogue?: Catalogue): Promise<ScreenModules> {
  backend = await startCatalogueBackend(catalogue);
  modules = await loadSignedInScreens(backend);
  return modules;
}

/**
 * Gives a complete item from an id and the fields a test cares about. The flags default to false,
 * so an item is idle, not installed and not removable unless the overrides, spread last, say
 * otherwise.
 */
function item(overrides: Partial<EntityItem> & Pick<EntityItem, 'id'>): EntityItem {
  return {
    name: 'Элемент',
    type: 'app',
    description: '',
    imageSrc: '',
    buttonName: 'Подробнее',
    buttonNameAfterSuccess: '',
    forceToViewDescription: false,
    hasSuccessfulRun: false,
    allowRemoval: false,
    isInstalled: false,
    inProgress: false,
    removePending: false,
    ...overrides,
  };
}

/** Items of the tests' catalogue as the grid would have passed them. */
const VPN = item({
  id: 'demo-corporate-vpn',
  name: 'Корпоративный VPN',
  type: 'config_profile',
  buttonName: 'Установить',
  allowRemoval: true,
  isInstalled: true,
});
/**
 * Not installed, by the defaults of item, which makes it the profile to install, while VPN is the
 * one to remove.
 */
const WIFI = item({ id: 'demo-office-wifi', name: 'Wi-Fi «Офис»', type: 'config_profile', buttonName: 'Установить', allowRemoval: true });
const DNS = item({ id: 'demo-flush-dns', name: 'Очистить кэш DNS', type: 'policy', buttonName: 'Запустить', buttonNameAfterSuccess: 'Запустить снова' });

/**
 * Draws the screen at the entity's route, with the entity itself as the navigation state unless
 * another is given. Passing null means no state, because a default applies to undefined alone. The
 * refreshes value is the refresh version the screen starts with: 0 for a plain visit, 1 for one
 * opened after a reload was asked.
 */
function open(entity: EntityItem | { id: string }, state: unknown = entity, refreshes = 0): ScreenView {
  return renderScreens(modules, { at: { pathname: `/entity-list/${entity.id}`, state }, refreshes });
}

function title(): string | null {
  return document.querySelector('h1')?.textContent ?? null;
}

/**
 * Reads the buttons in document order into plain objects, so one toEqual checks their number,
 * order, label and state together. The installed class is tested first and would win on a button
 * that had both classes.
 */
function buttons() {
  return [...document.querySelectorAll<HTMLButtonElement>(`.${styles.Actions} button`)].map((button) => ({
    label: button.textContent,
    hint: button.title,
    // A button that cannot act keeps the focus: it is disabled for the person, not for the browser.
    disabled: button.disabled || button.getAttribute('aria-disabled') === 'true',
    busy: button.classList.contains('g-button_loading'),
    look: button.classList.contains(styles.InstalledButton!) ? 'installed' : button.classList.contains(styles.ActionButton!) ? 'action' : 'other',
  }));
}

/**
 * Null means that no dialog is open. An open dialog must have both a header and a body, otherwise
 * the read throws and the test fails.
 */
function dialogTexts(): { title: string; message: string } | null {
  const dialog = document.querySelector('[role="dialog"]');
  if (!dialog) return null;
  return { title: dialog.querySelector('.g-dialog-header')!.textContent!, message: dialog.querySelector('.g-dialog-body')!.textContent! };
}

/**
 * Reads the record the screen keeps for an item in sessionStorage. A missing record gives null,
 * while one that is not JSON throws, so this is for records the page itself wrote.
 */
function stored(id: string): EntityItem | null {
  const text = sessionStorage.getItem(`entity:${id}`);
  return text === null ? null : (JSON.parse(text) as EntityItem);
}

/**
 * Picks the error entries from the page's own log, since the console is silenced. An entry can run
 * over several lines, so callers match its beginning or split off its first line.
 */
function errorLines(): string[] {
  return modules.test.pageLog.entries().filter((line) => line.startsWith('Error: '));
}

describe('choosing the item', () => {
  it('the stored item wins over a navigation state of the same id, and is laid out as the page, header, name and buttons', async () => {
    await signedIn();
    // The two sources carry the same id but different names, so the heading shows which one was
    // used. The record has to be in place before open.
    sessionStorage.setItem('entity:demo-flush-dns', JSON.stringify({ ...DNS, name: 'Из хранилища' }));
    open(DNS, { ...DNS, name: 'Из перехода' });
    expect(title()).toBe('Из хранилища');
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.className).toBe(styles.Title);
    expect(heading.closest(`.${styles.Header}`)!.parentElement!.className).toBe(styles.Page);
    expect(buttons()).toEqual([{ label: 'Запустить', hint: 'Запустить', disabled: false, busy: false, look: 'action' }]);
    expect(document.querySelector(`.${styles.Actions} button`)!.className).toContain('g-button_size_l');
  });

  it.each([
    ['no stored item and a navigation state of another id', null, { ...DNS, id: 'demo-clean-temp' }],
    ['no stored item and no navigation state', null, null],
    ['a stored record that is not JSON and no navigation state', '{not json', null],
  ])('%s: only the not-found text, and nothing asked, also on a reload', async (_case, record, state) => {
    // The id in the route is that of DNS in each case, so a state for demo-clean-temp must be
    // refused rather than shown under the wrong address.
    await signedIn();
    if (record !== null) sessionStorage.setItem('entity:demo-flush-dns', record);
    // A reload is tried in both forms: the screen starts at refresh version 1, and a further
    // refresh is asked for once it is drawn. With no item to refresh, neither may reach the
    // backend.
    const view = open(DNS, state, 1);
    await settlePage();
    const text = screen.getByText('Сущность не найдена');
    expect(text.className).toBe(styles.EmptyState);
    // The whole text of the container is compared, so a leftover heading, button or description
    // would fail the test.
    expect(document.body.querySelector('#root, div')!.textContent).toBe('Сущность не найдена');
    view.requestRefresh();
    await settlePage();
    expect(backend!.received).toEqual([]);
  });

  it("a stored record that is not JSON gives way to a navigation state of the route's id", async () => {
    await signedIn();
    sessionStorage.setItem('entity:demo-flush-dns', '{not json');
    // The broken record must count as absent instead of throwing, which leaves the default state,
    // DNS itself, to be shown.
    open(DNS);
    expect(title()).toBe('Очистить кэш DNS');
  });

  it('applies the run state this window records: a policy recorded as pending is shown busy', async () => {
    await signedIn();
    // The item passed in says inProgress: false, so the busy look can come only from this record.
    // It is written before open because the first drawing has to show it already.
    sessionStorage.setItem('policy-execution:demo-flush-dns', 'pending');
    open(DNS);
    expect(buttons()).toEqual([{ label: 'Запустить', hint: 'Запустить', disabled: true, busy: true, look: 'action' }]);
  });
});

describe('the refresh', () => {
  it('does not search while the refresh version is 0', async () => {
    await signedIn();
    open(DNS);
    // The wait gives a wrongly started search time to reach the backend; without it the empty list
    // would prove nothing.
    await settlePage();
    expect(backend!.received).toEqual([]);
  });

  it('searches at once when the screen opens after a reload was asked, and replaces the item with what it finds', async () => {
    await signedIn();
    // The rename happens on the backend alone, after sign-in. The item handed to the screen still
    // has the old name, so the new one can only have come through the search.
    backend!.catalogue.entities.find((entity) => entity.id === 'demo-flush-dns')!.tavisto_settings!.display_name = 'Сбросить кэш DNS';
    open(DNS, DNS, 1);
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(title()).toBe('Сбросить кэш DNS');
    expect(stored('demo-flush-dns')!.name).toBe('Сбросить кэш DNS');
    // DNS is the first entity of the catalogue, so the search finds it on page 1 and this is the
    // query to expect.
    expect(backend!.receivedFor('entities')[0]!.query).toEqual({
      device_id: modules.auth.authService.getDeviceId(),
      device_type: 'computer',
      limit: '10',
      page: '1',
    });
  });

  it('pages through the catalogue to an item on page 3, storing every listed item it reads', async () => {
    await signedIn(longCatalogue());
    // The old name is replaced only if the search gets as far as the 27th entity. The matching
    // name there is "Программа 10".
    const view = open(item({ id: 'extra-10', name: 'Старое имя' }));
    view.requestRefresh();
    await waitForPageRequests(modules.test, ENTITIES_PATH, 3);
    expect(askedPages(backend!)).toEqual(['1', '2', '3']);
    expect(title()).toBe('Программа 10');
    // One id or more from each page read: demo-flush-dns from page 1, demo-git and extra-1 from
    // page 2, extra-10 from page 3. Items passed on the way are stored too, not just the one
    // sought.
    for (const id of ['demo-flush-dns', 'demo-git', 'extra-1', 'extra-10']) expect(stored(id)).not.toBeNull();
  });

  it.each([
    // 17 counted, 16 listed: the search asks for page 3, which is empty.
    ['one entity without catalogue settings', createTestCatalogue, ['1', '2', '3']],
    [
      'every entity listed',
      () => ({ ...createTestCatalogue(), entities: createTestCatalogue().entities.filter((entity) => entity.tavisto_settings) }),
      ['1', '2'],
    ],
  ])('ends with nothing once as many items were listed as counted, or at an empty page (%s); a policy then stays as shown', async (_case, catalogue, pages) => {
    // Without the unlisted entity the backend counts 16: page 1 lists ten and page 2 six, so the
    // sum reaches the count and page 3 is not asked for.
    await signedIn(catalogue());
    // This id is in neither catalogue, so the search has to run to its end. The stored record is
    // the only source of the item, as the navigation state is null.
    sessionStorage.setItem('entity:gone-policy', JSON.stringify({ ...DNS, id: 'gone-policy', name: 'Ушедшая политика' }));
    const view = open({ id: 'gone-policy' }, null, 1);
    await waitForPageRequests(modules.test, ENTITIES_PATH, pages.length);
    await settlePage();
    expect(askedPages(backend!)).toEqual(pages);
    expect(title()).toBe('Ушедшая политика');
    expect(view.location().pathname).toBe('/entity-list/gone-policy');
    expect(errorLines()).toEqual([]);
  });

  it.each([
    ['a policy stays as shown, without asking for an instance', DNS, 'Очистить кэш DNS', []],
    ['a profile gets its fresh instance applied', { ...VPN, isInstalled: false }, 'Установлено', ['profiles/instance']],
  ])('a page whose entities all lack catalogue settings ends the search: %s', async (_case, entity, label, more) => {
    await signedIn();
    // The count of 30 promises more pages, but this one lists nothing once the entity without
    // settings is dropped. The search must stop there, so one scripted answer is enough.
    backend!.script('entities', { times: 1, body: { count: 30, entities: [{ id: 'a', title: 'A', entity_type: 'app', tavisto_settings: null }] } });
    const view = open(entity);
    view.requestRefresh();
    // The first request is the search, and the more column adds the endpoints expected after it:
    // none for the policy, one for the profile.
    await waitForPageRequests(modules.test, /./, 1 + more.length);
    expect(askedPages(backend!)).toEqual(['1']);
    expect(backend!.received.map((request) => request.endpoint)).toEqual(['entities', ...more]);
    // The label column is the heading for the policy but the text of the first button for the
    // profile, where it shows that the instance was applied over isInstalled: false.
    if (entity.type === 'policy') expect(title()).toBe(label);
    else expect(buttons()[0]!.label).toBe(label);
  });

  it('keeps a profile busy whose install this window still records, whatever the instance says', async () => {
    await signedIn();
    // The hanging request keeps the install unfinished, so the window's own record of it stays
    // while the reload fetches an instance.
    backend!.script('profiles/install', { hang: true });
    const view = open(WIFI);
    fireEvent.click(screen.getByRole('button', { name: 'Установить' }));
    view.requestRefresh();
    await waitForPageRequests(modules.test, /./, 2);
    expect(backend!.receivedFor('profiles/instance')).toHaveLength(1);
    expect(buttons()[0]).toMatchObject({ disabled: true, busy: true });
    // The stored item must agree with the buttons: if the reload saved it as idle, reopening the
    // screen could offer the install a second time.
    expect(stored('demo-office-wifi')).toMatchObject({ inProgress: true, isInstalled: false });
  });

  it('that fails leaves the item unchanged and writes one error line', async () => {
    await signedIn();
    backend!.script('entities', { status: 500 });
    const view = open(DNS);
    view.requestRefresh();
    await waitForPageRequests(modules.test, ENTITIES_PATH, 1);
    expect(title()).toBe('Очистить кэш DNS');
    // The pattern fixes the start of the entry up to its first line break, because more text
    // follows it. The array around it also proves that the failure was logged once.
    expect(errorLines()).toEqual([expect.stringMatching(/^Error: Failed to refresh entity Error: Failed to load apps: 500\n/)]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['an item that is not a profile stays as shown, and nothing is asked or logged', DNS, []],
    ["a profile's instance is still asked for, which fails with the error line", VPN, ['Error: Failed to refresh entity Error: Device ID is unavailable']],
  ])('without a device id: %s', async (_case, entity, lines) => {
    await signedIn();
    // The id is taken away after sign-in, so the modules load as usual and the missing id is met
    // only by the refresh.
    localStorage.removeItem('kavro.deviceId');
    const view = open(entity);
    view.requestRefresh();
    await settlePage(10);
    expect(backend!.received).toEqual([]);
    // Only first lines are compared, as the rest of an entry is not part of the case. The policy's
    // search ends quietly without an id, while the profile goes on to its instance and fails
    // there.
    expect(errorLines().map((line) => line.split('\n')[0])).toEqual(lines);
    expect(title()).toBe(entity.name);
  });
});

describe('the action button', () => {
  it('runs a policy: busy at once, the dialog tells the result, then the after-success label', async () => {
    await signedIn();
    // The scripted run has polls: 0, where the catalogue's policies have polls: 2, so the result
    // needs no rounds of waiting.
    backend!.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    open(DNS);
    fireEvent.click(screen.getByRole('button', { name: 'Запустить' }));
    // Checked without awaiting anything after the click: the button has to be busy before the
    // backend answers, or a quick second click could start another run.
    expect(buttons()[0]).toMatchObject({ disabled: true, busy: true });
    await waitFor(() => expect(dialogTexts()).toEqual({ title: 'Успешно', message: 'Запрос на исполнение политики успешно отправлен.' }), { timeout: 10_000 });
    // The dialog is still open here, so the new label does not wait for it to be dismissed. It
    // comes from buttonNameAfterSuccess, chosen because hasSuccessfulRun is now true.
    expect(buttons()).toEqual([{ label: 'Запустить снова', hint: 'Запустить снова', disabled: false, busy: false, look: 'action' }]);
    expect(stored('demo-flush-dns')).toMatchObject({ inProgress: false, hasSuccessfulRun: true });
    fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    await waitFor(() => expect(dialogTexts()).toBeNull());
  });

  it('acts on an item that must be read first', async () => {
    await signedIn();
    backend!.script('policies/execute', { run: { polls: 0, outcome: 'success' } });
    // Here the flag must not block the click: the request has to go out from this screen as for an
    // ordinary policy.
    open({ ...DNS, forceToViewDescription: true });
    fireEvent.click(screen.getByRole('button', { name: 'Запустить' }));
    await waitFor(() => expect(backend!.receivedFor('policies/execute')).toHaveLength(1));
  });

  it('starts nothing for a policy that this window records as pending', async () => {
    await signedIn();
    open(DNS);
    // Written after open, so the button is still drawn enabled and can be clicked. The click
    // itself must look at the record again instead of relying on what was drawn.
    sessionStorage.setItem('policy-execution:demo-flush-dns', 'pending');
    fireEvent.click(screen.getByRole('button', { name: 'Запустить' }));
    await settlePage();
    expect(backend!.received).toEqual([]);
  });

  it('installs a profile: the dialog tells the request sent, and the item settles to installed with its remove button', async () => {
    await signedIn();
    backend!.script('profiles/install', { instance: { polls: 0, outcome: 'success' } });
    open(WIFI);
    fireEvent.click(screen.getByRole('button', { name: 'Установить' }));
    expect(buttons()).toEqual([{ label: 'Установить', hint: 'Установить', disabled: true, busy: true, look: 'action' }]);
    // The dialog reports the request as sent, and the installed state may come later, so the two
    // are awaited separately, each with its own long timeout.
    await waitFor(() => expect(dialogTexts()).toEqual({ title: 'Успешно', message: 'Запрос на установку профиля успешно отправлен.' }), { timeout: 10_000 });
    await waitFor(
      () =>
        expect(buttons()).toEqual([
          { label: 'Установлено', hint: 'Установлено', disabled: true, busy: false, look: 'installed' },
          { label: 'Удалить', hint: 'Удалить', disabled: false, busy: false, look: 'action' },
        ]),
      { timeout: 10_000 },
    );
  });

  it('of an item of another type is drawn enabled with its label and starts nothing', async () => {
    await signedIn();
    // The type is app, by the default of item. Such an item has nothing to run or install, yet its
    // button is neither hidden nor disabled.
    open(item({ id: 'demo-chromium', name: 'Chromium' }));
    expect(buttons()).toEqual([{ label: 'Подробнее', hint: 'Подробнее', disabled: false, busy: false, look: 'action' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Подробнее' }));
    await settlePage();
    expect(backend!.received).toEqual([]);
  });
});

describe('removing', () => {
  it('needs no confirmation: the remove button goes at once, the action button shows the installed text busy, and the dialog tells the removal', async () => {
    await signedIn();
    backend!.script('profiles/remove', { instance: { polls: 0, outcome: 'success' } });
    open(VPN);
    expect(buttons()).toEqual([
      { label: 'Установлено', hint: 'Установлено', disabled: true, busy: false, look: 'installed' },
      { label: 'Удалить', hint: 'Удалить', disabled: false, busy: false, look: 'action' },
    ]);
    const remove = screen.getByRole('button', { name: 'Удалить' });
    // fireEvent.click sends the event without moving the focus as a real press would, so the
    // button is focused by hand. Otherwise the check on the focus below would have nothing to
    // follow.
    remove.focus();
    fireEvent.click(remove);
    // While the removal is pending the item still counts as installed, which keeps the text, but
    // the button takes the action look with the busy mark instead of the installed one.
    expect(buttons()).toEqual([{ label: 'Установлено', hint: 'Установлено', disabled: true, busy: true, look: 'action' }]);
    // The keyboard's focus goes with the gone button to the action button beside it.
    expect(document.activeElement?.textContent).toBe('Установлено');
    // All three flags are needed: isInstalled stays true until the removal is done, and
    // removePending tells this wait apart from an install in progress.
    expect(stored('demo-corporate-vpn')).toMatchObject({ inProgress: true, isInstalled: true, removePending: true });
    await waitFor(() => expect(dialogTexts()).toEqual({ title: 'Успешно', message: 'Запрос на удаление профиля успешно отправлен.' }), { timeout: 10_000 });
    await waitFor(() => expect(buttons()).toEqual([{ label: 'Установить', hint: 'Установить', disabled: false, busy: false, look: 'action' }]), {
      timeout: 10_000,
    });
    // One removal followed by one look at the instance. The catalogue search has no part in it,
    // and a repeated request would make the list longer.
    expect(backend!.received.map((request) => request.endpoint)).toEqual(['profiles/remove', 'profiles/instance']);
  });

  it('is not offered for an installed profile that may not be removed', async () => {
    await signedIn();
    // The profile is still installed, so the missing button follows from allowRemoval alone.
    open({ ...VPN, allowRemoval: false });
    expect(screen.queryByRole('button', { name: 'Удалить' })).toBeNull();
  });
});

describe('the layout', () => {
  it('keeps the line breaks of the description in its paragraph, and draws none for an empty one', async () => {
    await signedIn();
    // The text has a line break and a double space, and both must reach the paragraph unchanged;
    // trimming or collapsing white space would fail the comparison.
    open({ ...DNS, description: 'Первая строка.\nВторая  строка.' });
    const paragraph = document.querySelector(`.${styles.Description}`)!;
    expect(paragraph.tagName).toBe('P');
    expect(paragraph.textContent).toBe('Первая строка.\nВторая  строка.');
    // The first screen is unmounted so that the query below sees the second alone. This relies on
    // open leaving no stored item, since a stored one would win and bring the description back.
    cleanup();
    open(DNS);
    expect(document.querySelector(`.${styles.Description}`)).toBeNull();
  });

  it('shows an image of the item, kept when it fails to load, and the default icon only for an empty source', async () => {
    await signedIn();
    open({ ...DNS, imageSrc: '/icons/missing.png' });
    const image = screen.getByRole('img', { name: 'Очистить кэш DNS' });
    expect(image.tagName).toBe('IMG');
    expect(image.className).toBe(styles.Icon);
    fireEvent.error(image);
    // Compares the element itself, not just its role: after the error event the same img must
    // still be there, not a default icon under the same name.
    expect(screen.getByRole('img', { name: 'Очистить кэш DNS' })).toBe(image);
    cleanup();
    open(DNS);
    // The default icon answers to the same role and name as a real image, so its class is what
    // tells them apart.
    const icon = screen.getByRole('img', { name: 'Очистить кэш DNS' });
    expect(icon.className).toBe(styles.IconDefault);
    expect(icon.parentElement!.className).toBe(styles.IconDefaultWrap);
    expect(icon.parentElement!.parentElement!.className).toBe(styles.IconWrap);
  });
});
