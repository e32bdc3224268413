import { getWindowStorage, readWindowStorage } from '../shared/window-storage.js';
import { ENTITY_STORAGE_PREFIX } from './apps-constants.js';
import { ENTITY_ITEM_FIELDS, type EntityItem } from './entity-types.js';

// Every shown item is kept per window, so that its details can be drawn again after a
// reload of the page in the same window.

export function getEntityStorageKey(entityId: string): string {
  return `${ENTITY_STORAGE_PREFIX}${entityId}`;
}

/** The item's JSON text with its thirteen fields in their fixed order, whatever order the given record has. */
function entityJson(entity: EntityItem): string {
  const ordered: Partial<Record<keyof EntityItem, unknown>> = {};
  for (const field of ENTITY_ITEM_FIELDS) ordered[field] = entity[field];
  return JSON.stringify(ordered);
}

/**
 * Writes the whole item under its key and gives it back. A failed write (a full
 * storage) reaches the caller: the screen's copy is then the only one.
 */
export function storeEntity(entity: EntityItem): EntityItem {
  getWindowStorage()?.setItem(getEntityStorageKey(entity.id), entityJson(entity));
  return entity;
}

/** The item stored under the id as it was written, or none when there is no record or it is no JSON. */
export function readStoredEntity(entityId: string): EntityItem | null {
  const text = readWindowStorage(getEntityStorageKey(entityId));
  if (text === null) return null;
  try {
    return (JSON.parse(text) as EntityItem | null) ?? null;
  } catch {
    return null;
  }
}
