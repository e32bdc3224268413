import type { ApiEntity, TavistoSettings } from './entity-types.js';

/** Image types by the first letters of their Base64 text, tested in this order. */
const BASE64_IMAGE_STARTS: readonly (readonly [string, string])[] = [
  ['/9j/', 'image/jpeg'],
  ['iVBOR', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

/** The image type of a Base64 text by its first letters, or none. */
export function inferImageMimeType(value: string): string | undefined {
  return BASE64_IMAGE_STARTS.find(([start]) => value.startsWith(start))?.[1];
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The image source of an entity, or the empty text for none: a data URL or web
 * address as it stands, bare Base64 of a known type as a data URL, or a path on the
 * page's own origin. Only the first non-empty field is tried: one that holds nothing
 * but blanks gives no image, even when a later field would.
 */
export function resolveImageSrc(entity: ApiEntity): string {
  const settings: TavistoSettings = entity.tavisto_settings || {};
  const chosen = nonEmptyText(settings.uploaded_icon) ?? nonEmptyText(settings.icon) ?? nonEmptyText(settings.icon_path);
  if (chosen === undefined) return '';
  // Base64 sent folded over lines, or with stray blanks, is one text.
  const value = chosen.replace(/\s+/g, '');
  if (value === '') return '';
  if (value.startsWith('data:') || value.startsWith('http')) return value;
  // Before the path test: a Base64 JPEG begins with "/9j/".
  const mimeType = inferImageMimeType(value);
  if (mimeType !== undefined) return `data:${mimeType};base64,${value}`;
  if (value.startsWith('/')) return value;
  return '';
}
