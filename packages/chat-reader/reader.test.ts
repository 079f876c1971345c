/*
 * Drives the reconnecting reader through fake sockets and hand-run timers, so that back-off and
 * silence are tested without waiting. Each test plays the server's side by opening, feeding or
 * dropping the newest socket, then checks the reported states, the drop count and the timers still
 * pending. The reader connects as soon as it is made, so a first socket and a "connecting" report
 * are there before a test acts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { QUIET_MS, reader } from './reader.ts';
import { fakeSocketClass, fakeTimers } from './testing/fakes.ts';
import type { ChatState } from './types.ts';

function setUp(overrides: { failWith?: () => Error | null; message?: (text: string) => 'on' | { error: string } | null } = {}) {
  const timers = fakeTimers();
  const { Socket, sockets } = fakeSocketClass({ failWith: overrides.failWith });
  const states: Array<[ChatState, string | null]> = [];
  let drops = 0;
  const handle = reader({
    WebSocket: Socket,
    url: 'wss://chat.example/',
    open: (send) => send('hello'),
    // An error answer without `retry` is only reported; the connection stays in use.
    message: (text) => (overrides.message ? overrides.message(text) : text === 'joined' ? 'on' : text.startsWith('err:') ? { error: text.slice(4) } : null),
    onState: (state, error) => states.push([state, error]),
    onDrop: () => drops++,
    timers,
  });
  // `last` looks the socket up on each call, because every retry that succeeds makes a new one.
  return { timers, sockets, states, handle, drops: () => drops, last: () => sockets.at(-1)! };
}

test('attempts after repeated failures wait 2, 4, 6 … 28, 30, 30 s; after "on" the next waits 2 s again', () => {
  const t = setUp();
  const waits: number[] = [];
  for (let i = 0; i < 16; i++) {
    t.last().drop();
    // These sockets never open, so no silence timer is running and the retry is the one to read.
    const [retry] = t.timers.pending();
    waits.push(retry!.ms);
    t.timers.fire(retry!.ms);
  }
  // The wait is 2 s times the attempt: the 15th gives 30 s, and the 16th would give 32 s but is
  // capped.
  assert.deepEqual(waits, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 30].map((s) => s * 1000));
  t.last().open();
  t.last().receive('joined');
  assert.equal(t.handle.state, 'on');
  t.last().drop();
  assert.deepEqual(t.timers.pending().map((p) => p.ms), [2000]);
});

test('a connection that cannot be made reports its error and tries again', () => {
  let fail = true;
  const t = setUp({ failWith: () => (fail ? new Error('bad address '.repeat(20)) : null) });
  assert.equal(t.states.length, 2);
  assert.equal(t.states[1]![0], 'err');
  // The message is 12 × 20 = 240 characters long before it is cut.
  assert.equal(t.states[1]![1]!.length, 120);
  assert.equal(t.sockets.length, 0);
  fail = false;
  t.timers.fire(2000);
  assert.equal(t.sockets.length, 1);
  assert.deepEqual(t.states.at(-1), ['connecting', null]);
});

test('open runs the opening step; a message answers "on" or an error', () => {
  const t = setUp();
  t.last().open();
  assert.deepEqual(t.last().sent, ['hello']);
  t.last().receive('joined');
  // Bytes are decoded to text before the message step sees them.
  t.last().receive(new TextEncoder().encode('err:Kick chat error'));
  assert.deepEqual(t.states, [['connecting', null], ['on', null], ['err', 'Kick chat error']]);
});

test('silence: after the quiet time the connection is given up, dropped and tried again', () => {
  const t = setUp();
  const first = t.last();
  first.open();
  first.receive('joined');
  t.timers.advance(QUIET_MS - 1);
  first.receive('something');
  // The message in between restarted the watch, so nearly twice the quiet time passes in all
  // without a loss.
  t.timers.advance(QUIET_MS - 1);
  assert.equal(t.drops(), 0);
  t.timers.advance(1);
  assert.equal(first.closed, true);
  assert.equal(t.drops(), 1);
  assert.deepEqual(t.states.at(-1), ['err', null]);
  // Its late notices do nothing.
  first.receive('joined');
  // Giving the connection up already counted the drop and set a retry; acting on this close too
  // would do both twice.
  first.drop();
  assert.equal(t.drops(), 1);
  t.timers.fire(2000);
  assert.equal(t.sockets.length, 2);
});

test('stop: no further attempt, state report or drop; a close that follows does nothing', () => {
  const t = setUp();
  t.last().open();
  t.handle.stop();
  assert.equal(t.last().closed, true);
  assert.deepEqual(t.states.at(-1), ['off', null]);
  const reports = t.states.length;
  t.last().drop();
  t.handle.stop();
  assert.equal(t.timers.pending().length, 0);
  assert.equal(t.states.length, reports);
  // A deliberate stop retires the connection without going through the path that tells the caller
  // of a loss.
  assert.equal(t.drops(), 0);
  assert.equal(t.handle.state, 'off');
});

test('a failing state or drop callback never stops the reader; a send after close is ignored', () => {
  const timers = fakeTimers();
  const { Socket, sockets } = fakeSocketClass();
  reader({
    WebSocket: Socket,
    url: 'wss://chat.example/',
    open: (send) => {
      // The reader still counts this connection as its own, so the text does reach the socket's
      // send, and the reader must swallow whatever that throws.
      sockets[0]!.closed = true;
      send('lost');
    },
    message: () => null,
    // This already throws on the first "connecting" report, inside the call to `reader` itself.
    onState: () => {
      throw new Error('listener broke');
    },
    // The drop callback runs before the retry is scheduled, so an uncaught throw here would end
    // the reconnecting.
    onDrop: () => {
      throw new Error('listener broke');
    },
    timers,
  });
  sockets[0]!.open();
  sockets[0]!.drop();
  timers.fire(2000);
  assert.equal(sockets.length, 2);
});
