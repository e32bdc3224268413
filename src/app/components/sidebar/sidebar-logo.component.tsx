import { useEffect, useState, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { getBranding } from '../../../api/branding/index.js';
import { rendererLogger } from '../../../api/logger/index.js';
// Files of the page's own folder, never inlined: the page loads them from there.
import darkLogoSrc from '../../../assets/images/kavro-logo-dark.svg?no-inline';
import lightLogoSrc from '../../../assets/images/kavro-logo-light.svg?no-inline';
import { useRefreshContext } from '../../context/refresh.context.js';
import { brandingFailureReason } from './branding-failure-reason.js';
import styles from './sidebar-logo.module.css';

export const BRANDING_IMAGE_FAILURE = 'Tavisto branding image cannot be rendered; using Kavro logo';

export function brandingUnavailableMessage(reason: string): string {
  return `Tavisto branding unavailable (${reason}); using Kavro logo`;
}

/**
 * None while a load is under way (the row stays empty), null for the built-in logo,
 * or the backend's data URL.
 */
type LogoState = string | null | undefined;

/**
 * The logo row: the company logo that the backend publishes, or the built-in one in
 * both themes, of which the style sheet shows the one that suits the theme. Each rise
 * of the refresh version asks again; a load that a newer one or the row's removal has
 * overtaken is cancelled, request included, and stays silent.
 */
export function SidebarLogo() {
  const { t } = useTranslation();
  const { refreshVersion } = useRefreshContext();
  const [logo, setLogo] = useState<LogoState>(undefined);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new request forgets the logo of the last one until it answers
    setLogo(undefined);
    getBranding(signal).then(
      (branding) => {
        if (!signal.aborted) setLogo(branding.logo);
      },
      (error: unknown) => {
        if (signal.aborted) return;
        rendererLogger.warn(brandingUnavailableMessage(brandingFailureReason(error)));
        setLogo(null);
      },
    );
    return () => controller.abort();
  }, [refreshVersion]);

  const fallBack = (): void => {
    rendererLogger.warn(BRANDING_IMAGE_FAILURE);
    setLogo(null);
  };

  const checkLoaded = (event: SyntheticEvent<HTMLImageElement>): void => {
    const image = event.currentTarget;
    if (image.naturalWidth === 0 || image.naturalHeight === 0) fallBack();
  };

  return (
    <div className={styles.Section}>
      {typeof logo === 'string' && (
        // Keyed by its source: a new data URL is a new image, with load events of its own.
        <img key={logo} className={styles.CustomLogo} src={logo} alt={t('sidebar.company_logo')} onLoad={checkLoaded} onError={fallBack} />
      )}
      {logo === null && (
        <>
          <img className={styles.LightLogo} src={lightLogoSrc} alt={t('sidebar.logo_text')} />
          <img className={styles.DarkLogo} src={darkLogoSrc} alt={t('sidebar.logo_text')} />
        </>
      )}
    </div>
  );
}
