import { normalizeBackendUrlBase } from '../shared/backend-url-base.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { AGENT_SERVICE_NAME, SERVICE_COMMAND_LINE_QUERY, runCimQuery } from './powershell.js';
import { readProgramOutput, trimmedLines } from '../shared/program-output.js';

// "--url" in any letter case, white space, then a value in double quotes or bare.
const URL_OPTION = /--url\s+("[^"]+"|\S+)/i;

/**
 * The normalised `--url` value of a service command line, or null without one. A
 * lone "/" comes out as empty text, which is still an answer.
 */
export function extractServerUrl(commandLine: string): string | null {
  const match = URL_OPTION.exec(commandLine);
  if (!match) return null;
  let value = match[1]!;
  if (value.startsWith('"')) value = value.slice(1);
  if (value.endsWith('"')) value = value.slice(0, -1);
  return normalizeBackendUrlBase(value);
}

/** The command line in the BINARY_PATH_NAME line of `sc qc` output, or null. */
export function commandLineFromServiceConfig(output: string): string | null {
  const line = trimmedLines(output).find((entry) => entry.startsWith('BINARY_PATH_NAME'));
  if (line === undefined) return null;
  const colon = line.indexOf(':');
  // Only the first colon separates the label; the one after a drive letter stays.
  return colon === -1 ? null : line.slice(colon + 1).trim();
}

/**
 * The `--url` value in the agent service's command line. When CIM prints the command
 * line, that settles it even without a usable value; sc is asked only when CIM
 * fails or prints nothing.
 */
export function readBackendUrlBaseFromService(system: SystemAccess = realSystemAccess): string | null {
  const fromCim = runCimQuery(SERVICE_COMMAND_LINE_QUERY, system);
  if (fromCim !== null) return extractServerUrl(fromCim);
  const serviceConfig = readProgramOutput(system, 'sc', ['qc', AGENT_SERVICE_NAME]);
  if (serviceConfig === null) return null;
  const commandLine = commandLineFromServiceConfig(serviceConfig);
  return commandLine === null ? null : extractServerUrl(commandLine);
}

/** The agent's backend address from its service definition, or null; never throws. */
export function getBackendUrlBase(system: SystemAccess = realSystemAccess): string | null {
  return readBackendUrlBaseFromService(system);
}
