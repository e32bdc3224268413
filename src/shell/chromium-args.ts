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

const DISABLE_FEATURES = '--disable-features';

/**
 * The features to turn off with those an extra switch names: the browser reads only
 * the last --disable-features, so the shell's and the extra ones go in one.
 */
function disabledFeatures(extraArgs: readonly string[]): { features: string; otherArgs: string[] } {
  const features = [...DISABLED_FEATURES];
  const otherArgs: string[] = [];
  for (const arg of extraArgs) {
    if (arg.startsWith(`${DISABLE_FEATURES}=`))
      features.push(
        ...arg
          .slice(DISABLE_FEATURES.length + 1)
          .split(',')
          .filter(Boolean),
      );
    else otherArgs.push(arg);
  }
  return { features: `${DISABLE_FEATURES}=${[...new Set(features)].join(',')}`, otherArgs };
}

/** The command line of one app window's browser. The DevTools protocol runs over the pipe only, never a port. */
export function buildChromiumArgs(input: ChromiumArgsInput): string[] {
  const extraArgs = input.extraArgs ?? [];
  checkExtraArgs(extraArgs);
  const { features, otherArgs } = disabledFeatures(extraArgs);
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
    features,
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
