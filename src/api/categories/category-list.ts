import { entryForLog } from '../shared/entry-for-log.js';
import type { CategoriesResponse, Category } from './categories-client.js';

/** The categories of an answer that have the documented form, and a warning for each entry that has not. */
export interface CategoryList {
  categories: Category[];
  warnings: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why the entry cannot be a menu item, as a log warning; none when it can. */
function categoryFault(entry: unknown): string | undefined {
  if (!isRecord(entry)) return `Dropped ${entryForLog('category', undefined)}: the entry is not an object`;
  if (typeof entry.id !== 'string') return `Dropped ${entryForLog('category', entry.id)}: id has the wrong type`;
  if (typeof entry.display_name !== 'string') return `Dropped ${entryForLog('category', entry.id)}: display_name has the wrong type`;
  return undefined;
}

/**
 * The answer's category list. An answer without a list is a failed load; one entry of
 * the wrong form is only that entry: it is left out, so the menu still shows the others.
 */
export function readCategoryList(answer: CategoriesResponse | null | undefined): CategoryList {
  const list: unknown = typeof answer === 'object' && answer !== null ? answer.categories : undefined;
  if (!Array.isArray(list)) throw new Error('Invalid categories response');
  const categories: Category[] = [];
  const warnings: string[] = [];
  for (const entry of list as unknown[]) {
    const fault = categoryFault(entry);
    if (fault === undefined) categories.push(entry as Category);
    else warnings.push(fault);
  }
  return { categories, warnings };
}
