import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_LINES, demoChat } from './demo.ts';
import { fakeTimers } from './testing/fakes.ts';
import type { ChatEvent, ChatLine } from './types.ts';

test('the demo chat: first line after 0.5 s, then every 3 s; row 7 deleted 4 s later; ids go on past ten rows', () => {
  const timers = fakeTimers();
  const lines: Array<[number, ChatLine]> = [];
  const events: Array<[number, ChatEvent]> = [];
  const states: string[] = [];
  const handle = demoChat({ onLine: (l) => lines.push([timers.now(), l]), onEvent: (e) => events.push([timers.now(), e]), onState: (s) => states.push(s), now: timers.now, timers });
  assert.deepEqual(states, ['on']);
  timers.advance(499);
  assert.equal(lines.length, 0);
  timers.advance(1 + 3000 * 10);
  assert.deepEqual(lines.map(([at]) => at), Array.from({ length: 11 }, (_, i) => 500 + i * 3000));
  const [at7, line7] = lines[6]!;
  assert.deepEqual(events, [[at7 + 4000, { type: 'delete', platform: 'twitch', id: line7.id }]]);
  const [, eleventh] = lines[10]!;
  assert.deepEqual(eleventh, {
    platform: 'twitch', id: 'demo-11', user: 'samplefan1', display: 'SampleFan1', text: 'gl with the next one',
    ts: 500 + 30000, color: '#ff7ad9', badges: ['subscriber'], parts: [{ text: 'gl with the next one' }],
  });
  assert.equal(lines[1]![1].text, 'what a hit KEKW');
  // Copies: a caller changing a line leaves the samples alone.
  lines[1]![1].parts.push({ text: 'x' });
  assert.equal(DEMO_LINES[1]!.parts.length, 2);
  handle.stop();
  assert.deepEqual([handle.state, states.at(-1), timers.pending().length], ['off', 'off', 0]);
});

test('a failing listener never stops the demo chat', () => {
  const timers = fakeTimers();
  let count = 0;
  demoChat({ onLine: () => { count++; throw new Error('broke'); }, onState: () => { throw new Error('broke'); }, timers, every: 100 });
  timers.advance(1000);
  assert.equal(count, 10);
});
