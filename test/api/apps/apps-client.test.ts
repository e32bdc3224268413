// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../../../dev/backend/dev-backend.js';
import type { ApiEntity, EntityItem } from '../../../src/api/apps/index.js';
import { resetTestPage, useFileBackend } from '../helpers/page-harness.js';
import { requestLine, signInPage } from './signed-in-page.js';

// Vitest moves this callback above the imports, so the console is already silent while the
// imported modules are being loaded. A plain loop at this place would run after them and let
// through whatever they print on load.
vi.hoisted(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

/**
 * Assigned by the callback below, so it can be read inside tests and hooks but not while the
 * tables of cases are built. That is why the tables hold bare paths and leave the backend's
 * address to the test body.
 */
let backend: DevBackend;

useFileBackend((started) => (backend = started));

// Several tests put run results and profile actions in sessionStorage, and the merge reads them
// back by entity id. Left in place, they would change the state of the same entity in a later
// test.
afterEach(async () => {
  sessionStorage.clear();
  await resetTestPage(backend);
});

/**
 * Signs in first and loads the model afterwards. The import of the same module at the top of the
 * file brings in types alone, so this file runs none of the model's code before the sign-in is
 * done. Gives what the sign-in gave, the model, and a maker of call options.
 */
async function catalogue(transport: 'relay' | 'direct' = 'relay') {
  const signedIn = await signInPage(backend, transport);
  const apps = await import('../../../src/api/apps/index.js');
  // Sets no `limit`, so the tests that use these options as they are see the model's own page
  // size, 10. Without a search text the key is still present with the value undefined, which must
  // not reach the address.
  const options = (page: number, search?: string) => ({ deviceId: signedIn.deviceId, deviceType: 'computer', page, search });
  return { ...signedIn, apps, options };
}

/** A list answer of the given entities, as the backend would send it. */
function listAnswer(entities: unknown[], count = entities.length): { body: unknown; times: number } {
  // `count` stands for the backend's total over all pages and may differ from the length of this
  // page: ten entities with a count of 23 are one page of a longer list. The default suits answers
  // that hold the whole list. The answer is scripted for one request.
  return { body: { count, entities }, times: 1 };
}

/**
 * The path as the log line shows it, without the query. Requests for a category have another path
 * and spell it out in their own tests.
 */
const ENTITIES_PATH = '/api/v1/tavisto/entities';

describe('the request', () => {
  // A row holds the case's name, the category, the search text, the expected address after the
  // API's base and the ids expected back. `{id}` is filled in by the test, since the device's id
  // is known only after the sign-in. A search text takes precedence over the category: "network"
  // with "браузер" asks `/entities` and sends no `category_id`. An empty text counts as no search,
  // so the `search` field is left out altogether.
  it.each<[string, string, string | undefined, string, string[]]>([
    [
      '"all" without a search',
      'all',
      undefined,
      '/entities?device_id={id}&device_type=computer&limit=10&page=1',
      [
        'policy-flush-dns',
        'policy-update-root-certificates',
        'profile-office-wifi',
        'profile-corporate-vpn',
        'app-firefox',
        'app-yandex-browser',
        'app-libreoffice',
      ],
    ],
    [
      '"search" with its text, a blank as "+"',
      'search',
      'кэш DNS',
      '/entities?device_id={id}&device_type=computer&limit=10&page=1&search=%D0%BA%D1%8D%D1%88+DNS',
      ['policy-flush-dns'],
    ],
    [
      'a category',
      'network',
      undefined,
      '/categories/network/entities?device_id={id}&device_type=computer&limit=10&page=1&category_id=network',
      ['policy-flush-dns', 'profile-office-wifi', 'profile-corporate-vpn'],
    ],
    [
      'a category with a search text: the whole catalogue',
      'network',
      'браузер',
      '/entities?device_id={id}&device_type=computer&limit=10&page=1&search=%D0%B1%D1%80%D0%B0%D1%83%D0%B7%D0%B5%D1%80',
      ['app-firefox', 'app-yandex-browser'],
    ],
    [
      '"all" with an empty search text',
      'all',
      '',
      '/entities?device_id={id}&device_type=computer&limit=10&page=1',
      [
        'policy-flush-dns',
        'policy-update-root-certificates',
        'profile-office-wifi',
        'profile-corporate-vpn',
        'app-firefox',
        'app-yandex-browser',
        'app-libreoffice',
      ],
    ],
  ])('%s asks the right endpoint with the fields in order and nothing else', async (_case, categoryId, search, target, ids) => {
    const { apps, page, deviceId, options } = await catalogue();
    const result = await apps.getApps(categoryId, options(1, search));
    // Compares the whole list of addresses as text, so a second request, a field in another order
    // or an extra field fails the case. The check of the log line further down needs just the
    // path, so there the target can keep its `{id}`, which stands in the query.
    expect(page.relayRequests.map((request) => request.url)).toEqual([`${backend.apiUrl}${target.replace('{id}', encodeURIComponent(deviceId))}`]);
    expect(page.relayRequests[0]).toMatchObject({ method: 'GET', headers: { accept: 'application/json' } });
    expect(result.items.map((item) => item.id)).toEqual(ids);
    // The model logs nothing of its own: the transport's line is the only one.
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(requestLine('GET', new URL(`${backend.apiUrl}${target}`).pathname, 200))]);
  });

  // The catalogue has 8 entities, so with ten to a page the second page starts past the end. That
  // is an ordinary answer and no error: nothing listed, and still the total of 8.
  it('page 2 of the whole catalogue asks for page 2 of ten, and past the last page gives no items and the same count', async () => {
    const { apps, page, deviceId, options } = await catalogue();
    const result = await apps.getApps('all', options(2));
    // The device's id is put in unencoded here, which matches as long as it holds no character
    // that encoding would change.
    expect(page.relayRequests.map((request) => request.url)).toEqual([`${backend.apiUrl}/entities?device_id=${deviceId}&device_type=computer&limit=10&page=2`]);
    expect(result).toEqual({ count: 8, listedCount: 0, items: [] });
  });

  // Eight entities in pages of three are listed as 3, 3 and 2. The last page gives one item
  // because its second entity is dropped, while `count` stays 8 on every page: it is neither the
  // number of items nor reduced by what was dropped.
  it("pages of another size follow the backend's order, and the count stays the backend's total", async () => {
    const { apps, options } = await catalogue();
    const pages = [];
    // One call after the other, so that the results are collected in page order.
    for (const number of [1, 2, 3]) pages.push(await apps.getApps('all', { ...options(number), limit: 3 }));
    expect(pages.map((result) => result.items.map((item) => item.id))).toEqual([
      ['policy-flush-dns', 'policy-update-root-certificates', 'profile-office-wifi'],
      ['profile-corporate-vpn', 'app-firefox', 'app-yandex-browser'],
      // The last entity has no catalogue settings.
      ['app-libreoffice'],
    ]);
    expect(pages.map((result) => result.count)).toEqual([8, 8, 8]);
    // The limits are compared as text because they are read back from the query of the received
    // requests.
    expect(backend.receivedFor('entities').map((request) => request.query.limit)).toEqual(['3', '3', '3']);
  });

  // The base address and the path must be joined with a single "/". A doubled one would give
  // `//entities` and miss the prefix checked here.
  it('a base address of the options, with a trailing "/", is asked instead of the signed-in one', async () => {
    const { apps, page, options } = await catalogue();
    await apps.getApps('all', { ...options(1), baseUrl: `${backend.apiUrl}/` });
    expect(page.relayRequests[0]!.url.startsWith(`${backend.apiUrl}/entities?`)).toBe(true);
  });
});

describe('the items', () => {
  // Eight entities are counted and seven come back. The difference is the one without settings,
  // named below to show that it was this one that went.
  it('maps each listed entity whole and drops the one without settings while `count` stays', async () => {
    const { apps, options } = await catalogue();
    const result = await apps.getApps('all', options(1));
    expect(result.count).toBe(8);
    expect(result.items).toHaveLength(7);
    const byId = new Map(result.items.map((item) => [item.id, item]));
    expect(byId.has('app-inventory-agent')).toBe(false);
    // The expected icon is taken from the backend's own catalogue, so a changed picture there
    // needs no change here.
    const certificates = backend.catalogue.entities.find((entity) => entity.id === 'policy-update-root-certificates')!;
    // The whole item is compared, not a part of it, so a field the model adds to its items must be
    // added here too. `satisfies` makes the compiler check the expected object against the item's
    // type.
    expect(byId.get('policy-update-root-certificates')).toEqual({
      id: 'policy-update-root-certificates',
      name: 'Обновить корневые сертификаты',
      type: 'policy',
      description: 'Загружает актуальные корневые сертификаты компании.',
      imageSrc: certificates.tavisto_settings!.icon!,
      buttonName: 'Обновить',
      buttonNameAfterSuccess: 'Обновлено',
      forceToViewDescription: false,
      hasSuccessfulRun: false,
      allowRemoval: false,
      isInstalled: false,
      inProgress: false,
      removePending: false,
    } satisfies EntityItem);
    // The comparison above ignores the order of keys and would overlook an extra key whose value
    // is undefined. This one fixes both the set of keys and their order.
    expect(Object.keys(byId.get('policy-update-root-certificates')!)).toEqual([
      'id',
      'name',
      'type',
      'description',
      'imageSrc',
      'buttonName',
      'buttonNameAfterSuccess',
      'forceToViewDescription',
      'hasSuccessfulRun',
      'allowRemoval',
      'isInstalled',
      'inProgress',
      'removePending',
    ]);
    expect(byId.get('profile-corporate-vpn')).toMatchObject({
      type: 'config_profile',
      allowRemoval: true,
      isInstalled: true,
      inProgress: false,
      removePending: false,
    });
    expect(byId.get('app-firefox')).toMatchObject({ type: 'app', forceToViewDescription: true, buttonName: 'Подробнее' });
    // Button names come out as empty text here, not as undefined, so code that shows them needs no
    // check for a missing value.
    expect(byId.get('app-libreoffice')).toMatchObject({ buttonName: '', buttonNameAfterSuccess: '' });
  });

  // Tells the two numbers of a result apart. `listedCount` is how many entries the backend listed
  // on this page, before any are dropped; `items` is what is left of them. A page can therefore be
  // full for the backend and short or empty for the user.
  it('a page of ten of which three have no settings gives seven items; one where none has any gives none', async () => {
    const { apps, options } = await catalogue();
    const withSettings = (n: number): ApiEntity => ({
      id: `app-${n}`,
      title: `App ${n}`,
      entity_type: 'app',
      tavisto_settings: { display_name: `Программа ${n}` },
    });
    // Three ways of having no settings: the field is absent, null or false. The second answer
    // below adds 0 and an empty text, so any falsy value counts as none. A truthy value of the
    // wrong type, such as `true`, is a different case and gives a warning (see "bad answers").
    const without: ApiEntity[] = [
      { id: 'absent', title: 'Absent' },
      { id: 'null', tavisto_settings: null },
      { id: 'false', tavisto_settings: false },
    ];
    backend.script('entities', listAnswer([...without, ...[1, 2, 3, 4, 5, 6, 7].map(withSettings)], 23));
    // 3 entities without settings and 7 with them are 10 listed and 7 items. The object is matched
    // in part, but a list inside it must have the same length, so an eighth item would fail.
    expect(await apps.getApps('all', options(1))).toMatchObject({ count: 23, listedCount: 10, items: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `app-${n}` })) });
    backend.script('entities', listAnswer([...without, { id: 'zero', tavisto_settings: 0 }, { id: 'empty', tavisto_settings: '' }], 40));
    // The same three plus two more make 5 listed. With none left the result is an empty list, and
    // the total of 40 still comes through.
    expect(await apps.getApps('all', options(2))).toEqual({ count: 40, listedCount: 5, items: [] });
  });

  // The model does not make up a total: it leaves `count` undefined and does not put the number of
  // entities, 1 here, in its place.
  it('a missing `count` is passed on as none', async () => {
    const { apps, options } = await catalogue();
    // Written out by hand because `listAnswer` fills in a count by itself, even when it is given
    // undefined.
    backend.script('entities', { body: { entities: [{ id: 'a', tavisto_settings: { display_name: 'А' } }] }, times: 1 });
    expect(await apps.getApps('all', options(1))).toMatchObject({ count: undefined, items: [{ id: 'a', name: 'А' }] });
  });

  // This Base64 text begins with "/", just as a path on the page's origin does. The model has to
  // recognise the image before it takes a leading "/" for a path, or the picture would become a
  // broken address.
  const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHR8eHR';
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const SVG_URL = 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=';
  // A row holds the icon fields of the settings and the expected `imageSrc`. The fields are tried
  // in the order `uploaded_icon`, `icon`, `icon_path`. Null and empty text pass on to the next
  // field, but a text of blanks is taken as the value and ends as no icon. Blanks and line breaks
  // inside a value are removed, so folded Base64 and folded data URLs come out whole. The known
  // Base64 starts are compared with their case, and a text that fits no rule gives an empty
  // source.
  it.each<[string, Record<string, unknown>, string]>([
    ['a data URL', { uploaded_icon: SVG_URL }, SVG_URL],
    ['a data URL folded over lines', { uploaded_icon: `${SVG_URL.slice(0, 30)}\n${SVG_URL.slice(30)}\r\n` }, SVG_URL],
    ['an https address', { icon: 'https://cdn.example.org/icons/vpn.png' }, 'https://cdn.example.org/icons/vpn.png'],
    ['an http address', { icon: 'http://cdn.example.org/a.png' }, 'http://cdn.example.org/a.png'],
    ['Base64 JPEG, which begins with "/"', { uploaded_icon: JPEG }, `data:image/jpeg;base64,${JPEG}`],
    [
      'Base64 PNG with blanks, tabs and line breaks inside',
      { uploaded_icon: `  ${PNG.slice(0, 20)}\n\t${PNG.slice(20, 40)} ${PNG.slice(40)}\n` },
      `data:image/png;base64,${PNG}`,
    ],
    ['Base64 GIF', { icon: 'R0lGODlhAQABAAAAACw=' }, 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['Base64 WebP', { icon_path: 'UklGRhYAAABXRUJQ' }, 'data:image/webp;base64,UklGRhYAAABXRUJQ'],
    ['the start of a type in another case', { icon: 'ivbor0KGgo' }, ''],
    ["a path on the page's origin", { icon_path: '/icons/yandex-browser.png' }, '/icons/yandex-browser.png'],
    ['a text with neither a known start nor "/"', { icon: 'icons/a.png' }, ''],
    ['an empty uploaded icon passes on to `icon`', { uploaded_icon: '', icon: PNG }, `data:image/png;base64,${PNG}`],
    ['null fields pass on to `icon_path`', { uploaded_icon: null, icon: null, icon_path: '/i.png' }, '/i.png'],
    ['an uploaded icon of blanks alone stops there', { uploaded_icon: ' \n\t ', icon: PNG }, ''],
    ['no icon at all', {}, ''],
  ])('icon: %s', async (_case, icons, imageSrc) => {
    const { apps, options } = await catalogue();
    backend.script('entities', listAnswer([{ id: 'x', entity_type: 'app', tavisto_settings: { display_name: 'X', ...icons } }]));
    const [item] = (await apps.getApps('all', options(1))).items;
    expect(item!.imageSrc).toBe(imageSrc);
  });
});

// Two sources say what state an entity is in: the backend's `instance` and what this window has
// stored under the entity's id. These tests fix which one wins.
describe('the state recorded in this window', () => {
  it('a stored run result, a pending start, a stored profile action and the successful runs win over the backend', async () => {
    const { apps, options } = await catalogue();
    // Takes the place of the host's store of successful runs and reports one policy. It has to be
    // set before `loadSuccessfulPolicyRuns` asks for the ids.
    window.kavroPolicySuccess = { getSuccessfulPolicyIds: () => Promise.resolve(['policy-failed']), markPolicySuccessful: () => Promise.resolve() };
    const policies = await import('../../../src/api/policies/index.js');
    // Awaited before the catalogue is loaded because the items already carry `hasSuccessfulRun`
    // when `getApps` gives them, before any merge.
    await policies.loadSuccessfulPolicyRuns();
    const busy = { in_progress: true, remove_pending: false, success: false };
    const installed = { in_progress: false, remove_pending: false, success: true };
    // The entities pair up with the stored values below. `policy-busy` has nothing stored and
    // shows the backend's state unchanged; the others show a stored value that wins or one that is
    // ignored.
    backend.script(
      'entities',
      listAnswer([
        { id: 'policy-failed', entity_type: 'policy', instance: busy, tavisto_settings: { button_name: 'Запустить', button_name_after_success: 'Ещё раз' } },
        { id: 'policy-pending', entity_type: 'policy', tavisto_settings: { button_name: 'Запустить' } },
        { id: 'policy-busy', entity_type: 'policy', instance: busy, tavisto_settings: { button_name: 'Запустить' } },
        { id: 'profile-removing', entity_type: 'config_profile', instance: null, tavisto_settings: { button_name: 'Установить' } },
        { id: 'profile-installing', entity_type: 'config_profile', instance: installed, tavisto_settings: { button_name: 'Установить' } },
        { id: 'profile-idle', entity_type: 'config_profile', instance: installed, tavisto_settings: { button_name: 'Установить' } },
        { id: 'app-other', entity_type: 'app', instance: busy, tavisto_settings: { button_name: 'Подробнее' } },
      ]),
    );
    // The backend still reports this policy as busy. The stored result says the run is over, so
    // the merge turns `inProgress` from true to false.
    sessionStorage.setItem('policy-execution:policy-failed', 'failure');
    sessionStorage.setItem('policy-execution:policy-pending', 'pending');
    // A removal needs both keys, the pending action and its type. Together they make the profile
    // in progress, being removed and still installed, although the backend knows no instance of
    // it.
    sessionStorage.setItem('profile-action:profile-removing', 'pending');
    sessionStorage.setItem('profile-action-type:profile-removing', 'remove');
    // A stored type without a pending action is enough for an installation: the profile shows as
    // in progress and not yet installed, against the backend's `success: true`.
    sessionStorage.setItem('profile-action-type:profile-installing', 'install');
    // "upgrade" is a type the merge does not act on, so the backend's state stands: installed and
    // idle.
    sessionStorage.setItem('profile-action-type:profile-idle', 'upgrade');
    // A policy's key with the id of an app. The merge goes by the entity's type, so the app stays
    // in progress as the backend says.
    sessionStorage.setItem('policy-execution:app-other', 'failure');

    const { items } = await apps.getApps('all', options(1));
    const merged = items.map((item) => apps.mergePersistedEntityState(item));
    // Puts an item into one row in the order id, in progress, installed, removal pending,
    // successful run, button text. The button text comes from the model: the first policy shows
    // its "after success" name because a successful run is recorded, although its latest stored
    // result is a failure.
    const state = (item: EntityItem) => [item.id, item.inProgress, item.isInstalled, item.removePending, item.hasSuccessfulRun, apps.getActionButtonName(item)];
    expect(merged.map(state)).toEqual([
      ['policy-failed', false, false, false, true, 'Ещё раз'],
      ['policy-pending', true, false, false, false, 'Запустить'],
      ['policy-busy', true, false, false, false, 'Запустить'],
      ['profile-removing', true, true, true, false, 'Установить'],
      ['profile-installing', true, false, false, false, 'Установить'],
      ['profile-idle', false, true, false, false, 'Установить'],
      ['app-other', true, false, false, false, 'Подробнее'],
    ]);
    // The items of the page are left as they were.
    expect(items.map(state)[0]).toEqual(['policy-failed', true, false, false, true, 'Ещё раз']);

    // Stored per window, each item reads back as it was stored.
    for (const item of merged) expect(apps.storeEntity(item)).toBe(item);
    expect(merged.map((item) => apps.readStoredEntity(item.id))).toEqual(merged);
    // Fixes the storage format itself, the key `entity:` plus the id and the item as JSON. Index 3
    // is `profile-removing`, the fourth entity of the answer.
    expect(JSON.parse(sessionStorage.getItem('entity:profile-removing')!)).toEqual(merged[3]);
  });
});

describe('bad answers', () => {
  // An expected text has to occur in the error's message; the pattern `/JSON/` is used where the
  // message comes from the JSON parser and its wording depends on the engine. `1e999` is valid
  // JSON but parses to Infinity, so a check for the type "number" alone would accept it. Counts
  // are not converted: "3" and [3] are refused, while a missing count is accepted, as tested
  // above.
  it.each<[string, { status?: number; body?: unknown; bodyText?: string }, RegExp | string]>([
    ['status 500', { status: 500, body: { error: 'down' } }, 'Failed to load apps: 500'],
    ['status 404', { status: 404 }, 'Failed to load apps: 404'],
    ['a body that is no JSON', { bodyText: '<html>Сервис недоступен</html>' }, /JSON/],
    ['an empty body', { bodyText: '' }, /JSON/],
    ['JSON null', { body: null, bodyText: 'null' }, 'Invalid apps response'],
    ['a list instead of an object', { body: [] }, 'Invalid apps response'],
    ['no list of entities', { body: { count: 3 } }, 'Invalid apps response'],
    ['entities that are no list', { body: { count: 1, entities: { id: 'a' } } }, 'Invalid apps response'],
    ['a count that is text', { body: { count: '3', entities: [] } }, 'Invalid apps response'],
    ['a count too large to be a number', { bodyText: '{"count":1e999,"entities":[]}' }, 'Invalid apps response'],
    ['a count that is a list', { body: { count: [3], entities: [{ id: 'a', tavisto_settings: { display_name: 'А' } }] } }, 'Invalid apps response'],
  ])('%s fails the call', async (_case, behaviour, error) => {
    const { apps, page, options } = await catalogue();
    backend.script('entities', { ...behaviour, times: 1 });
    await expect(apps.getApps('all', options(1))).rejects.toThrow(error);
    // The log holds the transport's line and nothing else: the failure is told to the caller by
    // the error and not logged a second time. Cases without a status of their own are answered
    // with 200 and fail on their body.
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(requestLine('GET', ENTITIES_PATH, behaviour.status ?? 200))]);
  });

  // Settings that are in order, for the rows whose fault lies elsewhere. Without them an entity
  // would be dropped for having no settings, before the field in question matters.
  const SETTINGS = { display_name: 'А' };
  // A row holds the entry and the warning it must cause. The warning names the entity by its id as
  // JSON would write it, a text in quotes and the number 7 bare, or says "without an id" when
  // there is none to name. A list is refused as an entry although `typeof` calls it an object too.
  it.each<[string, unknown, string]>([
    ['an entry that is no object', null, 'Dropped catalogue entity without an id: the entry is not an object'],
    ['an entry that is a list', [{ id: 'a' }], 'Dropped catalogue entity without an id: the entry is not an object'],
    ['settings that are no object', { id: 'a', tavisto_settings: true }, 'Dropped catalogue entity "a": tavisto_settings has the wrong type'],
    ['a numeric id', { id: 7, tavisto_settings: SETTINGS }, 'Dropped catalogue entity 7: id has the wrong type'],
    ['no id at all', { title: 'A', tavisto_settings: SETTINGS }, 'Dropped catalogue entity without an id: id has the wrong type'],
    ['a title that is no text', { id: 'a', title: 5, tavisto_settings: SETTINGS }, 'Dropped catalogue entity "a": title has the wrong type'],
    [
      'a type that is no text',
      { id: 'a', entity_type: ['policy'], tavisto_settings: SETTINGS },
      'Dropped catalogue entity "a": entity_type has the wrong type',
    ],
    [
      'a name that is no text',
      { id: 'a', tavisto_settings: { display_name: 12 } },
      'Dropped catalogue entity "a": tavisto_settings.display_name has the wrong type',
    ],
    [
      'an icon that is no text',
      { id: 'a', tavisto_settings: { icon: { url: '/a.png' } } },
      'Dropped catalogue entity "a": tavisto_settings.icon has the wrong type',
    ],
    [
      'a flag that is text',
      { id: 'a', tavisto_settings: { allow_removal: 'true' } },
      'Dropped catalogue entity "a": tavisto_settings.allow_removal has the wrong type',
    ],
    [
      'an instance that is no object',
      { id: 'a', instance: 'installed', tavisto_settings: SETTINGS },
      'Dropped catalogue entity "a": instance has the wrong type',
    ],
    [
      'an instance flag 1',
      { id: 'a', entity_type: 'config_profile', instance: { success: 1 }, tavisto_settings: SETTINGS },
      'Dropped catalogue entity "a": instance.success has the wrong type',
    ],
    // The id is quoted: a line break in it cannot start a log line of its own.
    [
      'an id with a line break',
      { id: 'a\nHTTP GET /x: 200 (1 ms)', tavisto_settings: { force_to_view_description: 'yes' } },
      'Dropped catalogue entity "a\\nHTTP GET /x: 200 (1 ms)": tavisto_settings.force_to_view_description has the wrong type',
    ],
  ])('%s: only that entity is dropped, with one warning naming it and the field', async (_case, entry, warning) => {
    const { apps, page, options } = await catalogue();
    // Good entities stand on both sides of the bad one, which shows that reading goes on after it
    // and that the order is kept.
    const neighbour = (id: string): ApiEntity => ({ id, entity_type: 'app', tavisto_settings: { display_name: id } });
    backend.script('entities', listAnswer([neighbour('before'), entry, neighbour('after')], 12));
    const result = await apps.getApps('all', options(1));
    // The dropped entry still counts as listed: 3 entries on the page, 2 items.
    expect(result).toMatchObject({ count: 12, listedCount: 3 });
    expect(result.items.map((item) => item.name)).toEqual(['before', 'after']);
    // Exactly two lines in this order, the request and then one warning.
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(requestLine('GET', ENTITIES_PATH, 200)), `Warning: ${warning}`]);
  });

  // The first entry has a wrong id, title and instance besides its null settings. It must neither
  // fail the call nor take its neighbour with it.
  it('an entity without settings is dropped whatever its other fields hold', async () => {
    const { apps, options } = await catalogue();
    backend.script(
      'entities',
      listAnswer([
        { id: 5, title: false, instance: 'x', tavisto_settings: null },
        { id: 'b', tavisto_settings: { display_name: 'Б' } },
      ]),
    );
    expect((await apps.getApps('all', options(1))).items.map((item) => item.id)).toEqual(['b']);
  });

  it("a category the backend does not know fails with its status, after the category's own endpoint", async () => {
    const { apps, options } = await catalogue();
    await expect(apps.getApps('printers', options(1))).rejects.toThrow('Failed to load apps: 404');
    // A single path in the list: after the 404 the model does not fall back to the whole
    // catalogue.
    expect(backend.received.map((request) => request.path)).toEqual(['/api/v1/tavisto/categories/printers/entities']);
  });

  // The 401 makes the client renew its token, and the renewal is answered with 503. The caller
  // gets the renewal's own error with that status, not "Failed to load apps: 401", and can so tell
  // a sign-in problem from a catalogue problem.
  it('a failed renewal after a refused token reaches the caller unchanged', async () => {
    const { apps, options } = await catalogue();
    backend.script('entities', { status: 401, times: 1 });
    backend.script('refresh', { status: 503, times: 1 });
    await expect(apps.getApps('all', options(1))).rejects.toMatchObject({ name: 'AuthError', code: 'bad-status-code', status: 503 });
  });

  // Runs the model over the other transport, where the relay is not used. Results and error texts
  // must not depend on which one carries the request.
  it("over the page's own client the same page loads, and a failure is the same", async () => {
    const { apps, page, options } = await catalogue('direct');
    expect((await apps.getApps('network', options(1))).items.map((item) => item.id)).toEqual([
      'policy-flush-dns',
      'profile-office-wifi',
      'profile-corporate-vpn',
    ]);
    // The category's endpoint is scripted under a name of its own; an answer set for "entities" is
    // meant for the whole catalogue's endpoint.
    backend.script('categories/entities', { status: 502, times: 1 });
    await expect(apps.getApps('network', options(1))).rejects.toThrow('Failed to load apps: 502');
    // One line for each of the two calls, in the order they were made, the failed one with its
    // status.
    expect(page.requestLines()).toEqual([
      expect.stringMatching(requestLine('GET', '/api/v1/tavisto/categories/network/entities', 200)),
      expect.stringMatching(requestLine('GET', '/api/v1/tavisto/categories/network/entities', 502)),
    ]);
  });
});
