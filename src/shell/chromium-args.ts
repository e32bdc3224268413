import { HostError } from '../logger/host-error.js';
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
  // The shell's own proxy keeps the browser off the network; these would let it out.
  '--proxy-server',
  '--proxy-pac-url',
  '--proxy-auto-detect',
  '--no-proxy-server',
  '--proxy-bypass-list',
];

export class ForbiddenBrowserSwitchError extends HostError<'forbidden-browser-switch'> {
  override readonly name = 'ForbiddenBrowserSwitchError';
  constructor(message: string, options?: ErrorOptions) {
    super('forbidden-browser-switch', message, options);
  }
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

/**
 * Every request of the browser goes through this proxy, but for loopback addresses,
 * which a browser always reaches directly: the window's page lives there (the error
 * box is a data: page), and the backend is reached through the host's relay. Port 1 is on the
 * browser's list of ports it never opens, so whatever else it asks for (a background
 * service of its own, a name typed somewhere) fails at once, on the machine, even when
 * some local program listens there; a proxy named in the environment is not used.
 * Switches that point single services elsewhere (such as --gaia-url) are not needed,
 * and Chromium shows its "unsupported command-line flag" bar over the window for them.
 */
const REFUSING_PROXY = '--proxy-server=http://127.0.0.1:1';

/**
 * Background services that call outside servers on their own and that no general
 * switch stops; each was seen asking, through a proxy. The refusing proxy stops them
 * too: turned off, they do not even try.
 */
const DISABLED_FEATURES: readonly string[] = [
  // clients2.google.com/time: the network time service asks for the time.
  'NetworkTimeServiceQuerying',
  // optimizationguide-pa.googleapis.com: hints about the pages shown.
  'OptimizationHints',
  // content-autofill.googleapis.com: the autofill service asks what the page's fields are.
  'AutofillServerCommunication',
];

/**
 * The window's DevTools session has the page's Runtime domain on, and with it V8 notes
 * where each error object is made, line and column, as an uncaught one would be
 * reported. V8 keeps no source positions of compiled code by default and reads the
 * script again to find them: the kit's libraries make a few error objects while the
 * page's script sets itself up, and each one had V8 read the script anew, which made
 * that set-up about four times slower. Positions kept as the code is compiled cost a
 * little of the renderer's memory instead.
 */
const V8_FLAGS: readonly string[] = ['--no-enable-lazy-source-positions'];

/**
 * Switches that the browser reads only once, from the last one given: the shell's
 * values and those of an extra switch of the same name go in one, joined by the
 * separator the switch's values take.
 */
const MERGED_SWITCHES = [
  { name: '--disable-features', own: DISABLED_FEATURES, separator: ',' },
  { name: '--js-flags', own: V8_FLAGS, separator: ' ' },
] as const;

function mergedSwitches(extraArgs: readonly string[]): { merged: string[]; otherArgs: string[] } {
  const values = MERGED_SWITCHES.map((entry) => [...entry.own]);
  const otherArgs: string[] = [];
  for (const arg of extraArgs) {
    const index = MERGED_SWITCHES.findIndex((entry) => arg.startsWith(`${entry.name}=`));
    if (index === -1) otherArgs.push(arg);
    else {
      const entry = MERGED_SWITCHES[index]!;
      values[index]!.push(
        ...arg
          .slice(entry.name.length + 1)
          .split(entry.separator)
          .filter(Boolean),
      );
    }
  }
  const merged = MERGED_SWITCHES.map((entry, index) => `${entry.name}=${[...new Set(values[index])].join(entry.separator)}`);
  return { merged, otherArgs };
}

/** The command line of one app window's browser. The DevTools protocol runs over the pipe only, never a port. */
export function buildChromiumArgs(input: ChromiumArgsInput): string[] {
  const extraArgs = input.extraArgs ?? [];
  checkExtraArgs(extraArgs);
  const { merged, otherArgs } = mergedSwitches(extraArgs);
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
    ...merged,
    REFUSING_PROXY,
    `--window-size=${Math.round(input.width)},${Math.round(input.height)}`,
  ];
  if (input.runsAsRoot) args.push('--no-sandbox');
  if (input.openDevTools) args.push('--auto-open-devtools-for-tabs');
  args.push(...otherArgs);
  // Last, so nothing after it is read as the page to open.
  args.push(`--app=${input.startUrl}`);
  return args;
}
