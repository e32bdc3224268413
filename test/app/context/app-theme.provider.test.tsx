// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { KavroHardware, KavroTheme } from '../../../src/bridge/bridge-api.js';
import type { ColorTheme } from '../../../src/bridge/bridge-types.js';
import { AppThemeProvider, getBrowserPreferredTheme } from '../../../src/app/context/app-theme.provider.js';

/** The browser's colour-scheme query, switched by the test. */
class FakeSchemeQuery {
  /**
   * Writable on its own, so a test can alter the value without firing a change event, as the test
   * of the failing first ask does.
   */
  matches: boolean;
  readonly listeners = new Set<(event: MediaQueryListEvent) => void>();

  constructor(dark: boolean) {
    this.matches = dark;
  }

  addEventListener(_type: 'change', listener: (event: MediaQueryListEvent) => void): void {
    // A set holds a listener once however often it is added, so its size counts distinct
    // listeners, which the unmount test relies on.
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'change', listener: (event: MediaQueryListEvent) => void): void {
    this.listeners.delete(listener);
  }

  change(dark: boolean): void {
    // The value is set before the listeners run, so one that reads the query back sees what the
    // event carries.
    this.matches = dark;
    for (const listener of this.listeners) listener({ matches: dark } as MediaQueryListEvent);
  }
}

/** The host's theme object: each ask waits until the test answers it. */
class FakeHostTheme implements KavroTheme {
  /**
   * Kept in the order of the calls: asks[0] is the ask made on mounting, asks[1] the one after the
   * first browser change on Windows. The length tells how often the host was asked.
   */
  readonly asks: { resolve: (theme: ColorTheme) => void; reject: (error: unknown) => void }[] = [];
  readonly subscribers = new Set<(theme: ColorTheme) => void>();

  getColorTheme(): Promise<ColorTheme> {
    // A promise's executor runs at once, so the ask is already in the list when this method
    // returns and a test can answer it right after drawing.
    return new Promise((resolve, reject) => this.asks.push({ resolve, reject }));
  }

  onColorThemeChange(callback: (theme: ColorTheme) => void): () => void {
    this.subscribers.add(callback);
    // The returned function is the one way out of the set; a provider that dropped it would leave
    // the size at 1 after unmounting.
    return () => this.subscribers.delete(callback);
  }

  send(theme: ColorTheme): void {
    for (const subscriber of this.subscribers) subscriber(theme);
  }
}

const queries: string[] = [];

function installBrowser(dark: boolean): FakeSchemeQuery {
  const query = new FakeSchemeQuery(dark);
  // Hands out the same query object whatever the text, so a change made through the returned fake
  // reaches the listeners of all callers. The text is recorded because the fake itself does not
  // judge it.
  window.matchMedia = ((text: string) => {
    queries.push(text);
    return query as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  return query;
}

function installHost(platform: string): FakeHostTheme {
  const theme = new FakeHostTheme();
  window.kavroTheme = theme;
  // Platform is the one field filled in; the cast hides the lack of the others. The tests call
  // this before drawing, so the provider finds the host when it mounts.
  window.kavroHardware = { platform } as KavroHardware;
  return theme;
}

function drawProvider() {
  return render(
    <AppThemeProvider>
      <p>content</p>
    </AppThemeProvider>,
  );
}

/** The theme as the three elements carry it, with the colour scheme and the kit's classes. */
function shownTheme() {
  // Found through the child paragraph, since html and body carry the same attribute but are not
  // the paragraph's direct parent. If the wrapper lacks the attribute nothing matches, and reading
  // parentElement throws instead of giving a wrong result.
  const wrapper = document.querySelector('[data-app-theme] > p')!.parentElement!;
  return {
    html: [document.documentElement.getAttribute('data-app-theme'), document.documentElement.style.colorScheme],
    body: [document.body.getAttribute('data-app-theme'), document.body.style.colorScheme],
    wrapper: [wrapper.getAttribute('data-app-theme'), wrapper.style.colorScheme],
    wrapperClass: wrapper.className,
    bodyKitTheme: [...document.body.classList].filter((name) => name.startsWith('g-root')),
  };
}

/**
 * The shape shownTheme returns when all places agree: for 'dark', html is ['dark', 'dark'] and
 * wrapperClass is 'g-root g-root_theme_dark'. The class order counts too, as the arrays and
 * strings are compared as they stand.
 */
function everywhere(theme: ColorTheme) {
  return {
    html: [theme, theme],
    body: [theme, theme],
    wrapper: [theme, theme],
    wrapperClass: `g-root g-root_theme_${theme}`,
    bodyKitTheme: ['g-root', `g-root_theme_${theme}`],
  };
}

afterEach(() => {
  // Unmounting comes first, while the fakes are still on window, so the provider's own clean-up
  // runs against the objects it subscribed to.
  cleanup();
  delete window.kavroTheme;
  delete window.kavroHardware;
  // jsdom has no matchMedia of its own, so removing the fake brings back the state that the tests
  // without media queries start from.
  Reflect.deleteProperty(window, 'matchMedia');
  // Emptied in place, because installBrowser's closure keeps pushing to this same array.
  queries.length = 0;
});

describe('the browser preferred theme', () => {
  it.each([
    { dark: true, theme: 'dark' },
    { dark: false, theme: 'light' },
  ])('is $theme when the dark query matches is $dark', ({ dark, theme }) => {
    installBrowser(dark);
    expect(getBrowserPreferredTheme()).toBe(theme);
    // Equality with a one-item list checks the query's text and also that it was asked just once.
    expect(queries).toEqual(['(prefers-color-scheme: dark)']);
  });

  it('is light where the page has no media queries', () => {
    expect(getBrowserPreferredTheme()).toBe('light');
  });
});

describe('the theme provider', () => {
  it("starts with the browser's value, then takes the host's answer everywhere", async () => {
    installBrowser(false);
    const host = installHost('linux');
    drawProvider();
    expect(shownTheme()).toEqual(everywhere('light'));

    // The async form of act lets the promise's continuations run and their state updates reach the
    // page before the next check.
    await act(async () => host.asks[0]!.resolve('dark'));
    expect(shownTheme()).toEqual(everywhere('dark'));
  });

  it("takes the browser's value of that moment when the first ask fails", async () => {
    const browser = installBrowser(false);
    const host = installHost('darwin');
    drawProvider();
    // Set without an event, after the provider has drawn light. A dark result can therefore come
    // only from reading the query again when the ask fails, not from the value at the start.
    browser.matches = true;
    await act(async () => host.asks[0]!.reject(new Error('no answer')));
    expect(shownTheme()).toEqual(everywhere('dark'));
  });

  it("follows the host's theme events, and the value that arrives last wins", async () => {
    installBrowser(true);
    const host = installHost('linux');
    drawProvider();
    // The first ask is still pending here, so the event has to take effect without waiting for it.
    act(() => host.send('light'));
    expect(shownTheme()).toEqual(everywhere('light'));

    // The older ask, answered after the event, still replaces light with dark: order of arrival
    // decides, not order of asking.
    await act(async () => host.asks[0]!.resolve('dark'));
    expect(shownTheme()).toEqual(everywhere('dark'));
  });

  it.each(['darwin', 'linux'])("ignores the browser's changes on %s inside the host", async (platform) => {
    const browser = installBrowser(false);
    const host = installHost(platform);
    drawProvider();
    await act(async () => host.asks[0]!.resolve('light'));

    act(() => browser.change(true));
    // Still the one ask from mounting: outside Windows the browser's change neither sets the theme
    // nor prompts a new question.
    expect(host.asks).toHaveLength(1);
    expect(shownTheme()).toEqual(everywhere('light'));
  });

  it('asks the host again on a browser change on Windows and takes its answer, even against the browser', async () => {
    const browser = installBrowser(false);
    const host = installHost('win32');
    drawProvider();
    await act(async () => host.asks[0]!.resolve('light'));

    act(() => browser.change(true));
    expect(host.asks).toHaveLength(2);
    // The browser already says dark, but the page stays light until the host has answered.
    expect(shownTheme()).toEqual(everywhere('light'));
    await act(async () => host.asks[1]!.resolve('light'));
    expect(shownTheme()).toEqual(everywhere('light'));

    act(() => browser.change(false));
    // The third ask, answered dark while the browser says light, shows the host winning in the
    // other direction as well.
    await act(async () => host.asks[2]!.resolve('dark'));
    expect(shownTheme()).toEqual(everywhere('dark'));
  });

  it("takes the change's own value on Windows when the new ask fails", async () => {
    const browser = installBrowser(false);
    const host = installHost('win32');
    drawProvider();
    await act(async () => host.asks[0]!.resolve('light'));

    act(() => browser.change(true));
    // The failed ask falls back to the change that prompted it: change(true) means dark, although
    // the host's last good answer was light.
    await act(async () => host.asks[1]!.reject(new Error('no answer')));
    expect(shownTheme()).toEqual(everywhere('dark'));
  });

  it('follows the browser alone without the bridge', () => {
    const browser = installBrowser(true);
    drawProvider();
    expect(shownTheme()).toEqual(everywhere('dark'));

    act(() => browser.change(false));
    expect(shownTheme()).toEqual(everywhere('light'));
  });

  it('is light without the bridge and without media queries', () => {
    drawProvider();
    expect(shownTheme()).toEqual(everywhere('light'));
  });

  it('ends the host subscription and the media listener when it goes away, leaving a pending ask alone', async () => {
    const browser = installBrowser(false);
    const host = installHost('win32');
    const { unmount } = drawProvider();
    expect(host.subscribers.size).toBe(1);
    // How many listeners the provider adds is left open; what counts is that none remains after
    // unmounting.
    expect(browser.listeners.size).toBeGreaterThan(0);

    unmount();
    expect(host.subscribers.size).toBe(0);
    expect(browser.listeners.size).toBe(0);
    browser.change(true);
    // On win32 a change would prompt a second ask, so a length of 1 shows that the listener is
    // really gone.
    expect(host.asks).toHaveLength(1);
    // Answers the old ask after unmounting; the step passes as long as the late answer causes no
    // failure.
    await act(async () => host.asks[0]!.resolve('dark'));
  });
});
