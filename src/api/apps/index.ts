export { CATEGORY_ALL_ID, CATEGORY_SEARCH_ID, DEFAULT_PAGE_SIZE, ENTITY_STORAGE_PREFIX, INVALID_APPS_RESPONSE } from './apps-constants.js';
export type { ApiEntity, ApiProfileInstance, EntityItem, EntityListOptions, EntityListResponse, EntityPage, TavistoSettings } from './entity-types.js';
export { buildEntitiesUrl, buildUrl } from './entities-url.js';
export { inferImageMimeType, resolveImageSrc } from './entity-image.js';
export { mapEntityToItem } from './entity-mapping.js';
export { applyProfileInstance, getActionButtonName, markProfileActionStarted, mergePersistedEntityState } from './entity-state.js';
export { getEntityStorageKey, readStoredEntity, storeEntity } from './entity-storage.js';
export { fetchEntities, getApps } from './apps-client.js';
export { hasFurtherPage } from './entity-paging.js';
