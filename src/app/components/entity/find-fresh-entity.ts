import { getApps, mergePersistedEntityState, type EntityItem } from '../../../api/apps/index.js';
import { authService } from '../../../api/auth/index.js';
import { keepEntity } from '../common/entity-run-state.js';
import { ALL_CATEGORIES_ID } from '../entity-list/entities-grid.component.js';

/**
 * Pages through the whole catalogue until the item with the id turns up, storing
 * every item read on the way. Ends with none at a page without listed items or once
 * as many items have been listed as the backend counts, so it always ends. Without
 * the device's data nothing is asked.
 */
export async function findFreshEntity(entityId: string): Promise<EntityItem | null> {
  const deviceId = authService.getDeviceId();
  const deviceType = await authService.getDeviceType();
  if (deviceId === '' || deviceType !== 'computer') return null;
  let loadedCount = 0;
  for (let page = 1; ; page += 1) {
    const answer = await getApps(ALL_CATEGORIES_ID, { deviceId, deviceType, page });
    const items = answer.items.map((item) => keepEntity(mergePersistedEntityState(item)));
    const found = items.find((item) => item.id === entityId);
    if (found) return found;
    loadedCount += items.length;
    const totalCount = answer.count ?? 0;
    if (items.length === 0 || loadedCount >= totalCount) return null;
  }
}
