import { afterEach, describe, expect, it, vi } from 'vitest';
import { getHardwareUdid, platformUuidFromIoreg, platformUuidFromSystemProfiler } from '../../../src/platform/macos/index.js';
import { makeFakeSystem, recordingProgram } from '../fake-system.js';

const IOREG_ARGS = ['-rd1', '-c', 'IOPlatformExpertDevice'];
const PROFILER_ARGS = ['SPHardwareDataType', '-json'];
const UUID = '5A1D7C2E-9B3F-4E8A-A6D0-2C4B1E7F9A83';

function ioreg(entries: string): string {
  return `+-o Mac  <class IOPlatformExpertDevice, id 0x100000110, registered, matched, active, busy 0 (1 ms), retain 40>\n  {\n${entries}\n  }\n`;
}

function profiler(hardware: unknown[]): string {
  return JSON.stringify({ SPHardwareDataType: hardware }, null, 2);
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('platformUuidFromIoreg', () => {
  it.each<[string, string, string | null]>([
    ['the value as printed, upper case kept', ioreg(`    "IOPlatformSerialNumber" = "C02XG0FDH7JY"\n    "IOPlatformUUID" = "${UUID}"`), UUID],
    ['the value without blanks around "="', '"IOPlatformUUID"="abc-def"', 'abc-def'],
    ['the first entry of two', '"IOPlatformUUID" = "first"\n"IOPlatformUUID" = "second"', 'first'],
    ['nothing for an empty value', '"IOPlatformUUID" = ""', null],
    ['nothing for the name without quotes', `IOPlatformUUID = "${UUID}"`, null],
    ['nothing without the entry', ioreg('    "IOPlatformSerialNumber" = "C02XG0FDH7JY"'), null],
  ])('reads %s', (_case, output, expected) => {
    expect(platformUuidFromIoreg(output)).toBe(expected);
  });
});

describe('platformUuidFromSystemProfiler', () => {
  it.each<[string, string, string | null]>([
    ["the first element's platform_UUID", profiler([{ _name: 'hardware_overview', platform_UUID: UUID }, { platform_UUID: 'second' }]), UUID],
    ['nothing for an empty list', profiler([]), null],
    ['nothing without the member', profiler([{ _name: 'hardware_overview' }]), null],
    ['nothing for a member that is not text', profiler([{ platform_UUID: 42 }]), null],
    ['nothing without the list', JSON.stringify({ SPSoftwareDataType: [] }), null],
    ['nothing for text that is not JSON', 'system_profiler: error', null],
    ['nothing for JSON null', 'null', null],
  ])('reads %s', (_case, output, expected) => {
    expect(platformUuidFromSystemProfiler(output)).toBe(expected);
  });
});

describe('getHardwareUdid', () => {
  it('takes the platform UUID from ioreg and does not run system_profiler', () => {
    const fake = makeFakeSystem();
    const ioregProgram = recordingProgram(fake, 'ioreg', [{ args: IOREG_ARGS, stdout: ioreg(`    "IOPlatformUUID" = "${UUID}"`) }]);
    const profilerProgram = recordingProgram(fake, 'system_profiler', [{ stdout: profiler([{ platform_UUID: 'other' }]) }]);
    expect(getHardwareUdid(fake.system)).toBe(UUID);
    expect(ioregProgram.calls()).toEqual([IOREG_ARGS]);
    expect(profilerProgram.calls()).toEqual([]);
  });

  it.each<[string, { stdout?: string; status?: number }]>([
    ['prints no IOPlatformUUID entry', { stdout: ioreg('    "model" = <"MacBookPro16,1">') }],
    ['fails', { status: 1 }],
  ])('asks system_profiler when ioreg %s', (_case, ioregAnswer) => {
    const fake = makeFakeSystem();
    recordingProgram(fake, 'ioreg', [{ args: IOREG_ARGS, ...ioregAnswer }]);
    const profilerProgram = recordingProgram(fake, 'system_profiler', [{ args: PROFILER_ARGS, stdout: profiler([{ platform_UUID: UUID.toLowerCase() }]) }]);
    expect(getHardwareUdid(fake.system)).toBe(UUID.toLowerCase());
    expect(profilerProgram.calls()).toEqual([PROFILER_ARGS]);
  });

  it('gives null when system_profiler lists no hardware, and when it fails', () => {
    const fake = makeFakeSystem();
    recordingProgram(fake, 'ioreg', [{ stdout: ioreg('') }]);
    const profilerProgram = recordingProgram(fake, 'system_profiler', [{ stdout: profiler([]) }]);
    expect(getHardwareUdid(fake.system)).toBeNull();
    profilerProgram.answer([{ status: 1, stdout: profiler([{ platform_UUID: UUID }]) }]);
    expect(getHardwareUdid(fake.system)).toBeNull();
  });

  it('accepts system_profiler output of exactly 1 MiB and gives null for one byte more', () => {
    const fake = makeFakeSystem();
    recordingProgram(fake, 'ioreg', [{ status: 1 }]);
    const json = profiler([{ platform_UUID: UUID }]);
    const padded = (size: number) => json + ' '.repeat(size - json.length - 1) + '\n';
    const profilerProgram = recordingProgram(fake, 'system_profiler', [{ stdout: padded(1048576) }]);
    expect(getHardwareUdid(fake.system)).toBe(UUID);
    profilerProgram.answer([{ stdout: padded(1048577) }]);
    expect(getHardwareUdid(fake.system)).toBeNull();
  });

  it('gives null when neither program exists', () => {
    expect(getHardwareUdid(makeFakeSystem().system)).toBeNull();
  });
});
