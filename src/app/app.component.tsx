// First of the page's own styles: the global rules open with the reset.
import styles from './app.module.css';
import { BrowserRouter, Outlet, Route, Routes } from 'react-router';
import { PrivateRoute } from './components/private-route/private-route.component.js';
import { hasNativeTitleBar, Paths } from './constants/index.js';
import { AuthProvider } from './context/auth.context.js';
import { RefreshProvider } from './context/refresh.context.js';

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
            <Outlet />
          </PrivateRoute>
        }
      >
        {/* The details screen is drawn in the outlet; until it exists, nothing is. */}
        <Route path={Paths.ENTITY} element={null} />
      </Route>
    </Routes>
  );
}

/** The frame: router, the two contexts, and the body that holds the routes. */
export function App() {
  const nativeTitleBar = hasNativeTitleBar();
  const frameClassName = nativeTitleBar ? `${styles.App} ${styles.NativeTitleBar}` : styles.App;
  return (
    <BrowserRouter>
      <AuthProvider>
        <RefreshProvider>
          <div className={frameClassName}>
            <div className={styles.Body}>
              <AppRoutes />
            </div>
          </div>
        </RefreshProvider>
      </AuthProvider>
    </BrowserRouter>
  );
}
