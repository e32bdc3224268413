// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../../../dev/backend/dev-backend.js';
import { buildCategoriesUrl } from '../../../src/api/categories/index.js';
import { resetTestPage, useFileBackend } from '../helpers/page-harness.js';
import { requestLine, signInPage } from '../apps/signed-in-page.js';

vi.hoisted(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;
});

let backend: DevBackend;

useFileBackend((started) => (backend = started));

afterEach(async () => {
  await resetTestPage(backend);
});

async function categoriesPage(transport: 'relay' | 'direct' = 'relay') {
  const signedIn = await signInPage(backend, transport);
  return { ...signedIn, categories: await import('../../../src/api/categories/index.js') };
}

const CATEGORIES_PATH = '/api/v1/tavisto/categories';

describe.each(['relay', 'direct'] as const)('over the %s path', (transport) => {
  it("200 gives the parsed answer unchanged, the list in the backend's order", async () => {
    const { categories, page } = await categoriesPage(transport);
    expect(await categories.getCategories()).toEqual({
      categories: [
        { id: 'browsers', display_name: 'Браузеры' },
        { id: 'office', display_name: 'Офисные программы' },
        { id: 'network', display_name: 'Сеть' },
        { id: 'security', display_name: 'Безопасность' },
      ],
    });
    const [request] = backend.receivedFor('categories');
    expect(request).toMatchObject({ method: 'GET', path: CATEGORIES_PATH, query: {} });
    expect(request!.headers.accept).toBe('application/json');
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(requestLine('GET', CATEGORIES_PATH, 200))]);
  });

  it('500 fails with its status', async () => {
    const { categories, page } = await categoriesPage(transport);
    backend.script('categories', { status: 500, body: { error: 'down' }, times: 1 });
    await expect(categories.getCategories()).rejects.toThrow(new Error('Failed to load categories: 500'));
    expect(page.pageLog.entries()).toEqual([expect.stringMatching(requestLine('GET', CATEGORIES_PATH, 500))]);
  });
});

it.each<[string, { body?: unknown; bodyText?: string }, unknown]>([
  ['without a list', { body: { groups: [] } }, { groups: [] }],
  [
    'with other fields',
    { body: { categories: [{ id: 'a', display_name: 'А', icon: 'x' }], total: 1 } },
    { categories: [{ id: 'a', display_name: 'А', icon: 'x' }], total: 1 },
  ],
])('an answer %s is returned as it came: the side panel judges it', async (_case, behaviour, answer) => {
  const { categories } = await categoriesPage();
  backend.script('categories', { ...behaviour, times: 1 });
  expect(await categories.getCategories()).toEqual(answer);
});

it('a body that is no JSON fails with the parse error', async () => {
  const { categories } = await categoriesPage();
  backend.script('categories', { bodyText: 'Bad gateway', times: 1 });
  await expect(categories.getCategories()).rejects.toThrow(SyntaxError);
});

it('a base address of the options with a trailing "/" loses exactly that one', async () => {
  const { categories, page } = await categoriesPage();
  await categories.getCategories({ baseUrl: `${backend.apiUrl}/` });
  expect(page.relayRequests.map((request) => request.url)).toEqual([`${backend.apiUrl}/categories`]);
});

it.each<[string | null | undefined, string]>([
  ['http://127.0.0.1:4000/api/v1/tavisto/', 'http://127.0.0.1:4000/api/v1/tavisto/categories'],
  ['', '/categories'],
  [undefined, '/categories'],
])('the URL of the base address %j is %s', (baseUrl, url) => {
  expect(buildCategoriesUrl(baseUrl)).toBe(url);
});
