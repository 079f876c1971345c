// The local Twitch and Pusher peers checked once with the real client of each protocol (tmi.js,
// pusher-js), so that what the chat readers are tested against is what the services speak.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { startFakeTwitch } from './peers/twitch-irc/server.ts';
import { startFakePusher } from './peers/pusher/server.ts';

const require = createRequire(import.meta.url);
const silent = { info() {}, warn() {}, error() {} };
const once = <T>(subscribe: (resolve: (value: T) => void) => void, what: string, ms = 5000) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
    subscribe((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });

test('tmi.js reads the local Twitch peer: join, room state, tagged messages, pings and moderation', async () => {
  const tmi = require('tmi.js');
  const peer = await startFakeTwitch();
  const client = new tmi.Client({
    options: { skipUpdatingEmotesets: true, skipMembership: true },
    connection: { server: '127.0.0.1', port: peer.port, secure: false, reconnect: false },
    channels: ['somechannel'],
    logger: silent,
  });
  try {
    const roomstate = once<string>((r) => client.once('roomstate', (channel: string) => r(channel)), 'roomstate');
    const joined = peer.nextJoin();
    await client.connect();
    const conn = await joined;
    assert.equal(await roomstate, '#somechannel');
    assert.match(conn.nick ?? '', /^justinfan\d+$/);
    assert.ok(conn.received.some((l) => /^CAP REQ :.*twitch\.tv\/tags/.test(l)));

    const message = once<[Record<string, unknown>, string]>((r) => client.once('message', (_c: string, tags: Record<string, unknown>, text: string) => r([tags, text])), 'message');
    conn.privmsg('somechannel', 'viewer', '\u{1F600}Kappa hi', { id: 'm-1', 'display-name': 'Vie wer', emotes: '25:1-5', color: '#1E90FF', badges: 'subscriber/6' });
    const [tags, text] = await message;
    assert.equal(text, '\u{1F600}Kappa hi');
    assert.deepEqual([tags['display-name'], tags.id, tags.emotes, tags.color], ['Vie wer', 'm-1', { 25: ['1-5'] }, '#1E90FF']);

    assert.match(await conn.ping(), /^PONG/);

    const deleted = once<string>((r) => client.once('messagedeleted', (_c: string, _u: string, _m: string, state: Record<string, string>) => r(state['target-msg-id']!)), 'messagedeleted');
    conn.clearmsg('somechannel', 'm-1');
    assert.equal(await deleted, 'm-1');
    const timeout = once<string>((r) => client.once('timeout', (_c: string, user: string) => r(user)), 'timeout');
    conn.clearchat('somechannel', 'viewer');
    assert.equal(await timeout, 'viewer');
    const cleared = once<string>((r) => client.once('clearchat', (channel: string) => r(channel)), 'clearchat');
    conn.clearchat('somechannel');
    assert.equal(await cleared, '#somechannel');
  } finally {
    await client.disconnect().catch(() => {});
    await peer.stop();
  }
});

test('pusher-js reads the local Pusher peer: connection, subscription, events, ping/pong, a wrong key', async () => {
  const Pusher = require('pusher-js');
  const peer = await startFakePusher({ key: 'kickkey123' });
  const settings = { cluster: 'us2', wsHost: '127.0.0.1', wsPort: peer.port, forceTLS: false, enabledTransports: ['ws'], disableStats: true };
  const pusher = new Pusher('kickkey123', settings);
  const wrong = new Pusher('otherkey', settings);
  const refused = once<number>((r) => wrong.connection.bind('error', (e: { error?: { data?: { code?: number } } }) => r(e.error?.data?.code ?? 0)), 'refusal');
  try {
    const channel = pusher.subscribe('chatrooms.1234.v2');
    const subscribed = peer.nextSubscribe();
    await once((r) => channel.bind('pusher:subscription_succeeded', r), 'subscription');
    const conn = await subscribed;
    assert.deepEqual(conn.channels, ['chatrooms.1234.v2']);
    assert.match(conn.path, /^\/app\/kickkey123\?protocol=7&client=js&version=8\.\d+\.\d+/);

    const data = { id: 'k-1', content: 'hi [emote:37226:KEKW]', sender: { username: 'Kick_Fan', identity: { color: '#75FD46', badges: [] } } };
    const got = once<unknown>((r) => channel.bind('App\\Events\\ChatMessageEvent', r), 'chat event');
    conn.emit('chatrooms.1234.v2', 'App\\Events\\ChatMessageEvent', data);
    assert.deepEqual(await got, data);

    await conn.ping();

    // A key that the server does not know is refused for good: pusher-js gives up rather than retrying.
    assert.equal(await refused, 4001);
    assert.equal(wrong.connection.state, 'disconnected');
  } finally {
    pusher.disconnect();
    wrong.disconnect();
    await peer.stop();
  }
});
