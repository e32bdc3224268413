import { Button } from '@gravity-ui/uikit';
import type { KeyboardEvent, MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { getActionButtonName, type EntityItem } from '../../../api/apps/index.js';
import { isInstalledConfigProfile, isPolicyExecutionInProgress, isProfileActionInProgress } from '../common/entity-run-state.js';
import styles from './entities-grid.module.css';

export interface AppCardProps {
  item: EntityItem;
  /** The card was pressed outside its action button: open the item. */
  onOpen: (item: EntityItem) => void;
  /** The action button was pressed. */
  onAction: (item: EntityItem) => void;
}

/** One catalogue item: its picture, its name and its action button. */
export function AppCard({ item, onOpen, onAction }: AppCardProps) {
  const { t } = useTranslation();
  const installed = isInstalledConfigProfile(item);
  const busy = isPolicyExecutionInProgress(item) || isProfileActionInProgress(item);
  const installedLook = installed && !isProfileActionInProgress(item);
  const label = installed ? t('common.installed') : getActionButtonName(item);

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // The same keys on the focused action button work that button only.
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onOpen(item);
  };

  // The kit lets presses pass through a disabled button, so the area itself keeps
  // every press of the button from reaching the card.
  const stopAtButtonArea = (event: MouseEvent<HTMLDivElement>): void => event.stopPropagation();

  return (
    <div className={styles.AppCard} role="button" tabIndex={0} onClick={() => onOpen(item)} onKeyDown={handleKeyDown}>
      <div className={styles.AppCardMedia}>
        {item.imageSrc !== '' ? (
          <img className={styles.AppCardImage} src={item.imageSrc} alt={item.name} />
        ) : (
          <div className={styles.AppCardImageDefaultWrap}>
            <div className={styles.AppCardImageDefault} role="img" aria-label={item.name} />
          </div>
        )}
      </div>
      <div className={styles.AppCardHeader}>
        <h2 className={styles.AppCardTitle} title={item.name}>
          {item.name}
        </h2>
      </div>
      <div className={installedLook ? `${styles.AppCardFooter} ${styles.AppCardFooterInstalled}` : styles.AppCardFooter} onClick={stopAtButtonArea}>
        <Button
          view="action"
          size="m"
          width="auto"
          title={label}
          disabled={installed || busy}
          loading={busy}
          className={installedLook ? styles.InstalledButton : undefined}
          onClick={() => onAction(item)}
        >
          <span className={styles.AppCardButtonLabel}>{label}</span>
        </Button>
      </div>
    </div>
  );
}
