import fs from 'node:fs';
import tls from 'node:tls';
import type { EnvHttpProxyAgent, fetch as undiciFetch } from 'undici';
import type { ShellFetchInit } from './shell.js';

/**
 * The shell's own HTTP client, as a managed computer expects of a desktop program:
 * it trusts the system's certificate authorities beside Node's own and goes through
 * the proxy that the environment names.
 */
export interface ShellHttpClient {
  fetch(url: string, init: ShellFetchInit): Promise<Response>;
  /** Starts loading the client and reading the certificate store now, so that the first request need not wait for them. */
  prepare(): void;
}

export interface ProxySettings {
  httpProxy: string;
  httpsProxy: string;
  noProxy: string;
}

/** The proxy settings of an environment, the lower-case name first as curl and most tools read them; empty: none. */
export function proxySettings(env: NodeJS.ProcessEnv): ProxySettings {
  return {
    httpProxy: env.http_proxy ?? env.HTTP_PROXY ?? '',
    httpsProxy: env.https_proxy ?? env.HTTPS_PROXY ?? '',
    noProxy: env.no_proxy ?? env.NO_PROXY ?? '',
  };
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * Node's own authorities: its bundled list and the file NODE_EXTRA_CA_CERTS names.
 * Giving a connection its own list replaces both, so the extra file is read here
 * to keep trusting what Node's client trusted.
 */
function nodeCertificates(env: NodeJS.ProcessEnv): string[] {
  const certificates = [...tls.rootCertificates];
  const extraFile = env.NODE_EXTRA_CA_CERTS;
  if (extraFile) {
    try {
      certificates.push(...(fs.readFileSync(extraFile, 'utf8').match(PEM_CERTIFICATE) ?? []));
    } catch {
      // Node itself only warns about an unreadable file and goes on without it.
    }
  }
  return certificates;
}

/**
 * The authorities that a client of this environment trusts. The store is read once
 * per process and environment: reading it takes a good part of a request's time.
 */
const trustedCertificates = new Map<string, Promise<string[]>>();

function loadTrustedCertificates(env: NodeJS.ProcessEnv, report: (message: string) => void): Promise<string[]> {
  const key = [env.SSL_CERT_FILE, env.SSL_CERT_DIR, env.NODE_EXTRA_CA_CERTS].join('\0');
  let loaded = trustedCertificates.get(key);
  if (!loaded) {
    loaded = (async () => {
      const certificates = new Set(nodeCertificates(env));
      try {
        const { systemCertsAsync } = await import('system-ca');
        for (const certificate of await systemCertsAsync({ env })) certificates.add(certificate);
      } catch (error) {
        report(
          `The system's certificate store cannot be read; only Node's own authorities are trusted: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return [...certificates];
    })();
    trustedCertificates.set(key, loaded);
  }
  return loaded;
}

/**
 * Makes the client. Its packages are loaded and the system's store is read on the
 * first request or `prepare`, so that neither weighs on the host's start; a store
 * that cannot be read leaves Node's authorities, and the reason goes to `report`.
 */
export function createShellHttpClient(env: NodeJS.ProcessEnv, report: (message: string) => void): ShellHttpClient {
  let dispatcher: Promise<{ agent: EnvHttpProxyAgent; clientFetch: typeof undiciFetch }> | null = null;
  const makeDispatcher = async (): Promise<{ agent: EnvHttpProxyAgent; clientFetch: typeof undiciFetch }> => {
    const [{ EnvHttpProxyAgent, fetch: clientFetch }, ca] = await Promise.all([import('undici'), loadTrustedCertificates(env, report)]);
    // `connect` holds the target's TLS on every route, direct or through the proxy;
    // `proxyTls` that of a proxy reached over HTTPS.
    return { agent: new EnvHttpProxyAgent({ ...proxySettings(env), connect: { ca }, proxyTls: { ca } }), clientFetch };
  };
  return {
    prepare() {
      dispatcher ??= makeDispatcher();
    },
    async fetch(url, init) {
      dispatcher ??= makeDispatcher();
      const { agent, clientFetch } = await dispatcher;
      const response = await clientFetch(url, {
        method: init.method,
        headers: init.headers,
        body: init.body,
        signal: init.signal,
        dispatcher: agent,
      });
      return response as unknown as Response;
    },
  };
}
