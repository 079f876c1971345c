/*
 * Drives the Twitch reader through fake sockets and a fake clock, and checks what reaches its
 * callbacks. The setup collects line texts, events and states in arrays, which the tests compare
 * whole, so an extra or repeated callback fails too. Sockets are numbered in the order the reader
 * makes them: index 0 is the first connection, and a higher index is a later move or retry. No
 * real time passes, so a wait ends only when a test advances the clock or fires the timer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { JOIN_MS, twitchChat } from './twitch-chat.ts';
import { fakeSocketClass, fakeTimers } from './testing/fakes.ts';
import type { ChatEvent, ChatState } from './types.ts';

// What Twitch sends an anonymous reader once it joined (the join of 7TV's IRC behaviour notes).
const JOINED = [
  ':justinfan4242!justinfan4242@justinfan4242.tmi.twitch.tv JOIN #somechannel',
  ':justinfan4242.tmi.twitch.tv 353 justinfan4242 = #somechannel :justinfan4242',
  ':justinfan4242.tmi.twitch.tv 366 justinfan4242 #somechannel :End of /NAMES list',
  '@emote-only=0;followers-only=-1;r9k=0;rituals=0;room-id=121903137;slow=0;subs-only=0 :tmi.twitch.tv ROOMSTATE #somechannel',
].join('\r\n');
/**
 * The id is what the reader compares to drop repeats during a move. There is no line break at the
 * end, so several lines can be joined with \r\n into one frame.
 */
const say = (id: string, text: string) =>
  `@badge-info=;badges=;color=#0000FF;display-name=Viewer;emotes=;id=${id};tmi-sent-ts=1642696567751 :viewer!viewer@viewer.tmi.twitch.tv PRIVMSG #somechannel :${text}`;

function setUp() {
  const timers = fakeTimers();
  const { Socket, sockets } = fakeSocketClass();
  const lines: string[] = [];
  const events: ChatEvent[] = [];
  const states: Array<[ChatState, string | null]> = [];
  const handle = twitchChat({
    WebSocket: Socket,
    channel: 'SomeChannel',
    password: 'BRAVOLUNDT',
    // A fixed number makes the NICK line predictable: justinfan4242.
    nickNumber: () => 4242,
    timers,
    onLine: (line) => lines.push(line.text),
    onEvent: (event) => events.push(event),
    onState: (state, error) => states.push([state, error]),
  });
  // Opening must come first, as it makes the reader send its login lines. In the JOINED frame, the
  // 366 and ROOMSTATE lines each count as the confirmation; the other two parse to null.
  const join = (i: number) => {
    sockets[i]!.open();
    sockets[i]!.receive(JOINED);
  };
  return { timers, sockets, lines, events, states, handle, join };
}

test('RECONNECT: the new connection opens at once, the old one delivers until the new one joined, nothing twice, no clear', () => {
  const t = setUp();
  t.join(0);
  // "a" is handed on before RECONNECT is read, so its id is not remembered. "b" follows in the
  // same frame, when the move has already begun, so its id is.
  const [old] = t.sockets;
  // Twitch's IRC guide: the server sends RECONNECT before it closes the connection for maintenance.
  old!.receive(`${say('a', 'before')}\r\n:tmi.twitch.tv RECONNECT\r\n${say('b', 'same frame')}`);
  assert.equal(t.sockets.length, 2, 'no back-off');
  const fresh = t.sockets[1]!;
  fresh.open();
  assert.deepEqual(fresh.sent, ['CAP REQ :twitch.tv/tags twitch.tv/commands', 'PASS BRAVOLUNDT', 'NICK justinfan4242', 'JOIN #somechannel']);
  old!.receive(say('c', 'during the move'));
  assert.equal(old!.closed, false);
  fresh.receive(JOINED);
  assert.equal(old!.closed, true, 'closed once the new one joined');
  // The old connection already delivered id "c", so this copy is skipped. "d" then arrives on the
  // closed old socket and must not show up either.
  fresh.receive(say('c', 'during the move'));
  old!.receive(say('d', 'late on the old one'));
  fresh.receive(say('e', 'after'));
  old!.drop();
  assert.deepEqual(t.lines, ['before', 'same frame', 'during the move', 'after']);
  assert.deepEqual(t.events, []);
  // The second join adds no state: the app sees one unbroken "on" for the whole move.
  assert.deepEqual(t.states, [['connecting', null], ['on', null]]);
  assert.deepEqual(t.timers.pending().map((p) => p.ms), [390_000], 'only the silence watch of the new one');
});

test('a move whose new connection fails leaves the old one delivering; an old one that closed meanwhile gives a clear', () => {
  const t = setUp();
  t.join(0);
  t.sockets[0]!.receive(':tmi.twitch.tv RECONNECT');
  // The new connection ends before it joined, so the move is given up without an error, an event
  // or a change of state.
  t.sockets[1]!.drop();
  t.sockets[0]!.receive(say('a', 'still here'));
  assert.deepEqual([t.lines, t.handle.state, t.events], [['still here'], 'on', []]);

  // This second RECONNECT makes socket 2, since socket 1 was used up by the failed move.
  t.sockets[0]!.receive(':tmi.twitch.tv RECONNECT');
  t.sockets[0]!.drop();
  assert.deepEqual([t.handle.state, t.events], ['on', []], 'the new one is on its way');
  // The clear comes only with this join, not when the old socket dropped.
  t.join(2);
  assert.deepEqual(t.events, [{ type: 'clear', platform: 'twitch', reason: 'reconnect' }], 'something may have been missed in between');
  t.sockets[2]!.receive(say('b', 'after'));
  assert.deepEqual(t.lines, ['still here', 'after']);
});

test('a ping with or without a prefix is answered with its own argument', () => {
  const cases: Array<[string, string]> = [
    ['PING :tmi.twitch.tv', 'PONG :tmi.twitch.tv'],
    [':tmi.twitch.tv PING :tmi.twitch.tv', 'PONG :tmi.twitch.tv'],
    ['PING :1700000000', 'PONG :1700000000'],
    ['PING', 'PONG :tmi.twitch.tv'],
  ];
  // A bare PING parses to an empty argument, and the reply then falls back to the server name. The
  // last sent line is compared because the four login lines come before it.
  for (const [ping, pong] of cases) {
    const t = setUp();
    t.join(0);
    t.sockets[0]!.receive(ping);
    assert.equal(t.sockets[0]!.sent.at(-1), pong, ping);
  }
});

test('a refused join is the reader error with its sentence, never "on", and is tried again after the back-off', () => {
  const suspended = 'Twitch chat: the channel somechannel cannot be read: suspended or not found.';
  const cases: Array<[string, string | null, string]> = [
    ['7TV notes', '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #somechannel :This channel does not exist or has been suspended.', suspended],
    ["tmi.js's tests", '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #somechannel :This channel has been suspended.', suspended],
    ["Twitch's msg-id reference", "@msg-id=msg_room_not_found :tmi.twitch.tv NOTICE #somechannel :That chat room doesn't exist.", suspended],
    ['7TV notes, banned', '@msg-id=msg_banned :tmi.twitch.tv NOTICE #somechannel :You are permanently banned from talking in somechannel.',
      'Twitch chat: the channel somechannel cannot be read: this reader is banned there.'],
    ['a JOIN that Twitch never answers (7TV notes: a channel that does not exist)', null, suspended],
  ];
  for (const [source, notice, sentence] of cases) {
    const t = setUp();
    t.sockets[0]!.open();
    // The welcome line alone is no join confirmation, so the state stays "connecting".
    t.sockets[0]!.receive(':tmi.twitch.tv 001 justinfan4242 :Welcome, GLHF!');
    if (notice) {
      t.sockets[0]!.receive(notice);
    } else {
      // Stops one millisecond short of the join limit to show that the error comes exactly at
      // JOIN_MS and not before.
      t.timers.advance(JOIN_MS - 1);
      assert.equal(t.handle.state, 'connecting', source);
      t.timers.advance(1);
    }
    assert.deepEqual(t.states, [['connecting', null], ['err', sentence]], source);
    assert.equal(t.sockets[0]!.closed, true, source);
    assert.deepEqual(t.events, [], `${source}: nothing was shown, nothing to clear`);
    assert.deepEqual(t.timers.pending().map((p) => p.ms), [2000], source);
    // Running the retry timer makes socket 1, which the next line joins. It throws unless exactly
    // one timer with this wait is pending.
    t.timers.fire(2000);
    t.join(1);
    assert.equal(t.handle.state, 'on', source);
    assert.deepEqual(t.timers.pending().map((p) => p.ms), [390_000], `${source}: the join wait ended with the join`);
  }
});
