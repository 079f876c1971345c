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
      if (meta.message_id === 'bad') throw new Error('listener broke');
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
  for (let i = 0; i < 499; i++) socket.say(note(`other-${i}`));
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
