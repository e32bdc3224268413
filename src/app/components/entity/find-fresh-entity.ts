import { getApps, hasFurtherPage, mergePersistedEntityState, type EntityItem } from '../../../api/apps/index.js';
import { authService } from '../../../api/auth/index.js';
import { keepEntity } from '../common/entity-run-state.js';
import { ALL_CATEGORIES_ID } from '../entity-list/entities-grid.component.js';

/**
 * Pages through the whole catalogue until the item with the id turns up, storing
 * every item read on the way. Ends with none where the grid's paging ends (the pages
 * cover the backend's count, or a page is short), so it always ends. Without the
 * device's data nothing is asked.
 */
export async function findFreshEntity(entityId: string): Promise<EntityItem | null> {
  const deviceId = authService.getDeviceId();
  const deviceType = await authService.getDeviceType();
  if (deviceId === '' || deviceType !== 'computer') return null;
  for (let page = 1; ; page += 1) {
    const answer = await getApps(ALL_CATEGORIES_ID, { deviceId, deviceType, page });
    const items = answer.items.map((item) => keepEntity(mergePersistedEntityState(item)));
    const found = items.find((item) => item.id === entityId);
    if (found) return found;
    if (!hasFurtherPage(page, answer.count, answer.listedCount)) return null;
  }
}
