import type { Category } from '../../../api/categories/index.js';

/** A search text of blanks alone is no search. */
export function isSearchText(searchValue: string): boolean {
  return searchValue.trim() !== '';
}

/** The selection stays while the new list still holds it; otherwise the whole catalogue is chosen. */
export function keepSelection(categories: readonly Category[], selectedCategoryId: string | null, allCategoriesId: string): string {
  return selectedCategoryId !== null && categories.some((category) => category.id === selectedCategoryId) ? selectedCategoryId : allCategoriesId;
}

export interface ContentTitleTexts {
  search: string;
  loading: string;
  fallback: string;
}

/** The heading above the grid: the search, the load under way, the chosen category's name, or the general title. */
export function selectedCategoryTitle(
  state: { isSearching: boolean; isLoading: boolean; categories: readonly Category[]; selectedCategoryId: string | null },
  texts: ContentTitleTexts,
): string {
  if (state.isSearching) return texts.search;
  if (state.isLoading) return texts.loading;
  const selected = state.categories.find((category) => category.id === state.selectedCategoryId);
  return selected?.display_name ? selected.display_name : texts.fallback;
}
