import type { EntityItem } from '../../../api/apps/index.js';
import { AppCard, type DetailsHref } from './app-card.component.js';
import styles from './entities-grid.module.css';

export interface CardGridProps {
  items: readonly EntityItem[];
  onOpen: (item: EntityItem) => void;
  onAction: (item: EntityItem) => void;
  detailsHref: DetailsHref;
}

/**
 * The cards in the order of the list, each identified by its item's id. The handlers
 * must not change between drawings: each card draws again only when they or its item do.
 */
export function CardGrid({ items, onOpen, onAction, detailsHref }: CardGridProps) {
  return (
    <div className={styles.CardGrid}>
      {items.map((item) => (
        <AppCard key={item.id} item={item} onOpen={onOpen} onAction={onAction} detailsHref={detailsHref} />
      ))}
    </div>
  );
}
