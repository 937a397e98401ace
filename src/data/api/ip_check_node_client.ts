/**
 * The IP check's HTTP client under Node: real requests through the loopback HTTP proxy named by the
 * proxy directive ("PROXY <user>:<pass>@<host>:<port>"), with its credentials as Basic
 * Proxy-Authorization. An https address goes through a CONNECT tunnel and TLS to the lookup host; an
 * http address is sent to the proxy in absolute form.
 *
 * Time limits: connecting (to the proxy, the CONNECT answer and the TLS handshake) within
 * `connectMs`, and no more than `receiveMs` without data while the answer comes. Every failure to get
 * an answer is an `IpCheckTransportError`.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import {
  IpCheckTransportError,
  type IpCheckClient,
  type IpCheckClientFactory,
  type IpCheckResponse,
} from './ip_check_api';
import { parseProxyDirective } from './proxy_directive';

export interface NodeIpCheckClientOptions {
  /** TLS settings for the lookup hosts (tests give their own certificate authority). */
  tls?: Pick<ConnectionOptions, 'ca' | 'rejectUnauthorized'>;
}

/**
 * The directive is parsed once per client, and a bad one shows only when `get` rejects, not here.
 * Requests share no connection, just `open` and `closed`, through which `close` reaches them.
 */
export function nodeIpCheckClientFactory(options: NodeIpCheckClientOptions = {}): IpCheckClientFactory {
  return (proxy, timeouts) => {
    const endpoint = parseProxyDirective(proxy.findProxyDirective);
    // The requests not settled yet. Each one takes itself out when it ends, whether well or badly.
    const open = new Set<{ destroy(error: Error): void }>();
    let closed = false;

    const authorization =
      endpoint?.user != null ? `Basic ${Buffer.from(`${endpoint.user}:${endpoint.pass ?? ''}`).toString('base64')}` : null;

    function get(url: string): Promise<IpCheckResponse> {
      if (closed) return Promise.reject(new IpCheckTransportError('the client is closed'));
      if (endpoint === null) return Promise.reject(new IpCheckTransportError('the proxy directive names no proxy'));
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return Promise.reject(new IpCheckTransportError(`not an address: ${url}`));
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        return Promise.reject(new IpCheckTransportError(`not an http address: ${url}`));
      }

      return new Promise<IpCheckResponse>((resolve, reject) => {
        // The first outcome wins. Tearing down sockets can raise further errors and aborts, which
        // find this set and do nothing.
        let settled = false;
        const requests: ClientRequest[] = [];
        const sockets: Socket[] = [];
        // The one way a request fails, used by errors, time limits and `close` alike. `settled` is
        // set before anything is destroyed, and other errors are wrapped, because `IpCheckApi`
        // skips a lookup only for an `IpCheckTransportError`.
        const handle = {
          destroy: (error: Error): void => {
            if (settled) return;
            settled = true;
            clearTimeout(connectTimer);
            open.delete(handle);
            for (const r of requests) r.destroy();
            for (const s of sockets) s.destroy();
            reject(error instanceof IpCheckTransportError ? error : new IpCheckTransportError(error.message, { cause: error }));
          },
        };
        const done = (response: IpCheckResponse): void => {
          if (settled) return;
          settled = true;
          clearTimeout(connectTimer);
          open.delete(handle);
          // Ends the connection to the proxy as soon as the answer is complete, so a finished
          // request leaves no tunnel behind.
          for (const s of sockets) s.destroy();
          resolve(response);
        };
        const fail = (error: Error): void => handle.destroy(error);
        open.add(handle);

        // One timer for all the steps together: with 8000 ms, 5 s to reach the proxy and 4 s for
        // the handshake is a failure at 8 s.
        const connectTimer = setTimeout(() => fail(new IpCheckTransportError('connecting took too long')), timeouts.connectMs);
        const connected = (): void => clearTimeout(connectTimer);

        // The chunks are joined before decoding, since a UTF-8 character may be split between two
        // of them. A connection lost halfway is a failure, never a shorter body.
        const read = (response: IncomingMessage): void => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          response.on('error', fail);
          response.on('aborted', () => fail(new IpCheckTransportError('the answer was cut off')));
        };
        // The socket's timer restarts with every bit of traffic, so it limits silence and not the
        // total time. Node only reports the timeout; `fail` is what closes the socket.
        const watchIdle = (socket: Socket): void => {
          sockets.push(socket);
          socket.setTimeout(timeouts.receiveMs, () => fail(new IpCheckTransportError('no data in time')));
        };

        const hostHeader = target.host;
        if (target.protocol === 'http:') {
          const headers: Record<string, string> = { Host: hostHeader, Accept: '*/*', Connection: 'close' };
          if (authorization !== null) headers['Proxy-Authorization'] = authorization;
          // The connection goes to the proxy while the path carries the whole address, which tells
          // the proxy where to send it. `agent: false` keeps the socket out of any shared pool.
          const req = httpRequest({ host: endpoint.host, port: endpoint.port, method: 'GET', path: target.href, headers, agent: false });
          requests.push(req);
          req.on('socket', (socket) => {
            watchIdle(socket);
            // A socket that is already connected will not raise 'connect' again, and the connect
            // timer would then cut off a good request.
            if (socket.connecting) socket.once('connect', connected);
            else connected();
          });
          req.on('response', read);
          req.on('error', fail);
          req.end();
          return;
        }

        const hostname = target.hostname.replace(/^\[|\]$/g, '');
        const port = target.port === '' ? 443 : Number(target.port);
        const authority = `${isIP(hostname) === 6 ? `[${hostname}]` : hostname}:${port}`;
        const connectHeaders: Record<string, string> = { Host: authority };
        if (authorization !== null) connectHeaders['Proxy-Authorization'] = authorization;
        const tunnel = httpRequest({
          host: endpoint.host,
          port: endpoint.port,
          method: 'CONNECT',
          path: authority,
          headers: connectHeaders,
          agent: false,
        });
        requests.push(tunnel);
        tunnel.on('socket', watchIdle);
        tunnel.on('error', fail);
        // A proxy that answers the CONNECT with anything but a tunnel sends a plain response.
        tunnel.on('response', (response) => {
          response.resume();
          fail(new IpCheckTransportError(`the proxy refused the tunnel: ${response.statusCode}`));
        });
        tunnel.on('connect', (response, socket) => {
          sockets.push(socket);
          // The event alone does not mean a tunnel: Node raises it for a refusal such as 407 as
          // well, so the status decides whether TLS may start.
          if (response.statusCode !== 200) {
            fail(new IpCheckTransportError(`the proxy refused the tunnel: ${response.statusCode}`));
            return;
          }
          const secure = tlsConnect({
            ...options.tls,
            socket,
            host: hostname,
            servername: isIP(hostname) === 0 ? hostname : undefined,
          });
          watchIdle(secure);
          // The connect timer stops only here, so the CONNECT answer and the handshake both count
          // towards its limit.
          secure.once('secureConnect', connected);
          secure.on('error', fail);
          // Travels over the TLS socket that is already there. Its headers leave out
          // Proxy-Authorization, so the lookup host never gets the proxy's credentials.
          const req = httpRequest({
            method: 'GET',
            host: hostname,
            port,
            path: `${target.pathname}${target.search}`,
            headers: { Host: hostHeader, Accept: '*/*', Connection: 'close' },
            createConnection: () => secure,
          });
          requests.push(req);
          req.on('response', read);
          req.on('error', fail);
          req.end();
        });
        tunnel.end();
      });
    }

    const client: IpCheckClient = {
      get,
      close(): void {
        // Set first, so a later `get` is refused. The loop walks a copy because each `destroy`
        // removes its handle from `open`.
        closed = true;
        for (const handle of [...open]) handle.destroy(new IpCheckTransportError('the client was closed'));
      },
    };
    return client;
  };
}
