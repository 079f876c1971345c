import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keepAlive } from './revive.ts';

/** A page whose death the test announces, on a clock and timers the test moves by hand. */
function rig() {
  let gone: (reason: string) => void = () => {};
  let clock = 0;
  let destroyed = false;
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const events: string[] = [];
  keepAlive(
    { onGone: (l) => ((gone = l), () => {}), reload: () => events.push(`reload at ${clock}`), isDestroyed: () => destroyed },
    {
      name: 'interface',
      log: (...w) => events.push(w.join(' ')),
      onBack: () => events.push('back'),
      now: () => clock,
      later: (fn, ms) => timers.push({ fn, ms }),
    },
  );
  return {
    events,
    crash(at: number, reason = 'crashed') {
      clock = at;
      gone(reason);
      for (const t of timers.splice(0)) {
        clock = at + t.ms;
        t.fn();
      }
    },
    destroy: () => (destroyed = true),
  };
}

test('three crashes within a minute reload 200 ms later; a fourth is given up; later crashes count anew', () => {
  const page = rig();
  page.crash(0);
  page.crash(10_000);
  page.crash(20_000, '');
  assert.deepEqual(page.events, [
    'interface page crashed (crashed), loading it again', 'reload at 200', 'back',
    'interface page crashed (crashed), loading it again', 'reload at 10200', 'back',
    'interface page crashed (unknown), loading it again', 'reload at 20200', 'back',
  ]);
  page.events.length = 0;
  page.crash(59_000, 'killed');
  assert.deepEqual(page.events, ['interface page keeps crashing (killed), not loading it again']);
  page.events.length = 0;
  page.crash(61_000);
  assert.deepEqual(page.events, ['interface page crashed (crashed), loading it again', 'reload at 61200', 'back']);
});

test('a clean exit is no crash, and a page destroyed meanwhile is not reloaded', () => {
  const page = rig();
  page.crash(0, 'clean-exit');
  assert.deepEqual(page.events, []);
  const other = rig();
  other.destroy();
  other.crash(0);
  assert.deepEqual(other.events, ['interface page crashed (crashed), loading it again']);
});
