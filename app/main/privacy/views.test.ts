/*
 * Checks the two pure rules with tables of flags and expected results, then drives the mover with
 * callbacks that record their calls in order. The mover tests alternate synchronous add, ready and
 * remove calls with a wait of one event loop turn, because attaching happens only in a deferred
 * flush.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMover, placeOf, soundOf } from './views.ts';
import type { Where } from './views.ts';

test('soundOf: the streamer first, then the cover, then the tile that has the sound', () => {
  // Rows with several flags set pin the precedence: covered plus an inactive split tile reports
  // 'cover'. Being inactive mutes only when split is also true.
  const cases: [Parameters<typeof soundOf>[0], boolean, string | null][] = [
    [{ userMuted: true, covered: true }, true, 'user'],
    [{ covered: true, split: true, active: false }, true, 'cover'],
    [{ split: true, active: false }, true, 'tile'],
    [{ split: true, active: true }, false, null],
    [{ split: false, active: false }, false, null],
    [{}, false, null],
  ];
  for (const [flags, muted, by] of cases) {
    assert.deepEqual(soundOf(flags), { muted, by }, JSON.stringify(flags));
  }
});

test('placeOf: everything lives on the stage while it is open, but a covered tab opened here stays here', () => {
  // Staying in 'main' while the stage is open takes both local and hidden; either one alone gives
  // 'stage'.
  const cases: [Parameters<typeof placeOf>[0], Where][] = [
    [{ stage: false, local: true, hidden: true }, 'main'],
    [{ stage: false }, 'main'],
    [{ stage: true, local: true, hidden: true }, 'main'],
    [{ stage: true, local: true, hidden: false }, 'stage'],
    [{ stage: true, local: false, hidden: true }, 'stage'],
  ];
  for (const [flags, where] of cases) {
    assert.equal(placeOf(flags), where, JSON.stringify(flags));
  }
});

/**
 * Immediates run in the order they were queued, so this must be called after the mover has
 * scheduled its flush; the flush then finishes before the await resumes.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

test('the mover hides at once and attaches on a later turn, then asks for a layout', async () => {
  const calls: string[] = [];
  const mover = createMover({
    hide: (id) => calls.push(`hide ${id}`),
    attach: (id, where) => calls.push(`attach ${id} ${where}`),
    done: () => calls.push('done'),
  });
  assert.deepEqual(calls, [], 'nothing while it is made');
  mover.add(1, 'main');
  mover.add(2, 'main');
  assert.equal(mover.ready(1, 'main'), false, 'not yet attached after add');
  // Only ready hides; add just queues the move, so view 2 has no hide call.
  assert.deepEqual(calls, ['hide 1']);
  await turn();
  assert.deepEqual(calls, ['hide 1', 'attach 1 main', 'attach 2 main', 'done']);
  assert.equal(mover.ready(1, 'main'), true);
  assert.equal(mover.ready(2, 'main'), true);

  // The stage opens: every view is added again with its new home; one that must stay here is moved back.
  calls.length = 0;
  mover.add(1, 'stage');
  mover.add(2, 'stage');
  assert.equal(mover.ready(2, 'stage'), false);
  // Overrides the waiting move to 'stage', so the flush attaches view 1 once, to 'main'.
  assert.equal(mover.ready(1, 'main'), false);
  assert.deepEqual(calls, ['hide 2', 'hide 1'], 'no attach in the same turn');
  await turn();
  // Attach order follows the map's insertion order, which adding an id again keeps, not the order
  // of the ready calls.
  assert.deepEqual(calls.slice(2), ['attach 1 main', 'attach 2 stage', 'done']);
  assert.equal(mover.ready(1, 'main'), true);
  assert.equal(mover.ready(2, 'stage'), true);

  // A removed view is never attached again.
  calls.length = 0;
  assert.equal(mover.ready(1, 'stage'), false);
  mover.remove(1);
  assert.equal(mover.ready(1, 'stage'), false);
  await turn();
  // The flush still runs but finds no waiting move, so done is not called either.
  assert.deepEqual(calls, ['hide 1']);
});

test('a failing attach does not stop the other moves, and the view is tried again', async () => {
  let fail = true;
  const attached: number[] = [];
  const mover = createMover({
    hide: () => {},
    attach: (id) => {
      if (id === 1 && fail) {
        throw new Error('gone');
      }
      attached.push(id);
    },
    done: () => {},
  });
  mover.add(1, 'main');
  mover.add(2, 'main');
  await turn();
  assert.deepEqual(attached, [2]);
  fail = false;
  // A failed attach does not requeue itself; this ready call starts the second attempt.
  assert.equal(mover.ready(1, 'main'), false);
  await turn();
  assert.equal(mover.ready(1, 'main'), true);
});
