import fs from 'node:fs';
import path from 'node:path';
import type { BridgeTransport } from '../../../src/bridge/transport.js';
import { createBridgeObjects } from '../../../src/bridge/bridge-objects.js';
import { registerBridgeHandlers } from '../../../src/main/bridge-handlers.js';
import { SUCCESSFUL_POLICIES_FILE_NAME, SuccessfulPolicyRecord } from '../../../src/main/successful-policies.js';
import { MemoryShell } from '../../helpers/memory-shell.js';
import { makeTempDir } from '../../helpers/temp-dir.js';

export interface HostPolicyRecord {
  /** The record file in the host's per-user data folder. */
  file: string;
  record: SuccessfulPolicyRecord;
  /** The host's own log entries. */
  hostLog: string[];
  /** The record file's ids, or none when there is no file. */
  fileIds(): string[] | null;
}

export interface HostPolicyRecordOptions {
  /** Ids the record file holds when the host starts. */
  ids?: string[];
  /** The record's path is taken by a folder, so every mark fails in the host. */
  unwritable?: boolean;
}

/**
 * The host's record of successful policies behind the page's `kavroPolicySuccess`: the
 * host's own handlers on an in-memory shell, a real record file in a temporary folder,
 * and the bridge object as the bridge script makes it.
 */
export function installHostPolicyRecord(options: HostPolicyRecordOptions = {}): HostPolicyRecord {
  const dir = makeTempDir('tavisto-policy-record-');
  const file = path.join(dir, SUCCESSFUL_POLICIES_FILE_NAME);
  if (options.ids) fs.writeFileSync(file, JSON.stringify(options.ids));
  if (options.unwritable) fs.mkdirSync(path.join(file, 'taken'), { recursive: true });
  const hostLog: string[] = [];
  const logger = { log: (message: string) => hostLog.push(message) };
  const record = new SuccessfulPolicyRecord(file, logger);
  record.load();

  const shell = new MemoryShell();
  registerBridgeHandlers({
    shell,
    logger,
    platform: 'linux',
    isPackaged: false,
    defaultBackendUrlBase: 'http://127.0.0.1:9',
    record,
    windowContext: { shell, logger, platform: 'linux', distDir: dir, getRendererServerPort: () => null, isPackaged: false, opensDevTools: false },
    probes: {
      getBackendUrlBase: () => null,
      getSystemData: () => {
        throw new Error('No system data in this test');
      },
    },
  });
  const page = shell.openTestWindow().page;
  const transport = {
    platform: 'linux',
    invoke: (channel: Parameters<MemoryShell['invoke']>[1], ...args: unknown[]) =>
      (shell.invoke as (...all: unknown[]) => Promise<unknown>)(page, channel, ...args),
    send: (channel: Parameters<MemoryShell['send']>[1], ...args: unknown[]) => (shell.send as (...all: unknown[]) => void)(page, channel, ...args),
    on: () => () => undefined,
  } as unknown as BridgeTransport;
  window.kavroPolicySuccess = createBridgeObjects(transport).kavroPolicySuccess;

  return {
    file,
    record,
    hostLog,
    fileIds: () => {
      try {
        return JSON.parse(fs.readFileSync(file, 'utf8')) as string[];
      } catch {
        return null;
      }
    },
  };
}
