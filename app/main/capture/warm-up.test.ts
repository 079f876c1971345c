import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordedExchanges, scratchJournal, throwAwayJournal, warmUp } from './warm-up.ts';
import { createTracker } from '../spins/tracker.ts';
import { createSpinRouter, isGameApiUrl } from './router.ts';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLibrary, pageUrlFor } from '../games/library.ts';
import { createStreamGuard } from '../privacy/index.ts';
import { createSpoilerGuard } from '../spins/spoiler-guard.ts';
import { openJournal } from '../spins/journal.ts';
import { PENDING_FILE } from '../spins/pending-results.ts';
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
      return { add: (tabId, casino, events, infos) => (released.push(tabId, events?.length ?? 0), tracker.add(tabId, casino, events, infos)), forgetTab: tracker.forgetTab };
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
  assert.ok(released.length > 0 && released.every((v, i) => i % 2 === 1 || v < 0), 'the spoiler guard released to the tracker only the throw-away tabs');
  assert.deepEqual([...new Set(released.filter((_, i) => i % 2 === 0))], [-1, -2], 'each pass had a tab of its own');
});

test('the warm-up hands the exchanges on as the capture does: past its address filter, as live game traffic', async () => {
  const recorded = recordedExchanges();
  const filtered: string[] = [];
  let changes = 0;
  const stamps: number[] = [];
  const started = Date.now();
  await warmUp({
    passes: 1,
    match: (url) => (filtered.push(url), isGameApiUrl(url)),
    // A guard that takes a game for one seen before its page came would never judge it.
    makeGuard: () => createStreamGuard({ onChange: () => changes++ }),
    makeRouter: () => {
      const router = createSpinRouter({ log: () => {} });
      return { push: (e) => (stamps.push(e.ts), router.push(e)) };
    },
    pageUrlFor,
  });
  assert.deepEqual(filtered, recorded.map((e) => e.url));
  assert.ok(changes > 0, 'the stream guard saw a game on the tab');
  assert.equal(stamps.length, recorded.length);
  assert.ok(stamps.every((ts) => ts >= started && ts <= Date.now()), 'each exchange finished just now');
});

test('a warm-up that cannot read its sessions or whose router fails gives up quietly', async () => {
  assert.deepEqual(recordedExchanges('/nonexistent/folder'), []);
  const broken = await warmUp({ makeRouter: () => ({ push: () => { throw new Error('cold'); } }), pageUrlFor: () => null });
  assert.deepEqual(broken, { exchanges: 0, events: 0 });
});

test('the warm-up writes its results into a scratch journal, holds kept on disk meanwhile, and the folder goes afterwards', async (t) => {
  const dir = tempDir(t, 'vantor-warm-up-');
  const folder = join(dir, 'warm-up');
  mkdirSync(folder);
  writeFileSync(join(folder, 'session-left-by-a-crash.jsonl'), '{"v":1,"type":"spin"}\n');
  const scratch = scratchJournal(folder, (f) => openJournal(f));
  let lines = 0;
  let heldOnDisk = 0;
  const result = await warmUp({
    passes: 2,
    makeSpoiler: (release) => {
      const { pending } = scratch.get() as ReturnType<typeof openJournal>;
      return createSpoilerGuard({
        release,
        pending: { hold: (records) => { const handle = pending.hold(records); heldOnDisk = Math.max(heldOnDisk, statSync(join(folder, PENDING_FILE)).size); return handle; }, release: pending.release },
      });
    },
    makeTracker: () => createTracker({ journal: scratch.get() }),
    makeRouter: () => createSpinRouter({ log: () => {} }),
    pageUrlFor,
  });
  const journal = scratch.get() as ReturnType<typeof openJournal>;
  for (const name of readdirSync(folder).filter((n) => n.startsWith('session-'))) {
    lines += readFileSync(join(folder, name), 'utf8').split('\n').filter((l) => l.includes('"type":"spin"')).length;
  }
  assert.ok(journal.file.startsWith(folder));
  assert.equal(lines, result.events, 'every result of both passes was written, and the old file was gone before');
  assert.ok(heldOnDisk > 0, 'the holds were kept on disk');
  scratch.done();
  assert.ok(!existsSync(folder));
  // A journal that cannot be made: one that keeps nothing stands in.
  const failing = scratchJournal(join(dir, 'other'), () => { throw new Error('no disk'); });
  assert.deepEqual(failing.get().restored, []);
  assert.equal(failing.get().append({} as never), true);
  failing.done();
});
