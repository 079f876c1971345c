/*
 * Checks two recorded demo sessions in two ways. First their calls go through the provider's own
 * parser and a tracker, and the totals that come out are compared with those worked out from the
 * recording. Then a local server replays the calls over HTTP, and its answers are compared with
 * the recorded text. The sessions are loaded once and shared, while each server test starts its
 * own server and closes it in a finally block, so a failed assertion does not leave it listening.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PROVIDERS } from '../../packages/spin-parsers/index.ts';
import type { SpinEvent } from '../../packages/spin-parsers/types.ts';
import { createTracker } from '../../app/main/spins/tracker.ts';
import { countedTotals, demoTotals, loadDemoSession, loadWholeRoundSession, type DemoSession } from './session.ts';
import { startDemoCasino } from './server.ts';

const session = loadDemoSession();
const wholeRound = loadWholeRoundSession();

/** The session's calls as its provider's own parser reads them. */
function eventsOf(demo: DemoSession): SpinEvent[] {
  // A fresh parser for each reading, so a session can be read twice without carrying anything
  // over.
  const parser = PROVIDERS.find((d) => d.provider === demo.game.provider)!.createParser();
  return demo.calls.flatMap((c, i) =>
    parser.push({ url: `http://127.0.0.1:8790${c.path ?? demo.path}`, requestBody: c.request, responseBody: c.response, ts: 1_000 + i }),
  );
}

test('the recorded calls read by the provider\'s parser give each session its own totals', () => {
  for (const demo of [session, wholeRound]) {
    const events = eventsOf(demo);
    // A journal held in memory: nothing is restored, so the totals come from these events alone.
    const tracker = createTracker({
      journal: { session: { id: 'demo', startedAt: 0 }, restored: [], append: () => true, newSession: () => ({ id: 'next', startedAt: 1 }) },
    });
    tracker.add(1, '127.0.0.1', events);
    const own = demoTotals(demo);
    const name = demo.game.provider;
    assert.deepEqual(countedTotals(tracker.snapshot(1).totals), own, name);
    // The session shows every kind of result once at least, and ends where its booking says.
    assert.ok(own.boosted > 0 && own.buys > 0 && own.bonuses > own.buys && own.spins > own.boosted, name);
    assert.equal(events.filter((e) => e.kind === 'spin' || e.kind === 'bonus_buy' || e.kind === 'bonus_end').length, own.results, name);
    // Rounding to cents removes floating-point residue: 0.1 + 0.2 becomes 0.3.
    assert.equal(events.at(-1)?.balance, Math.round((demo.startBalance + own.profit) * 100) / 100, name);
  }
  // Each bonus of the whole-round session is held for its own animation, longer than a spin's.
  const held = eventsOf(wholeRound).filter((e) => e.kind === 'bonus_end').map((e) => e.showAfterMs ?? 0);
  assert.equal(held.length, 2);
  assert.ok(held.every((ms) => ms > 20_000), String(held));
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
    // An unknown body, an empty one and one of 70,000 characters. A request that fails outright
    // becomes null and counts as refused too.
    for (const body of ['action=doSpin&symbol=other', '', 'x'.repeat(70_000)]) {
      const refused = await post(body).catch(() => null);
      if (refused) {
        assert.equal(refused.status, 404, body.slice(0, 30));
      }
    }
    assert.equal((await fetch(new URL('/other', casino.url))).status, 404);
  } finally {
    await casino.close();
  }
});

test('a call made again is answered with the next recorded answer, on its own address only', async () => {
  const casino = await startDemoCasino({ port: 0, session: wholeRound });
  try {
    const { calls } = wholeRound;
    const spin = calls[2]!;
    const post = (path: string, body: string) => fetch(new URL(path, casino.url), { method: 'POST', body });
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await (await post(spin.path!, spin.request)).text());
    }
    const same = calls.filter((c) => c.path === spin.path && c.request === spin.request).map((c) => c.response);
    assert.ok(same.length > 2);
    // Answers come in recorded order and start over at the end: with 3 recorded, the fourth and
    // fifth posts get the first and second again.
    assert.deepEqual(answers, answers.map((_, i) => same[i % same.length]));
    // The body is known but belongs to another path, so the match needs both.
    assert.equal((await post(calls[0]!.path!, spin.request)).status, 404, 'a spin posted to the start address');
    assert.match(await (await fetch(casino.url)).text(), /<title>3 Shadow Wolves \(offline demo\)<\/title>/);
  } finally {
    await casino.close();
  }
});
