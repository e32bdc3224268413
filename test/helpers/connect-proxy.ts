import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface ConnectProxy {
  /** The proxy's address, as a proxy setting names it (with the credentials it asks for, if any). */
  readonly url: string;
  /** The target of each tunnel asked for ("host:port"), in order. */
  readonly tunnels: string[];
  /** The address of each plain HTTP request asked for, in order. */
  readonly requests: string[];
  /** The Proxy-Authorization value of each request and tunnel, in order; "" for none. */
  readonly authorizations: string[];
  close(): Promise<void>;
}

export interface ConnectProxyOptions {
  /**
   * Names only this proxy resolves: "host:port" as the client asks for it, to the loopback
   * port that answers for it. A proxy with names reaches nothing else.
   */
  names?: Record<string, number>;
  /** The only ports that a tunnel may go to, as most proxies allow CONNECT to 443 alone; any when absent. */
  tunnelPorts?: number[];
  /** Plain requests in absolute form are forwarded; without this they are refused with 405. */
  forward?: boolean;
  /** "user:password" that every request and tunnel must bring as Proxy-Authorization: Basic; 407 otherwise. */
  credentials?: string;
}

/**
 * A proxy on 127.0.0.1, recording each request and tunnel. Without names it opens
 * tunnels to 127.0.0.1 only; with names, only to the names it was given.
 */
export async function startConnectProxy(options: ConnectProxyOptions = {}): Promise<ConnectProxy> {
  const tunnels: string[] = [];
  const requests: string[] = [];
  const authorizations: string[] = [];
  const sockets = new Set<net.Socket>();
  const expected = options.credentials === undefined ? null : `Basic ${Buffer.from(options.credentials).toString('base64')}`;

  /** The loopback port for a "host:port" target, or null when this proxy reaches no such place. */
  const resolve = (target: string): number | null => {
    if (options.names) return options.names[target] ?? null;
    const { hostname, port } = new URL(`http://${target}`);
    return hostname === '127.0.0.1' ? Number(port || 80) : null;
  };
  const authorized = (request: http.IncomingMessage): boolean => {
    const given = request.headers['proxy-authorization'] ?? '';
    authorizations.push(given);
    return expected === null || given === expected;
  };
  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };

  const server = http.createServer((request, response) => {
    const address = request.url ?? '';
    requests.push(address);
    if (!authorized(request)) {
      response.writeHead(407, { 'proxy-authenticate': 'Basic realm="proxy"' });
      response.end();
      return;
    }
    const target = URL.parse(address);
    const port =
      options.forward && target !== null && target.protocol === 'http:' ? resolve(target.host.includes(':') ? target.host : `${target.host}:80`) : null;
    if (port === null) {
      response.writeHead(options.forward ? 502 : 405);
      response.end();
      return;
    }
    const headers = { ...request.headers };
    delete headers['proxy-authorization'];
    const upstream = http.request(
      { host: '127.0.0.1', port, method: request.method, path: `${target!.pathname}${target!.search}`, headers, agent: false },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  server.on('connection', track);
  server.on('connect', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const target = request.url ?? '';
    tunnels.push(target);
    // A client that goes away at any point (a host that is stopped) must not end the test run.
    client.on('error', () => client.destroy());
    if (!authorized(request)) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="proxy"\r\n\r\n');
      return;
    }
    const targetPort = Number(new URL(`http://${target}`).port || 80);
    const port = resolve(target);
    if (port === null || (options.tunnelPorts !== undefined && !options.tunnelPorts.includes(targetPort))) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = net.connect(port, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const socket of [client, upstream]) {
      track(socket);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: options.credentials === undefined ? `http://127.0.0.1:${port}` : `http://${userInfo(options.credentials)}@127.0.0.1:${port}`,
    tunnels,
    requests,
    authorizations,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** "user:password" as it stands in an address, each part encoded. */
function userInfo(credentials: string): string {
  const colon = credentials.indexOf(':');
  return `${encodeURIComponent(credentials.slice(0, colon))}:${encodeURIComponent(credentials.slice(colon + 1))}`;
}
