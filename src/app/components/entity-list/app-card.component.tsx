import { Button } from '@gravity-ui/uikit';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { getActionButtonName, type EntityItem } from '../../../api/apps/index.js';
import { isInstalledConfigProfile, isPolicyExecutionInProgress, isProfileActionInProgress } from '../common/entity-run-state.js';
import { unavailableButton } from '../common/unavailable-button.js';
import { cardName } from './card-name.js';
import styles from './entities-grid.module.css';

export interface AppCardProps {
  item: EntityItem;
  /** The card was pressed outside its action button: open the item. */
  onOpen: (item: EntityItem) => void;
  /** The action button was pressed. */
  onAction: (item: EntityItem) => void;
  detailsHref: DetailsHref;
}

/** The details address of an item, which its name links to. */
export type DetailsHref = (item: EntityItem) => string;

/**
 * One catalogue item: its picture, its name and its action button. A press anywhere
 * on the card opens the item; for the keyboard and for screen readers the name is the
 * control that does so, a link to the details, and the action button stands beside it,
 * never inside another control. Drawn again only when its own item changes, so a
 * further page draws only its new cards.
 */
export const AppCard = memo(function AppCard({ item, onOpen, onAction, detailsHref }: AppCardProps) {
  const { t } = useTranslation();
  const installed = isInstalledConfigProfile(item);
  const busy = isPolicyExecutionInProgress(item) || isProfileActionInProgress(item);
  const installedLook = installed && !isProfileActionInProgress(item);
  const label = installed ? t('common.installed') : getActionButtonName(item);
  const unavailable = unavailableButton(installed, busy);
  const name = cardName(item.name);

  const open = (event: MouseEvent): void => {
    // The name's link leads where the card does; the page goes there itself, with the item.
    event.preventDefault();
    onOpen(item);
  };
  // A link answers Enter alone; the card opens on the space bar as well.
  const openByKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onOpen(item);
  };
  // The kit lets presses pass through a disabled button, so the area itself keeps
  // every press of the button from reaching the card.
  const stopAtButtonArea = (event: MouseEvent): void => event.stopPropagation();

  return (
    <div className={styles.AppCard} onClick={open}>
      <div className={styles.AppCardMedia}>
        {item.imageSrc !== '' ? (
          <img className={styles.AppCardImage} src={item.imageSrc} alt={name} />
        ) : (
          <div className={styles.AppCardImageDefaultWrap}>
            <div className={styles.AppCardImageDefault} role="img" aria-label={name} />
          </div>
        )}
      </div>
      <div className={styles.AppCardHeader}>
        <h2 className={styles.AppCardTitle} title={name}>
          <a className={styles.AppCardOpen} href={detailsHref(item)} onKeyDown={openByKey}>
            {name}
          </a>
        </h2>
      </div>
      <div className={installedLook ? `${styles.AppCardFooter} ${styles.AppCardFooterInstalled}` : styles.AppCardFooter} onClick={stopAtButtonArea}>
        <Button
          view="action"
          size="m"
          width="auto"
          title={label}
          extraProps={unavailable.extraProps}
          className={[unavailable.lookClassName, installedLook ? styles.InstalledButton : undefined].filter(Boolean).join(' ') || undefined}
          onClick={installed || busy ? undefined : () => onAction(item)}
        >
          <span className={styles.AppCardButtonLabel}>{label}</span>
        </Button>
      </div>
    </div>
  );
});
