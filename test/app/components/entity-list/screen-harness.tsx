import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, render, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';
import { vi } from 'vitest';
import type { Catalogue } from '../../../../dev/backend/catalogue.js';
import { createTestCatalogue } from './test-catalogue.js';
import { startDevBackend, type DevBackend } from '../../../../dev/backend/dev-backend.js';
import { installTestPage, settle, type TestPage } from '../../../api/helpers/page-harness.js';
import { makeTempDir } from '../../../helpers/temp-dir.js';
import { installMatchMedia } from '../common/kit-page.js';

// The screens as a signed-in page draws them: the page's modules loaded afresh for
// each test (so the state of runs in memory starts empty, as after a reload), the
// host's bridge in front of its real relay, and the development backend behind it.

const CERTIFICATES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'fixtures', 'certificates');

/** A development backend with the given catalogue (the tests' own by default) that knows the test certificate. */
export function startCatalogueBackend(catalogue: Catalogue = createTestCatalogue()): Promise<DevBackend> {
  const dir = makeTempDir('tavisto-backend-');
  fs.copyFileSync(path.join(CERTIFICATES_DIR, 'rsa2048-uuid.pem'), path.join(dir, 'device-cert.pem'));
  fs.copyFileSync(path.join(CERTIFICATES_DIR, 'rsa2048-uuid.key'), path.join(dir, 'device-key.pem'));
  return startDevBackend({ certificateDir: dir, catalogue });
}

async function importScreens() {
  return {
    kit: await import('@gravity-ui/uikit'),
    auth: await import('../../../../src/api/auth/index.js'),
    policyTimings: (await import('../../../../src/api/policies/policy-constants.js')).policyRunTimings,
    refresh: await import('../../../../src/app/context/refresh.context.js'),
    grid: await import('../../../../src/app/components/entity-list/entities-grid.component.js'),
    details: await import('../../../../src/app/components/entity/entity-details.component.js'),
    i18n: await import('../../../../src/i18n/i18n.js'),
  };
}

export type ScreenModules = Awaited<ReturnType<typeof importScreens>> & { test: TestPage; backend: DevBackend };

/**
 * A page that has just loaded and authenticated the device; what the sign-in sent and
 * logged is forgotten. A policy run is polled every 20 ms here instead of every 2 s.
 */
export async function loadSignedInScreens(backend: DevBackend): Promise<ScreenModules> {
  vi.resetModules();
  installMatchMedia();
  const test = installTestPage(backend, 'relay');
  const modules = await importScreens();
  modules.i18n.setupTranslations();
  modules.kit.configure({ lang: modules.kit.Lang.Ru });
  modules.policyTimings.pollingIntervalMs = 20;
  await modules.auth.authService.initialAuth();
  test.pageLog.lines.length = 0;
  test.relayRequests.length = 0;
  backend.received.length = 0;
  return { ...modules, test, backend };
}

export interface GridQuery {
  categoryId?: string | null;
  searchValue: string;
}

export interface ScreenView {
  location(): Location;
  navigate(to: string | number, state?: unknown): void;
  refreshVersion(): number;
  requestRefresh(): void;
  /** Gives the grid a new query, as the side panel does. */
  setQuery(query: GridQuery): void;
  unmount(): void;
}

export interface RenderOptions {
  /** The address the router starts at, with its navigation state. */
  at?: { pathname: string; state?: unknown };
  query?: GridQuery;
  /** Raises of the refresh version before the screens are drawn. */
  refreshes?: number;
}

/**
 * The screens in a router: the grid at "/" (its outlet a marker) and, at a details
 * address, the details screen; the test reads the address and the refresh version and
 * gives the grid its query.
 */
export function renderScreens(modules: ScreenModules, options: RenderOptions = {}): ScreenView {
  const { EntitiesGrid } = modules.grid;
  const { EntityDetails } = modules.details;
  const { RefreshProvider, useRefreshContext } = modules.refresh;
  const { ThemeProvider } = modules.kit;
  let current: { location: Location; navigate: NavigateFunction; refreshVersion: number; requestRefresh: () => void } | undefined;
  let setQuery: (query: GridQuery) => void = () => undefined;
  let query = options.query ?? { categoryId: 'all', searchValue: '' };

  function Probe() {
    const { refreshVersion, requestRefresh } = useRefreshContext();
    current = { location: useLocation(), navigate: useNavigate(), refreshVersion, requestRefresh };
    return null;
  }

  function Grid() {
    const [shown, setShown] = useState(query);
    setQuery = (next) => {
      query = next;
      setShown(next);
    };
    return (
      <EntitiesGrid categoryId={shown.categoryId} searchValue={shown.searchValue}>
        <p data-testid="grid-children">outlet</p>
      </EntitiesGrid>
    );
  }

  const refreshes = options.refreshes ?? 0;
  function Refreshes({ children }: { children?: ReactNode }) {
    const { refreshVersion, requestRefresh } = useRefreshContext();
    useEffect(() => {
      for (let index = 0; index < refreshes; index += 1) requestRefresh();
    }, [requestRefresh]);
    return refreshVersion >= refreshes ? <>{children}</> : null;
  }

  const at = options.at ?? { pathname: '/' };
  const result = render(
    <ThemeProvider theme="light">
      <MemoryRouter initialEntries={[{ pathname: at.pathname, state: at.state }]}>
        <RefreshProvider>
          <Probe />
          <Refreshes>
            <Routes>
              <Route path="/" element={<Grid />} />
              <Route path="/entity-list/:id" element={<EntityDetails />} />
            </Routes>
          </Refreshes>
        </RefreshProvider>
      </MemoryRouter>
    </ThemeProvider>,
  );
  return {
    location: () => current!.location,
    navigate: (to, state) => act(() => void (typeof to === 'number' ? current!.navigate(to) : current!.navigate(to, { state }))),
    refreshVersion: () => current!.refreshVersion,
    requestRefresh: () => act(() => current!.requestRefresh()),
    setQuery: (next) => act(() => setQuery(next)),
    unmount: () => result.unmount(),
  };
}

/** Lets the page take in every answer that has arrived: pending callbacks, then ready I/O, a few rounds. */
export async function settlePage(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await act(() => settle());
}

/**
 * Waits until the page has had the given number of answers (or failures) of backend
 * requests whose path matches, as its request log lines tell, and has taken them in.
 */
export async function waitForPageRequests(test: TestPage, path: RegExp, count: number): Promise<void> {
  await waitFor(
    () => {
      const seen = test.requestLines().filter((line) => path.test(line.replace(/^HTTP \S+ /, '').replace(/: .*$/, ''))).length;
      if (seen < count) throw new Error(`${seen} of ${count} requests matching ${path}`);
    },
    { timeout: 20_000 },
  );
  await settlePage();
  // A screen that has taken its answers in shows no loading spinner any more.
  await waitFor(() => {
    if (document.querySelector('.g-spin')) throw new Error('still loading');
  });
}

export const ENTITIES_PATH = /^\/api\/v1\/tavisto\/(categories\/[^/]+\/)?entities$/;

/** The page numbers that the catalogue's list endpoints were asked for, in order. */
export function askedPages(backend: DevBackend): string[] {
  return backend.received
    .filter((request) => request.endpoint === 'entities' || request.endpoint === 'categories/entities')
    .map((request) => request.query.page ?? '');
}
