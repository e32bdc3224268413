import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { readProgramOutput } from '../shared/program-output.js';

/** More output than this from system_profiler counts as a failure. */
export const SYSTEM_PROFILER_OUTPUT_LIMIT_BYTES = 1048576;

const PLATFORM_UUID_ENTRY = /"IOPlatformUUID"\s*=\s*"([^"]+)"/;

/** The value of the first "IOPlatformUUID" entry that ioreg prints, as printed. */
export function platformUuidFromIoreg(output: string): string | null {
  return PLATFORM_UUID_ENTRY.exec(output)?.[1] ?? null;
}

/** The platform UUID of the first hardware entry in system_profiler's JSON. */
export function platformUuidFromSystemProfiler(output: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return null;
  }
  const list = isRecord(parsed) ? parsed.SPHardwareDataType : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const uuid = isRecord(first) ? first.platform_UUID : undefined;
  return typeof uuid === 'string' && uuid !== '' ? uuid : null;
}

/**
 * The hardware's platform UUID in the letter case the system prints it, which is the
 * device identifier on macOS; null when neither program tells it. Never throws.
 */
export function getHardwareUdid(system: SystemAccess = realSystemAccess): string | null {
  const ioregOutput = readProgramOutput(system, 'ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']);
  const fromIoreg = ioregOutput === null ? null : platformUuidFromIoreg(ioregOutput);
  if (fromIoreg !== null) return fromIoreg;
  const profilerOutput = readProgramOutput(system, 'system_profiler', ['SPHardwareDataType', '-json'], {
    maxOutputBytes: SYSTEM_PROFILER_OUTPUT_LIMIT_BYTES,
  });
  return profilerOutput === null ? null : platformUuidFromSystemProfiler(profilerOutput);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
