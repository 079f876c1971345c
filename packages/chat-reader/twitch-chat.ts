// Reads one Twitch channel anonymously over IRC on a secure WebSocket.
import type { ChatReaderCallbacks, ChatReaderHandle, ChatSocketClass } from './types.ts';
import { idleHandle, reader } from './reader.ts';
import { parseTwitchLine } from './twitch-parse.ts';

export const TWITCH_CHAT_URL = 'wss://irc-ws.chat.twitch.tv:443';
const CAPABILITIES = 'twitch.tv/tags twitch.tv/commands';
const SERVER_NAME = 'tmi.twitch.tv';

export interface TwitchChatOptions extends ChatReaderCallbacks {
  WebSocket: ChatSocketClass;
  channel: string;
  /** The password of Twitch's anonymous "justinfan" login, from the app's settings. */
  password: string;
  /** Picks the number of the anonymous nick (1000 to 80999); random by default. */
  nickNumber?: () => number;
}

/** Lower case, a-z, 0-9 and "_" only, at most 30 characters. */
export function twitchChannel(channel: unknown): string {
  return typeof channel === 'string' ? channel.toLowerCase().replace(/[^a-z0-9_]/g, '').slice(0, 30) : '';
}

export function twitchChat(options: TwitchChatOptions): ChatReaderHandle {
  const channel = twitchChannel(options.channel);
  if (!channel) return idleHandle();
  const now = options.now ?? Date.now;
  const nick = options.nickNumber ?? (() => 1000 + Math.floor(Math.random() * 80_000));
  return reader({
    WebSocket: options.WebSocket,
    url: TWITCH_CHAT_URL,
    quietMs: options.quietMs,
    timers: options.timers,
    onState: options.onState,
    onDrop: () => options.onEvent?.({ type: 'clear', platform: 'twitch', reason: 'reconnect' }),
    open(send) {
      send(`CAP REQ :${CAPABILITIES}`);
      send(`PASS ${options.password}`);
      send(`NICK justinfan${nick()}`);
      send(`JOIN #${channel}`);
    },
    message(text, send) {
      let joined = false;
      for (const raw of text.split('\r\n')) {
        const parsed = parseTwitchLine(raw, now());
        if (!parsed) continue;
        if ('ping' in parsed) send(`PONG :${SERVER_NAME}`);
        else if ('joined' in parsed) joined = true;
        else if ('line' in parsed) options.onLine(parsed.line);
        else options.onEvent?.(parsed.event);
      }
      return joined ? 'on' : null;
    },
  });
}
