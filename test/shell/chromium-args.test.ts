/*
 * Checks how window settings become the browser's command line, and which extra switches are
 * refused before they get there. One group builds the switch list from a shared base input and
 * inspects the array for content, count and order. The other hands single switches to the check
 * and looks at whether it throws. No browser is started, so the expectations cover the text of the
 * switches and not their effect.
 */
import { describe, expect, it } from 'vitest';
import { buildChromiumArgs, checkExtraArgs } from '../../src/shell/chromium-args.js';

/**
 * Tests pass this object as it is or spread it into a new one with a field replaced, so no case
 * changes the base of another. With runsAsRoot fixed here, the results don't depend on the user
 * who runs the tests.
 */
const input = { profileDir: '/p', startUrl: 'data:text/html,x', width: 1280, height: 920, openDevTools: false, runsAsRoot: false };

describe('buildChromiumArgs', () => {
  it('drives the browser over the pipe only, on its own profile, in app mode last', () => {
    const args = buildChromiumArgs(input);
    expect(args).toContain('--remote-debugging-pipe');
    // A prefix test catches the port switch with whatever value it has, which an exact string
    // would miss.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).toContain('--user-data-dir=/p');
    expect(args).toContain('--window-size=1280,920');
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-sync',
        '--disable-component-update',
        '--no-first-run',
        '--no-default-browser-check',
      ]),
    );
    expect(args.at(-1)).toBe('--app=data:text/html,x');
  });

  it('keeps the browser off the network with a refusing proxy, and with no switch that puts a warning bar over the window', () => {
    const args = buildChromiumArgs(input);
    expect(args).toContain('--proxy-server=http://127.0.0.1:1');
    // Comparing the filtered list with an empty one makes a failure print the offending switches.
    expect(args.filter((arg) => /^--(gaia-url|component-updater)=/.test(arg))).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('turns the sandbox off only as root (root: %s)', (runsAsRoot, noSandbox) => {
    expect(buildChromiumArgs({ ...input, runsAsRoot }).includes('--no-sandbox')).toBe(noSandbox);
  });

  it('turns off the features that an extra switch names together with its own, in the one switch the browser reads', () => {
    const args = buildChromiumArgs({ ...input, extraArgs: ['--disable-features=Translate,MediaRouter', '--lang=ru'] });
    const features = args.filter((arg) => arg.startsWith('--disable-features'));
    expect(features).toHaveLength(1);
    // Splitting at '=' leaves the value, and splitting that at ',' gives the names:
    // 'Translate,MediaRouter' becomes two entries. The order and further features of the shell's
    // own stay open.
    expect(features[0]!.split('=')[1]!.split(',')).toEqual(expect.arrayContaining(['NetworkTimeServiceQuerying', 'Translate', 'MediaRouter']));
    expect(args).toContain('--lang=ru');
  });

  it.each([
    ['none', [], '--no-enable-lazy-source-positions'],
    ['some', ['--js-flags=--max-lazy --stack-size=900'], '--no-enable-lazy-source-positions --max-lazy --stack-size=900'],
  ])('gives V8 its own flags with those that an extra switch names (%s), in the one switch the browser reads', (_case, extraArgs, flags) => {
    const args = buildChromiumArgs({ ...input, extraArgs });
    expect(args.filter((arg) => arg.startsWith('--js-flags'))).toEqual([`--js-flags=${flags}`]);
  });

  it('opens the developer tools only when asked', () => {
    expect(buildChromiumArgs(input)).not.toContain('--auto-open-devtools-for-tabs');
    expect(buildChromiumArgs({ ...input, openDevTools: true })).toContain('--auto-open-devtools-for-tabs');
  });
});

describe('checkExtraArgs', () => {
  it.each([
    '--remote-debugging-port=9222',
    '--remote-debugging-address=0.0.0.0',
    '--enable-automation',
    '--disable-web-security',
    '--disable-site-isolation-trials',
    '--disable-features=IsolateOrigins,site-per-process',
    '--allow-running-insecure-content',
    '--user-data-dir=/elsewhere',
    '--app=http://example.com',
    '--proxy-server=direct://',
    '--no-proxy-server',
    '--proxy-pac-url=http://127.0.0.1:8/p.pac',
  ])('refuses %s', (arg) => {
    // Each switch is checked alone, so a refusal can't come from a neighbour. '--disable-features'
    // is refused here with IsolateOrigins but accepted below with Translate, so the check has to
    // read the value and not just the switch name.
    expect(() => checkExtraArgs([arg])).toThrow(expect.objectContaining({ name: 'ForbiddenBrowserSwitchError' }));
  });

  it('takes harmless switches', () => {
    expect(() => checkExtraArgs(['--lang=ru', '--disable-features=Translate', '--force-device-scale-factor=1'])).not.toThrow();
  });
});
