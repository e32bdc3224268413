/*
 * Checks how the colour theme is chosen and how it reaches the windows. `FakeReg` plays the
 * Windows `reg` program and `MemoryShell` the desktop shell, so registry value and shell flag can
 * be set apart from each other. On Windows a readable registry value wins and the shell flag is
 * the fallback; on the other platforms tested only the flag counts. Colours then go to the window
 * and the theme's name to its page, either through `updateWindowTheme` directly or through the
 * watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppThemeColors, getColorTheme, getWindowsAppTheme, startThemeWatch, updateWindowTheme } from '../../src/main/theme.js';
import { FakeReg } from '../helpers/fake-reg.js';
import { MemoryShell } from '../helpers/memory-shell.js';

const DARK = { backgroundColor: '#1F2022', symbolColor: '#f9fafb' };
const LIGHT = { backgroundColor: '#FAFBFF', symbolColor: '#1f2937' };

/**
 * Both are made anew before each test, so recorded calls and log lines start empty. `context`
 * writes to whichever `log` is current.
 */
let reg: FakeReg;
let log: string[];

beforeEach(() => {
  reg = new FakeReg();
  log = [];
});

afterEach(() => {
  reg.restore();
  // Fake timers and spies are global; left in place they would reach into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function context(platform: string, darkColors = false) {
  const shell = new MemoryShell({ darkColors });
  return { shell, platform, logger: { log: (message: string) => log.push(message) } };
}

describe('the colour theme', () => {
  it('asks reg for the application theme value with a plain argument list', () => {
    reg.setValue('0x0');
    expect(getWindowsAppTheme({ platform: 'win32' })).toBe('dark');
    expect(reg.calls()).toEqual([['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme']]);
  });

  it.each(['darwin', 'linux'])('never runs reg on %s', (platform) => {
    reg.setValue('0x0');
    expect(getWindowsAppTheme({ platform })).toBeNull();
    // The registry would say dark, so `light` can only have come from the shell flag.
    expect(getColorTheme(context(platform, false))).toBe('light');
    expect(reg.calls()).toEqual([]);
  });

  // In the first four rows the shell flag contradicts the registry, so a result taken from the
  // wrong source would fail. Zero means dark and any other number light: `0X0000000A` is 10, hence
  // light. Name, type and digits match in either case, but a value of type `REG_SZ` does not
  // count, and the shell decides.
  it.each([
    { name: 'value 0', setUp: () => reg.setValue('0x0'), shellDark: false, windows: 'dark', theme: 'dark' },
    { name: 'value 1', setUp: () => reg.setValue('0x1'), shellDark: true, windows: 'light', theme: 'light' },
    {
      name: 'upper-case hexadecimal',
      setUp: () => reg.setOutput('appsuselighttheme\tREG_DWORD 0X0000000A'),
      shellDark: true,
      windows: 'light',
      theme: 'light',
    },
    {
      name: 'zero in upper case',
      setUp: () => reg.setOutput('APPSUSELIGHTTHEME    reg_dword    0X00000000'),
      shellDark: false,
      windows: 'dark',
      theme: 'dark',
    },
    { name: 'a missing value, shell dark', setUp: () => reg.setValue(null), shellDark: true, windows: null, theme: 'dark' },
    { name: 'a missing value, shell light', setUp: () => reg.setValue(null), shellDark: false, windows: null, theme: 'light' },
    { name: 'output without the value', setUp: () => reg.setOutput('AppsUseLightTheme    REG_SZ    0x0'), shellDark: true, windows: null, theme: 'dark' },
    { name: 'no reg program', setUp: () => reg.hideProgram(), shellDark: true, windows: null, theme: 'dark' },
  ])('on Windows with $name gives $theme', ({ setUp, shellDark, windows, theme }) => {
    // The rows hold functions because `reg` does not exist yet while the table is built; the
    // set-up may run only inside the test.
    setUp();
    const ctx = context('win32', shellDark);
    expect(getWindowsAppTheme(ctx)).toBe(windows);
    expect(getColorTheme(ctx)).toBe(theme);
    expect(getAppThemeColors(ctx)).toEqual(theme === 'dark' ? DARK : LIGHT);
  });

  it('works the theme out anew on every call', () => {
    const ctx = context('linux', false);
    expect(getColorTheme(ctx)).toBe('light');
    ctx.shell.setDarkColors(true, false);
    expect(getColorTheme(ctx)).toBe('dark');
  });
});

describe('updateWindowTheme', () => {
  it.each([
    { theme: 'dark', value: '0x0', colors: DARK },
    { theme: 'light', value: '0x1', colors: LIGHT },
  ])('on Windows colours the background and the title-bar overlay of the $theme theme and tells the page', ({ theme, value, colors }) => {
    reg.setValue(value);
    // The shell flag says light in both rows, so the dark row passes only if the registry is
    // asked.
    const ctx = context('win32', false);
    const window = ctx.shell.openTestWindow();
    updateWindowTheme(ctx, window);
    expect(window.backgroundColors).toEqual([colors.backgroundColor]);
    expect(window.titleBarOverlays).toEqual([{ color: colors.backgroundColor, symbolColor: colors.symbolColor, height: 44 }]);
    // The outer list holds the events and each inner list the arguments of one, so this means one
    // event with one argument.
    expect(window.page.eventsOf('theme:changed')).toEqual([[theme]]);
  });

  it.each(['darwin', 'linux'])('on %s sets no overlay', (platform) => {
    const ctx = context(platform, false);
    const window = ctx.shell.openTestWindow();
    updateWindowTheme(ctx, window);
    expect(window.backgroundColors).toEqual(['#FAFBFF']);
    expect(window.titleBarOverlays).toEqual([]);
    expect(window.page.eventsOf('theme:changed')).toEqual([['light']]);
  });
});

describe('the theme watch', () => {
  it.each(['darwin', 'linux'])('on %s follows the shell flag, with no poll and no theme line', (platform) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const ctx = context(platform, false);
    const open = ctx.shell.openTestWindow();
    const closed = ctx.shell.openTestWindow();
    closed.close();
    startThemeWatch(ctx);
    // Off Windows the watch relies on the shell's event alone, so no timer may be pending.
    expect(vi.getTimerCount()).toBe(0);

    ctx.shell.setDarkColors(true);
    expect(open.backgroundColor).toBe('#1F2022');
    expect(open.page.eventsOf('theme:changed')).toEqual([['dark']]);
    // The watch has to skip closed windows; the change above reached the open one only.
    expect(closed.page.sentEvents).toEqual([]);
    // Five times the poll period used on Windows, so a poll started by mistake would have shown
    // itself.
    vi.advanceTimersByTime(10_000);
    expect(log).toEqual([]);
    expect(reg.calls()).toEqual([]);
  });

  it.each([
    { name: 'the value 0, shell light', value: '0x0', shellDark: false, line: 'Windows app theme: dark; shell theme: light' },
    { name: 'the value 1, shell dark', value: '0x1', shellDark: true, line: 'Windows app theme: light; shell theme: dark' },
    { name: 'no value, shell dark', value: null, shellDark: true, line: 'Windows app theme: unavailable; shell theme: dark' },
  ])('on Windows logs the start line with $name', ({ value, shellDark, line }) => {
    reg.setValue(value);
    const stop = startThemeWatch(context('win32', shellDark));
    // Real timers are in use here, so the poll is stopped at once; the line is written during the
    // start, without waiting for a first poll.
    stop();
    expect(log).toEqual([line]);
  });

  it('on Windows picks up a change of the setting within one poll period and applies it to every open window', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    reg.setValue('0x1');
    const ctx = context('win32', false);
    const windows = [ctx.shell.openTestWindow(), ctx.shell.openTestWindow()];
    const closed = ctx.shell.openTestWindow();
    closed.close();
    const stop = startThemeWatch(ctx);

    // One full period without a change: the log keeps its start line alone, and no window is
    // repainted.
    vi.advanceTimersByTime(2_000);
    expect(log).toEqual(['Windows app theme: light; shell theme: light']);
    expect(windows[0]!.backgroundColors).toEqual([]);

    reg.setValue('0x0');
    // The poll sees 0 where it saw 1 before, logs the change once and updates both open windows.
    vi.advanceTimersByTime(2_000);
    expect(log).toEqual(['Windows app theme: light; shell theme: light', 'Windows app theme changed: dark']);
    for (const window of windows) {
      expect(window.backgroundColors).toEqual(['#1F2022']);
      expect(window.titleBarOverlays).toEqual([{ color: '#1F2022', symbolColor: '#f9fafb', height: 44 }]);
      expect(window.page.eventsOf('theme:changed')).toEqual([['dark']]);
    }
    expect(closed.page.sentEvents).toEqual([]);

    // The same theme again is no change; a shell event still updates the windows.
    vi.advanceTimersByTime(4_000);
    ctx.shell.emitThemeUpdated();
    expect(log).toHaveLength(2);
    // The second `dark` comes from the shell event. The two polls in the 4,000 ms before it found
    // the same theme and sent nothing.
    expect(windows[0]!.page.eventsOf('theme:changed')).toEqual([['dark'], ['dark']]);

    // With the value gone the theme falls back to the shell flag, which is light here, so the loss
    // itself counts as a change from dark to light.
    reg.setValue(null);
    vi.advanceTimersByTime(2_000);
    expect(log.at(-1)).toBe('Windows app theme changed: light');
    stop();
  });

  it('on Windows does not let the poll keep the process alive', () => {
    reg.setValue('0x1');
    // The spy still calls the real `setInterval`, so its result is a genuine Node timer whose
    // `hasRef` can be asked. A timer that kept its reference would hold the process open after all
    // other work was done.
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    const stop = startThemeWatch(context('win32', false));
    expect(setIntervalSpy).toHaveBeenCalledTimes(1);
    expect(setIntervalSpy.mock.calls[0]![1]).toBe(2_000);
    const timer = setIntervalSpy.mock.results[0]!.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    stop();
  });
});
