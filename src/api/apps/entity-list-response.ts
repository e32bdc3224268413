import { INVALID_APPS_RESPONSE } from './apps-constants.js';
import type { ApiEntity, EntityListResponse } from './entity-types.js';
import { entryForLog } from '../shared/entry-for-log.js';

// The list answer is read only as far as the catalogue uses it, but what it uses must
// have the right form. The envelope is the page: without it nothing can be shown, so
// it fails the call. One entity of the wrong form is only that entity: it is left out,
// so the person still sees its neighbours, and an item is never half-built from a
// value of the wrong kind.

type JsonRecord = Record<string, unknown>;

const TEXT_SETTINGS = ['display_name', 'description', 'uploaded_icon', 'icon', 'icon_path', 'button_name', 'button_name_after_success'] as const;
const BOOLEAN_SETTINGS = ['force_to_view_description', 'allow_removal'] as const;
const INSTANCE_FIELDS = ['success', 'in_progress', 'remove_pending'] as const;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNone(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function isTextOrNone(value: unknown): boolean {
  return isNone(value) || typeof value === 'string';
}

function isBooleanOrNone(value: unknown): boolean {
  return isNone(value) || typeof value === 'boolean';
}

/** Whether the entity is listed at all: its settings are present and not false, zero or empty. */
export function hasCatalogueSettings(entity: { tavisto_settings?: unknown }): boolean {
  return Boolean(entity.tavisto_settings);
}

/** The first field of a listed entity that has the wrong type, as its path in the entity; none when all fit. */
function findWrongField(entity: JsonRecord): string | undefined {
  if (typeof entity.id !== 'string') return 'id';
  if (!isTextOrNone(entity.title)) return 'title';
  if (!isTextOrNone(entity.entity_type)) return 'entity_type';
  const settings = entity.tavisto_settings;
  if (!isRecord(settings)) return 'tavisto_settings';
  const text = TEXT_SETTINGS.find((field) => !isTextOrNone(settings[field]));
  if (text) return `tavisto_settings.${text}`;
  const flag = BOOLEAN_SETTINGS.find((field) => !isBooleanOrNone(settings[field]));
  if (flag) return `tavisto_settings.${flag}`;
  const instance = entity.instance;
  if (isNone(instance)) return undefined;
  if (!isRecord(instance)) return 'instance';
  const state = INSTANCE_FIELDS.find((field) => !isBooleanOrNone(instance[field]));
  return state ? `instance.${state}` : undefined;
}

function entityForLog(id: unknown): string {
  return entryForLog('catalogue entity', id);
}

/** What the catalogue makes of one entry of the list. */
export type ListedEntity = { kind: 'listed'; entity: ApiEntity } | { kind: 'unlisted' } | { kind: 'dropped'; warning: string };

/**
 * One entry of the list: an entity with settings of the documented field types is
 * listed; one without settings is left out silently; one whose settings say it is
 * listed but whose fields (or the entry itself) have the wrong form is left out with
 * a warning that names its id, when it has one, and the first wrong field.
 */
export function readListedEntity(entry: unknown): ListedEntity {
  if (!isRecord(entry)) return { kind: 'dropped', warning: `Dropped ${entityForLog(undefined)}: the entry is not an object` };
  if (!hasCatalogueSettings(entry)) return { kind: 'unlisted' };
  const field = findWrongField(entry);
  if (field === undefined) return { kind: 'listed', entity: entry as unknown as ApiEntity };
  return { kind: 'dropped', warning: `Dropped ${entityForLog(entry.id)}: ${field} has the wrong type` };
}

/**
 * The list answer's envelope, checked: an object with a list under `entities` and a
 * finite number or none under `count`; anything else fails with "Invalid apps
 * response". The entries are read one by one afterwards (`readListedEntity`).
 */
export function readEntityListResponse(answer: unknown): EntityListResponse {
  if (!isRecord(answer)) throw new Error(INVALID_APPS_RESPONSE);
  const { count, entities } = answer;
  if (!Array.isArray(entities)) throw new Error(INVALID_APPS_RESPONSE);
  if (!isNone(count) && !(typeof count === 'number' && Number.isFinite(count))) throw new Error(INVALID_APPS_RESPONSE);
  return { count: count ?? undefined, entities: entities as unknown[] };
}
