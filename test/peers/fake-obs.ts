// A small obs-websocket 5 server on loopback for what real OBS will not do on demand:
// stay silent, close with a chosen code, send a broken or oversized frame, answer late or out of order.
import { createHash, randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export type FakeRequestHandler = (
  type: string,
  data: Record<string, unknown> | undefined,
  conn: FakeObsConnection,
  requestId: string,
) => { data?: Record<string, unknown>; code?: number; comment?: string } | 'silent' | void;

export interface FakeObsOptions {
  /** When set, the Hello asks for authentication and only this password is let in (else close 4009). */
  password?: string;
  /** "hello": the normal handshake; "silent": never say Hello; "no-identified": never answer Identify. */
  handshake?: 'hello' | 'silent' | 'no-identified';
  /** Answers requests; returning nothing answers success without data, "silent" answers never. */
  onRequest?: FakeRequestHandler;
  /** A fixed port, to come back on the address of a fake that was stopped; a free one when unset. */
  port?: number;
}

export interface FakeObsConnection {
  /** Every parsed message this client sent, in order. */
  received: Array<{ op: number; d: Record<string, unknown> }>;
  sendRaw(text: string): void;
  /**
   * Starts a text frame whose header announces `bytes` of payload and streams the payload in
   * 64 KiB pieces, as the client reads them, until all is sent or the client drops the connection.
   * Gives how many payload bytes went out: what a client that buffers the frame would have had to hold.
   */
  sendOversized(bytes: number): Promise<number>;
  send(op: number, d: Record<string, unknown>): void;
  answer(requestId: string, type: string, result: { data?: Record<string, unknown>; code?: number; comment?: string }): void;
  event(type: string, data?: Record<string, unknown>): void;
  close(code: number): void;
}

export interface FakeObs {
  url: string;
  connections: FakeObsConnection[];
  /** Resolves with the next connection that sends its Identify. */
  nextIdentify(): Promise<FakeObsConnection>;
  stop(): Promise<void>;
}

export async function startFakeObs(options: FakeObsOptions = {}): Promise<FakeObs> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('fake OBS: unexpected address');
  }
  const connections: FakeObsConnection[] = [];
  const identifyWaiters: Array<(c: FakeObsConnection) => void> = [];

  server.on('connection', (ws: WebSocket) => {
    const salt = randomBytes(8).toString('base64');
    const challenge = randomBytes(8).toString('base64');
    const conn: FakeObsConnection = {
      received: [],
      sendRaw: (text) => ws.send(text),
      sendOversized: (bytes) => streamFrame((ws as unknown as { _socket: Socket })._socket, bytes),
      send: (op, d) => ws.send(JSON.stringify({ op, d })),
      answer(requestId, type, r) {
        const ok = r.code === undefined || r.code === 100;
        const requestStatus: Record<string, unknown> = { result: ok, code: r.code ?? 100 };
        if (r.comment !== undefined) {
          requestStatus.comment = r.comment;
        }
        const d: Record<string, unknown> = { requestType: type, requestId, requestStatus };
        if (r.data) {
          d.responseData = r.data;
        }
        conn.send(7, d);
      },
      event: (type, data) => conn.send(5, data ? { eventType: type, eventIntent: 64, eventData: data } : { eventType: type, eventIntent: 64 }),
      close: (code) => ws.close(code),
    };
    connections.push(conn);
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { op: number; d: Record<string, unknown> };
      conn.received.push(msg);
      if (msg.op === 1) {
        identifyWaiters.shift()?.(conn);
        if (options.handshake === 'no-identified') {
          return;
        }
        if (options.password !== undefined) {
          const secret = createHash('sha256').update(options.password + salt).digest('base64');
          const expected = createHash('sha256').update(secret + challenge).digest('base64');
          if (msg.d.authentication !== expected) {
            ws.close(4009, 'Authentication failed.');
            return;
          }
        }
        conn.send(2, { negotiatedRpcVersion: 1 });
      } else if (msg.op === 6) {
        const type = String(msg.d.requestType);
        const id = String(msg.d.requestId);
        const result = options.onRequest?.(type, msg.d.requestData as Record<string, unknown> | undefined, conn, id);
        if (result === 'silent') {
          return;
        }
        conn.answer(id, type, result ?? {});
      }
    });
    if (options.handshake === 'silent') {
      return;
    }
    const hello: Record<string, unknown> = { obsWebSocketVersion: '5.1.0', rpcVersion: 1 };
    if (options.password !== undefined) {
      hello.authentication = { challenge, salt };
    }
    conn.send(0, hello);
  });

  return {
    url: `ws://127.0.0.1:${address.port}`,
    connections,
    nextIdentify: () => new Promise((resolve) => identifyWaiters.push(resolve)),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) {
          client.terminate();
        }
        server.close(() => resolve());
      }),
  };
}

/** Writes one unmasked text frame of `bytes` by hand, so that it never has to exist whole in memory here either. */
function streamFrame(socket: Socket, bytes: number): Promise<number> {
  const header = Buffer.alloc(10);
  header[0] = 0x81;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(bytes), 2);
  const piece = Buffer.alloc(64 * 1024, 0x61);
  return new Promise((resolve) => {
    let sent = 0;
    const done = () => resolve(sent);
    socket.once('close', done);
    socket.write(header);
    const pump = () => {
      while (sent < bytes && !socket.destroyed) {
        const part = piece.subarray(0, Math.min(piece.length, bytes - sent));
        sent += part.length;
        if (!socket.write(part)) {
          socket.once('drain', pump);
          return;
        }
      }
      if (sent >= bytes) {
        socket.off('close', done);
        resolve(sent);
      }
    };
    pump();
  });
}
