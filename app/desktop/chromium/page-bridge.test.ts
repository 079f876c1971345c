import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bridgeSources } from './page-bridge.ts';

test('the shared bridge script, filled in, is the script built for each bridge on its own', async () => {
  const binding = '__vtBinding0123';
  const receiver = '__vtIn4567';
  const alone = bridgeSources(binding, receiver);
  const names = ['panel', 'stage', 'suggest', 'draw'] as const;
  const single = names.map((name) => alone(name));
  const shared = bridgeSources(binding, receiver);
  assert.equal(await shared.prepare(), true);
  for (const [i, name] of names.entries()) {
    assert.equal(shared(name), single[i], name);
    assert.ok(shared(name).includes(JSON.stringify(binding)) && shared(name).includes(JSON.stringify(receiver)), name);
    assert.doesNotMatch(shared(name), /vt_mark_/, name);
  }
});
