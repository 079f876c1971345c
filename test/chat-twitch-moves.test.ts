// Twitch moving Vantor mid-stream, against the local Twitch peers over real sockets: EventSub sends
// a move in the shape of Twitch's cells (a challenge and the session id in the query, on the peer's
// own loopback address) and the chat sends RECONNECT, while follows and chat lines keep coming.
// Every one reaches the hub and the chat list once; nothing is subscribed again, nothing cleared.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { createPlatformHub, type HttpClient, type PlatformEvent } from '../packages/platform/hub.ts';
import { twitchApi, twitchEvent, twitchEventSub, twitchSubscriptions, type EventSubState } from '../packages/platform/twitch.ts';
import { twitchChat } from '../packages/chat-reader/twitch-chat.ts';
import { chatList } from '../packages/chat-reader/list.ts';
import { fakeTimers } from '../packages/chat-reader/testing/fakes.ts';
import type { ChatEvent, ChatState } from '../packages/chat-reader/types.ts';
import { startFakeTwitch as startFakeEventSub } from './peers/twitch/fake-twitch.ts';
import { startFakeTwitch as startFakeChat } from './peers/twitch-irc/server.ts';
import { until } from './helpers/loopback.ts';

/**
 * Real time, unlike the chat reader's fake timers: sockets and peers need the event loop to turn
 * while the test waits.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A WebSocket class that connects to the local chat peer whatever address it is given. */
const toPeer = (url: string) =>
  class extends WebSocket {
    constructor(_asked: string) {
      super(url);
    }
  };

test('a cell-host move and a RECONNECT mid-stream: every follow and chat line arrives once, nothing subscribed again, no clear', async (t) => {
  const eventsub = await startFakeEventSub({ mustSubscribeMs: 0 });
  const irc = await startFakeChat();
  // Nothing in this test fires these timers, so a reconnect that depended on a back-off would
  // never happen and the waits below would run out.
  const chatTimers = fakeTimers();
  const tokens = { ...eventsub.issueTokens(), userId: eventsub.user.id };
  const api = twitchApi({ clientId: eventsub.clientId, fetch: fetch as unknown as HttpClient, apiBase: eventsub.helixBase, session: { tokens: () => tokens, refresh: async () => false } });
  const hub = createPlatformHub();
  const events: PlatformEvent[] = [];
  hub.on((e) => events.push(e));
  const esStates: EventSubState[] = [];
  const logs: string[] = [];
  // Counts calls of subscribeAll, not rows, so the expected 1 holds however many subscriptions one
  // call makes.
  let subscribeCalls = 0;
  const client = twitchEventSub({
    WebSocket,
    url: eventsub.eventsubUrl,
    async subscribeAll(sessionId) {
      subscribeCalls++;
      for (const row of twitchSubscriptions(eventsub.user.id)) {
        await api.subscribe(row, sessionId);
      }
    },
    // The message id becomes the event's id, which is what the final comparison with the ids sent
    // by the peer rests on.
    onNotification: (type, event, meta) => void hub.emit(twitchEvent(type, event, { id: meta.message_id ?? null, at: Date.now() })),
    onState: (state) => void esStates.push(state),
    log: (line) => logs.push(line),
  });

  const list = chatList(500);
  const chatEvents: ChatEvent[] = [];
  const chatStates: Array<[ChatState, string | null]> = [];
  const handedOn: string[] = [];
  // Asked for before the reader exists: the reader has no start call and connects once created, so
  // a later request could miss the first join.
  const firstJoin = irc.nextJoin();
  const chat = twitchChat({
    WebSocket: toPeer(irc.url),
    channel: 'somechannel',
    password: 'BRAVOLUNDT',
    timers: chatTimers,
    // The id is recorded before the list sees the line, so a line handed on twice shows up here
    // even if the list kept only one.
    onLine: (line) => {
      handedOn.push(line.id ?? '');
      list.add(line);
    },
    onEvent: (event) => {
      chatEvents.push(event);
      list.apply(event);
    },
    onState: (state, error) => void chatStates.push([state, error]),
  });
  // The clients stop before their peers, so a closing peer does not set off another connection
  // attempt by a client that is still running.
  t.after(async () => {
    client.stop();
    chat.stop();
    await eventsub.stop();
    await irc.stop();
  });

  const firstSession = eventsub.nextSession();
  client.start();
  const session = await firstSession;
  // Both connections must be up before the first round; a follow sent earlier would have no
  // session to go to and its id would be missing from sentIds.
  await until(() => (client.state() === 'connected' ? true : undefined), 'EventSub connected');
  const oldChat = await firstJoin;
  await until(() => (chat.state === 'on' ? true : undefined), 'the chat joined');

  const N = 60;
  const sentIds: string[] = [];
  // Each round sends one follow and one line, then pauses: 12 rounds wait 15 ms and 48 wait 2 ms,
  // so sending is spread over at least 276 ms and both moves fall in the middle of it.
  for (let i = 0; i < N; i++) {
    sentIds.push(...eventsub.notify('channel.follow', { user_id: `${1000 + i}`, user_login: `fan${i}`, user_name: `Fan${i}`, broadcaster_user_id: eventsub.user.id, followed_at: new Date().toISOString() }));
    // At least one rather than exactly one, because the old and the new chat connection can both
    // be open during the move.
    assert.ok(irc.privmsgAll('somechannel', `fan${i}`, `line ${i}`, { id: `m-${i}`, 'display-name': `Fan${i}` }) >= 1);
    if (i === 20) {
      session.reconnect();
    }
    if (i === 35) {
      oldChat.reconnect();
    }
    if (i === 45) {
      oldChat.close(); // Twitch closes the old connection for its maintenance
    }
    await pause(i % 5 === 0 ? 15 : 2);
  }
  // The comparison is "at least", so a surplus event does not hang the wait but reaches the exact
  // checks below.
  await until(() => (events.length >= N && list.lines.length >= N ? true : undefined), 'every follow and line', 8000);
  await pause(100); // anything twice would have come by now

  assert.equal(sentIds.length, N, 'each follow went to exactly one open session');
  assert.deepEqual(events.map((e) => e.id), sentIds, 'every follow once, in order');
  assert.deepEqual(list.lines.map((l) => l.text), Array.from({ length: N }, (_, i) => `line ${i}`));
  assert.deepEqual(handedOn, Array.from({ length: N }, (_, i) => `m-${i}`), 'the reader itself handed each line on once');
  assert.equal(subscribeCalls, 1, 'the move kept the subscriptions');
  // One session from the start and one from the move; a third would mean that the client had
  // connected afresh.
  assert.equal(eventsub.sessions.length, 2);
  assert.ok(eventsub.sessions[1]!.query.has('challenge'), 'the client opened the move address as given');
  assert.equal(session.closed, true, 'the old EventSub socket was closed after the welcome');
  assert.deepEqual(logs, []);
  assert.ok(!esStates.includes('reconnecting'), esStates.join(','));
  assert.equal(irc.connections.length, 2);
  assert.deepEqual(chatEvents, [], 'no clear');
  // The change of connection must not show to the user: after "on" no further state is reported,
  // not even a second "connecting".
  assert.deepEqual(chatStates, [['connecting', null], ['on', null]]);
  // A waiting back-off would stand here as a further entry beside the one timer of 390 seconds.
  assert.deepEqual(chatTimers.pending().map((p) => p.ms), [390_000], 'no back-off was waited for');
});

test('a channel Twitch refuses or never confirms gives the reader error with its sentence, and a new try after the back-off', async (t) => {
  // The first two channels are refused with a message id. With null the join stays unconfirmed, so
  // that case needs the timer fired by hand below.
  const irc = await startFakeChat({ refuse: { gonechannel: 'msg_channel_suspended', banning: 'msg_banned', nosuchchannel: null } });
  t.after(() => irc.stop());
  const cases: Array<[string, string]> = [
    ['gonechannel', 'Twitch chat: the channel gonechannel cannot be read: suspended or not found.'],
    ['banning', 'Twitch chat: the channel banning cannot be read: this reader is banned there.'],
    ['nosuchchannel', 'Twitch chat: the channel nosuchchannel cannot be read: suspended or not found.'],
  ];
  for (const [channel, sentence] of cases) {
    const timers = fakeTimers();
    const states: Array<[ChatState, string | null]> = [];
    // All cases share one peer whose connections pile up, so this is the index of the case's own
    // first connection: 0, then 2, then 4, as each case makes two.
    const before = irc.connections.length;
    const chat = twitchChat({ WebSocket: toPeer(irc.url), channel, password: 'BRAVOLUNDT', timers, onLine: () => {}, onState: (s, e) => void states.push([s, e]) });
    try {
      await until(() => (irc.connections[before]?.received.some((l) => l.startsWith('JOIN')) ? true : undefined), `${channel}: the JOIN`);
      if (channel === 'nosuchchannel') {
        await pause(50);
        assert.equal(chat.state, 'connecting', 'no "on" without a confirmed join');
        // Runs out the reader's wait for a confirmation without spending 20 real seconds.
        timers.fire(20_000);
      }
      await until(() => (chat.state === 'err' ? true : undefined), `${channel}: the error`);
      assert.deepEqual(states, [['connecting', null], ['err', sentence]], channel);
      // The retry must be the only timer left; firing it is what opens the second connection
      // awaited next.
      assert.deepEqual(timers.pending().map((p) => p.ms), [2000], channel);
      timers.fire(2000);
      await until(() => (irc.connections.length === before + 2 ? true : undefined), `${channel}: the next try`);
    } finally {
      // Stopping in finally also covers a failed case, whose reader could otherwise go on
      // connecting to the shared peer.
      chat.stop();
    }
  }
});
