import { bytesToDeterministicUuid } from '../shared/deterministic-uuid.js';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { BIOS_SERIAL_NUMBER_QUERY, PRODUCT_UUID_QUERY, runCimQuery } from './powershell.js';
import { readProgramOutput, trimmedLines } from '../shared/program-output.js';
import { PRODUCT_UUID_THAT_COUNTS_AS_NONE, SERIAL_NUMBERS_THAT_COUNT_AS_NONE } from '../shared/hardware-placeholders.js';

export { SERIAL_NUMBERS_THAT_COUNT_AS_NONE };

export const MACHINE_GUID_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Cryptography';
export const MACHINE_GUID_VALUE = 'MachineGuid';

/** The data of the MachineGuid line that `reg query` prints, or null without that line. */
export function machineGuidFromRegOutput(output: string): string | null {
  const line = trimmedLines(output).find((entry) => entry.startsWith(MACHINE_GUID_VALUE));
  if (line === undefined) return null;
  // Name, type and data are set apart by runs of blanks; single blanks belong to a piece.
  return line.split(/\s{2,}/).at(-1)!;
}

export function getMachineGuid(system: SystemAccess = realSystemAccess): string | null {
  const output = readProgramOutput(system, 'reg', ['query', MACHINE_GUID_KEY, '/v', MACHINE_GUID_VALUE]);
  return output === null ? null : machineGuidFromRegOutput(output);
}

/** The product UUID from CIM as printed, else the machine GUID. */
export function getProductUuid(system: SystemAccess = realSystemAccess): string | null {
  const productUuid = runCimQuery(PRODUCT_UUID_QUERY, system);
  if (productUuid !== null && productUuid !== PRODUCT_UUID_THAT_COUNTS_AS_NONE) return productUuid;
  return getMachineGuid(system);
}

/** The BIOS serial number from CIM as printed, else the machine GUID. */
export function getSerialNumber(system: SystemAccess = realSystemAccess): string | null {
  const serialNumber = runCimQuery(BIOS_SERIAL_NUMBER_QUERY, system);
  if (serialNumber !== null && !SERIAL_NUMBERS_THAT_COUNT_AS_NONE.has(serialNumber)) return serialNumber;
  return getMachineGuid(system);
}

/** The device identifier derived from the hardware ids, so it stays the same across reinstalls. */
export function getDeviceUdid(system: SystemAccess = realSystemAccess): string | null {
  const productUuid = getProductUuid(system);
  if (productUuid === null) return null;
  const serialNumber = getSerialNumber(system);
  if (serialNumber === null) return null;
  return bytesToDeterministicUuid(productUuid + serialNumber);
}
