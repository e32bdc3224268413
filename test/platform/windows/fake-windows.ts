import { BIOS_SERIAL_NUMBER_QUERY, PRODUCT_UUID_QUERY, SERVICE_COMMAND_LINE_QUERY, STORE_SCRIPT } from '../../../src/platform/windows/index.js';
import { readFixtureText, type FixtureName } from '../certificates.js';
import { recordingProgram, type FakeSystem, type ProgramAnswer, type RecordedProgram } from '../fake-system.js';

export const cimArgs = (query: string) => ['-NoProfile', '-NonInteractive', '-Command', query];
export const SERVICE_ARGS = cimArgs(SERVICE_COMMAND_LINE_QUERY);
export const PRODUCT_UUID_ARGS = cimArgs(PRODUCT_UUID_QUERY);
export const BIOS_SERIAL_ARGS = cimArgs(BIOS_SERIAL_NUMBER_QUERY);
export const STORE_ARGS = ['-NoProfile', '-Command', STORE_SCRIPT];
export const SC_ARGS = ['qc', 'KavroAgent'];
export const REG_ARGS = ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'];

/** What a query prints (with the CRLF line end PowerShell writes), or a failure's exit status. */
export type Answer = string | { status: number };

function answerOf(args: readonly string[], answer: Answer): ProgramAnswer {
  return typeof answer === 'string' ? { args, stdout: `${answer}\r\n` } : { args, status: answer.status };
}

export interface PowerShellAnswers {
  service?: Answer;
  productUuid?: Answer;
  biosSerial?: Answer;
  store?: Answer;
}

/** A fake powershell that answers the four fixed commands; a command left out fails. */
export function fakePowerShell(fake: FakeSystem, answers: PowerShellAnswers): RecordedProgram {
  const entries: Array<[readonly string[], Answer | undefined]> = [
    [SERVICE_ARGS, answers.service],
    [PRODUCT_UUID_ARGS, answers.productUuid],
    [BIOS_SERIAL_ARGS, answers.biosSerial],
    [STORE_ARGS, answers.store],
  ];
  return recordingProgram(
    fake,
    'powershell',
    entries.filter((entry): entry is [readonly string[], Answer] => entry[1] !== undefined).map(([args, answer]) => answerOf(args, answer)),
  );
}

/** What `reg query` prints for the machine GUID. */
export function regOutput(machineGuid: string): string {
  return `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    ${machineGuid}\r\n\r\n`;
}

export function fakeReg(fake: FakeSystem, answer: Answer): RecordedProgram {
  return recordingProgram(fake, 'reg', [typeof answer === 'string' ? { args: REG_ARGS, stdout: answer } : { args: REG_ARGS, status: answer.status }]);
}

/** What `sc qc KavroAgent` prints, with the given BINARY_PATH_NAME line. */
export function scOutput(binaryPathLine: string): string {
  return [
    '[SC] QueryServiceConfig SUCCESS',
    '',
    'SERVICE_NAME: KavroAgent',
    '        TYPE               : 10  WIN32_OWN_PROCESS',
    '        START_TYPE         : 2   AUTO_START',
    '        ERROR_CONTROL      : 1   NORMAL',
    `        ${binaryPathLine}`,
    '        LOAD_ORDER_GROUP   :',
    '        DISPLAY_NAME       : Kavro Agent',
    '        SERVICE_START_NAME : LocalSystem',
    '',
  ].join('\r\n');
}

/** A certificate fixture as the store script prints it: its DER in Base64 on one line. */
export function storeLine(name: FixtureName): string {
  return readFixtureText(name).replace(/-----(BEGIN|END) CERTIFICATE-----|\s+/g, '');
}
