/** The loopback port source under Node: a real server socket on 127.0.0.1, port 0. */
import { createServer } from 'node:net';
import { isBoundPort, NoLoopbackPortError, type LoopbackPortSource } from './loopback_port';

/** Binds 127.0.0.1 on port 0, reads the port the system gave and closes the socket again. */
export const nodeLoopbackPortSource: LoopbackPortSource = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : null;
      server.close(() => {
        if (isBoundPort(port)) resolve(port);
        else reject(new NoLoopbackPortError('the socket reported no port'));
      });
    });
  });
