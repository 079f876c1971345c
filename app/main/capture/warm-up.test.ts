import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordedExchanges, warmUp } from './warm-up.ts';
import { createSpinRouter } from './router.ts';
import { pageUrlFor } from '../games/library.ts';

test('the warm-up plays every recorded session through a throw-away router and cleans a page address', () => {
  const recorded = recordedExchanges();
  const providers = new Set<string>();
  let pages = 0;
  const result = warmUp({
    makeRouter: () => {
      const router = createSpinRouter({ log: () => {} });
      return { push: (e) => { const r = router.push(e); for (const ev of r.events) providers.add(ev.provider); return r; } };
    },
    pageUrlFor: (current, entry) => {
      pages += 1;
      const page = pageUrlFor(current, entry);
      assert.equal(page, 'https://casino.example/en/slots/gates-of-olympus?lang=en');
      return page;
    },
  });
  assert.equal(result.exchanges, recorded.length);
  assert.ok(result.events > 0);
  assert.deepEqual([...providers].sort(), ['engine', 'hacksaw', 'pragmatic']);
  assert.equal(pages, 1);
});

test('a warm-up that cannot read its sessions or whose router fails gives up quietly', () => {
  assert.deepEqual(recordedExchanges('/nonexistent/folder'), []);
  const broken = warmUp({ makeRouter: () => ({ push: () => { throw new Error('cold'); } }), pageUrlFor: () => null });
  assert.deepEqual(broken, { exchanges: 0, events: 0 });
});
