// Twitch chat on loopback: IRC over WebSocket as Twitch speaks it to anonymous readers (capabilities,
// welcome, JOIN with USERSTATE and ROOMSTATE, PING/PONG, tagged PRIVMSG, CLEARMSG and CLEARCHAT,
// RECONNECT before maintenance, and the NOTICE or the silence with which Twitch refuses a JOIN).
import type { WebSocket } from 'ws';
import { listenLoopback } from '../loopback-ws.ts';

const HOST = 'tmi.twitch.tv';

export interface IrcTags {
  [key: string]: string | number;
}

export interface FakeTwitchConnection {
  /** Every line this client sent, in order. */
  received: string[];
  nick: string | null;
  channels: string[];
  /** Sends raw text as one WebSocket message (several lines may be joined with CR LF). */
  sendRaw(text: string): void;
  privmsg(channel: string, nick: string, text: string, tags?: IrcTags): void;
  clearmsg(channel: string, targetId: string): void;
  clearchat(channel: string, nick?: string): void;
  /** Sends a PING and resolves when the matching PONG arrives. */
  ping(): Promise<string>;
  /** Twitch's notice before maintenance: the client should move to a new connection. */
  reconnect(): void;
  /** Stops answering and sending: a connection that died without closing. */
  goSilent(): void;
  close(): void;
}

export interface FakeTwitch {
  url: string;
  port: number;
  connections: FakeTwitchConnection[];
  /** Resolves with the next connection that has joined a channel. */
  nextJoin(): Promise<FakeTwitchConnection>;
  /** A chat message to every connection that joined the channel, as Twitch sends it. */
  privmsgAll(channel: string, nick: string, text: string, tags?: IrcTags): number;
  stop(): Promise<void>;
}

/** IRCv3 tag value escaping. */
export function escapeTag(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\:').replace(/ /g, '\\s').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

function tagText(tags: IrcTags | undefined): string {
  if (!tags) {
    return '';
  }
  const pairs = Object.entries(tags).map(([k, v]) => `${k}=${escapeTag(String(v))}`);
  return pairs.length ? `@${pairs.join(';')} ` : '';
}

export interface FakeTwitchOptions {
  /** Channels whose JOIN is refused with a NOTICE of this `msg-id`, or (null) never answered. */
  refuse?: Record<string, string | null>;
}

const REFUSAL_TEXT: Record<string, string> = {
  msg_channel_suspended: 'This channel does not exist or has been suspended.',
  msg_banned: 'You are permanently banned from talking in {channel}.',
};

export async function startFakeTwitch(options: FakeTwitchOptions = {}): Promise<FakeTwitch> {
  const loopback = await listenLoopback('fake Twitch');
  const { server } = loopback;
  const connections: FakeTwitchConnection[] = [];
  const joinWaiters: Array<(c: FakeTwitchConnection) => void> = [];

  server.on('connection', (ws: WebSocket) => {
    let silent = false;
    const pongWaiters: Array<(text: string) => void> = [];
    const send = (text: string) => {
      if (!silent && ws.readyState === ws.OPEN) {
        ws.send(text);
      }
    };
    const conn: FakeTwitchConnection = {
      received: [],
      nick: null,
      channels: [],
      sendRaw: send,
      privmsg: (channel, nick, text, tags) => send(`${tagText(tags)}:${nick}!${nick}@${nick}.${HOST} PRIVMSG #${channel} :${text}\r\n`),
      clearmsg: (channel, targetId) => send(`@login=someone;room-id=1;target-msg-id=${targetId};tmi-sent-ts=${Date.now()} :${HOST} CLEARMSG #${channel} :gone\r\n`),
      clearchat: (channel, nick) =>
        send(nick ? `@ban-duration=600;room-id=1;target-user-id=2 :${HOST} CLEARCHAT #${channel} :${nick}\r\n` : `@room-id=1 :${HOST} CLEARCHAT #${channel}\r\n`),
      ping: () =>
        new Promise((resolve) => {
          pongWaiters.push(resolve);
          send(`PING :${HOST}\r\n`);
        }),
      reconnect: () => send(`:${HOST} RECONNECT\r\n`),
      goSilent: () => {
        silent = true;
      },
      close: () => ws.close(),
    };
    connections.push(conn);
    ws.on('message', (data) => {
      if (silent) {
        return;
      }
      for (const line of String(data).split(/\r?\n/)) {
        if (!line) {
          continue;
        }
        conn.received.push(line);
        const [command = '', ...params] = line.split(' ');
        if (command === 'CAP' && params[0] === 'REQ') {
          send(`:${HOST} CAP * ACK ${params.slice(1).join(' ')}\r\n`);
        } else if (command === 'NICK') {
          const nick = params[0] ?? '';
          conn.nick = nick;
          send(
            [`001 ${nick} :Welcome, GLHF!`, `002 ${nick} :Your host is ${HOST}`, `003 ${nick} :This server is rather new`, `004 ${nick} :-`,
              `375 ${nick} :-`, `372 ${nick} :You are in a maze of twisty passages, all alike.`, `376 ${nick} :>`]
              .map((l) => `:${HOST} ${l}`)
              .join('\r\n') + '\r\n',
          );
        } else if (command === 'JOIN') {
          const nick = conn.nick ?? 'justinfan0';
          for (const channel of (params[0] ?? '').split(',')) {
            const name = channel.replace(/^#/, '');
            if (options.refuse && Object.hasOwn(options.refuse, name)) {
              const id = options.refuse[name];
              if (id) {
                send(`@msg-id=${id} :${HOST} NOTICE #${name} :${(REFUSAL_TEXT[id] ?? 'No.').replace('{channel}', name)}\r\n`);
              }
              continue;
            }
            conn.channels.push(name);
            send(
              [
                `:${nick}!${nick}@${nick}.${HOST} JOIN #${name}`,
                `:${nick}.${HOST} 353 ${nick} = #${name} :${nick}`,
                `:${nick}.${HOST} 366 ${nick} #${name} :End of /NAMES list`,
                `@badge-info=;badges=;color=;display-name=${nick};emote-sets=0;mod=0;subscriber=0;user-type= :${HOST} USERSTATE #${name}`,
                `@emote-only=0;followers-only=-1;r9k=0;room-id=1;slow=0;subs-only=0 :${HOST} ROOMSTATE #${name}`,
              ].join('\r\n') + '\r\n',
            );
          }
          joinWaiters.shift()?.(conn);
        } else if (command === 'PING') {
          send(`:${HOST} PONG ${HOST} ${params.join(' ')}\r\n`);
        } else if (command === 'PONG') {
          pongWaiters.shift()?.(line);
        }
      }
    });
  });

  return {
    url: loopback.url,
    port: loopback.port,
    connections,
    nextJoin: () => new Promise((resolve) => joinWaiters.push(resolve)),
    privmsgAll(channel, nick, text, tags) {
      const joined = connections.filter((c) => c.channels.includes(channel));
      for (const c of joined) {
        c.privmsg(channel, nick, text, tags);
      }
      return joined.length;
    },
    stop: loopback.stop,
  };
}
