import { HostError } from '../logger/host-error.js';
/**
 * The proxy that an environment names for one address, read the way curl reads it:
 * `http_proxy` only in lower case for http (an HTTP_PROXY can come from a web server's
 * `Proxy:` request header in a CGI environment), `https_proxy` or `HTTPS_PROXY` for
 * https, `all_proxy` or `ALL_PROXY` for either when its own is not set, and
 * `no_proxy` or `NO_PROXY` for the hosts reached directly. The lower-case name wins
 * where both are set; an empty value counts as not set.
 */
export interface ProxySettings {
  httpProxy: string;
  httpsProxy: string;
  allProxy: string;
  noProxy: string;
}

function firstSet(...values: (string | undefined)[]): string {
  return values.find((value) => value !== undefined && value.trim() !== '')?.trim() ?? '';
}

export function proxySettings(env: NodeJS.ProcessEnv): ProxySettings {
  return {
    httpProxy: firstSet(env.http_proxy),
    httpsProxy: firstSet(env.https_proxy, env.HTTPS_PROXY),
    allProxy: firstSet(env.all_proxy, env.ALL_PROXY),
    noProxy: firstSet(env.no_proxy, env.NO_PROXY),
  };
}

/** A proxy address that the client cannot use; its text names no credentials. */
export class ProxyAddressError extends HostError<'proxy-address-invalid'> {
  override readonly name = 'ProxyAddressError';
  constructor(message: string, options?: ErrorOptions) {
    super('proxy-address-invalid', message, options);
  }
}

/** curl's ports for a proxy address that names none: 443 for an HTTPS proxy, 1080 for an HTTP one. */
export const DEFAULT_PROXY_PORTS = { 'http:': 1080, 'https:': 443 } as const;

/** A proxy as the client reaches it; the credentials are those of its address, decoded. */
export interface ProxyRoute {
  protocol: 'http:' | 'https:';
  hostname: string;
  port: number;
  /** The value of Proxy-Authorization, when the address holds a user name. */
  authorization: string | null;
  /** The address without its credentials, for the log and for telling proxies apart. */
  address: string;
}

/**
 * The proxy for this address, or null when it is reached directly: loopback always
 * (the browser does the same), then every host that NO_PROXY names.
 */
export function proxyFor(target: URL, settings: ProxySettings): ProxyRoute | null {
  const scheme = target.protocol === 'https:' ? 'https' : target.protocol === 'http:' ? 'http' : null;
  if (scheme === null) return null;
  const hostname = bareHostname(target.hostname);
  if (isLoopback(hostname)) return null;
  if (bypassedBy(settings.noProxy, hostname, target.port || (scheme === 'https' ? '443' : '80'))) return null;
  const chosen = (scheme === 'https' ? settings.httpsProxy : settings.httpProxy) || settings.allProxy;
  return chosen === '' ? null : parseProxyAddress(chosen);
}

export function parseProxyAddress(text: string): ProxyRoute {
  // curl takes an address without a scheme as an HTTP proxy.
  const parsed = URL.parse(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
  if (parsed === null || parsed.hostname === '') throw new ProxyAddressError('The proxy address is not a valid address.');
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ProxyAddressError(`The proxy scheme ${parsed.protocol.slice(0, -1)} is not supported; only http and https proxies are.`);
  }
  const authorization =
    parsed.username === '' ? null : `Basic ${Buffer.from(`${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}`).toString('base64')}`;
  const port = parsed.port === '' ? DEFAULT_PROXY_PORTS[parsed.protocol] : Number(parsed.port);
  return {
    protocol: parsed.protocol,
    hostname: bareHostname(parsed.hostname),
    port,
    authorization,
    address: `${parsed.protocol}//${parsed.hostname}:${port}`,
  };
}

/** A URL's host name without the brackets of an IPv6 address, as sockets take it. */
export function bareHostname(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname.toLowerCase();
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * NO_PROXY: names separated by commas or blanks; "*" alone takes every host; a name
 * takes itself and every host under it, a leading "." or "*." changes nothing; a
 * name with ":port" takes only that port.
 */
function bypassedBy(noProxy: string, hostname: string, port: string): boolean {
  for (const raw of noProxy.split(/[\s,]+/)) {
    if (raw === '') continue;
    if (raw === '*') return true;
    const { name, entryPort } = splitEntry(raw.toLowerCase());
    if (entryPort !== null && entryPort !== port) continue;
    if (name === hostname || hostname.endsWith(`.${name}`)) return true;
  }
  return false;
}

function splitEntry(entry: string): { name: string; entryPort: string | null } {
  let text = entry.replace(/^\*?\./, '');
  let entryPort: string | null = null;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) return { name: bracketed[1]!, entryPort: bracketed[2] ?? null };
  const withPort = /^([^:]+):(\d+)$/.exec(text);
  if (withPort) {
    text = withPort[1]!;
    entryPort = withPort[2]!;
  }
  return { name: text, entryPort };
}
