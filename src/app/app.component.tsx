// First of the page's own styles: the global rules open with the reset.
import styles from './app.module.css';
import { BrowserRouter, Outlet, Route, Routes } from 'react-router';
import { EntityDetails } from './components/entity/entity-details.component.js';
import { AppToolbar } from './components/app-toolbar/app-toolbar.component.js';
import { PrivateRoute } from './components/private-route/private-route.component.js';
import { Sidebar } from './components/sidebar/sidebar.component.js';
import { hasNativeTitleBar, Paths } from './constants/index.js';
import { AuthProvider } from './context/auth.context.js';
import { RefreshProvider } from './context/refresh.context.js';
import { PageErrorBoundary } from './page-error-boundary.component.js';

/**
 * The route table. Every address lies below the start-up gate, so moving between the
 * catalogue and a details address never authorises again.
 */
export function AppRoutes() {
  return (
    <Routes>
      <Route
        path={Paths.HOME}
        element={
          <PrivateRoute>
            <Sidebar>
              <Outlet />
            </Sidebar>
          </PrivateRoute>
        }
      >
        {/* The details screen is drawn in the outlet. */}
        <Route path={Paths.ENTITY} element={<EntityDetails />} />
      </Route>
    </Routes>
  );
}

/**
 * The frame: router, the two contexts, the own toolbar where the window has no title
 * bar of its own, and the body that holds the routes; a fault while any of it draws
 * leaves the page's failure text in its place, never an empty window.
 */
export function App() {
  const nativeTitleBar = hasNativeTitleBar();
  const frameClassName = nativeTitleBar ? `${styles.App} ${styles.NativeTitleBar}` : styles.App;
  return (
    <PageErrorBoundary>
      <BrowserRouter>
        <AuthProvider>
          <RefreshProvider>
            <div className={frameClassName}>
              {!nativeTitleBar && <AppToolbar />}
              <div className={styles.Body}>
                <AppRoutes />
              </div>
            </div>
          </RefreshProvider>
        </AuthProvider>
      </BrowserRouter>
    </PageErrorBoundary>
  );
}
