import type { AddressInfo, Server, Socket } from 'node:net';

export interface Listening {
  port: number;
  /** Drops every open connection and stops listening. */
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (port 0: any free one) and keeps the open connections, so that closing ends them too. */
export async function listenOnLoopback(server: Server, port = 0): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
