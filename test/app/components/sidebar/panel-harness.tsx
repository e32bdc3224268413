import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Outlet, Route, Routes, useLocation, useNavigate, useNavigationType, type Location, type NavigateFunction } from 'react-router';
import { vi } from 'vitest';
import type { DevBackend } from '../../../../dev/backend/dev-backend.js';
import { installTestPage, settle, type TestPage } from '../../../api/helpers/page-harness.js';
import { installMatchMedia } from '../common/kit-page.js';

// The side panel as a signed-in page draws it: the page's modules loaded afresh for
// each test, the host's bridge in front of its real relay, the development backend
// behind it, and the real catalogue grid in the panel's content area.

async function importScreens() {
  return {
    kit: await import('@gravity-ui/uikit'),
    auth: await import('../../../../src/api/auth/index.js'),
    refresh: await import('../../../../src/app/context/refresh.context.js'),
    sidebar: await import('../../../../src/app/components/sidebar/sidebar.component.js'),
    logo: await import('../../../../src/app/components/sidebar/sidebar-logo.component.js'),
    i18n: await import('../../../../src/i18n/i18n.js'),
  };
}

export type PanelModules = Awaited<ReturnType<typeof importScreens>> & { test: TestPage };

/** A page that has just authenticated the device; what the sign-in sent and logged is forgotten. */
export async function loadSignedInPanel(backend: DevBackend, platform = 'linux'): Promise<PanelModules> {
  vi.resetModules();
  installMatchMedia();
  const test = installTestPage(backend, 'relay', { platform });
  const modules = await importScreens();
  modules.i18n.setupTranslations();
  modules.kit.configure({ lang: modules.kit.Lang.Ru });
  await modules.auth.authService.initialAuth();
  test.pageLog.lines.length = 0;
  test.relayRequests.length = 0;
  backend.received.length = 0;
  return { ...modules, test };
}

export interface PanelView {
  location(): Location;
  navigationType(): string;
  navigate(to: string | number): void;
  refreshVersion(): number;
  requestRefresh(): void;
  unmount(): void;
}

/** What the router and the refresh context hold at the last drawing, for the test to read. */
interface Current {
  location: Location;
  navigationType: string;
  navigate: NavigateFunction;
  refreshVersion: number;
  requestRefresh: () => void;
}

function withProbe(modules: PanelModules, content: ReactNode, at: string[], seen: { current?: Current }) {
  const { RefreshProvider, useRefreshContext } = modules.refresh;
  function Probe() {
    const { refreshVersion, requestRefresh } = useRefreshContext();
    seen.current = { location: useLocation(), navigationType: useNavigationType(), navigate: useNavigate(), refreshVersion, requestRefresh };
    return null;
  }
  const { ThemeProvider } = modules.kit;
  return (
    <ThemeProvider theme="light">
      <MemoryRouter initialEntries={at} initialIndex={at.length - 1}>
        <RefreshProvider>
          <Probe />
          {content}
        </RefreshProvider>
      </MemoryRouter>
    </ThemeProvider>
  );
}

function viewOf(seen: { current?: Current }, unmount: () => void): PanelView {
  return {
    location: () => seen.current!.location,
    navigationType: () => seen.current!.navigationType,
    navigate: (to) => act(() => void (typeof to === 'number' ? seen.current!.navigate(to) : seen.current!.navigate(to))),
    refreshVersion: () => seen.current!.refreshVersion,
    requestRefresh: () => act(() => seen.current!.requestRefresh()),
    unmount,
  };
}

export const DETAILS_MARKER = 'details-of';

/**
 * The panel as the route table places it: the element of "/" with the outlet as its
 * content, which on a details address draws a marker in place of the details screen.
 * `at` is the history the router starts with, the last entry current.
 */
export function renderPanel(modules: PanelModules, at: string[] = ['/']): PanelView {
  const { Sidebar } = modules.sidebar;
  function Details() {
    return <p data-testid={DETAILS_MARKER}>{useLocation().pathname}</p>;
  }
  const seen: { current?: Current } = {};
  const result = render(
    withProbe(
      modules,
      <Routes>
        <Route
          path="/"
          element={
            <Sidebar>
              <Outlet />
            </Sidebar>
          }
        >
          <Route path="entity-list/:id" element={<Details />} />
        </Route>
      </Routes>,
      at,
      seen,
    ),
  );
  return viewOf(seen, () => result.unmount());
}

/** The logo row alone, in the refresh context. */
export function renderLogo(modules: PanelModules): PanelView {
  const { SidebarLogo } = modules.logo;
  const seen: { current?: Current } = {};
  const result = render(withProbe(modules, <SidebarLogo />, ['/'], seen));
  return viewOf(seen, () => result.unmount());
}

/** Lets the page take in every answer that has arrived: pending callbacks, then ready I/O, a few rounds. */
export async function settlePage(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await act(() => settle());
}

export const CATEGORIES_PATH = '/api/v1/tavisto/categories';
export const BRANDING_PATH = '/api/v1/tavisto/branding';

/** The page's answered (or failed) requests of one path, by its request log lines. */
export function answeredRequests(test: TestPage, path: string): number {
  return test.requestLines().filter((line) => line.replace(/^HTTP \S+ /, '').replace(/: .*$/, '') === path).length;
}

/** Waits until the page has had the given number of answers of the path and has taken them in. */
export async function waitForAnswers(test: TestPage, path: string, count: number): Promise<void> {
  await waitFor(
    () => {
      const seen = answeredRequests(test, path);
      if (seen < count) throw new Error(`${seen} of ${count} answers of ${path}`);
    },
    { timeout: 10_000 },
  );
  await settlePage();
}
