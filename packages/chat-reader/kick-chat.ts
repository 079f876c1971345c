// Reads one Kick chat room anonymously over the Pusher WebSocket protocol.
import type { ChatReaderCallbacks, ChatReaderHandle, ChatSocketClass } from './types.ts';
import { idleHandle, reader } from './reader.ts';
import { parseKickMessage } from './kick-parse.ts';

export interface KickChatOptions extends ChatReaderCallbacks {
  WebSocket: ChatSocketClass;
  chatroomId: string | number;
  /** Kick's public Pusher key and its cluster, from the companion server's chat settings. */
  key: string;
  cluster: string;
}

const keep = (value: unknown, pattern: RegExp, max: number) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).replace(pattern, '').slice(0, max) : '';

export function kickChatUrl(key: string, cluster: string): string {
  return `wss://ws-${cluster}.pusher.com/app/${key}?protocol=7&client=js&version=8.4.0&flash=false`;
}

export function kickChat(options: KickChatOptions): ChatReaderHandle {
  const room = keep(options.chatroomId, /\D/g, 20);
  const key = keep(options.key, /[^A-Za-z0-9]/g, 40);
  const cluster = keep(options.cluster, /[^A-Za-z0-9]/g, 12);
  if (!room || !key || !cluster) {
    return idleHandle();
  }
  const now = options.now ?? Date.now;
  return reader({
    WebSocket: options.WebSocket,
    url: kickChatUrl(key, cluster),
    quietMs: options.quietMs,
    timers: options.timers,
    onState: options.onState,
    onDrop: () => options.onEvent?.({ type: 'clear', platform: 'kick', reason: 'reconnect' }),
    message(text, send) {
      const parsed = parseKickMessage(text, now());
      if (!parsed) {
        return null;
      }
      if ('subscribe' in parsed) {
        send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: `chatrooms.${room}.v2` } }));
      } else if ('ping' in parsed) {
        send(JSON.stringify({ event: 'pusher:pong', data: {} }));
      } else if ('joined' in parsed) {
        return 'on';
      } else if ('error' in parsed) {
        return { error: parsed.error };
      } else if ('line' in parsed) {
        options.onLine(parsed.line);
      } else {
        options.onEvent?.(parsed.event);
      }
      return null;
    },
  });
}
