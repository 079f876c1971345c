import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordedExchanges, throwAwayJournal, warmUp } from './warm-up.ts';
import { createTracker } from '../spins/tracker.ts';
import { createSpinRouter } from './router.ts';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createLibrary, pageUrlFor } from '../games/library.ts';
import { createStreamGuard } from '../privacy/index.ts';
import { createSpoilerGuard } from '../spins/spoiler-guard.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

test('the warm-up plays every recorded session through a throw-away router, guards and game list', async (t) => {
  const dir = tempDir(t, 'vantor-warm-up-');
  const recorded = recordedExchanges();
  const listed = new Set<string>();
  const providers = new Set<string>();
  const pages: (string | null)[] = [];
  const released: number[] = [];
  const result = await warmUp({
    passes: 2,
    makeGuard: () => createStreamGuard({}),
    makeSpoiler: (release) => createSpoilerGuard({ release }),
    makeTracker: () => {
      const tracker = createTracker({ journal: throwAwayJournal() });
      return { add: (tabId, casino, events, infos) => (released.push(tabId, events?.length ?? 0), tracker.add(tabId, casino, events, infos)) };
    },
    makeRouter: () => {
      const router = createSpinRouter({ log: () => {} });
      return { push: (e) => { const r = router.push(e); for (const ev of r.events) { providers.add(ev.provider); } return r; } };
    },
    makeGameList: () => {
      const library = createLibrary({ file: join(dir, 'warm-up', 'games.json'), later: () => null, cancel: () => {} });
      return { seen: (s) => (listed.add(`${s.provider}|${s.game}|${s.url}`), library.seen(s)) };
    },
    pageUrlFor: (current, entry) => {
      const page = pageUrlFor(current, entry);
      pages.push(page);
      return page;
    },
  });
  assert.equal(result.exchanges, 2 * recorded.length);
  assert.ok(result.events > 0);
  assert.deepEqual([...providers].sort(), ['engine', 'hacksaw', 'pragmatic']);
  assert.deepEqual(pages, Array(2).fill('https://casino.example/en/slots/gates-of-olympus?lang=en'));
  assert.ok([...listed].some((k) => k.startsWith('pragmatic|vs20olympgate|https://casino.example/')), 'the games went through the game list');
  assert.deepEqual(readdirSync(dir), [], 'the throw-away game list wrote nothing');
  assert.ok(released.length > 0 && released.every((v, i) => i % 2 === 1 || v === -1), 'the spoiler guard released to the tracker only the throw-away tab');
});

test('a warm-up that cannot read its sessions or whose router fails gives up quietly', async () => {
  assert.deepEqual(recordedExchanges('/nonexistent/folder'), []);
  const broken = await warmUp({ makeRouter: () => ({ push: () => { throw new Error('cold'); } }), pageUrlFor: () => null });
  assert.deepEqual(broken, { exchanges: 0, events: 0 });
});
