// Reads one Twitch channel anonymously over IRC on a secure WebSocket.
import type { ChatReaderCallbacks, ChatReaderHandle, ChatSocketClass } from './types.ts';
import { idleHandle, reader } from './reader.ts';
import { parseTwitchLine, type JoinRefusal } from './twitch-parse.ts';

export const TWITCH_CHAT_URL = 'wss://irc-ws.chat.twitch.tv:443';
const CAPABILITIES = 'twitch.tv/tags twitch.tv/commands';
const SERVER_NAME = 'tmi.twitch.tv';
/** Twitch answers nothing at all to the JOIN of a channel that does not exist: this long is enough. */
export const JOIN_MS = 20_000;
/** The most message ids remembered from the old connection while a move is under way. */
const MOVE_IDS = 1000;

/** The sentence the app shows when Twitch does not let the reader into the channel. */
export function refusalText(channel: string, why: JoinRefusal): string {
  return `Twitch chat: the channel ${channel} cannot be read: ${why === 'banned' ? 'this reader is banned there' : 'suspended or not found'}.`;
}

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
  if (!channel) {
    return idleHandle();
  }
  const now = options.now ?? Date.now;
  const nick = options.nickNumber ?? (() => 1000 + Math.floor(Math.random() * 80_000));
  // While Twitch moves the reader, both connections may carry the same line: the new one skips
  // the ids that the old one already handed on.
  let movingFrom = 0;
  let handed = new Set<string>();
  return reader({
    WebSocket: options.WebSocket,
    url: TWITCH_CHAT_URL,
    quietMs: options.quietMs,
    timers: options.timers,
    onState: options.onState,
    onDrop: () => options.onEvent?.({ type: 'clear', platform: 'twitch', reason: 'reconnect' }),
    joinMs: JOIN_MS,
    joinError: () => refusalText(channel, 'suspended'),
    open(send) {
      send(`CAP REQ :${CAPABILITIES}`);
      send(`PASS ${options.password}`);
      send(`NICK justinfan${nick()}`);
      send(`JOIN #${channel}`);
    },
    message(text, send, via) {
      let joined = false;
      let move = false;
      for (const raw of text.split('\r\n')) {
        const parsed = parseTwitchLine(raw, now());
        if (!parsed) {
          continue;
        }
        if ('line' in parsed) {
          const id = parsed.line.id;
          if (id !== null && movingFrom !== 0) {
            if (via === movingFrom) {
              if (handed.size < MOVE_IDS) {
                handed.add(id);
              }
            } else if (handed.has(id)) {
              continue;
            }
          }
          options.onLine(parsed.line);
        } else if ('event' in parsed) {
          options.onEvent?.(parsed.event);
        } else if ('ping' in parsed) {
          send(`PONG :${parsed.ping || SERVER_NAME}`);
        } else if ('joined' in parsed) {
          joined = true;
        } else if ('refused' in parsed) {
          return { error: refusalText(channel, parsed.refused), retry: true };
        } else if (!move) {
          move = true;
          movingFrom = via;
          handed = new Set();
        }
      }
      return joined ? 'on' : move ? 'move' : null;
    },
  });
}
