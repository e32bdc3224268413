// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyProfileInstance,
  buildEntitiesUrl,
  buildUrl,
  getActionButtonName,
  getEntityStorageKey,
  mapEntityToItem,
  markProfileActionStarted,
  readStoredEntity,
  storeEntity,
  type ApiEntity,
  type EntityItem,
} from '../../../src/api/apps/index.js';

// The tests share one jsdom window, so a record left in `sessionStorage` under the id of ITEM
// would reach the "never stored" case, which expects to read null.
afterEach(() => {
  sessionStorage.clear();
  // Puts the real `setItem` back after the full-storage test; otherwise any later test that stores
  // a record would fail.
  vi.restoreAllMocks();
});

/**
 * The order of the fields matters: the storage test compares the stored text with
 * `JSON.stringify(ITEM)`, so moving or adding a field here changes the text it expects. Tests that
 * need other values spread this record into a new one.
 */
const ITEM: EntityItem = Object.freeze({
  id: 'profile-office-wifi',
  name: 'Wi-Fi «Офис»',
  type: 'config_profile',
  description: 'Настройки подключения',
  imageSrc: '',
  buttonName: 'Установить',
  buttonNameAfterSuccess: '',
  forceToViewDescription: false,
  hasSuccessfulRun: false,
  allowRemoval: true,
  isInstalled: false,
  inProgress: false,
  removePending: false,
});

describe('addresses', () => {
  // One closing slash of the base address is dropped, so of two slashes one stays and the result
  // has "//categories". An empty, null or undefined base address leaves the bare path.
  it.each<[string | null | undefined, string]>([
    ['http://127.0.0.1:4000/api/v1/tavisto', 'http://127.0.0.1:4000/api/v1/tavisto/categories'],
    ['http://127.0.0.1:4000/api/v1/tavisto/', 'http://127.0.0.1:4000/api/v1/tavisto/categories'],
    ['http://127.0.0.1:4000/api/v1/tavisto//', 'http://127.0.0.1:4000/api/v1/tavisto//categories'],
    ['', '/categories'],
    [null, '/categories'],
    [undefined, '/categories'],
  ])('the base address %j and a path give %s', (baseUrl, url) => {
    expect(buildUrl('/categories', baseUrl)).toBe(url);
  });

  it('a page size of its own and a category id go in as given; without a base address the URL is the path and query', () => {
    // The id appears twice with different encodings: the path keeps the raw space of "cat 1",
    // while the query has the form encoding "cat+1". The whole string is compared, so the order of
    // the parameters is fixed too.
    expect(buildEntitiesUrl('cat 1', { deviceId: 'd', deviceType: 'computer', page: 3, limit: 25 })).toBe(
      '/categories/cat 1/entities?device_id=d&device_type=computer&limit=25&page=3&category_id=cat+1',
    );
  });
});

describe('mapping', () => {
  // An omitted title takes the default, while an explicit null stays null; the last name case
  // needs that to have neither a name nor a title.
  const entity = (settings: Record<string, unknown>, title: string | null = 'Office Wi-Fi'): ApiEntity => ({
    id: 'e',
    title,
    entity_type: 'app',
    tavisto_settings: settings,
  });

  // The fallback depends on null or absence, not on emptiness: '' is kept although the title is
  // "Office Wi-Fi", and null moves on to the title.
  it.each<[string, ApiEntity, string]>([
    ['an empty display name stands, even with a title', entity({ display_name: '' }), ''],
    ['an absent display name gives the title', entity({}), 'Office Wi-Fi'],
    ['a null display name gives the title', entity({ display_name: null }), 'Office Wi-Fi'],
    ['neither gives the empty name', entity({}, null), ''],
  ])('name: %s', (_case, given, name) => {
    expect(mapEntityToItem(given).name).toBe(name);
  });

  it('a type, description and instance that are none give their empty values', () => {
    // Built without the `entity` helper, since that would fill in a title and an `entity_type`,
    // and the type has to be absent here.
    expect(mapEntityToItem({ id: 'e', tavisto_settings: { display_name: 'E' } })).toMatchObject({
      type: '',
      description: '',
      isInstalled: false,
      inProgress: false,
      removePending: false,
    });
  });

  it('the button label stays untrimmed; the label after success loses its blanks at both ends', () => {
    // The trimming decides more than looks: a label after success made of blanks becomes '', and
    // the button then falls back to its first label, as a case further down shows.
    expect(mapEntityToItem(entity({ button_name: ' Запустить ', button_name_after_success: '\t Ещё раз \n' }))).toMatchObject({
      buttonName: ' Запустить ',
      buttonNameAfterSuccess: 'Ещё раз',
    });
  });
});

describe('the button label', () => {
  const policy = { ...ITEM, type: 'policy', buttonName: 'Запустить', buttonNameAfterSuccess: 'Ещё раз' };
  // The label after success needs a policy, a successful run and a label that is not empty. The
  // blank label goes through `mapEntityToItem` because the trimming to '' happens there, and the
  // last row differs from the first in its type alone.
  it.each<[string, EntityItem, string]>([
    ['a policy with a successful run', { ...policy, hasSuccessfulRun: true }, 'Ещё раз'],
    ['a policy without one', policy, 'Запустить'],
    [
      'a policy with a successful run and a label of blanks',
      {
        ...mapEntityToItem({ id: 'p', entity_type: 'policy', tavisto_settings: { button_name: 'Запустить', button_name_after_success: '   ' } }),
        hasSuccessfulRun: true,
      },
      'Запустить',
    ],
    ['a profile marked as run', { ...policy, type: 'config_profile', hasSuccessfulRun: true }, 'Запустить'],
  ])('%s', (_case, item, label) => {
    expect(getActionButtonName(item)).toBe(label);
  });
});

describe('changes of state', () => {
  it.each<['install' | 'remove', boolean]>([
    ['install', false],
    ['remove', true],
  ])('an action %s just started: busy, installed and removal pending %s', (action, removing) => {
    // The start values are the opposite of the expected ones, so an action that left a field alone
    // would fail. For "install" both flags start true and must end false.
    const changed = markProfileActionStarted({ ...ITEM, isInstalled: !removing, removePending: !removing }, action);
    expect(changed).toEqual({ ...ITEM, inProgress: true, isInstalled: removing, removePending: removing });
  });

  // `success` decides `isInstalled`. A null `in_progress` and an absent `remove_pending` both read
  // as false, and a null instance clears the three flags together.
  it.each([
    [
      { in_progress: true, remove_pending: false, success: true },
      { inProgress: true, isInstalled: true, removePending: false },
    ],
    [
      { in_progress: false, remove_pending: true, success: true },
      { inProgress: false, isInstalled: true, removePending: true },
    ],
    [
      { in_progress: null, success: true },
      { inProgress: false, isInstalled: true, removePending: false },
    ],
    [null, { inProgress: false, isInstalled: false, removePending: false }],
  ])('the instance %j gives %j', (instance, state) => {
    // Starts with the three flags true, so each false in the expected state must have been written
    // by the call.
    const busy = { ...ITEM, inProgress: true, isInstalled: true, removePending: true };
    expect(applyProfileInstance(busy, instance)).toEqual({ ...busy, ...state });
  });

  it('every change gives a new record and leaves the given one as it was', () => {
    // ITEM is frozen: a change made in place would throw here.
    expect(markProfileActionStarted(ITEM, 'remove')).not.toBe(ITEM);
    // With a null instance the flags of ITEM keep their values, yet the result must still be
    // another object; `toBe` compares identity, not content.
    expect(applyProfileInstance(ITEM, null)).not.toBe(ITEM);
  });
});

describe('the per-window record', () => {
  it('is the JSON of the thirteen fields in their order under "entity:" and the id, whatever order the record has', () => {
    // `JSON.stringify` writes string keys in insertion order, so storing the reversed record as it
    // stands would give a different text from that of ITEM.
    const shuffled = Object.fromEntries(Object.entries(ITEM).reverse()) as unknown as EntityItem;
    expect(storeEntity(shuffled)).toBe(shuffled);
    expect(getEntityStorageKey('profile-office-wifi')).toBe('entity:profile-office-wifi');
    expect(sessionStorage.getItem('entity:profile-office-wifi')).toBe(JSON.stringify(ITEM));
    expect(readStoredEntity('profile-office-wifi')).toEqual(ITEM);
  });

  it('each store writes the whole record again', () => {
    storeEntity(ITEM);
    storeEntity({ ...ITEM, inProgress: true });
    expect(readStoredEntity(ITEM.id)).toEqual({ ...ITEM, inProgress: true });
  });

  // The last two rows fail at different points: the cut-off text makes `JSON.parse` throw, while
  // "null" parses without an error and gives a value that is no record.
  it.each<[string, string | null]>([
    ['never stored', null],
    ['a damaged record that is no JSON', '{"id":"profile-office-wifi","name":'],
    ['a record of JSON null', 'null'],
  ])('%s reads as none', (_case, text) => {
    if (text !== null) sessionStorage.setItem('entity:profile-office-wifi', text);
    expect(readStoredEntity('profile-office-wifi')).toBeNull();
  });

  it('a full storage fails the store for the caller', () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The spy sits on the prototype because that is where storage objects get their methods from;
    // assigning `setItem` on the storage itself can end up as a stored item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw full;
    });
    let thrown: unknown;
    try {
      storeEntity(ITEM);
    } catch (error) {
      thrown = error;
    }
    // Identity shows that the caller gets the storage's own error, not a wrapped one. It also
    // fails if nothing was thrown, as `thrown` is then undefined.
    expect(thrown).toBe(full);
  });
});
