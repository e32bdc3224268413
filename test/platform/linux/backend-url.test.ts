import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBackendUrlBase, readServerUrlFromSystemdUnit } from '../../../src/platform/linux/index.js';
import { FAKE_CWD, FAKE_HOME, makeFakeSystem } from '../fake-system.js';

const UNIT = '/etc/systemd/system/kavro-agent.service';

afterEach(() => {
  vi.unstubAllEnvs();
});

function unit(execStart: string): string {
  return `[Unit]\nDescription=Kavro Agent\n\n[Service]\n${execStart}\nRestart=always\n`;
}

describe('readServerUrlFromSystemdUnit', () => {
  it.each<[string, string, string | null]>([
    ['a value in single quotes, keeping its "/"', "ExecStart=/opt/kavro-agent/agent --url 'https://kavro.example/'", 'https://kavro.example/'],
    ['a value in double quotes, keeping its blanks', 'ExecStart=/opt/kavro-agent/agent --url " https://kavro.example "', ' https://kavro.example '],
    ['a bare value', 'ExecStart=/opt/kavro-agent/agent --url https://kavro.example/ --verbose', 'https://kavro.example/'],
    ['a value after several blanks and a tab', 'ExecStart=agent --url  \t https://kavro.example', 'https://kavro.example'],
    ['the first --url, in a comment line too', '# --url https://old.example\nExecStart=agent --url https://kavro.example', 'https://old.example'],
    ['a bare value where a quote is not closed', "ExecStart=agent --url 'https://kavro.example", "'https://kavro.example"],
    ['a later --url when the first is joined by "="', 'ExecStart=agent --url=https://a.example --url https://b.example', 'https://b.example'],
    ['nothing for the option in capital letters', 'ExecStart=agent --URL https://kavro.example', null],
    ['nothing for a value joined by "="', 'ExecStart=agent --url=https://kavro.example', null],
    ['nothing without the option', 'ExecStart=agent', null],
  ])('reads %s', (_case, execStart, expected) => {
    const fake = makeFakeSystem();
    fake.write(UNIT, unit(execStart));
    expect(readServerUrlFromSystemdUnit(fake.system)).toBe(expected);
  });

  it('reads a value that begins on the next line', () => {
    const fake = makeFakeSystem();
    fake.write(UNIT, 'ExecStart=agent --url\n  https://kavro.example\n');
    expect(readServerUrlFromSystemdUnit(fake.system)).toBe('https://kavro.example');
  });

  it('gives null without the unit, and for a folder in its place', () => {
    expect(readServerUrlFromSystemdUnit(makeFakeSystem().system)).toBeNull();
    const fake = makeFakeSystem();
    fake.mkdir(UNIT);
    expect(readServerUrlFromSystemdUnit(fake.system)).toBeNull();
  });
});

describe('getBackendUrlBase', () => {
  const JSON_PATHS = [
    `${FAKE_CWD}/configuration.json`,
    `${FAKE_CWD}/agent/configuration.json`,
    `${FAKE_HOME}/.config/kavro-agent/configuration.json`,
    `${FAKE_HOME}/.config/Kavro Agent/configuration.json`,
    '/etc/kavro-agent/configuration.json',
    '/opt/kavro-agent/configuration.json',
    '/var/lib/kavro-agent/configuration.json',
  ];

  it.each(JSON_PATHS.map((filePath, index) => [index + 1, filePath] as const))('reads configuration file %i before the later ones: %s', (position) => {
    const fake = makeFakeSystem();
    JSON_PATHS.forEach((filePath, index) => {
      if (index >= position - 1) fake.write(filePath, JSON.stringify({ ServerUrl: `https://agent-${index + 1}.example/` }));
    });
    expect(getBackendUrlBase(fake.system)).toBe(`https://agent-${position}.example`);
  });

  it("prefers the unit's value, as written, over the configuration files", () => {
    const fake = makeFakeSystem();
    fake.write(UNIT, unit("ExecStart=agent --url 'https://unit.example/'"));
    fake.write(JSON_PATHS[0]!, JSON.stringify({ ServerUrl: 'https://json.example' }));
    expect(getBackendUrlBase(fake.system)).toBe('https://unit.example/');
  });

  it('reads the configuration files when the unit writes the option in capital letters', () => {
    const fake = makeFakeSystem();
    fake.write(UNIT, unit('ExecStart=agent --URL https://unit.example'));
    fake.write(JSON_PATHS[4]!, JSON.stringify({ ServerUrl: 'https://json.example' }));
    expect(getBackendUrlBase(fake.system)).toBe('https://json.example');
  });

  it('passes over unparsable and unusable configuration files', () => {
    const fake = makeFakeSystem();
    fake.write(JSON_PATHS[0]!, '{ not json');
    fake.write(JSON_PATHS[1]!, JSON.stringify({ ServerUrl: '   ' }));
    fake.write(JSON_PATHS[2]!, JSON.stringify({ ServerUrl: 443 }));
    fake.mkdir(JSON_PATHS[3]!);
    fake.write(JSON_PATHS[4]!, 'null');
    fake.write(JSON_PATHS[5]!, JSON.stringify({ ServerUrl: ' https://kavro.example/ ' }));
    expect(getBackendUrlBase(fake.system)).toBe('https://kavro.example');
  });

  it.each<[string, Record<string, string>, string]>([
    ['~/.config when XDG_CONFIG_HOME is empty', { XDG_CONFIG_HOME: '' }, `${FAKE_HOME}/.config/kavro-agent/configuration.json`],
    ['XDG_CONFIG_HOME when it is set', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/kavro-agent/configuration.json'],
    ['a relative XDG_CONFIG_HOME as it stands', { XDG_CONFIG_HOME: 'relative-config' }, `${FAKE_CWD}/relative-config/Kavro Agent/configuration.json`],
  ])('takes the configuration root from %s', (_case, env, filePath) => {
    const fake = makeFakeSystem(env);
    fake.write(filePath, JSON.stringify({ ServerUrl: 'https://config-root.example' }));
    expect(getBackendUrlBase(fake.system)).toBe('https://config-root.example');
  });

  it('gives null when nothing names the backend, and when the home and working folders are unknown', () => {
    const fake = makeFakeSystem();
    expect(getBackendUrlBase(fake.system)).toBeNull();
    const lost = {
      ...fake.system,
      cwd: () => {
        throw new Error('ENOENT: no such file or directory, uv_cwd');
      },
      homeDir: () => {
        throw new Error('no home folder');
      },
    };
    fake.write('/var/lib/kavro-agent/configuration.json', JSON.stringify({ ServerUrl: 'https://kavro.example' }));
    expect(getBackendUrlBase(lost)).toBe('https://kavro.example');
  });
});
