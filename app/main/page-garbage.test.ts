import { test } from 'node:test';
import assert from 'node:assert/strict';
import { scriptedDebugger } from '../../test/helpers/scripted-debugger.ts';
import { COLLECT_EVERY_PUSHES, createGarbageStep } from './page-garbage.ts';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

test('the page is asked to collect its garbage once every so many pushes, attaching its debugger once', async () => {
  const dbg = scriptedDebugger();
  const logs: unknown[][] = [];
  let page: typeof dbg | null = dbg;
  const step = createGarbageStep({ debugger: () => page, log: (...w) => logs.push(w) });
  const collections = () => dbg.sent.filter((c) => c.method === 'HeapProfiler.collectGarbage').length;
  for (let i = 1; i < COLLECT_EVERY_PUSHES; i++) {
    step.pushed();
  }
  await settle();
  assert.equal(collections(), 0);
  step.pushed();
  await settle();
  assert.deepEqual([collections(), dbg.attachVersions], [1, ['1.3']]);
  for (let i = 0; i < 2 * COLLECT_EVERY_PUSHES; i++) {
    step.pushed();
    await settle();
  }
  assert.deepEqual([collections(), dbg.attachVersions.length], [3, 1], 'attached once, then kept');

  // A failing collection is told once; the next comes after as many pushes again, and works.
  dbg.answer = () => {
    throw new Error('Target closed');
  };
  for (let i = 0; i < 2 * COLLECT_EVERY_PUSHES; i++) {
    step.pushed();
    await settle();
  }
  assert.deepEqual(logs, [['page garbage collection failed', 'Target closed']]);
  dbg.answer = () => ({});
  page = null;
  for (let i = 0; i < COLLECT_EVERY_PUSHES; i++) {
    step.pushed();
  }
  await settle();
  assert.equal(collections(), 5, 'no page, no collection');
  page = dbg;
  step.pushed();
  await settle();
  assert.equal(collections(), 6, 'the page back: the waiting collection comes at the next push');
});
