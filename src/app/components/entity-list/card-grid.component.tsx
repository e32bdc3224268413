import type { EntityItem } from '../../../api/apps/index.js';
import { AppCard } from './app-card.component.js';
import styles from './entities-grid.module.css';

export interface CardGridProps {
  items: readonly EntityItem[];
  onOpen: (item: EntityItem) => void;
  onAction: (item: EntityItem) => void;
}

/** The cards in the order of the list, each identified by its item's id. */
export function CardGrid({ items, onOpen, onAction }: CardGridProps) {
  return (
    <div className={styles.CardGrid}>
      {items.map((item) => (
        <AppCard key={item.id} item={item} onOpen={onOpen} onAction={onAction} />
      ))}
    </div>
  );
}
