export { CATEGORY_SEARCH_ID } from './apps-constants.js';
export type { ApiEntity, EntityItem } from './entity-types.js';
export { buildEntitiesUrl, buildUrl } from './entities-url.js';
export { mapEntityToItem } from './entity-mapping.js';
export { applyProfileInstance, getActionButtonName, markProfileActionStarted, mergePersistedEntityState } from './entity-state.js';
export { getEntityStorageKey, readStoredEntity, storeEntity } from './entity-storage.js';
export { getApps } from './apps-client.js';
export { hasFurtherPage } from './entity-paging.js';
