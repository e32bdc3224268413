import { INVALID_APPS_RESPONSE } from './apps-constants.js';
import type { ApiEntity, EntityListResponse } from './entity-types.js';

// The list answer is read only as far as the catalogue uses it, but what it uses must
// have the right form: an item is built whole or the page fails, never half-built
// from a value of the wrong kind.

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

function isListedEntity(entity: JsonRecord): boolean {
  const settings = entity.tavisto_settings;
  if (!isRecord(settings)) return false;
  if (!TEXT_SETTINGS.every((field) => isTextOrNone(settings[field]))) return false;
  if (!BOOLEAN_SETTINGS.every((field) => isBooleanOrNone(settings[field]))) return false;
  const instance = entity.instance;
  if (!isNone(instance) && !(isRecord(instance) && INSTANCE_FIELDS.every((field) => isBooleanOrNone(instance[field])))) return false;
  return typeof entity.id === 'string' && isTextOrNone(entity.title) && isTextOrNone(entity.entity_type);
}

/**
 * The list answer, checked: an object with a list under `entities` and a finite
 * number or none under `count`; every entry an object, and every entry that is listed
 * (it has settings) of the documented field types. Entries without settings are
 * dropped later and are not checked further. Anything else fails with
 * "Invalid apps response".
 */
export function readEntityListResponse(answer: unknown): EntityListResponse {
  if (!isRecord(answer)) throw new Error(INVALID_APPS_RESPONSE);
  const { count, entities } = answer;
  if (!Array.isArray(entities)) throw new Error(INVALID_APPS_RESPONSE);
  if (!isNone(count) && !(typeof count === 'number' && Number.isFinite(count))) throw new Error(INVALID_APPS_RESPONSE);
  for (const entity of entities as unknown[]) {
    if (!isRecord(entity)) throw new Error(INVALID_APPS_RESPONSE);
    if (hasCatalogueSettings(entity) && !isListedEntity(entity)) throw new Error(INVALID_APPS_RESPONSE);
  }
  return { count: count ?? undefined, entities: entities as ApiEntity[] };
}
