import { CATEGORY_ALL_ID, CATEGORY_SEARCH_ID, DEFAULT_PAGE_SIZE } from './apps-constants.js';
import type { EntityListOptions } from './entity-types.js';

/** The base address (less one trailing "/") and the path; without a base address, the path alone. */
export function buildUrl(path: string, baseUrl?: string | null): string {
  if (!baseUrl) return path;
  return `${baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl}${path}`;
}

/**
 * The URL of one page of entities. A search text always searches the whole catalogue,
 * whatever the category; only a category without a search asks its own endpoint.
 */
export function buildEntitiesUrl(categoryId: string, options: EntityListOptions): string {
  const query = new URLSearchParams([
    ['device_id', options.deviceId],
    ['device_type', options.deviceType],
    ['limit', String(options.limit ?? DEFAULT_PAGE_SIZE)],
    ['page', String(options.page)],
  ]);
  const search = options.search ?? '';
  let path: string;
  if (search !== '' || categoryId === CATEGORY_ALL_ID || categoryId === CATEGORY_SEARCH_ID) {
    if (search !== '') query.append('search', search);
    path = '/entities';
  } else {
    query.append('category_id', categoryId);
    // The id as the backend gave it in its category list.
    path = `/categories/${categoryId}/entities`;
  }
  return `${buildUrl(path, options.baseUrl)}?${query.toString()}`;
}
