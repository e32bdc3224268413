import { Button, Spin } from '@gravity-ui/uikit';
import { useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { generatePath, useNavigate } from 'react-router';
import { applyProfileInstance, getApps, hasFurtherPage, markProfileActionStarted, mergePersistedEntityState, type EntityItem } from '../../../api/apps/index.js';
import { authService } from '../../../api/auth/index.js';
import { isPolicyExecutionPending, startPolicyExecution, watchPolicyExecution, type PolicyExecutionResult } from '../../../api/policies/index.js';
import { startProfileAction, watchProfileInstance, type ProfileAction, type ProfileActionResult } from '../../../api/profile/index.js';
import { Paths } from '../../constants/index.js';
import { useRefreshContext } from '../../context/refresh.context.js';
import {
  CONFIG_PROFILE_TYPE,
  POLICY_TYPE,
  isEntityUnderWay,
  keepEntity,
  markPolicyExecutionStarted,
  settlePolicyExecution,
  settleUnresolvedProfile,
} from '../common/entity-run-state.js';
import { SuccessDialog } from '../common/success-dialog.component.js';
import type { SuccessDialogType } from '../common/success-dialog-keys.js';
import { CardGrid } from './card-grid.component.js';
import styles from './entities-grid.module.css';

/** The category id of the whole catalogue. */
export const ALL_CATEGORIES_ID = 'all';
/** A scroll this close to the end of the content loads the next page. */
export const LOAD_MORE_DISTANCE_PX = 240;
export const DEVICE_DATA_UNAVAILABLE = 'Device data is unavailable';

export interface EntitiesGridProps {
  /** None until the side panel has chosen a category; "search" while it shows search results. */
  categoryId?: string | null;
  /** The search field's text as typed. */
  searchValue: string;
  /** Drawn above the grid's states. */
  children?: ReactNode;
}

interface GridQuery {
  categoryId: string | null | undefined;
  searchValue: string;
}

/** A state whose latest value is also readable at once, from callbacks that outlive a drawing. */
function useStateRef<T>(initial: T): [T, (value: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // eslint-disable-next-line react-hooks/refs -- the first setter is kept so that it stays the same function on every drawing
  const set = useRef((next: T) => {
    ref.current = next;
    setValue(next);
  }).current;
  // eslint-disable-next-line react-hooks/refs -- the ref is handed out for callbacks to read, not read here
  return [value, set, ref];
}

/**
 * The catalogue items of one category or of the current search, loaded page by page.
 * A load belongs to the query it was started for: once the category, the search text
 * or the refresh version has changed, whatever it brings is dropped. Every item under
 * way has one watch, which the grid stops when the item settles or the grid goes.
 */
export function EntitiesGrid({ categoryId, searchValue, children }: EntitiesGridProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { refreshVersion, requestRefresh } = useRefreshContext();

  const [apps, setApps, appsRef] = useStateRef<EntityItem[]>([]);
  const [appsCount, setAppsCount, appsCountRef] = useStateRef(0);
  const [page, setPage, pageRef] = useStateRef(1);
  // How many entities the last page answer listed, those the model left out included.
  const [pageListedCount, setPageListedCount, pageListedCountRef] = useStateRef(0);
  const [isLoadingApps, setIsLoadingApps, isLoadingAppsRef] = useStateRef(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [loadError, setLoadError] = useState(false);
  const appsRequestVersionRef = useRef(0);
  const loadingMoreRef = useRef(false);
  const entityPollingStopsRef = useRef(new Map<string, () => void>());
  const queryRef = useRef<GridQuery>({ categoryId, searchValue });

  const [isSuccessDialogOpen, setIsSuccessDialogOpen] = useState(false);
  const [dialogType, setDialogType] = useState<SuccessDialogType>('policy');
  const [policyDialogResult, setPolicyDialogResult] = useState<PolicyExecutionResult>('success');
  const [profileDialogAction, setProfileDialogAction] = useState<ProfileAction>('install');
  const [profileDialogResult, setProfileDialogResult] = useState<ProfileActionResult>('success');

  const isCurrent = (version: number): boolean => version === appsRequestVersionRef.current;

  const updateApp = (entityId: string, change: (item: EntityItem) => EntityItem): void => {
    setApps(appsRef.current.map((item) => (item.id === entityId ? keepEntity(change(item)) : item)));
  };

  const openEntity = (item: EntityItem): void => {
    keepEntity(item);
    void navigate(generatePath(`${Paths.HOME}${Paths.ENTITY}`, { id: item.id }), { state: item });
  };

  const loadAppsPage = async (pageNumber: number, mode: 'replace' | 'append', version: number, query: GridQuery): Promise<void> => {
    const category = query.categoryId || ALL_CATEGORIES_ID;
    const deviceId = authService.getDeviceId();
    const deviceType = await authService.getDeviceType();
    if (!isCurrent(version)) return;
    if (deviceId === '' || deviceType !== 'computer') throw new Error(DEVICE_DATA_UNAVAILABLE);
    const search = query.searchValue.trim();
    const answer = await getApps(category, { deviceId, deviceType, page: pageNumber, search: search === '' ? undefined : search });
    if (!isCurrent(version)) return;
    const items = answer.items.map((item) => keepEntity(mergePersistedEntityState(item)));
    setApps(mode === 'replace' ? items : [...appsRef.current, ...items]);
    setAppsCount(answer.count ?? 0);
    setPage(pageNumber);
    setPageListedCount(answer.listedCount);
  };

  /** Whether a page follows the last one added; the items shown cannot tell, as the model leaves some out. */
  const hasMoreAppsNow = (): boolean => hasFurtherPage(pageRef.current, appsCountRef.current, pageListedCountRef.current);

  const loadMoreApps = (): void => {
    if (isLoadingAppsRef.current || loadingMoreRef.current || !hasMoreAppsNow()) return;
    const version = appsRequestVersionRef.current;
    loadingMoreRef.current = true;
    setIsLoadingMore(true);
    loadAppsPage(pageRef.current + 1, 'append', version, queryRef.current)
      .catch((error: unknown) => {
        if (!isCurrent(version)) return;
        console.error('Failed to load more apps', error);
        setLoadError(true);
      })
      .finally(() => {
        if (!isCurrent(version)) return;
        loadingMoreRef.current = false;
        setIsLoadingMore(false);
      });
  };

  useEffect(() => {
    appsRequestVersionRef.current += 1;
    const version = appsRequestVersionRef.current;
    const query: GridQuery = { categoryId, searchValue };
    queryRef.current = query;
    loadingMoreRef.current = false;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new query empties the grid at once, before its first page arrives
    setIsLoadingMore(false);
    setApps([]);
    setAppsCount(0);
    setPage(1);
    setPageListedCount(0);
    setLoadError(false);
    if (!categoryId) {
      setIsLoadingApps(false);
    } else {
      setIsLoadingApps(true);
      loadAppsPage(1, 'replace', version, query)
        .catch((error: unknown) => {
          if (!isCurrent(version)) return;
          console.error('Failed to load apps', error);
          setLoadError(true);
          setApps([]);
          setAppsCount(0);
        })
        .finally(() => {
          if (isCurrent(version)) setIsLoadingApps(false);
        });
    }
    // Leaving the query drops what its requests still bring; they are not cancelled.
    return () => {
      appsRequestVersionRef.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the query starts a load: the loaders read refs and the query handed to them
  }, [categoryId, searchValue, refreshVersion]);

  const showPolicyResult = (result: PolicyExecutionResult): void => {
    setPolicyDialogResult(result);
    setDialogType('policy');
    setIsSuccessDialogOpen(true);
  };

  const showProfileResult = (result: ProfileActionResult, action: ProfileAction | null): void => {
    setProfileDialogAction(action ?? 'install');
    setProfileDialogResult(result);
    setDialogType('profile');
    setIsSuccessDialogOpen(true);
  };

  const pollProfileInstance = (profileId: string): void => {
    const stops = entityPollingStopsRef.current;
    if (stops.has(profileId)) return;
    stops.set(
      profileId,
      watchProfileInstance(profileId, {
        onInstance: (instance) => updateApp(profileId, (item) => applyProfileInstance(item, instance)),
        onResult: showProfileResult,
        onUnresolved: () => updateApp(profileId, settleUnresolvedProfile),
      }),
    );
  };

  useEffect(() => {
    const stops = entityPollingStopsRef.current;
    const underWay = new Map<string, EntityItem>();
    for (const item of apps) if (isEntityUnderWay(item) && !underWay.has(item.id)) underWay.set(item.id, item);
    for (const [entityId, stop] of stops) {
      if (underWay.has(entityId)) continue;
      stop();
      stops.delete(entityId);
    }
    for (const item of underWay.values()) {
      if (item.type === CONFIG_PROFILE_TYPE) {
        pollProfileInstance(item.id);
      } else if (!stops.has(item.id)) {
        const policyId = item.id;
        stops.set(
          policyId,
          watchPolicyExecution(policyId, (result) => {
            updateApp(policyId, (current) => settlePolicyExecution(current, result));
            showPolicyResult(result);
          }),
        );
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the list decides the watches: their callbacks read refs and state setters
  }, [apps]);

  useEffect(() => {
    const stops = entityPollingStopsRef.current;
    return () => {
      for (const stop of stops.values()) stop();
      stops.clear();
    };
  }, []);

  const handleActionClick = (item: EntityItem): void => {
    if (item.forceToViewDescription || (item.type !== POLICY_TYPE && item.type !== CONFIG_PROFILE_TYPE)) {
      openEntity(item);
      return;
    }
    // The start comes before the change, so the watch that the change brings finds it in flight.
    if (item.type === CONFIG_PROFILE_TYPE) {
      if (item.isInstalled || item.inProgress || item.removePending) return;
      startProfileAction(item.id, 'install');
      updateApp(item.id, (current) => markProfileActionStarted(current, 'install'));
      return;
    }
    if (item.inProgress || isPolicyExecutionPending(item.id)) return;
    startPolicyExecution(item.id);
    updateApp(item.id, markPolicyExecutionStarted);
  };

  const handleScroll = (event: UIEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    if (!hasMoreAppsNow() || isLoadingAppsRef.current || loadingMoreRef.current) return;
    const container = event.currentTarget;
    const distance = container.scrollHeight - container.scrollTop - container.clientHeight;
    if (distance <= LOAD_MORE_DISTANCE_PX) loadMoreApps();
  };

  const hasMoreApps = hasFurtherPage(page, appsCount, pageListedCount);
  let content: ReactNode = null;
  if (isLoadingApps) {
    content = (
      <div className={styles.CenteredState}>
        <Spin size="l" />
      </div>
    );
  } else if (apps.length > 0) {
    content = (
      <>
        <CardGrid items={apps} onOpen={openEntity} onAction={handleActionClick} />
        {(isLoadingMore || hasMoreApps) && (
          <div className={styles.LoadMore}>
            {isLoadingMore ? (
              <Spin size="m" />
            ) : (
              <Button view="normal" onClick={loadMoreApps}>
                {t('entities.load_more')}
              </Button>
            )}
          </div>
        )}
      </>
    );
  } else if (!loadError) {
    content = <div className={`${styles.CenteredState} ${styles.EmptyState}`}>{t('entities.no_entities')}</div>;
  }

  return (
    <div className={styles.ContentBody} onScroll={handleScroll}>
      <SuccessDialog
        type={dialogType}
        open={isSuccessDialogOpen}
        policyResult={policyDialogResult}
        profileAction={profileDialogAction}
        profileResult={profileDialogResult}
        onClose={() => setIsSuccessDialogOpen(false)}
      />
      {children}
      {loadError && (
        <div className={`${styles.CenteredState} ${styles.EmptyState}`} role="alert">
          <p className={styles.StateText}>{t('entities.errors.loading_error')}</p>
          <Button view="action" onClick={requestRefresh}>
            {t('common.retry')}
          </Button>
        </div>
      )}
      {content}
    </div>
  );
}
