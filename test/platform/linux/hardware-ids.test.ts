import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMachineId, getProductUuid, getSerialNumber, readCommandOutput, readTrimmedFile } from '../../../src/platform/linux/index.js';
import { makeFakeSystem } from '../fake-system.js';

const PRODUCT_UUID = '/sys/class/dmi/id/product_uuid';
const PRODUCT_SERIAL = '/sys/class/dmi/id/product_serial';
const MACHINE_ID = 'b08dfa6083e7567a1921a715000001fb';

afterEach(() => {
  vi.unstubAllEnvs();
});

/** A dmidecode that prints the text only when asked for the system serial number. */
function dmidecodePrinting(text: string): string {
  return `[ "$#" = 2 ] && [ "$1" = "-s" ] && [ "$2" = "system-serial-number" ] || exit 2\nprintf '%s\\n' '${text}'`;
}

describe('readTrimmedFile and readCommandOutput', () => {
  it('trim, and give null for blank text, a missing file, a folder and a failing program', () => {
    const fake = makeFakeSystem();
    fake.write('/data/padded', '\n  value \t\n');
    fake.write('/data/blank', ' \n ');
    fake.mkdir('/data/folder');
    expect(readTrimmedFile('/data/padded', fake.system)).toBe('value');
    expect(readTrimmedFile('/data/blank', fake.system)).toBeNull();
    expect(readTrimmedFile('/data/missing', fake.system)).toBeNull();
    expect(readTrimmedFile('/data/folder', fake.system)).toBeNull();

    fake.program('tavisto-print', 'printf "  out  \\n"');
    fake.program('tavisto-blank', 'printf "  \\n"');
    fake.program('tavisto-fail', 'echo out\nexit 1');
    expect(readCommandOutput('tavisto-print', [], fake.system)).toBe('out');
    expect(readCommandOutput('tavisto-blank', [], fake.system)).toBeNull();
    expect(readCommandOutput('tavisto-fail', [], fake.system)).toBeNull();
    expect(readCommandOutput('tavisto-not-there', [], fake.system)).toBeNull();
  });
});

describe('getMachineId', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['the first file', { '/etc/machine-id': `${MACHINE_ID}\n`, '/var/lib/dbus/machine-id': 'second' }, MACHINE_ID],
    ['the second file when the first is blank', { '/etc/machine-id': '\n', '/var/lib/dbus/machine-id': 'second\n' }, 'second'],
    ['the second file when the first is missing', { '/var/lib/dbus/machine-id': 'second' }, 'second'],
    ['null without either', {}, null],
  ])('gives %s', (_case, files, expected) => {
    const fake = makeFakeSystem();
    for (const [filePath, content] of Object.entries(files)) fake.write(filePath, content);
    expect(getMachineId(fake.system)).toBe(expected);
  });
});

describe('getProductUuid', () => {
  it.each<[string, string | null, string | null]>([
    ['the DMI value as read, letter case kept', ' 4C4C4544-0042-3510-8048-B3C04F4A4E32\n', '4C4C4544-0042-3510-8048-B3C04F4A4E32'],
    ['the machine id for "Not Settable"', 'Not Settable\n', MACHINE_ID],
    ['the machine id for a blank file', '  \n', MACHINE_ID],
    ['the machine id without the file', null, MACHINE_ID],
    ['"not settable" in lower case as read', 'not settable', 'not settable'],
  ])('gives %s', (_case, dmi, expected) => {
    const fake = makeFakeSystem();
    fake.write('/etc/machine-id', MACHINE_ID);
    if (dmi !== null) fake.write(PRODUCT_UUID, dmi);
    expect(getProductUuid(fake.system)).toBe(expected);
  });
});

describe('getSerialNumber', () => {
  it.each<[string, string | null, string | null, string | null]>([
    ['the DMI serial', 'PF2ABCDE\n', 'FROM-DMIDECODE', 'PF2ABCDE'],
    ['dmidecode for "To Be Filled By O.E.M."', 'To Be Filled By O.E.M.', 'FROM-DMIDECODE', 'FROM-DMIDECODE'],
    ['dmidecode for "Default string"', 'Default string', 'FROM-DMIDECODE', 'FROM-DMIDECODE'],
    ['dmidecode for "0000000000"', '0000000000', 'FROM-DMIDECODE', 'FROM-DMIDECODE'],
    ['dmidecode without a DMI file', null, 'FROM-DMIDECODE', 'FROM-DMIDECODE'],
    ['the machine id when dmidecode prints "0"', 'To Be Filled By O.E.M.', '0', MACHINE_ID],
    ['the machine id when dmidecode prints "System Serial Number"', 'None', 'System Serial Number', MACHINE_ID],
    ['the machine id when dmidecode prints "Not Specified"', null, 'Not Specified', MACHINE_ID],
    ['the machine id when dmidecode fails', 'None', null, MACHINE_ID],
    ['"none" in lower case, since the list is compared with letter case', 'none', 'FROM-DMIDECODE', 'none'],
  ])('gives %s', (_case, dmi, dmidecode, expected) => {
    const fake = makeFakeSystem();
    fake.write('/etc/machine-id', MACHINE_ID);
    if (dmi !== null) fake.write(PRODUCT_SERIAL, dmi);
    if (dmidecode !== null) fake.program('dmidecode', dmidecodePrinting(dmidecode));
    expect(getSerialNumber(fake.system)).toBe(expected);
  });

  it('does not test the machine id against the list, and gives null without one', () => {
    const fake = makeFakeSystem();
    fake.write('/etc/machine-id', '0');
    expect(getSerialNumber(fake.system)).toBe('0');
    expect(getSerialNumber(makeFakeSystem().system)).toBeNull();
  });
});
