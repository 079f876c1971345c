import { test } from 'node:test';
import assert from 'node:assert/strict';
import { twitchEventSub, type EventSubSocket, type EventSubSocketFactory } from './twitch-eventsub.ts';

/** Sockets in memory: the test speaks for Twitch through `say`. */
function memorySockets() {
  const opened: Array<EventSubSocket & { url: string; say(message: unknown): void; closedByClient: boolean }> = [];
  const Factory = class {
    onmessage: EventSubSocket['onmessage'] = null;
    onclose: EventSubSocket['onclose'] = null;
    onerror: EventSubSocket['onerror'] = null;
    closedByClient = false;
    constructor(readonly url: string) {
      opened.push(this as never);
    }
    say(message: unknown) {
      this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
    }
    close() {
      this.closedByClient = true;
    }
  };
  return { opened, WebSocket: Factory as unknown as EventSubSocketFactory };
}

const welcome = { metadata: { message_type: 'session_welcome', message_id: 'w' }, payload: { session: { id: 'S1', keepalive_timeout_seconds: 10 } } };
const note = (id: string) => ({
  metadata: { message_type: 'notification', message_id: id, subscription_type: 'channel.follow' },
  payload: { subscription: { type: 'channel.follow' }, event: { user_id: '1' } },
});

function client() {
  const sockets = memorySockets();
  const delivered: string[] = [];
  const revoked: string[] = [];
  const lines: string[] = [];
  const es = twitchEventSub({
    WebSocket: sockets.WebSocket,
    url: 'ws://127.0.0.1:4567/ws',
    subscribeAll: async () => ({}),
    onNotification: (type, _event, meta) => {
      if (meta.message_id === 'bad') {
        throw new Error('listener broke');
      }
      delivered.push(`${type} ${meta.message_id ?? '-'}`);
    },
    onRevocation: (type, status) => void revoked.push(`${type} ${status}`),
    log: (line) => lines.push(line),
    setTimer: () => 0,
    clearTimer: () => {},
  });
  es.start();
  const socket = sockets.opened[0]!;
  socket.say(welcome);
  return { es, socket, delivered, revoked, lines };
}

test('a notification id is delivered once among the last 500; one without id always', () => {
  const { socket, delivered } = client();
  socket.say(note('first'));
  socket.say(note('first'));
  for (let i = 0; i < 499; i++) {
    socket.say(note(`other-${i}`));
  }
  socket.say(note('first'));
  assert.equal(delivered.filter((d) => d === 'channel.follow first').length, 1, 'still among the last 500');
  socket.say(note('other-499'));
  socket.say(note('first'));
  assert.equal(delivered.filter((d) => d === 'channel.follow first').length, 2, 'forgotten after 500 others');
  const noId = { ...note(''), metadata: { message_type: 'notification', subscription_type: 'channel.follow' } };
  socket.say(noId);
  socket.say(noId);
  assert.equal(delivered.filter((d) => d === 'channel.follow -').length, 2);
});

test('revocations reach their listener and a failing notification listener is logged', () => {
  const { es, socket, revoked, lines, delivered } = client();
  socket.say({ metadata: { message_type: 'revocation', subscription_type: 'channel.cheer' }, payload: { subscription: { status: 'authorization_revoked' } } });
  socket.say(note('bad'));
  socket.say(note('good'));
  assert.deepEqual(revoked, ['channel.cheer authorization_revoked']);
  assert.deepEqual(lines, ['twitch eventsub: listener broke']);
  assert.deepEqual(delivered, ['channel.follow good']);
  assert.equal(es.state(), 'subscribing', 'the connection goes on');
});

test('the first connection asks for a 30-second keepalive at the base address', () => {
  const { socket } = client();
  assert.equal(socket.url, 'ws://127.0.0.1:4567/ws?keepalive_timeout_seconds=30');
  assert.throws(
    () => twitchEventSub({ WebSocket: memorySockets().WebSocket, url: 'wss://evil.example/ws', subscribeAll: async () => {}, onNotification: () => {} }),
    /Not allowed as a platform address/,
  );
});

// The reconnect message of Twitch's EventSub WebSocket reference, with the move addresses that
// Twitch really sends (its cells) and addresses that only look like Twitch's.
const reconnectTo = (url: string) => ({
  metadata: { message_id: '84c1e79a-2a4b-4c13-ba0b-4312293e9308', message_type: 'session_reconnect', message_timestamp: '2022-11-18T09:10:11.634234626Z' },
  payload: { session: { id: 'AQoQexAWVYKSTIu4ec_2VAxyuhAB', status: 'reconnecting', keepalive_timeout_seconds: null, reconnect_url: url, connected_at: '2022-11-16T10:11:12.634234626Z' } },
});
const welcomeOf = (id: string) => ({
  metadata: { message_id: `w-${id}`, message_type: 'session_welcome', message_timestamp: '2022-11-18T09:10:12.1Z' },
  payload: { session: { id, status: 'connected', keepalive_timeout_seconds: 10, reconnect_url: null, connected_at: '2022-11-18T09:10:12.1Z' } },
});

function realClient() {
  const sockets = memorySockets();
  const delivered: string[] = [];
  const states: string[] = [];
  let subscribeCalls = 0;
  const es = twitchEventSub({
    WebSocket: sockets.WebSocket,
    subscribeAll: async () => void subscribeCalls++,
    onNotification: (_type, _event, meta) => void delivered.push(String(meta.message_id)),
    onState: (state, details) => void states.push(`${state}${details.why ? ` ${String(details.why)}` : ''}`),
    setTimer: () => 0,
    clearTimer: () => {},
  });
  es.start();
  sockets.opened[0]!.say(welcomeOf('AQoQexAWVYKSTIu4ec_2VAxyuhAB'));
  return { es, sockets, delivered, states, subscribeCalls: () => subscribeCalls };
}

test("moves to Twitch's EventSub host and its cells are followed without subscribing again; look-alikes are refused", async () => {
  const cases: Array<[string, boolean]> = [
    ['wss://cell-a.eventsub.wss.twitch.tv/ws?challenge=8b3f61a2-1c7e-4d5a-9f0e-2a6c3b7d9e41&id=AgoQexAWVYKSTIu4ec_2VAxyuhIGY2VsbC1h', true],
    ['wss://cell-c.eventsub.wss.twitch.tv/ws?challenge=0f5e2d9c-6b1a-4e3f-8c7d-5a4b3c2d1e0f&id=AgoQ7Yk9b6QvS1-2XxKJ4yFmVhIGY2VsbC1j', true],
    ['wss://eventsub.wss.twitch.tv/ws?challenge=abc&id=AQoQexAWVYKSTIu4ec_2VAxyuhAB', true],
    ['wss://eventsub.wss.twitch.tv:443/ws?id=x', true],
    ['wss://evil-eventsub.wss.twitch.tv.example/ws', false],
    ['wss://cell-a.eventsub.wss.twitch.tv.evil.example/ws', false],
    ['wss://evil-eventsub.wss.twitch.tv/ws', false],
    ['ws://cell-a.eventsub.wss.twitch.tv/ws', false],
    ['wss://cell-a.eventsub.wss.twitch.tv:8443/ws', false],
    ['wss://cell-a.eventsub.wss.twitch.tv@evil.example/ws', false],
    ['wss://user:pw@cell-a.eventsub.wss.twitch.tv/ws', false],
    ['https://cell-a.eventsub.wss.twitch.tv/ws', false],
    ['not an address', false],
  ];
  for (const [url, followed] of cases) {
    const c = realClient();
    const old = c.sockets.opened[0]!;
    assert.equal(old.url, 'wss://eventsub.wss.twitch.tv/ws?keepalive_timeout_seconds=30');
    await Promise.resolve();
    old.say(reconnectTo(url));
    if (!followed) {
      assert.deepEqual([c.sockets.opened.length, old.closedByClient, c.states.at(-1)], [1, true, 'reconnecting bad reconnect'], url);
      continue;
    }
    const moved = c.sockets.opened[1]!;
    assert.equal(moved.url, url, 'opened unchanged');
    old.say(note('during-move'));
    assert.equal(old.closedByClient, false, `${url}: the old socket delivers until the welcome`);
    moved.say(welcomeOf('AgoQnew'));
    old.say(note('late-from-old'));
    moved.say(note('after-move'));
    assert.deepEqual(
      [old.closedByClient, c.es.sessionId(), c.es.state(), c.subscribeCalls(), c.delivered],
      [true, 'AgoQnew', 'connected', 1, ['during-move', 'after-move']],
      url,
    );
  }
});
