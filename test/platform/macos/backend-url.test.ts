import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READ_SERVER_URL_SCRIPT, getBackendUrlBase, getHardwareUdid } from '../../../src/platform/macos/index.js';
import { makeFakeSystem, recordingProgram, type ProgramAnswer } from '../fake-system.js';

const OSASCRIPT_ARGS = ['-l', 'JavaScript', '-e', READ_SERVER_URL_SCRIPT];
const MANAGED_ARGS = ['read', '/Library/Managed Preferences/com.kavro.agent.configuration', 'ServerUrl'];
const DOMAIN_ARGS = ['read', 'com.kavro.agent.configuration', 'ServerUrl'];

afterEach(() => {
  vi.unstubAllEnvs();
});

type Source = string | { status: number };

function answerOf(args: readonly string[], source: Source): ProgramAnswer {
  return typeof source === 'string' ? { args, stdout: `${source}\n` } : { args, status: source.status };
}

function preferences(osascript: Source, managed: Source, domain: Source) {
  const fake = makeFakeSystem();
  const osa = recordingProgram(fake, 'osascript', [answerOf(OSASCRIPT_ARGS, osascript)]);
  const defaults = recordingProgram(fake, 'defaults', [answerOf(MANAGED_ARGS, managed), answerOf(DOMAIN_ARGS, domain)]);
  return { fake, osa, defaults };
}

describe('getBackendUrlBase', () => {
  it('answers the suite value from osascript without its trailing "/" and asks nothing else', () => {
    const { fake, osa, defaults } = preferences(' https://suite.example/ ', 'https://managed.example', 'https://domain.example');
    expect(getBackendUrlBase(fake.system)).toBe('https://suite.example');
    expect(osa.calls()).toEqual([OSASCRIPT_ARGS]);
    expect(defaults.calls()).toEqual([]);
  });

  it.each<[string, Source, Source, Source, string | null, string[][]]>([
    ['blanks from the suite lead to the managed file', '   ', 'https://managed.example/', 'https://domain.example', 'https://managed.example', [MANAGED_ARGS]],
    [
      'a failing osascript leads to the managed file',
      { status: 1 },
      'https://managed.example',
      'https://domain.example',
      'https://managed.example',
      [MANAGED_ARGS],
    ],
    ['a managed file without the key leads to the domain', '', { status: 1 }, 'https://domain.example/', 'https://domain.example', [MANAGED_ARGS, DOMAIN_ARGS]],
    ['a lone "/" counts as no value', '/', '/', 'https://domain.example', 'https://domain.example', [MANAGED_ARGS, DOMAIN_ARGS]],
    ['all three failing give null', { status: 1 }, { status: 1 }, { status: 1 }, null, [MANAGED_ARGS, DOMAIN_ARGS]],
  ])('%s', (_case, osascript, managed, domain, expected, defaultsCalls) => {
    const { fake, osa, defaults } = preferences(osascript, managed, domain);
    expect(getBackendUrlBase(fake.system)).toBe(expected);
    expect(osa.calls()).toEqual([OSASCRIPT_ARGS]);
    expect(defaults.calls()).toEqual(defaultsCalls);
  });

  it('gives null when none of the programs exists', () => {
    expect(getBackendUrlBase(makeFakeSystem().system)).toBeNull();
  });
});

describe('the preferences script', () => {
  function run(value: string | undefined) {
    const asked: string[] = [];
    const context = {
      ObjC: {
        import: (framework: string) => asked.push(`import ${framework}`),
        unwrap: (wrapped: { value: string | undefined }) => wrapped.value,
      },
      $: {
        NSUserDefaults: {
          alloc: {
            initWithSuiteName: (suite: string) => {
              asked.push(`suite ${suite}`);
              return {
                stringForKey: (key: string) => {
                  asked.push(`key ${key}`);
                  return { value };
                },
              };
            },
          },
        },
      },
    };
    return { result: vm.runInNewContext(READ_SERVER_URL_SCRIPT, context) as unknown, asked };
  }

  it('is one line that reads ServerUrl of the agent suite and ends with its text', () => {
    expect(READ_SERVER_URL_SCRIPT).not.toMatch(/[\r\n]/);
    const { result, asked } = run('https://kavro.example/');
    expect(result).toBe('https://kavro.example/');
    expect(asked).toEqual(['import Foundation', 'suite com.kavro.agent.configuration', 'key ServerUrl']);
  });

  it('ends with empty text when the key has no value', () => {
    expect(run(undefined).result).toBe('');
  });
});

describe('a system whose programs cannot be run at all', () => {
  it('gives no backend address and no platform UUID rather than throwing', () => {
    const broken = {
      ...makeFakeSystem().system,
      runProgram: () => {
        throw new Error('spawnSync failed');
      },
    };
    expect(getBackendUrlBase(broken)).toBeNull();
    expect(getHardwareUdid(broken)).toBeNull();
  });
});
