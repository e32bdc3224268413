import { ChevronLeft } from '@gravity-ui/icons';
import { Button, Icon } from '@gravity-ui/uikit';
import { useTranslation } from 'react-i18next';
import { useMatch, useNavigate } from 'react-router';
import { Paths } from '../../constants/index.js';
import styles from './app-toolbar.module.css';

/**
 * The page's own title bar where the window has none: the strip by which the window is
 * moved, with Back while the details screen is shown. Its side area is as wide as the
 * side panel below, so the panel's background runs up to the window's top edge.
 */
export function AppToolbar() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isEntityRoute = useMatch(`${Paths.HOME}${Paths.ENTITY}`) !== null;

  return (
    <header className={styles.Toolbar}>
      <div className={styles.ToolbarSidebarArea} />
      <div className={styles.ToolbarContentArea}>
        {isEntityRoute && (
          <div className={styles.ToolbarActions}>
            <Button view="flat" size="l" onClick={() => void navigate(-1)}>
              <Icon data={ChevronLeft} size={16} />
              {t('toolbar.back')}
            </Button>
          </div>
        )}
      </div>
    </header>
  );
}
