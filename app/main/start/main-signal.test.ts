import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSignal } from './main-signal.ts';

test('a hook does nothing until its owner answers it, then gives its answer; a second answer is refused', () => {
  const signal = createSignal<{ open(): boolean; moved(x: number, y: number): void }>();
  assert.equal(signal.send('open'), undefined);
  const seen: number[][] = [];
  signal.on('moved', (x, y) => void seen.push([x, y]));
  signal.on('open', () => true);
  signal.send('moved', 3, 4);
  assert.equal(signal.send('open'), true);
  assert.deepEqual(seen, [[3, 4]]);
  assert.throws(() => signal.on('open', () => false), /the hook open is answered twice/);
  assert.equal(signal.send('open'), true);
});
