import { Button } from '@gravity-ui/uikit';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useParams } from 'react-router';
import {
  applyProfileInstance,
  getActionButtonName,
  markProfileActionStarted,
  mergePersistedEntityState,
  readStoredEntity,
  type EntityItem,
} from '../../../api/apps/index.js';
import { errorText, rendererLogger } from '../../../api/logger/index.js';
import { isPolicyExecutionPending, startPolicyExecution } from '../../../api/policies/index.js';
import { getProfileInstance, startProfileAction } from '../../../api/profile/index.js';
import { useRefreshContext } from '../../context/refresh.context.js';
import {
  CONFIG_PROFILE_TYPE,
  POLICY_TYPE,
  isInstalledConfigProfile as isInstalledProfile,
  isPolicyExecutionInProgress as isPolicyBusy,
  isProfileActionInProgress as isProfileBusy,
  keepEntity,
  markPolicyExecutionStarted,
} from '../common/entity-run-state.js';
import { watchPolicyRun, watchProfileRun } from '../common/entity-run-watch.js';
import { SuccessDialog } from '../common/success-dialog.component.js';
import { LongText } from '../common/long-text.component.js';
import { unavailableButton } from '../common/unavailable-button.js';
import { useResultDialog } from '../common/use-result-dialog.js';
import styles from './entity-details.module.css';
import { findFreshEntity } from './find-fresh-entity.js';

function isEntityOf(value: unknown, entityId: string): value is EntityItem {
  return typeof value === 'object' && value !== null && (value as { id?: unknown }).id === entityId;
}

/**
 * The item to show for the route's id: the one stored in this window, else the one
 * the route was opened with when it is that item, with the run state of this window.
 */
function chooseInitialEntity(entityId: string | undefined, navigationState: unknown): EntityItem | null {
  if (!entityId) return null;
  const stored = readStoredEntity(entityId);
  const found = stored ?? (isEntityOf(navigationState, entityId) ? navigationState : null);
  return found ? mergePersistedEntityState(found) : null;
}

/**
 * One catalogue item in full, with its action, the removal of an installed profile,
 * and the one watch of its run. A reload of the page's data searches the catalogue
 * for the item again; such a search is never dropped and stores what it reads.
 */
export function EntityDetails() {
  const { t } = useTranslation();
  const { id } = useParams();
  const navigationState: unknown = useLocation().state;
  const { refreshVersion } = useRefreshContext();

  const initialEntity = useMemo(() => chooseInitialEntity(id, navigationState), [id, navigationState]);
  const [localEntity, setLocalEntity] = useState<EntityItem | null>(null);
  const localEntityRef = useRef<EntityItem | null>(null);
  const actionButtonRef = useRef<HTMLButtonElement>(null);
  const { dialogProps, showPolicyResult, showProfileResult } = useResultDialog('profile');

  // A copy of another id is never shown.
  const entity = localEntity !== null && localEntity.id === id ? localEntity : initialEntity;

  const updateLocalEntity = useCallback((item: EntityItem): void => {
    keepEntity(item);
    localEntityRef.current = item;
    setLocalEntity(item);
  }, []);

  const updateEntity = useCallback(
    (entityId: string, change: (item: EntityItem) => EntityItem): void => {
      const current = localEntityRef.current;
      if (current === null || current.id !== entityId) return;
      updateLocalEntity(change(current));
    },
    [updateLocalEntity],
  );

  useEffect(() => {
    localEntityRef.current = initialEntity;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- another item or navigation state starts the local copy anew
    setLocalEntity(initialEntity);
  }, [initialEntity]);

  useEffect(() => {
    if (refreshVersion === 0 || !id) return;
    const current = localEntityRef.current;
    const shown = current !== null && current.id === id ? current : initialEntity;
    if (!shown) return;
    void (async () => {
      try {
        let fresh = await findFreshEntity(id);
        if (!fresh) {
          if (shown.type !== CONFIG_PROFILE_TYPE) return;
          fresh = shown;
        }
        if (fresh.type === CONFIG_PROFILE_TYPE) {
          // What this window still records for the profile counts over the backend's state.
          fresh = mergePersistedEntityState(applyProfileInstance(fresh, await getProfileInstance(fresh.id)));
        }
        updateLocalEntity(fresh);
      } catch (error) {
        rendererLogger.error(`Failed to refresh entity ${errorText(error, 'log')}`);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a reload follows the refresh version alone; the item is read as it is at that moment
  }, [refreshVersion]);

  const isConfigProfile = entity?.type === CONFIG_PROFILE_TYPE;
  const isPolicy = entity?.type === POLICY_TYPE;
  const isPolicyExecutionInProgress = entity !== null && isPolicyBusy(entity);
  const isInstalledConfigProfile = entity !== null && isInstalledProfile(entity);
  const isProfileActionInProgress = entity !== null && isProfileBusy(entity);
  const canRemoveConfigProfile = entity !== null && isInstalledConfigProfile && entity.allowRemoval && !isProfileActionInProgress;
  const pollingProfileId = entity !== null && isProfileActionInProgress ? entity.id : null;
  const pollingPolicyId = entity !== null && isPolicyExecutionInProgress ? entity.id : null;

  // The receiver's operations never change, so only the id starts and stops a watch.
  useEffect(() => {
    if (pollingProfileId === null) return undefined;
    return watchProfileRun(pollingProfileId, { updateEntity, showPolicyResult, showProfileResult });
  }, [pollingProfileId, updateEntity, showPolicyResult, showProfileResult]);

  useEffect(() => {
    if (pollingPolicyId === null) return undefined;
    return watchPolicyRun(pollingPolicyId, { updateEntity, showPolicyResult, showProfileResult });
  }, [pollingPolicyId, updateEntity, showPolicyResult, showProfileResult]);

  if (entity === null) return <div className={styles.EmptyState}>{t('entities.not_found')}</div>;

  const installedLook = isInstalledConfigProfile && !isProfileActionInProgress;
  const actionButtonLabel = isInstalledConfigProfile ? t('common.installed') : getActionButtonName(entity);
  const busy = isPolicyExecutionInProgress || isProfileActionInProgress;
  const unavailable = unavailableButton(isInstalledConfigProfile, busy);

  const handleActionClick = (): void => {
    if (isInstalledConfigProfile || busy) return;
    // Each start comes before the change, so the watch that the busy state starts finds it under way.
    if (isPolicy) {
      if (isPolicyExecutionPending(entity.id)) return;
      startPolicyExecution(entity.id);
      updateLocalEntity(markPolicyExecutionStarted(entity));
    } else if (isConfigProfile) {
      startProfileAction(entity.id, 'install');
      updateLocalEntity(markProfileActionStarted(entity, 'install'));
    }
    // Other types have no action of their own.
  };

  const handleRemoveClick = (event: MouseEvent<HTMLButtonElement>): void => {
    if (!canRemoveConfigProfile) return;
    startProfileAction(entity.id, 'remove');
    // The button goes at once; a keyboard user's focus goes to the action button beside it, which stays.
    const hadFocus = document.activeElement === event.currentTarget;
    updateLocalEntity(markProfileActionStarted(entity, 'remove'));
    if (hadFocus) actionButtonRef.current?.focus();
  };

  return (
    <div className={styles.Frame}>
      <div className={styles.Page}>
        <div className={styles.Header}>
          <div className={styles.IconWrap}>
            {entity.imageSrc !== '' ? (
              <img className={styles.Icon} src={entity.imageSrc} alt={entity.name} />
            ) : (
              <div className={styles.IconDefaultWrap}>
                <div className={styles.IconDefault} role="img" aria-label={entity.name} />
              </div>
            )}
          </div>
          <div className={styles.Info}>
            <h1 className={styles.Title}>
              <LongText text={entity.name} />
            </h1>
            <div className={styles.Actions}>
              <Button
                ref={actionButtonRef}
                view="action"
                size="l"
                width="auto"
                title={actionButtonLabel}
                className={`${installedLook ? styles.InstalledButton : styles.ActionButton}${unavailable.lookClassName ? ` ${unavailable.lookClassName}` : ''}`}
                extraProps={unavailable.extraProps}
                onClick={isInstalledConfigProfile || busy ? undefined : handleActionClick}
              >
                <span className={styles.ActionLabel}>{actionButtonLabel}</span>
              </Button>
              {canRemoveConfigProfile && (
                <Button view="action" size="l" width="auto" title={t('profile.button.delete')} className={styles.ActionButton} onClick={handleRemoveClick}>
                  <span className={styles.ActionLabel}>{t('profile.button.delete')}</span>
                </Button>
              )}
            </div>
          </div>
        </div>
        {entity.description !== '' && (
          <p className={styles.Description}>
            <LongText text={entity.description} />
          </p>
        )}
        <SuccessDialog {...dialogProps} />
      </div>
    </div>
  );
}
