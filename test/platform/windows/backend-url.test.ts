import { afterEach, describe, expect, it, vi } from 'vitest';
import { commandLineFromServiceConfig, extractServerUrl, getBackendUrlBase } from '../../../src/platform/windows/index.js';
import { makeFakeSystem, recordingProgram } from '../fake-system.js';
import { SC_ARGS, SERVICE_ARGS, fakePowerShell, scOutput, type Answer } from './fake-windows.js';

const AGENT = '"C:\\Program Files\\Kavro\\Agent\\kavro-agent.exe"';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('extractServerUrl', () => {
  it.each<[string, string, string | null]>([
    ['a bare value, normalised', `${AGENT} run --url https://kavro.example/ --verbose`, 'https://kavro.example'],
    ['the option in capital letters', `${AGENT} --URL https://kavro.example`, 'https://kavro.example'],
    ['a value in double quotes, without them', `${AGENT} --url "https://kavro.example/ "`, 'https://kavro.example'],
    ['a value in quotes holding blanks', `${AGENT} --url "https://kavro.example/a b"`, 'https://kavro.example/a b'],
    ['an unclosed quote dropped from a bare value', `${AGENT} --url "https://kavro.example`, 'https://kavro.example'],
    ['the first --url', `${AGENT} --url https://first.example --url https://second.example`, 'https://first.example'],
    ['a later --url when the first is joined by "="', `${AGENT} --url=https://a.example --url https://b.example`, 'https://b.example'],
    ['a value after a tab', `${AGENT} --url\thttps://kavro.example`, 'https://kavro.example'],
    ['empty text for a lone "/"', `${AGENT} --url /`, ''],
    ['nothing for a value joined by "="', `${AGENT} --url=https://kavro.example`, null],
    ['nothing for a quoted blank', `${AGENT} --url " "`, null],
    ['nothing without a value', `${AGENT} --url`, null],
    ['nothing without the option', AGENT, null],
  ])('reads %s', (_case, commandLine, expected) => {
    expect(extractServerUrl(commandLine)).toBe(expected);
  });
});

describe('commandLineFromServiceConfig', () => {
  it.each<[string, string, string | null]>([
    ['everything after the first colon, drive letter kept', scOutput(`BINARY_PATH_NAME   : ${AGENT} --url x`), `${AGENT} --url x`],
    ['the first BINARY_PATH_NAME line', `BINARY_PATH_NAME : first\nBINARY_PATH_NAME : second`, 'first'],
    ['nothing without the line', scOutput('DEPENDENCIES       :'), null],
    ['nothing for a line without a colon', 'BINARY_PATH_NAME', null],
  ])('reads %s', (_case, output, expected) => {
    expect(commandLineFromServiceConfig(output)).toBe(expected);
  });
});

describe('getBackendUrlBase', () => {
  function service(cim: Answer | undefined, sc: Answer | undefined) {
    const fake = makeFakeSystem();
    const powershell = fakePowerShell(fake, cim === undefined ? {} : { service: cim });
    const scProgram = recordingProgram(
      fake,
      'sc',
      sc === undefined ? [] : [typeof sc === 'string' ? { args: SC_ARGS, stdout: sc } : { args: SC_ARGS, status: sc.status }],
    );
    return { fake, powershell, scProgram };
  }

  it.each<[string, Answer | undefined, Answer | undefined, string | null, boolean]>([
    [
      'the CIM command line',
      `${AGENT} --url https://cim.example/`,
      scOutput(`BINARY_PATH_NAME   : ${AGENT} --url https://sc.example`),
      'https://cim.example',
      false,
    ],
    [
      'nothing when the CIM command line has no --url, without asking sc',
      AGENT,
      scOutput(`BINARY_PATH_NAME   : ${AGENT} --url https://sc.example`),
      null,
      false,
    ],
    ['empty text for a CIM value of a lone "/"', `${AGENT} --url /`, undefined, '', false],
    ['the sc command line when CIM prints nothing', '  ', scOutput(`BINARY_PATH_NAME   : ${AGENT} --url "https://sc.example/"`), 'https://sc.example', true],
    ['the sc command line when CIM fails', { status: 1 }, scOutput(`BINARY_PATH_NAME   : ${AGENT} --url https://sc.example`), 'https://sc.example', true],
    ['nothing when CIM prints nothing and sc fails', '', { status: 1060 }, null, true],
    ['nothing for sc output without BINARY_PATH_NAME', '', '[SC] OpenService FAILED 1060:\r\n', null, true],
    ['nothing when both programs fail', undefined, undefined, null, true],
  ])('gives %s', (_case, cim, sc, expected, scAsked) => {
    const { fake, powershell, scProgram } = service(cim, sc);
    expect(getBackendUrlBase(fake.system)).toBe(expected);
    expect(powershell.calls()).toEqual([SERVICE_ARGS]);
    expect(scProgram.calls()).toEqual(scAsked ? [SC_ARGS] : []);
  });
});

describe('a system whose programs cannot be run at all', () => {
  it('gives no backend address rather than throwing', () => {
    const broken = {
      ...makeFakeSystem().system,
      runProgram: () => {
        throw new Error('spawnSync failed');
      },
    };
    expect(getBackendUrlBase(broken)).toBeNull();
  });
});
