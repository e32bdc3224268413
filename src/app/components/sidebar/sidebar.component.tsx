import { ChevronLeft } from '@gravity-ui/icons';
import { PageLayout, PageLayoutAside, type AsideHeaderItem } from '@gravity-ui/navigation';
import { Button, Icon, TextInput } from '@gravity-ui/uikit';
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useMatch, useNavigate } from 'react-router';
import { CATEGORY_SEARCH_ID } from '../../../api/apps/index.js';
import { getCategories, readCategoryList, type Category } from '../../../api/categories/index.js';
import { rendererLogger } from '../../../api/logger/index.js';
import { hasNativeTitleBar as windowHasNativeTitleBar, Paths } from '../../constants/index.js';
import { useRefreshContext } from '../../context/refresh.context.js';
import { ALL_CATEGORIES_ID, EntitiesGrid } from '../entity-list/entities-grid.component.js';
import { SidebarLogo } from './sidebar-logo.component.js';
import { isSearchText, keepSelection, selectedCategoryTitle } from './sidebar-rules.js';
import styles from './sidebar.module.css';

/** This application's version, the same as its package version; the host is not asked for it. */
export const appVersion = '2.1.0';

export const CATEGORIES_LOADING_ITEM_ID = 'categories-loading';
export const CATEGORIES_EMPTY_ITEM_ID = 'categories-empty';
export const CATEGORY_SEARCH_ITEM_ID = 'category-search';

// The frame hands the slot its own logo button; the row is drawn whole instead.
const renderLogo = (): ReactNode => (
  <div className={styles.MainSideMenuLogo}>
    <SidebarLogo />
  </div>
);

// Keys typed into the search field are the field's own, not the frame's list navigation.
const keepKeysInField = (event: KeyboardEvent): void => event.stopPropagation();

/**
 * The page's layout behind the start-up gate: the side panel with the logo, the search
 * field, the category menu and the footer, and beside it the chosen category's grid,
 * the details screen of the route outlet, or the alert of a failed category load. It
 * lives across every move between the catalogue and a details page, so its categories,
 * selection and search text survive them.
 */
export function Sidebar({ children }: { children?: ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { refreshVersion, requestRefresh } = useRefreshContext();

  const [categories, setCategories] = useState<Category[]>([]);
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState(false);
  const [searchValue, setSearchValue] = useState('');

  const isSearching = isSearchText(searchValue);
  const isEntityPage = useMatch(`${Paths.HOME}${Paths.ENTITY}`) !== null;
  const hasNativeTitleBar = windowHasNativeTitleBar();

  useEffect(() => {
    // Cleared when a newer load starts or the panel goes: only the newest load counts.
    // Its request is not cancelled; what it brings is dropped.
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each load shows the waiting state until it ends
    setIsLoading(true);
    setLoadError(false);
    void (async () => {
      try {
        const { categories: list, warnings } = readCategoryList(await getCategories());
        if (!current) return;
        for (const warning of warnings) rendererLogger.warn(warning);
        const allCategoriesItem: Category = { id: ALL_CATEGORIES_ID, display_name: t('entities.all') };
        const next = [allCategoriesItem, ...list];
        setCategories(next);
        setSelectedCategoryId((selected) => keepSelection(next, selected, ALL_CATEGORIES_ID));
      } catch (error) {
        if (!current) return;
        setLoadError(true);
        console.error(t('sidebar.categories.errors.loading_error'), error);
      } finally {
        if (current) setIsLoading(false);
      }
    })();
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the language never changes, so `t` does not start a load
  }, [refreshVersion]);

  const leaveDetails = (): void => {
    if (isEntityPage) void navigate(Paths.HOME);
  };

  const selectCategory = (categoryId: string): void => {
    setSearchValue('');
    setSelectedCategoryId(categoryId);
    leaveDetails();
  };

  const changeSearch = (value: string): void => {
    setSearchValue(value);
    setSelectedCategoryId(ALL_CATEGORIES_ID);
    leaveDetails();
  };

  let menuItems: AsideHeaderItem[];
  if (isLoading) {
    menuItems = [{ id: CATEGORIES_LOADING_ITEM_ID, title: t('sidebar.categories.loading'), className: styles.MenuItem }];
  } else if (categories.length === 0) {
    menuItems = [{ id: CATEGORIES_EMPTY_ITEM_ID, title: t('sidebar.categories.no_categories'), className: styles.MenuItem }];
  } else {
    menuItems = categories.map((category) => ({
      id: category.id,
      title: category.display_name,
      pinned: true,
      current: !isSearching && category.id === selectedCategoryId,
      menuItemAriaProps: !isSearching && category.id === selectedCategoryId ? { 'aria-current': 'true' } : undefined,
      className: styles.MenuItem,
      onItemClick: () => selectCategory(category.id),
    }));
  }

  const subheaderItems: AsideHeaderItem[] = [
    {
      id: CATEGORY_SEARCH_ITEM_ID,
      title: '',
      itemWrapper: () => (
        <div className={styles.SearchField} onKeyDown={keepKeysInField}>
          <TextInput
            className={styles.SearchInput}
            size="m"
            value={searchValue}
            placeholder={t('sidebar.search.placeholder')}
            // A placeholder goes as soon as something is typed; the field keeps its name.
            controlProps={{ 'aria-label': t('sidebar.search.placeholder') }}
            onUpdate={changeSearch}
          />
        </div>
      ),
    },
  ];

  const contentTitle = selectedCategoryTitle(
    { isSearching, isLoading, categories, selectedCategoryId },
    { search: t('entities.search'), loading: t('sidebar.categories.loading'), fallback: t('sidebar.categories.title') },
  );

  const renderFooter = (): ReactNode => (
    <div className={styles.RefreshFooter}>
      <div className={styles.AppVersion}>{`${t('common.app_version')} ${appVersion}`}</div>
      <Button className={styles.RefreshButton} view="action" size="m" width="max" onClick={requestRefresh}>
        {t('sidebar.footer.update_button')}
      </Button>
    </div>
  );

  let content: ReactNode;
  let isCatalog = false;
  if (loadError) {
    content = (
      <div className={styles.CatalogError} role="alert">
        <h2 className={styles.CatalogErrorTitle}>{t('sidebar.categories.errors.catalog_loading_error_title')}</h2>
        <p className={styles.CatalogErrorText}>{t('sidebar.categories.errors.catalog_loading_error_description')}</p>
        <Button view="action" size="l" onClick={requestRefresh}>
          {t('common.retry')}
        </Button>
      </div>
    );
  } else if (isEntityPage) {
    content = (
      <>
        {hasNativeTitleBar && (
          <div className={styles.NativeBackRow}>
            <Button view="flat" size="l" onClick={() => void navigate(-1)}>
              <Icon data={ChevronLeft} size={16} />
              {t('toolbar.back')}
            </Button>
          </div>
        )}
        {children}
      </>
    );
  } else {
    isCatalog = true;
    content = (
      <>
        <header className={styles.ContentHeader}>
          <h1 className={styles.ContentTitle}>{contentTitle}</h1>
        </header>
        <EntitiesGrid categoryId={isSearching ? CATEGORY_SEARCH_ID : selectedCategoryId} searchValue={searchValue}>
          {children}
        </EntitiesGrid>
      </>
    );
  }

  return (
    <PageLayout compact={false} className={styles.Layout}>
      {/* The frame draws the panel in an element of its own; this gives it its landmark without a box. */}
      <nav className={styles.Navigation}>
        <PageLayoutAside
          className={styles.MainSideMenu}
          logo={{ text: '', className: styles.LogoFrame, wrapper: renderLogo }}
          subheaderItems={subheaderItems}
          menuItems={menuItems}
          menuOverflow="scroll"
          hideCollapseButton
          renderFooter={renderFooter}
        />
      </nav>
      {/* The frame draws its content through a memo keyed on this function: a new one each drawing keeps it current. */}
      <PageLayout.Content
        renderContent={() => <main className={isCatalog ? `${styles.ContentRoot} ${styles.CatalogContentRoot}` : styles.ContentRoot}>{content}</main>}
      />
    </PageLayout>
  );
}
