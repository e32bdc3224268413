import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { getApps, hasFurtherPage, mergePersistedEntityState, type EntityItem } from '../../../api/apps/index.js';
import { authService } from '../../../api/auth/index.js';
import { keepEntity } from '../common/entity-run-state.js';

/** The category id of the whole catalogue. */
export const ALL_CATEGORIES_ID = 'all';
/** A scroll this close to the end of the content loads the next page. */
export const LOAD_MORE_DISTANCE_PX = 240;
export const DEVICE_DATA_UNAVAILABLE = 'Device data is unavailable';

export interface EntityQuery {
  /** None until a category is chosen: nothing is asked then. */
  categoryId: string | null | undefined;
  /** The search text as typed. */
  searchValue: string;
}

export interface EntityPages {
  /** The pages in the order loaded. */
  apps: EntityItem[];
  /** The first page of the current query is loading. */
  isLoadingApps: boolean;
  /** A further page is loading. */
  isLoadingMore: boolean;
  /** A load of the current query has failed; it stays so until the next query. */
  loadError: boolean;
  /** A page follows the last one added. */
  hasMoreApps: boolean;
  /** Loads the next page unless a load is under way or the pages have ended. */
  loadMoreApps: () => void;
  /** For the scrolling container: near its end the next page loads. */
  handleScroll: (event: UIEvent<HTMLElement>) => void;
  /** Replaces each item of the id with the change applied to it as it is now, and stores it. */
  updateApp: (entityId: string, change: (item: EntityItem) => EntityItem) => void;
}

/** A state whose latest value is also readable at once, from callbacks that outlive a drawing. */
function useStateRef<T>(initial: T): [T, (value: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/**
 * The catalogue items of a query, loaded page by page: the first page whenever the
 * query or the refresh version changes, a further one on request. A load belongs to
 * the query it was started for: once the query has changed, whatever it brings is dropped.
 */
export function useEntityPages({ categoryId, searchValue }: EntityQuery, refreshVersion: number): EntityPages {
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
  const queryRef = useRef<EntityQuery>({ categoryId, searchValue });

  const isCurrent = (version: number): boolean => version === appsRequestVersionRef.current;

  const updateApp = useCallback(
    (entityId: string, change: (item: EntityItem) => EntityItem): void => {
      setApps(appsRef.current.map((item) => (item.id === entityId ? keepEntity(change(item)) : item)));
    },
    [setApps, appsRef],
  );

  const loadAppsPage = async (pageNumber: number, mode: 'replace' | 'append', version: number, query: EntityQuery): Promise<void> => {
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
    const query: EntityQuery = { categoryId, searchValue };
    queryRef.current = query;
    loadingMoreRef.current = false;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the empty state of a new query comes with the new request version that drops the old query's answers, in the same step
    setIsLoadingMore(false);
    setApps([]);
    setAppsCount(0);
    setPage(1);
    setPageListedCount(0);
    setLoadError(false);
    if (!categoryId) {
      setIsLoadingApps(false);
      // Asked for while the side panel still loads its categories, so that the first page
      // does not wait for the host's answer once a category is chosen.
      void authService.getDeviceType();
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new query or refresh version starts a load: the loader reads refs and the query handed to it
  }, [categoryId, searchValue, refreshVersion]);

  const handleScroll = (event: UIEvent<HTMLElement>): void => {
    if (event.target !== event.currentTarget) return;
    if (!hasMoreAppsNow() || isLoadingAppsRef.current || loadingMoreRef.current) return;
    const container = event.currentTarget;
    const distance = container.scrollHeight - container.scrollTop - container.clientHeight;
    if (distance <= LOAD_MORE_DISTANCE_PX) loadMoreApps();
  };

  return {
    apps,
    isLoadingApps,
    isLoadingMore,
    loadError,
    hasMoreApps: hasFurtherPage(page, appsCount, pageListedCount),
    loadMoreApps,
    handleScroll,
    updateApp,
  };
}
