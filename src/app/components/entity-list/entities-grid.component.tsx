import { Button, Spin } from '@gravity-ui/uikit';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { generatePath, useNavigate } from 'react-router';
import { markProfileActionStarted, type EntityItem } from '../../../api/apps/index.js';
import { isPolicyExecutionPending, startPolicyExecution } from '../../../api/policies/index.js';
import { startProfileAction } from '../../../api/profile/index.js';
import { Paths } from '../../constants/index.js';
import { useRefreshContext } from '../../context/refresh.context.js';
import { CONFIG_PROFILE_TYPE, POLICY_TYPE, keepEntity, markPolicyExecutionStarted } from '../common/entity-run-state.js';
import { SuccessDialog } from '../common/success-dialog.component.js';
import { useResultDialog } from '../common/use-result-dialog.js';
import { CardGrid } from './card-grid.component.js';
import styles from './entities-grid.module.css';
import { useEntityPages } from './use-entity-pages.js';
import { useEntityWatches } from './use-entity-watches.js';

export { ALL_CATEGORIES_ID, DEVICE_DATA_UNAVAILABLE, LOAD_MORE_DISTANCE_PX } from './use-entity-pages.js';

/** The details address of an item. */
function detailsHref(item: EntityItem): string {
  return generatePath(`${Paths.HOME}${Paths.ENTITY}`, { id: item.id });
}

export interface EntitiesGridProps {
  /** None until the side panel has chosen a category; "search" while it shows search results. */
  categoryId?: string | null;
  /** The search field's text as typed. */
  searchValue: string;
  /** Drawn above the grid's states. */
  children?: ReactNode;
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
  const { apps, isLoadingApps, isLoadingMore, loadError, hasMoreApps, loadMoreApps, handleScroll, updateApp } = useEntityPages(
    { categoryId, searchValue },
    refreshVersion,
  );
  const { dialogProps, showPolicyResult, showProfileResult } = useResultDialog('policy');
  useEntityWatches(apps, { updateEntity: updateApp, showPolicyResult, showProfileResult });

  const containerRef = useRef<HTMLDivElement>(null);
  // The first card of a further page asked for with the button, which takes the focus once drawn.
  const focusCardAtRef = useRef<number | null>(null);

  // The cards draw again only when their items change, so their handlers stay the same.
  const openEntity = useCallback(
    (item: EntityItem): void => {
      keepEntity(item);
      void navigate(detailsHref(item), { state: item });
    },
    [navigate],
  );

  const handleActionClick = useCallback(
    (item: EntityItem): void => {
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
    },
    [openEntity, updateApp],
  );

  const loadMoreWithButton = (): void => {
    focusCardAtRef.current = apps.length;
    loadMoreApps();
  };

  useEffect(() => {
    const index = focusCardAtRef.current;
    if (index === null) return;
    if (isLoadingMore) return;
    focusCardAtRef.current = null;
    // The button gave way to the spinner, so the focus fell to the page; a person who
    // has put it elsewhere meanwhile keeps it there.
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body) return;
    containerRef.current?.querySelectorAll<HTMLElement>(`.${styles.AppCardOpen}`)[index]?.focus();
  }, [apps, isLoadingMore]);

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
        <CardGrid items={apps} onOpen={openEntity} onAction={handleActionClick} detailsHref={detailsHref} />
        {(isLoadingMore || hasMoreApps) && (
          <div className={styles.LoadMore}>
            {isLoadingMore ? (
              <Spin size="m" />
            ) : (
              <Button view="normal" onClick={loadMoreWithButton}>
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
    <div ref={containerRef} className={styles.ContentBody} onScroll={handleScroll}>
      <SuccessDialog {...dialogProps} />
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
