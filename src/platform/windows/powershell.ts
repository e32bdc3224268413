import type { SystemAccess } from '../shared/system-access.js';
import { readProgramOutput } from '../shared/program-output.js';

export const AGENT_SERVICE_NAME = 'KavroAgent';

export const SERVICE_COMMAND_LINE_QUERY = `(Get-CimInstance Win32_Service -Filter "Name='${AGENT_SERVICE_NAME}'").PathName`;
export const PRODUCT_UUID_QUERY = '(Get-CimInstance Win32_ComputerSystemProduct).UUID';
export const BIOS_SERIAL_NUMBER_QUERY = '(Get-CimInstance Win32_BIOS).SerialNumber';

/** The trimmed output of one of the fixed CIM queries, or null when it fails or prints nothing. */
export function runCimQuery(command: string, system: SystemAccess): string | null {
  return readProgramOutput(system, 'powershell', ['-NoProfile', '-NonInteractive', '-Command', command]);
}
