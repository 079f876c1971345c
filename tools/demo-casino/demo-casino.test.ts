import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parsePragmatic } from '../../packages/spin-parsers/pragmatic.ts';
import type { CapturedExchange } from '../../packages/spin-parsers/types.ts';
import { createTracker } from '../../app/main/spins/tracker.ts';
import { countedTotals, demoTotals, loadDemoSession } from './session.ts';
import { startDemoCasino } from './server.ts';

const session = loadDemoSession();

test('the recorded calls read by the Pragmatic Play parser give the session its own totals', () => {
  const exchanges: CapturedExchange[] = session.calls.map((c, i) => ({
    url: `http://127.0.0.1:8790${session.path}`,
    requestBody: c.request,
    responseBody: c.response,
    ts: 1_000 + i,
  }));
  const events = parsePragmatic(exchanges);
  const tracker = createTracker({
    journal: { session: { id: 'demo', startedAt: 0 }, restored: [], append: () => true, newSession: () => ({ id: 'next', startedAt: 1 }) },
  });
  tracker.add(1, '127.0.0.1', events);
  const own = demoTotals(session);
  assert.deepEqual(countedTotals(tracker.snapshot(1).totals), own);
  // The session shows every kind of result once at least, and ends where its booking says.
  assert.ok(own.boosted > 0 && own.buys > 0 && own.bonuses > own.buys && own.spins > own.boosted);
  assert.equal(events.filter((e) => e.kind === 'spin' || e.kind === 'bonus_buy' || e.kind === 'bonus_end').length, own.results);
  assert.equal(events.at(-1)?.balance, session.startBalance + own.profit);
});

test('the demo casino serves its page and answers exactly the recorded calls', async () => {
  const casino = await startDemoCasino({ port: 0 });
  try {
    const page = await fetch(casino.url);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /<title>Gates of Olympus \(offline demo\)<\/title>/);
    assert.ok(!html.includes(session.calls[1]!.response), 'the page holds no recorded answer');

    const post = (body: string) => fetch(new URL(session.path, casino.url), { method: 'POST', body });
    const answer = await post(session.calls[1]!.request);
    assert.equal(answer.status, 200);
    assert.equal(await answer.text(), session.calls[1]!.response);
    for (const body of ['action=doSpin&symbol=other', '', 'x'.repeat(70_000)]) {
      const refused = await post(body).catch(() => null);
      if (refused) assert.equal(refused.status, 404, body.slice(0, 30));
    }
    assert.equal((await fetch(new URL('/other', casino.url))).status, 404);
  } finally {
    await casino.close();
  }
});
