import { buildUrl } from '../apps/entities-url.js';
import { authService } from '../auth/index.js';
import { discardResponse, readResponseText } from '../shared/response-body.js';
import type { Category } from '../wire-types.js';

/** One entry of the categories answer, as the side panel uses it; other fields are ignored. */
export type { Category };

/**
 * The categories answer as the backend sent it, parsed but unchecked: the list under
 * `categories` may be missing, and it is the side panel that fails on that.
 */
export interface CategoriesResponse {
  categories?: Category[];
}

export interface CategoriesOptions {
  /** `getBaseUrl()` when none. */
  baseUrl?: string | null;
}

/** The URL of the category list; there is no query. */
export function buildCategoriesUrl(baseUrl?: string | null): string {
  return buildUrl('/categories', baseUrl);
}

/** The catalogue's categories, in the order the menu shows them. The request is never cancelled. */
export async function getCategories(options: CategoriesOptions = {}): Promise<CategoriesResponse> {
  const url = buildCategoriesUrl(options.baseUrl ?? authService.getBaseUrl());
  const response = await authService.authenticatedFetch(url, { method: 'GET', headers: { Accept: 'application/json' } });
  if (response.status < 200 || response.status > 299) {
    discardResponse(response);
    throw new Error(`Failed to load categories: ${response.status}`);
  }
  return JSON.parse(await readResponseText(response)) as CategoriesResponse;
}
