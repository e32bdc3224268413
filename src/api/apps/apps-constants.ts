/** Entities per page of the catalogue. */
export const DEFAULT_PAGE_SIZE = 10;
/** The category id of the whole catalogue. */
export const CATEGORY_ALL_ID = 'all';
/** The category id of a search over the whole catalogue. */
export const CATEGORY_SEARCH_ID = 'search';

/** Per-window records of shown items: this prefix and the item's id. */
export const ENTITY_STORAGE_PREFIX = 'entity:';

/** The failure of a list answer that the catalogue cannot be built from. */
export const INVALID_APPS_RESPONSE = 'Invalid apps response';
