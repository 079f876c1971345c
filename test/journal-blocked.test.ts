// Vantor plays on the demo casino while its journal's file stops taking lines after 20 results
// (as on a full drive or at a file size limit), then it is killed (SIGKILL) and started again: the
// results that waited in memory were still in the held-results file, and the start writes every
// one of them into the journal.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';
import { demoTotals, loadDemoSession } from '../tools/demo-casino/session.ts';
import { SPIN_KINDS } from '../app/main/sync/upload.ts';
import { until } from './helpers/loopback.ts';
import { processesWith, startVantor } from './helpers/vantor-process.ts';
import { tempDir } from './helpers/temp-dir.ts';
import { immutableProblem, setImmutable } from './helpers/immutable-file.ts';

const PLAYS = 5;

/** The journal's session files and the results in them. */
function journalResults(journal: string): { files: string[]; results: number } {
  let names: string[] = [];
  try {
    names = readdirSync(journal);
  } catch {
    // not made yet
  }
  const files = names.filter((f) => f.startsWith('session-')).map((f) => join(journal, f));
  let results = 0;
  for (const file of files) {
    for (const text of readFileSync(file, 'utf8').split('\n')) {
      try {
        const record = JSON.parse(text) as { type?: string; kind?: string };
        results += record.type === 'spin' && SPIN_KINDS.has(record.kind ?? '') ? 1 : 0;
      } catch {
        // the last, empty line
      }
    }
  }
  return { files, results };
}

test('with the journal blocked after 20 results, a kill and a start keep every result', { timeout: 180_000 }, async (t) => {
  const dir = tempDir(t, 'vantor-journal-blocked-');
  const why = immutableProblem(dir);
  if (why) {
    t.skip(why);
    return;
  }
  await buildPages();
  const session = loadDemoSession();
  const wanted = demoTotals(session).results * PLAYS;
  let answered = 0;
  const casino = await startDemoCasino({ port: 0, session, onAnswer: () => void answered++ });
  const data = join(dir, 'data');
  const journal = join(data, 'journal');
  let blocked: string | null = null;
  try {
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data, VANTOR_OPEN: `${casino.url}?pace=0.15&plays=${PLAYS}` });
    try {
      blocked = await until(() => {
        const { files, results } = journalResults(journal);
        return results >= 20 && files.length === 1 ? files[0] : undefined;
      }, '20 results in the journal', 60_000);
      setImmutable(blocked, true);
      await until(() => (answered >= session.calls.length * PLAYS ? true : undefined), 'the whole play', 120_000);
      await app.waitFor('journal: results cannot be written', 10_000);
      await sleep(2000); // the last result waits out its hold
      app.child.kill('SIGKILL');
      await app.exited;
    } finally {
      app.child.kill('SIGKILL');
      for (const pid of processesWith(data)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    }
    assert.ok(journalResults(journal).results < wanted, 'the journal holds only some of them');
    setImmutable(blocked, false);
    blocked = null;
    const last = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data });
    await last.waitFor('window and first tab created', 30_000);
    assert.equal(await last.stop(), 0, last.err());
    assert.equal(journalResults(journal).results, wanted, last.out());
  } finally {
    if (blocked) {
      setImmutable(blocked, false);
    }
    await casino.close();
  }
});
