import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToDeterministicUuid } from '../../../src/platform/shared/deterministic-uuid.js';
import { getDeviceUdid, getMachineGuid, machineGuidFromRegOutput } from '../../../src/platform/windows/index.js';
import { WIN_BIOS_SERIAL, WIN_PRODUCT_UUID, WIN_UDID } from '../certificates.js';
import { makeFakeSystem } from '../fake-system.js';
import { BIOS_SERIAL_ARGS, PRODUCT_UUID_ARGS, REG_ARGS, fakePowerShell, fakeReg, regOutput, type Answer } from './fake-windows.js';

const GUID = '6F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('machineGuidFromRegOutput', () => {
  it.each<[string, string, string | null]>([
    ['the data of the MachineGuid line', regOutput(GUID), GUID],
    ['data holding single blanks', '    MachineGuid    REG_SZ    a b  c', 'c'],
    ['data after tabs', 'MachineGuid\t\tREG_SZ\t\tabc', 'abc'],
    ['nothing without the line', '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n', null],
  ])('reads %s', (_case, output, expected) => {
    expect(machineGuidFromRegOutput(output)).toBe(expected);
  });

  it('asks reg for the value under the Cryptography key, and gives null when reg fails', () => {
    const fake = makeFakeSystem();
    const reg = fakeReg(fake, regOutput(GUID));
    expect(getMachineGuid(fake.system)).toBe(GUID);
    expect(reg.calls()).toEqual([REG_ARGS]);
    fakeReg(fake, { status: 1 });
    expect(getMachineGuid(fake.system)).toBeNull();
  });
});

describe('getDeviceUdid', () => {
  function hardware(productUuid: Answer, biosSerial: Answer, reg: Answer) {
    const fake = makeFakeSystem();
    const powershell = fakePowerShell(fake, { productUuid, biosSerial });
    const regProgram = fakeReg(fake, reg);
    return { fake, powershell, regProgram };
  }

  it('derives the identifier from the product UUID and the BIOS serial number as printed', () => {
    const { fake, powershell, regProgram } = hardware(WIN_PRODUCT_UUID, WIN_BIOS_SERIAL, regOutput(GUID));
    expect(getDeviceUdid(fake.system)).toBe(WIN_UDID);
    expect(powershell.calls()).toEqual([PRODUCT_UUID_ARGS, BIOS_SERIAL_ARGS]);
    expect(regProgram.calls()).toEqual([]);
  });

  it.each<[string, Answer, Answer, string]>([
    ['both CIM queries failing use the machine GUID twice', { status: 1 }, { status: 1 }, GUID + GUID],
    ['a product UUID "Not Settable" uses the machine GUID', 'Not Settable', WIN_BIOS_SERIAL, GUID + WIN_BIOS_SERIAL],
    ['an empty product UUID uses the machine GUID', '', WIN_BIOS_SERIAL, GUID + WIN_BIOS_SERIAL],
    ['the serial "0" uses the machine GUID', WIN_PRODUCT_UUID, '0', WIN_PRODUCT_UUID + GUID],
    ['the serial "To Be Filled By O.E.M." uses the machine GUID', WIN_PRODUCT_UUID, '  To Be Filled By O.E.M.  ', WIN_PRODUCT_UUID + GUID],
    ['the serial "System Serial Number" uses the machine GUID', WIN_PRODUCT_UUID, 'System Serial Number', WIN_PRODUCT_UUID + GUID],
    ['a serial "none" in lower case is taken', WIN_PRODUCT_UUID, 'none', `${WIN_PRODUCT_UUID}none`],
  ])('%s', (_case, productUuid, biosSerial, source) => {
    const { fake } = hardware(productUuid, biosSerial, regOutput(GUID));
    const udid = getDeviceUdid(fake.system);
    expect(udid).toBe(bytesToDeterministicUuid(source));
    expect(udid).toBe(udid!.toLowerCase());
  });

  it('reads the registry once for each CIM query that gives nothing usable', () => {
    const { fake, regProgram } = hardware({ status: 1 }, '0', regOutput(GUID));
    getDeviceUdid(fake.system);
    expect(regProgram.calls()).toEqual([REG_ARGS, REG_ARGS]);
  });

  it.each<[string, Answer, Answer]>([
    ['no product UUID', { status: 1 }, WIN_BIOS_SERIAL],
    ['no serial number', WIN_PRODUCT_UUID, 'Default string'],
  ])('gives null with %s and no machine GUID', (_case, productUuid, biosSerial) => {
    const { fake } = hardware(productUuid, biosSerial, { status: 1 });
    expect(getDeviceUdid(fake.system)).toBeNull();
  });
});
