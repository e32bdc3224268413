import { Button, Spin } from '@gravity-ui/uikit';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AuthError } from '../../../api/auth/index.js';
import { getHostPlatform } from '../../constants/index.js';
import { useAuthContext } from '../../context/auth.context.js';
import { getAuthFailureText } from './auth-failure-text.js';
import styles from './private-route.module.css';

type GateState = { readonly kind: 'loading' } | { readonly kind: 'authorized' } | { readonly kind: 'failed'; readonly error: Error };

const LOADING: GateState = { kind: 'loading' };
const AUTHORIZED: GateState = { kind: 'authorized' };

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * The start-up gate: authorises the device once and only then draws its content, so
 * nothing below it sends a request without a valid access token. Once authorised it
 * stays so for the life of the page.
 */
export function PrivateRoute({ children }: { children?: ReactNode }) {
  const { authService } = useAuthContext();
  const { t } = useTranslation();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<GateState>(LOADING);
  const platform = getHostPlatform();

  useEffect(() => {
    // Cleared when a newer attempt starts or the gate goes away: an older outcome is dropped.
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each attempt shows the waiting state until its outcome
    setState(LOADING);
    void (async () => {
      try {
        await authService.authorizeAtStartup(platform);
        if (!authService.isTokenValid()) throw AuthError.refreshFailed();
        if (current) setState(AUTHORIZED);
      } catch (error) {
        if (current) setState({ kind: 'failed', error: asError(error) });
      }
    })();
    return () => {
      current = false;
    };
  }, [attempt, authService, platform]);

  const retry = useCallback(() => {
    // Shown at once, not only when the new attempt's effect has run.
    setState(LOADING);
    setAttempt((value) => value + 1);
  }, []);

  if (state.kind === 'authorized') return <>{children}</>;

  if (state.kind === 'loading') {
    return (
      <main className={styles.State}>
        <div className={styles.Content} role="status">
          <Spin size="l" />
          <p className={styles.Text}>{t('auth.connecting')}</p>
        </div>
      </main>
    );
  }

  const { titleKey, messageKey } = getAuthFailureText(state.error, platform);
  return (
    <main className={styles.State}>
      <div className={styles.Content} role="alert">
        <h2 className={styles.Title}>{t(titleKey)}</h2>
        <p className={styles.Text}>{t(messageKey)}</p>
        <Button view="action" size="l" onClick={retry}>
          {t('common.retry')}
        </Button>
      </div>
    </main>
  );
}
