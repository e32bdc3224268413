import { vi } from 'vitest';
import type { DevBackend } from '../../../dev/backend/dev-backend.js';
import { installTestPage, type PageOptions, type TestPage, type TransportPath } from '../helpers/page-harness.js';

type AuthModule = typeof import('../../../src/api/auth/index.js');

export interface SignedInPage {
  page: TestPage;
  auth: AuthModule;
  deviceId: string;
}

/**
 * A page that has just loaded and authenticated the device: the page's modules are
 * loaded afresh (so `authService` and the page's in-memory state are new, as after a
 * reload), then what the sign-in sent and logged is forgotten, so a test sees only its
 * own requests. Load the modules under test after this, with `import()`.
 */
export async function signInPage(backend: DevBackend, transport: TransportPath = 'relay', options: PageOptions = {}): Promise<SignedInPage> {
  vi.resetModules();
  const page = installTestPage(backend, transport, options);
  const auth = await import('../../../src/api/auth/index.js');
  await auth.authService.initialAuth();
  page.pageLog.lines.length = 0;
  page.relayRequests.length = 0;
  backend.received.length = 0;
  return { page, auth, deviceId: auth.authService.getDeviceId() };
}

/** The one request line that a call leaves in the page's log. */
export function requestLine(method: string, path: string, outcome: number | string): RegExp {
  return new RegExp(`^HTTP ${method} ${path.replace(/[[\]/.]/g, '\\$&')}: ${outcome} \\(\\d+ ms\\)$`);
}
