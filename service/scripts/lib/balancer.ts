// A small TCP balancer for trying a cluster on one machine: each new connection goes to the next backend that
// answers, so HTTP and push connections alike spread over the processes without stickiness.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface Balancer {
  port: number;
  close(): Promise<void>;
}

export function startBalancer(listenPort: number, backends: readonly number[], host = '127.0.0.1'): Promise<Balancer> {
  let next = 0;
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    const tryBackend = (left: number) => {
      const port = backends[next++ % backends.length]!;
      const upstream = connect({ port, host });
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        open.add(upstream);
        upstream.on('close', () => open.delete(upstream));
        client.pipe(upstream).pipe(client);
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
      });
      // A stopped or restarting process: the next one takes the connection.
      upstream.once('error', () => {
        if (!connected) left > 1 ? tryBackend(left - 1) : client.destroy();
      });
    };
    tryBackend(backends.length);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, host, () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : listenPort,
        close: () =>
          new Promise<void>((done) => {
            for (const s of open) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
