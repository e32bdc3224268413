import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { readCommandOutput, readTrimmedFile } from './system-reads.js';
import { PRODUCT_UUID_THAT_COUNTS_AS_NONE, SERIAL_NUMBERS_THAT_COUNT_AS_NONE } from '../shared/hardware-placeholders.js';

export { SERIAL_NUMBERS_THAT_COUNT_AS_NONE };

export const DMI_PRODUCT_UUID_PATH = '/sys/class/dmi/id/product_uuid';
export const DMI_PRODUCT_SERIAL_PATH = '/sys/class/dmi/id/product_serial';
export const MACHINE_ID_PATHS = ['/etc/machine-id', '/var/lib/dbus/machine-id'] as const;

export function getMachineId(system: SystemAccess = realSystemAccess): string | null {
  for (const machineIdPath of MACHINE_ID_PATHS) {
    const machineId = readTrimmedFile(machineIdPath, system);
    if (machineId !== null) return machineId;
  }
  return null;
}

/** The DMI product UUID as read, else the machine id. */
export function getProductUuid(system: SystemAccess = realSystemAccess): string | null {
  const productUuid = readTrimmedFile(DMI_PRODUCT_UUID_PATH, system);
  if (productUuid !== null && productUuid !== PRODUCT_UUID_THAT_COUNTS_AS_NONE) return productUuid;
  return getMachineId(system);
}

/** The DMI product serial, else the one dmidecode prints, else the machine id. */
export function getSerialNumber(system: SystemAccess = realSystemAccess): string | null {
  const fromDmi = readTrimmedFile(DMI_PRODUCT_SERIAL_PATH, system);
  if (isUsableSerialNumber(fromDmi)) return fromDmi;
  const fromDmidecode = readCommandOutput('dmidecode', ['-s', 'system-serial-number'], system);
  if (isUsableSerialNumber(fromDmidecode)) return fromDmidecode;
  return getMachineId(system);
}

function isUsableSerialNumber(value: string | null): value is string {
  return value !== null && !SERIAL_NUMBERS_THAT_COUNT_AS_NONE.has(value.trim());
}
