// A WebSocket server on a free loopback port, for the local peers.
import { WebSocketServer } from 'ws';

export interface LoopbackWs {
  server: WebSocketServer;
  port: number;
  url: string;
  /** Ends every connection at once and closes the server. */
  stop(): Promise<void>;
}

export async function listenLoopback(name: string): Promise<LoopbackWs> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error(`${name}: unexpected address`);
  }
  return {
    server,
    port: address.port,
    url: `ws://127.0.0.1:${address.port}`,
    stop: () =>
      new Promise((resolve) => {
        for (const client of server.clients) {
          client.terminate();
        }
        server.close(() => resolve());
      }),
  };
}
