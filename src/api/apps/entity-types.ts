import type { ProfileInstance } from '../profile/index.js';
import type { TavistoSettings } from '../wire-types.js';

export type { TavistoSettings };

/** A profile's state as an entity of a list answer carries it: each field may be absent or null. */
export type ApiProfileInstance = { [K in keyof ProfileInstance]?: ProfileInstance[K] | null };

/** One entity of a list answer, as the catalogue reads it; other fields are ignored. */
export interface ApiEntity {
  id: string;
  title?: string | null;
  entity_type?: string | null;
  instance?: ApiProfileInstance | null;
  /** An entity without settings (absent, null, or a false, zero or empty value) is not listed. */
  tavisto_settings?: TavistoSettings | null | false | 0 | '';
}

/** The list answer of both entity endpoints, its envelope checked; each entry is read on its own. */
export interface EntityListResponse {
  /** The backend's total for the query, over all pages; none when the answer gives none. */
  count: number | undefined;
  entities: unknown[];
}

/** The screen record of a catalogue entity. A plain value: every change gives a new record. */
export interface EntityItem {
  id: string;
  name: string;
  type: string;
  description: string;
  imageSrc: string;
  buttonName: string;
  buttonNameAfterSuccess: string;
  forceToViewDescription: boolean;
  hasSuccessfulRun: boolean;
  allowRemoval: boolean;
  isInstalled: boolean;
  inProgress: boolean;
  removePending: boolean;
}

/** The fields of an item in the order of its stored form. */
export const ENTITY_ITEM_FIELDS = [
  'id',
  'name',
  'type',
  'description',
  'imageSrc',
  'buttonName',
  'buttonNameAfterSuccess',
  'forceToViewDescription',
  'hasSuccessfulRun',
  'allowRemoval',
  'isInstalled',
  'inProgress',
  'removePending',
] as const satisfies readonly (keyof EntityItem)[];

/** One page of the catalogue as the screens get it. */
export interface EntityPage {
  /** The backend's total for the query; entities without settings still count. None when the answer gives none. */
  count: number | undefined;
  /** How many entities the answer listed, those left out of `items` included: a page shorter than its size is the last. */
  listedCount: number;
  items: EntityItem[];
}

/** The query of one page. The screens give only the first four. */
export interface EntityListOptions {
  deviceId: string;
  deviceType: string;
  /** From 1. */
  page: number;
  /** None or empty: no search. */
  search?: string | null;
  /** `DEFAULT_PAGE_SIZE` when none. */
  limit?: number | null;
  /** `getBaseUrl()` when none. */
  baseUrl?: string | null;
}
