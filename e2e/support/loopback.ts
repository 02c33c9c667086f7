import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

/** Listens on a free loopback port; `close` also ends kept-alive connections. */
export async function listenOnLoopback(server: Server): Promise<LoopbackServer> {
  // Port 0 lets the system choose, so the number can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits for open connections to end, so one left open would delay
        // the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
