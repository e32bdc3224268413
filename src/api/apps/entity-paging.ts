import { DEFAULT_PAGE_SIZE } from './apps-constants.js';

/**
 * Whether a page follows the given one. The count is the backend's total, entities
 * that the catalogue leaves out included, so the items shown never tell: the pages
 * end once the pages asked for cover the count, or once a page lists fewer entities
 * than its size, however many of them were then left out.
 */
export function hasFurtherPage(pageNumber: number, count: number | undefined, listedCount: number, limit: number = DEFAULT_PAGE_SIZE): boolean {
  return listedCount >= limit && pageNumber * limit < (count ?? 0);
}
