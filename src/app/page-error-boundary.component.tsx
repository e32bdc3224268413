import { Button } from '@gravity-ui/uikit';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { errorText, rendererLogger } from '../api/logger/index.js';
import { Paths } from './constants/index.js';
import styles from './page-error-boundary.module.css';

/** What a person sees in place of a page that failed to draw: what happened and a way to start again. */
function PageFailure() {
  const { t } = useTranslation();
  // The page starts again from its first address, as the window opened it: the
  // address that failed could fail the same way once more.
  const startAgain = (): void => window.location.assign(Paths.HOME);
  return (
    <main className={styles.State}>
      <div className={styles.Content} role="alert">
        <h1 className={styles.Title}>{t('policy.modal.error_title')}</h1>
        <p className={styles.Text}>{t('entities.errors.loading_error')}</p>
        <Button view="action" size="l" onClick={startAgain}>
          {t('common.retry')}
        </Button>
      </div>
    </main>
  );
}

/**
 * Catches a fault while any screen draws, so the window never goes empty: the fault
 * is logged with its stack and the page offers to start again.
 */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack ? `\nIn the screens:${info.componentStack}` : '';
    rendererLogger.error(`The page failed to draw: ${errorText(error, 'log')}${where}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageFailure /> : this.props.children;
  }
}
