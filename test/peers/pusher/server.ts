// A Pusher protocol 7 server on loopback, as Kick's chat uses it: connection established, public channel
// subscriptions, ping/pong, channel events whose `data` is a JSON text inside the frame, close 4001 for
// an unknown key.
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { listenLoopback } from '../loopback-ws.ts';

export interface FakePusherConnection {
  /** Every parsed message this client sent, in order. */
  received: Array<{ event: string; data?: unknown; channel?: string }>;
  /**
   * The request URL of the upgrade as it arrived, query string included.
   */
  path: string;
  channels: string[];
  sendRaw(text: string): void;
  /** A channel event, its data written as a JSON text inside the frame. */
  emit(channel: string, event: string, data: unknown): void;
  /** Sends pusher:ping and resolves when pusher:pong arrives. */
  ping(): Promise<void>;
  /**
   * From then on `send` drops its frames and incoming messages are neither recorded nor answered,
   * while the socket itself stays open. `sendRaw` and `close` still reach the client.
   */
  goSilent(): void;
  close(code?: number): void;
}

export interface FakePusher {
  port: number;
  url: string;
  connections: FakePusherConnection[];
  /** Resolves with the next connection that subscribed to a channel. */
  nextSubscribe(): Promise<FakePusherConnection>;
  stop(): Promise<void>;
}

export async function startFakePusher(options: { key: string }): Promise<FakePusher> {
  const loopback = await listenLoopback('fake Pusher');
  const { server } = loopback;
  const connections: FakePusherConnection[] = [];
  const subscribeWaiters: Array<(c: FakePusherConnection) => void> = [];

  server.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    let silent = false;
    const pongWaiters: Array<() => void> = [];
    const path = request.url ?? '';
    const send = (message: Record<string, unknown>) => {
      if (!silent && ws.readyState === ws.OPEN) {
        ws.send(JSON.stringify(message));
      }
    };
    const conn: FakePusherConnection = {
      received: [],
      path,
      channels: [],
      // Goes past the checks in `send`, so a test can write malformed text, or write after
      // `goSilent`.
      sendRaw: (text) => ws.send(text),
      // The data is encoded twice: `{ a: 1 }` travels as the string `"{\"a\":1}"`, which the
      // client has to parse a second time.
      emit: (channel, event, data) => send({ event, channel, data: JSON.stringify(data) }),
      ping: () =>
        new Promise((resolve) => {
          // Pongs carry no id here, so each one resolves the oldest waiting ping. A ping on a
          // silent connection is not sent and its promise stays pending.
          pongWaiters.push(resolve);
          send({ event: 'pusher:ping', data: {} });
        }),
      goSilent: () => {
        silent = true;
      },
      close: (code = 1000) => ws.close(code),
    };
    // Added before the key is checked, so a refused connection shows up in `connections` too.
    connections.push(conn);
    const url = new URL(path, 'http://localhost');
    // The key is compared without the query string. `/app/` is five characters long, so `slice(5)`
    // leaves just the key for the error text.
    if (url.pathname !== `/app/${options.key}`) {
      ws.send(JSON.stringify({ event: 'pusher:error', data: { code: 4001, message: `App key ${url.pathname.slice(5)} not in this cluster. Did you forget to specify the cluster?` } }));
      ws.close(4001, 'App key not in this cluster');
      return;
    }
    send({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: `${randomInt(1e9)}.${randomInt(1e9)}`, activity_timeout: 120 }) });
    ws.on('message', (raw) => {
      if (silent) {
        return;
      }
      let message: { event?: unknown; data?: unknown; channel?: unknown };
      let data: unknown;
      try {
        message = JSON.parse(String(raw));
        // Clients may send `data` as an object or as JSON text. If either parse throws, the frame
        // is dropped before it is recorded.
        data = typeof message.data === 'string' ? JSON.parse(message.data) : message.data;
      } catch {
        return;
      }
      if (typeof message.event !== 'string') {
        return;
      }
      // Keeps `data` in the form the client sent, not the parsed value.
      conn.received.push(message as FakePusherConnection['received'][number]);
      if (message.event === 'pusher:subscribe') {
        const channel = String((data as { channel?: unknown })?.channel ?? '');
        conn.channels.push(channel);
        send({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
        // Runs after the channel is stored, so the waiter finds it in `channels`. One subscription
        // releases one waiter.
        subscribeWaiters.shift()?.(conn);
      } else if (message.event === 'pusher:ping') {
        send({ event: 'pusher:pong', data: {} });
      } else if (message.event === 'pusher:pong') {
        pongWaiters.shift()?.();
      }
    });
  });

  return {
    port: loopback.port,
    url: loopback.url,
    connections,
    // Does not look back: call it before the client subscribes, or it waits for a later
    // subscription.
    nextSubscribe: () => new Promise((resolve) => subscribeWaiters.push(resolve)),
    stop: loopback.stop,
  };
}
