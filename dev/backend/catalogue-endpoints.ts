/*
 * Answers the requests that read the catalogue, without changing its state. Both entity lists
 * settle the device id with `checkDevice`, then pass their candidates through `listEntities`,
 * which filters, pages and turns each entity into a record. The profile instances in those records
 * come from the shared `CatalogueState`, so a list shows what changes made elsewhere have left
 * there.
 */
import type { Catalogue, CatalogueEntity } from './catalogue.js';
import type { CatalogueState } from './catalogue-state.js';
import { checkDevice, type DeviceSessions } from './device-sessions.js';
import { HttpFailure, type EndpointHandler } from './endpoint-handler.js';
import type { ReceivedRequest } from './request-recorder.js';

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;

/**
 * A missing value gives the fallback and one above `max` is lowered to it, so limit=500 becomes
 * 100. Text such as "0", "2.5" or "abc" ends in a 400, and so does an empty value, which `Number`
 * turns into 0.
 */
function pageNumber(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new HttpFailure(400, 'limit and page must be whole numbers from 1');
  return Math.min(value, max);
}

/**
 * Peeks rather than polls, so listing a profile never moves its pending change on. A profile
 * without an instance carries null, while other entity types have no `instance` key.
 */
function entityRecord(state: CatalogueState, entity: CatalogueEntity, deviceId: string): Record<string, unknown> {
  return {
    id: entity.id,
    title: entity.title,
    entity_type: entity.entity_type,
    ...(entity.entity_type === 'config_profile' ? { instance: state.peekInstance(entity, deviceId) } : {}),
    tavisto_settings: entity.tavisto_settings,
  };
}

/** One page of the entities that the request's search finds. */
function listEntities(state: CatalogueState, request: ReceivedRequest, entities: CatalogueEntity[], deviceId: string): unknown {
  const limit = pageNumber(request.query.limit, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const page = pageNumber(request.query.page, 1, Number.MAX_SAFE_INTEGER);
  // The catalogue is published for computers only.
  let matching = request.query.device_type === 'computer' ? entities : [];
  // Lowercased by the same Russian rules as the texts below, so case does not matter; a search of
  // blanks alone filters nothing.
  const search = (request.query.search ?? '').trim().toLocaleLowerCase('ru');
  if (search !== '') {
    matching = matching.filter((entity) =>
      [entity.title, entity.tavisto_settings?.display_name, entity.tavisto_settings?.description].some((text) =>
        (text ?? '').toLocaleLowerCase('ru').includes(search),
      ),
    );
  }
  // The count is taken before paging: with 25 matches, limit 10 and page 3, the slice from 20 to
  // 30 gives 5 entities and the count stays 25. A page past the end is empty.
  return {
    count: matching.length,
    entities: matching.slice((page - 1) * limit, page * limit).map((entity) => entityRecord(state, entity, deviceId)),
  };
}

/** What the catalogue shows: its entities, its categories, its branding and the agent's status. */
export function catalogueEndpoints(
  sessions: DeviceSessions,
  catalogue: Catalogue,
  state: CatalogueState,
): Record<'agent/status' | 'entities' | 'categories/entities' | 'categories' | 'branding', EndpointHandler> {
  return {
    'agent/status': sessions.forDevice(() => ({ status: 200, body: { online: catalogue.agentOnline } })),
    entities: sessions.forDevice(({ request }, claims) => {
      const deviceId = checkDevice(claims, request.query.device_id);
      return { status: 200, body: listEntities(state, request, catalogue.entities, deviceId) };
    }),
    'categories/entities': sessions.forDevice(({ request, id: categoryId }, claims) => {
      // Comes before the device check, so an unknown category gives 404 whatever device is named;
      // a known one without entities gives an empty page.
      if (!catalogue.categories.some((category) => category.id === categoryId)) throw new HttpFailure(404, `No category ${categoryId}`);
      const deviceId = checkDevice(claims, request.query.device_id);
      const inCategory = catalogue.entities.filter((entity) => entity.category_ids.includes(categoryId));
      return { status: 200, body: listEntities(state, request, inCategory, deviceId) };
    }),
    categories: sessions.forDevice(() => ({
      status: 200,
      body: { categories: catalogue.categories.map(({ id, display_name }) => ({ id, display_name })) },
    })),
    branding: sessions.forDevice(() => ({ status: 200, body: { logo: catalogue.branding.logo } })),
  };
}
