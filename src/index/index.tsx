// The order of these imports is the order of the style sheet: the kit's themes, then
// the kit's and the frame's component styles (each placed where its package is first
// imported), then the page's own styles from the screens and its font, and the brand
// sheet last, after every style of the kits.
import '@gravity-ui/uikit/styles/styles.css';
import { configure, Lang } from '@gravity-ui/uikit';
import '@gravity-ui/navigation';
// The frame loads its top alert lazily, and the styles of a lazy part would land after
// everything imported here, the brand sheet included; named here, they stand with the
// frame's others.
import '@gravity-ui/navigation/build/esm/components/TopAlert/TopAlert.css';
import { createRoot } from 'react-dom/client';
import { rendererLogger, setupRendererFileLogging } from '../api/logger/index.js';
import { loadSuccessfulPolicyRuns } from '../api/policies/index.js';
import { App } from '../app/app.component.js';
import { AppThemeProvider } from '../app/context/app-theme.provider.js';
import { setupTranslations } from '../i18n/i18n.js';
import { startLoadingPageFonts } from './page-fonts.js';
import { startPage } from './start-page.js';
import '../assets/styles/inter.css';
import '../assets/styles/brand.css';

startLoadingPageFonts(document.fonts);
void startPage({
  setupTranslations,
  setupKitLanguage: () => configure({ lang: Lang.Ru }),
  setupRendererFileLogging,
  loadSuccessfulPolicyRuns,
  logger: rendererLogger,
  render: (root) =>
    // The page's error boundary logs what it catches, once; React's own report would be a second entry.
    createRoot(root, { onCaughtError: () => undefined }).render(
      <AppThemeProvider>
        <App />
      </AppThemeProvider>,
    ),
  window,
  document,
});
