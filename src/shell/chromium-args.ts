export interface ChromiumArgsInput {
  profileDir: string;
  /** The page the app window opens on; the shell navigates from there. */
  startUrl: string;
  width: number;
  height: number;
  openDevTools: boolean;
  /** Chromium's sandbox cannot run as root; only then is it turned off. */
  runsAsRoot: boolean;
  extraArgs?: readonly string[];
}

/**
 * Switches that weaken the browser or open it to other programs. None of them is
 * ever passed, whatever a setting asks.
 */
const FORBIDDEN_SWITCHES: readonly string[] = [
  '--remote-debugging-port',
  '--remote-debugging-address',
  '--remote-allow-origins',
  '--enable-automation',
  '--disable-web-security',
  '--disable-site-isolation-trials',
  '--allow-running-insecure-content',
  '--ignore-certificate-errors',
  '--user-data-dir',
  '--app',
];

export class ForbiddenBrowserSwitchError extends Error {
  override readonly name = 'ForbiddenBrowserSwitchError';
  readonly code = 'forbidden-browser-switch';
}

/** Refuses extra switches that would weaken the browser or take over what the shell sets itself. */
export function checkExtraArgs(extraArgs: readonly string[]): void {
  for (const arg of extraArgs) {
    const [name = arg, value = ''] = arg.split(/=(.*)/s);
    if (FORBIDDEN_SWITCHES.includes(name)) throw new ForbiddenBrowserSwitchError(`The browser switch ${name} is not allowed.`);
    if (name === '--disable-features' && /site-?per-?process|IsolateOrigins/i.test(value)) {
      throw new ForbiddenBrowserSwitchError(`The browser switch ${arg} is not allowed.`);
    }
  }
}

/** The command line of one app window's browser. The DevTools protocol runs over the pipe only, never a port. */
export function buildChromiumArgs(input: ChromiumArgsInput): string[] {
  const extraArgs = input.extraArgs ?? [];
  checkExtraArgs(extraArgs);
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${input.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-quic',
    '--disable-gpu',
    `--window-size=${Math.round(input.width)},${Math.round(input.height)}`,
  ];
  if (input.runsAsRoot) args.push('--no-sandbox');
  if (input.openDevTools) args.push('--auto-open-devtools-for-tabs');
  args.push(...extraArgs);
  // Last, so nothing after it is read as the page to open.
  args.push(`--app=${input.startUrl}`);
  return args;
}
