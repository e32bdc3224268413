import { authService } from '../auth/index.js';
import { rendererLogger } from '../logger/renderer-logger.js';
import { discardResponse, readResponseText } from '../shared/response-body.js';
import { buildEntitiesUrl } from './entities-url.js';
import { readEntityListResponse, readListedEntity } from './entity-list-response.js';
import { mapEntityToItem } from './entity-mapping.js';
import type { EntityItem, EntityListOptions, EntityPage } from './entity-types.js';

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * One page of the list answer, parsed but unchecked. The request carries no signal:
 * once sent it runs to its answer or to the transport's limit, and it is the screens
 * that drop the answers of a query they have left.
 */
export async function fetchEntities(categoryId: string, options: EntityListOptions): Promise<unknown> {
  const baseUrl = options.baseUrl ?? authService.getBaseUrl();
  const url = buildEntitiesUrl(categoryId, { ...options, baseUrl });
  const response = await authService.authenticatedFetch(url, { method: 'GET', headers: { Accept: 'application/json' } });
  if (!isSuccessStatus(response.status)) {
    discardResponse(response);
    throw new Error(`Failed to load apps: ${response.status}`);
  }
  return JSON.parse(await readResponseText(response)) as unknown;
}

/**
 * One page of the catalogue: the entities with catalogue settings as items, in the
 * backend's order, and the backend's total, which still counts the entities left out.
 * An entity of the wrong form is left out too, with one warning in the log.
 */
export async function getApps(categoryId: string, options: EntityListOptions): Promise<EntityPage> {
  const answer = readEntityListResponse(await fetchEntities(categoryId, options));
  const items: EntityItem[] = [];
  for (const entry of answer.entities) {
    const read = readListedEntity(entry);
    if (read.kind === 'listed') items.push(mapEntityToItem(read.entity));
    else if (read.kind === 'dropped') rendererLogger.warn(read.warning);
  }
  return { count: answer.count, listedCount: answer.entities.length, items };
}
