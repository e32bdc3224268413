import { hasSuccessfulPolicyRun } from '../policies/index.js';
import { resolveImageSrc } from './entity-image.js';
import type { ApiEntity, EntityItem, TavistoSettings } from './entity-types.js';

/** The screen record of a listed entity. */
export function mapEntityToItem(entity: ApiEntity): EntityItem {
  const settings: TavistoSettings = entity.tavisto_settings || {};
  const type = entity.entity_type ?? '';
  return {
    id: entity.id,
    // An empty display name stands: the backend chose to show none.
    name: settings.display_name ?? entity.title ?? '',
    type,
    description: settings.description ?? '',
    imageSrc: resolveImageSrc(entity),
    buttonName: settings.button_name ?? '',
    // A label of blanks alone counts as none, so the policy keeps its own label.
    buttonNameAfterSuccess: (settings.button_name_after_success ?? '').trim(),
    forceToViewDescription: settings.force_to_view_description ?? false,
    hasSuccessfulRun: type === 'policy' && hasSuccessfulPolicyRun(entity.id),
    allowRemoval: settings.allow_removal ?? false,
    isInstalled: entity.instance?.success ?? false,
    inProgress: entity.instance?.in_progress ?? false,
    removePending: entity.instance?.remove_pending ?? false,
  };
}
