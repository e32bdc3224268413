import type { PlatformName, SystemData } from '../bridge/bridge-types.js';
import * as platformProbes from '../platform/index.js';
import type { DesktopShell } from '../shell/shell.js';
import { withoutUserInfo } from '../logger/address-text.js';
import { BackendAddress } from './backend-address.js';
import { registerHttpRelay } from './http-relay.js';
import type { SuccessfulPolicyRecord } from './successful-policies.js';
import { getColorTheme } from './theme.js';
import type { HostLog } from '../logger/host-log.js';
import type { WindowContext } from './window-context.js';

export const DEVICE_TYPE = 'computer';
const LOCAL_DEVELOPMENT_BACKEND = 'http://localhost:4000';

/** The backend a development build falls back to: KAVRO_BACKEND_URL, when set and not empty, else the local machine. */
export function readDefaultBackendUrlBase(env: NodeJS.ProcessEnv): string {
  return env.KAVRO_BACKEND_URL ? env.KAVRO_BACKEND_URL : LOCAL_DEVELOPMENT_BACKEND;
}

/** Only a missing address is replaced, and only in a development build; an empty one passes unchanged. */
export function resolveBackendUrlBase(probed: string | null, isPackaged: boolean, defaultBackendUrlBase: string): string | null {
  if (probed !== null) return probed;
  if (isPackaged) return null;
  return defaultBackendUrlBase.endsWith('/') ? defaultBackendUrlBase.slice(0, -1) : defaultBackendUrlBase;
}

export interface PlatformProbes {
  getBackendUrlBase(platform: PlatformName, notice?: (message: string) => void): string | null;
  getSystemData(platform: PlatformName): SystemData;
}

export interface BridgeHandlerContext {
  shell: DesktopShell;
  logger: HostLog;
  platform: PlatformName;
  isPackaged: boolean;
  defaultBackendUrlBase: string;
  record: SuccessfulPolicyRecord;
  windowContext: WindowContext;
  probes?: PlatformProbes;
}

/** Registers the host's side of every bridge operation. */
export function registerBridgeHandlers(ctx: BridgeHandlerContext): void {
  const { shell, logger, platform } = ctx;
  const probes = ctx.probes ?? platformProbes;

  const backend = new BackendAddress(() =>
    resolveBackendUrlBase(
      probes.getBackendUrlBase(platform, (message) => logger.log(message)),
      ctx.isPackaged,
      ctx.defaultBackendUrlBase,
    ),
  );
  shell.handle('hardware:get-backend-url-base', () => {
    const answer = backend.forPage();
    logger.log(`Backend URL base: ${answer === null ? '(not configured)' : withoutUserInfo(answer)}`);
    return answer;
  });
  shell.handle('hardware:get-device-type', () => DEVICE_TYPE);
  shell.handle('hardware:get-system-data', () => probes.getSystemData(platform));

  shell.handle('policy-success:get-ids', () => ctx.record.getSuccessfulPolicyIds());
  // The record ignores anything but a new, non-empty text.
  shell.handle('policy-success:mark', (_sender, policyId) => ctx.record.markPolicySuccessful(policyId));

  registerHttpRelay(shell, logger, { backendOrigin: () => backend.origin() });

  // Whatever the page sends is logged as its text, less the credentials of any address in it.
  shell.handle('logger:log', (_sender, message) => logger.log(withoutUserInfo(String(message))));
  shell.handle('logger:error', (_sender, message) => logger.log(`Error: ${withoutUserInfo(String(message))}`));

  shell.handle('theme:get-color-theme', () => getColorTheme(ctx.windowContext));
}
