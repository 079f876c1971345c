// The Twitch and Kick chat readers against the local peers, over real WebSockets; the reader's waits
// (back-off, silence) run on a fake clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket, WebSocketServer } from 'ws';
import { twitchChat } from '../packages/chat-reader/twitch-chat.ts';
import { kickChat } from '../packages/chat-reader/kick-chat.ts';
import { QUIET_MS } from '../packages/chat-reader/reader.ts';
import { fakeTimers } from '../packages/chat-reader/testing/fakes.ts';
import type { ChatEvent, ChatLine, ChatState } from '../packages/chat-reader/types.ts';
import { startFakeTwitch } from './peers/twitch-irc/server.ts';
import { startFakePusher } from './peers/pusher/server.ts';
import { until } from './helpers/loopback.ts';

/** A WebSocket class that notes the address asked for and connects to the local peer instead. */
function redirected(target: (asked: string) => string) {
  const asked: string[] = [];
  class Redirected extends WebSocket {
    constructor(url: string) {
      asked.push(url);
      super(target(url));
    }
  }
  return { Socket: Redirected, asked };
}

function recorder() {
  const lines: ChatLine[] = [];
  const events: ChatEvent[] = [];
  const states: Array<[ChatState, string | null]> = [];
  return {
    lines,
    events,
    states,
    onLine: (l: ChatLine) => lines.push(l),
    onEvent: (e: ChatEvent) => events.push(e),
    onState: (s: ChatState, e: string | null) => states.push([s, e]),
  };
}

/** An address where nothing listens: a server that was started and stopped again. */
async function deadAddress(): Promise<string> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return `ws://127.0.0.1:${port}`;
}

const RECONNECT = (platform: string) => ({ type: 'clear', platform, reason: 'reconnect' });

test('Twitch reader: anonymous join, lines with emotes across emoji, PING/PONG, moderator events, drop and silence', async () => {
  const peer = await startFakeTwitch();
  const timers = fakeTimers();
  const { Socket, asked } = redirected(() => peer.url);
  const got = recorder();
  const joined = peer.nextJoin();
  const handle = twitchChat({ WebSocket: Socket, channel: 'Some.Channel!', password: 'BRAVOLUNDT', timers, nickNumber: () => 4242, ...got });
  try {
    const conn = await joined;
    assert.deepEqual(asked, ['wss://irc-ws.chat.twitch.tv:443']);
    assert.deepEqual(conn.received.slice(0, 4), ['CAP REQ :twitch.tv/tags twitch.tv/commands', 'PASS BRAVOLUNDT', 'NICK justinfan4242', 'JOIN #somechannel']);
    await until(() => (handle.state === 'on' ? true : undefined), 'the join confirmation');
    assert.deepEqual(got.states, [['connecting', null], ['on', null]]);

    conn.privmsg('somechannel', 'Viewer_1', '\u{1F600}Kappa \u{1F525}\u{1F525} LUL', {
      id: 'm-1', 'display-name': 'Viewer 1', emotes: '25:1-5/425618:10-12', color: '#1E90FF', badges: 'subscriber/12,glhf-pledge/1', 'tmi-sent-ts': 1_700_000_000_000,
    });
    const [line] = await until(() => (got.lines.length ? got.lines : undefined), 'a chat line');
    assert.deepEqual(line, {
      platform: 'twitch', id: 'm-1', user: 'viewer_1', display: 'Viewer 1', text: '\u{1F600}Kappa \u{1F525}\u{1F525} LUL', ts: 1_700_000_000_000,
      color: '#1e90ff', badges: ['subscriber'],
      parts: [{ text: '\u{1F600}' }, { emote: '25', name: 'Kappa' }, { text: ' \u{1F525}\u{1F525} ' }, { emote: '425618', name: 'LUL' }],
    });

    assert.equal(await conn.ping(), 'PONG :tmi.twitch.tv');

    conn.clearmsg('somechannel', 'm-1');
    conn.clearchat('somechannel', 'Viewer_1');
    conn.clearchat('somechannel');
    await until(() => (got.events.length === 3 ? true : undefined), 'three moderator events');
    assert.deepEqual(got.events, [
      { type: 'delete', platform: 'twitch', id: 'm-1' },
      { type: 'purge', platform: 'twitch', user: 'viewer_1' },
      { type: 'clear', platform: 'twitch' },
    ]);

    // The peer drops the connection: everything of Twitch goes, and the next attempt waits 2 s.
    const rejoined = peer.nextJoin();
    conn.close();
    await until(() => (handle.state === 'err' ? true : undefined), 'the drop');
    assert.deepEqual(got.events.at(-1), RECONNECT('twitch'));
    assert.deepEqual(timers.pending().map((t) => t.ms), [2000]);
    timers.fire(2000);
    const second = await rejoined;
    await until(() => (handle.state === 'on' ? true : undefined), 'the second join');

    // A connection that goes quiet without closing is given up after the quiet time.
    second.goSilent();
    const events = got.events.length;
    timers.fire(QUIET_MS);
    assert.deepEqual([handle.state, got.events.length, got.events.at(-1)], ['err', events + 1, RECONNECT('twitch')]);
    assert.deepEqual(timers.pending().map((t) => t.ms), [2000]);
    const third = peer.nextJoin();
    timers.fire(2000);
    await third;
    await until(() => (handle.state === 'on' ? true : undefined), 'the third join');

    handle.stop();
    assert.deepEqual([handle.state, got.states.at(-1), timers.pending().length], ['off', ['off', null], 0]);
  } finally {
    handle.stop();
    await peer.stop();
  }
});

test('back-off against a peer that is not there: 2 s times the attempt up to 30 s, and 2 s again after a join', async () => {
  const peer = await startFakeTwitch();
  const dead = await deadAddress();
  let target = dead;
  const timers = fakeTimers();
  const { Socket } = redirected(() => target);
  const got = recorder();
  const handle = twitchChat({ WebSocket: Socket, channel: 'somechannel', password: 'BRAVOLUNDT', timers, ...got });
  try {
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 16; attempt++) {
      const [retry] = await until(() => (timers.pending().length ? timers.pending() : undefined), `attempt ${attempt} to fail`);
      waits.push(retry!.ms);
      if (attempt === 16) {
        target = peer.url;
      }
      timers.fire(retry!.ms);
    }
    assert.deepEqual(waits, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 30].map((s) => s * 1000));
    assert.ok(got.states.filter(([s]) => s === 'err').length >= 16);
    await until(() => (handle.state === 'on' ? true : undefined), 'the join');
    peer.connections.at(-1)!.close();
    await until(() => (handle.state === 'err' ? true : undefined), 'the drop');
    assert.deepEqual(timers.pending().map((t) => t.ms), [2000]);
  } finally {
    handle.stop();
    await peer.stop();
  }
});

test('Kick reader: Pusher subscription, pong, chat lines, moderator events, errors, drop and silence', async () => {
  const peer = await startFakePusher({ key: 'kickkey123' });
  const timers = fakeTimers();
  const { Socket, asked } = redirected((url) => {
    const u = new URL(url);
    return `${peer.url}${u.pathname}${u.search}`;
  });
  const got = recorder();
  const subscribed = peer.nextSubscribe();
  const handle = kickChat({ WebSocket: Socket, chatroomId: 'room 1234', key: 'kickkey123', cluster: 'us2', timers, now: () => 42, ...got });
  const channel = 'chatrooms.1234.v2';
  try {
    const conn = await subscribed;
    assert.deepEqual(asked, ['wss://ws-us2.pusher.com/app/kickkey123?protocol=7&client=js&version=8.4.0&flash=false']);
    assert.deepEqual(conn.received[0], { event: 'pusher:subscribe', data: { auth: '', channel } });
    await until(() => (handle.state === 'on' ? true : undefined), 'the subscription');

    await conn.ping();
    assert.deepEqual(conn.received.at(-1), { event: 'pusher:pong', data: {} });

    conn.emit(channel, 'App\\Events\\ChatMessageEvent', {
      id: 'k-1', chatroom_id: 1234, content: '\u{1F600}[emote:37226:KEKW] gg', type: 'message', created_at: 'not a date',
      sender: { id: 9, username: 'Kick_Fan', slug: 'kick-fan', identity: { color: '#75FD46', badges: [{ type: 'og', text: 'OG' }, { type: 'sub_gifter', text: 'x' }] } },
    });
    const [line] = await until(() => (got.lines.length ? got.lines : undefined), 'a chat line');
    assert.deepEqual(line, {
      platform: 'kick', id: 'k-1', user: 'kick_fan', display: 'Kick_Fan', text: '\u{1F600}KEKW gg', ts: 42, color: '#75fd46', badges: ['og'],
      parts: [{ text: '\u{1F600}' }, { emote: '37226', name: 'KEKW' }, { text: ' gg' }],
    });

    conn.emit(channel, 'App\\Events\\MessageDeletedEvent', { id: 'x', message: { id: 'k-1' } });
    conn.emit(channel, 'App\\Events\\UserBannedEvent', { id: 'y', user: { id: 9, username: 'Kick_Fan', slug: 'kick-fan' }, banned_by: { username: 'mod' } });
    conn.emit(channel, 'App\\Events\\ChatroomClearEvent', { id: 'z' });
    await until(() => (got.events.length === 3 ? true : undefined), 'three moderator events');
    assert.deepEqual(got.events, [
      { type: 'delete', platform: 'kick', id: 'k-1' },
      { type: 'purge', platform: 'kick', user: 'kick_fan' },
      { type: 'clear', platform: 'kick' },
    ]);

    // An error from Pusher: state "err" with its message; the connection stays until Pusher closes it.
    conn.sendRaw(JSON.stringify({ event: 'pusher:error', data: { code: 4201, message: 'Pong reply not received' } }));
    await until(() => (handle.state === 'err' ? true : undefined), 'the error');
    assert.deepEqual(got.states.at(-1), ['err', 'Pong reply not received']);
    assert.equal(timers.pending().filter((t) => t.ms === 2000).length, 0);
    const again = peer.nextSubscribe();
    conn.close(4201);
    await until(() => (timers.pending().some((t) => t.ms === 2000) ? true : undefined), 'the drop');
    assert.deepEqual(got.events.at(-1), RECONNECT('kick'));
    timers.fire(2000);
    const second = await again;
    await until(() => (handle.state === 'on' ? true : undefined), 'the second subscription');

    second.goSilent();
    timers.fire(QUIET_MS);
    assert.deepEqual([handle.state, got.events.at(-1)], ['err', RECONNECT('kick')]);
    assert.deepEqual(timers.pending().map((t) => t.ms), [2000]);
  } finally {
    handle.stop();
    await peer.stop();
  }
});

test('a channel or chat room that is not usable gives a handle that stays off and never connects', () => {
  const { Socket, asked } = redirected(() => 'ws://127.0.0.1:1');
  const got = recorder();
  const handles = [
    twitchChat({ WebSocket: Socket, channel: '!!!', password: 'x', ...got }),
    kickChat({ WebSocket: Socket, chatroomId: '1234', key: '', cluster: 'us2', ...got }),
    kickChat({ WebSocket: Socket, chatroomId: '1234', key: 'k', cluster: '-', ...got }),
    kickChat({ WebSocket: Socket, chatroomId: 'none', key: 'k', cluster: 'us2', ...got }),
  ];
  for (const handle of handles) {
    handle.stop();
    assert.equal(handle.state, 'off');
  }
  assert.deepEqual([asked, got.states], [[], []]);
});
