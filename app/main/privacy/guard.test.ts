/*
 * Drives a stream guard with tab objects, reported requests and a hand-moved clock, and checks the
 * verdicts it gives back. The guard remembers things between calls, so the order of navigated,
 * seen, reveal, closed and judge is part of what is tested, and a judge call can itself change
 * what a later one returns. Tests edit one tab object in place to play a navigation, then judge it
 * again. Each test builds its own rig; the storage tests point several rigs at one directory to
 * check what survives a reload.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createStreamGuard } from './guard.ts';
import type { Crypt, GuardTab, StreamGuardOptions } from './guard.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

const LOBBY = 'https://casino.example/en/lobby';
const CASHIER = 'https://casino.example/en/cashier';
const GAME = 'https://casino.example/en/slots/book-of-x';
const PAY_FRAME = 'https://checkout.stripe.com/c/pay/cs_1';
/**
 * Same host as the lobby. Reported as a script request (child false) it raises an inside flag of
 * kind 'cashier', while PAY_FRAME gives kind 'payment', so a test can tell from the kind which of
 * the two marked the tab.
 */
const CASHIER_API = 'https://casino.example/api/deposit/methods';

/** A guard on a fake clock whose timers run when the clock is moved on. */
function rig(options: Partial<StreamGuardOptions> = {}) {
  // One clock serves both the guard and the timers, and nothing but advance moves it. Calls made
  // between two advances all happen at the same instant, awaited ones included.
  let t = 1_000_000;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  // Ids start at 1, so no timer has the handle 0, which a plain truth test would take for no
  // timer. timersSet relies on this start value too.
  let nextId = 1;
  const logs: unknown[][] = [];
  let changes = 0;
  // The options are spread last, so a test's dataDir, crypt or trace replaces the default. Passing
  // now or setTimer would cut the guard off from the clock that advance moves.
  const guard = createStreamGuard({
    now: () => t,
    setTimer: (fn, ms) => {
      const id = nextId++;
      // The due time is absolute: an 800 ms timer set at 1_000_000 is due at 1_000_800. A timer of
      // 0 ms also waits for the next advance.
      timers.push({ at: t + ms, fn, id });
      return id;
    },
    clearTimer: (id) => {
      const i = timers.findIndex((x) => x.id === id);
      // An id that has already fired or was cleared before is not in the list; without this check
      // splice(-1, 1) would remove the last timer instead.
      if (i >= 0) {
        timers.splice(i, 1);
      }
    },
    log: (...args) => logs.push(args),
    onChange: () => changes++,
    trace: false,
    ...options,
  });
  return {
    guard,
    logs,
    // Has to be a getter: a plain property would copy the count when rig returns and stay at 0.
    get changes() {
      return changes;
    },
    /** Timers set so far. */
    get timersSet() {
      // Counts timers that have fired or been cleared as well, so an unchanged value proves that
      // no timer was set in between, not just that none is pending.
      return nextId - 1;
    },
    advance(ms: number) {
      // The end is fixed before any callback runs. A callback that sets a timer falling inside the
      // window gets it run in the same call; one that keeps setting itself again with 0 ms would
      // never let the loop finish.
      const end = t + ms;
      for (;;) {
        // Sorted again on each pass because the callback before may have added a timer. The sort
        // is stable, so timers due at the same time run in the order they were set.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) {
          break;
        }
        // Taken off the list before it runs, so a callback that clears its own id or sets a new
        // timer cannot disturb another entry.
        timers.shift();
        // The callback must see its own due time as now. With advance(100) at 1000 and a timer due
        // at 1030, a follow-up of 50 ms is due at 1080 and still runs; with the clock already at
        // 1100 it would be due at 1150.
        t = next.at;
        next.fn();
      }
      t = end;
    },
  };
}

/**
 * A settled page by default. The guard keeps its memory by tab id, so tabs that must not share
 * flags, reveals or covers need different ids; a second tab built with the default id counts as
 * the same tab.
 */
const tab = (url: string, more: Partial<GuardTab> = {}): GuardTab => ({ id: 1, url, pendingUrl: null, title: '', loading: false, ...more });

/** The fields a reader of a verdict keeps. */
const shape = (v: ReturnType<ReturnType<typeof createStreamGuard>['judge']>) =>
  v && { hidden: v.hidden, reason: v.reason, label: v.label, revealed: v.revealed, manual: v.manual, soft: v.soft, kind: v.kind ?? null, again: v.again ?? false };

test('a lobby turning into a cashier is covered from the navigation start, and lingers 800 ms after it', () => {
  const r = rig();
  const t = tab(LOBBY);
  assert.equal(r.guard.judge(t), null);
  // The address being headed for is private while url still names the lobby, so the cover has to
  // come from pendingUrl.
  t.pendingUrl = CASHIER;
  t.loading = true;
  assert.deepEqual(shape(r.guard.judge(t)), {
    hidden: true, reason: 'cashier', label: 'Cashier or wallet page', revealed: false, manual: false, soft: false, kind: null, again: false,
  });
  Object.assign(t, { url: CASHIER, pendingUrl: null, loading: false });
  assert.equal(r.guard.judge(t)?.reason, 'cashier');
  // Back to the lobby: the cashier's verdict while leaving, then 800 ms after the lobby arrived.
  t.pendingUrl = LOBBY;
  assert.equal(r.guard.judge(t)?.reason, 'cashier');
  Object.assign(t, { url: LOBBY, pendingUrl: null });
  assert.equal(r.guard.judge(t)?.hidden, true);
  const before = r.changes;
  // 790 ms is still inside the 800 ms linger; the 30 ms below make it 820. The change count was
  // taken before, so the one added is the timer's own call to onChange.
  r.advance(790);
  assert.equal(r.guard.judge(t)?.reason, 'cashier');
  r.advance(30);
  assert.equal(r.changes, before + 1, 'the linger timer asks for a new judgement');
  assert.equal(r.guard.judge(t), null);
});

test('"Show on stream" holds for exactly the page it was pressed on', () => {
  const r = rig();
  const t = tab(CASHIER);
  r.guard.reveal(t);
  assert.deepEqual([r.guard.judge(t)?.hidden, r.guard.judge(t)?.revealed], [false, true]);
  t.title = 'Cashier - jo@mail.example.com';
  assert.equal(r.guard.judge(t)?.hidden, true, 'an e-mail address showing up covers again');
  r.guard.reveal(t);
  assert.equal(r.guard.judge(t)?.hidden, false);
  t.url = 'https://casino.example/en/withdraw';
  assert.equal(r.guard.judge(t)?.hidden, true, 'another private page of the site');
  r.guard.reveal(t);
  // The title is cleared along with the address; otherwise the e-mail address would still be there
  // to judge and a null verdict could not be expected.
  Object.assign(t, { url: LOBBY, title: '' });
  // This call matters beyond its assertion: it is how the guard gets to see the tab on the lobby.
  // The check below depends on it, since the tab then returns to the very address that was
  // revealed.
  assert.equal(r.guard.judge(t), null, 'leaving a shown page leaves no linger');
  t.url = 'https://casino.example/en/withdraw';
  assert.equal(r.guard.judge(t)?.hidden, true, 'the reveal ended on the page that was not private');
});

test('with the switch off only covers by hand and the stage hold apply', async () => {
  const r = rig();
  const t = tab(LOBBY);
  r.guard.seen(t, { url: PAY_FRAME, type: 'Frame', child: true });
  assert.equal(r.guard.judge(t)?.reason, 'inside');
  await r.guard.setEnabled(false);
  assert.equal(r.guard.judge(t), null, 'the inside flag is dropped');
  r.guard.seen(t, { url: PAY_FRAME, type: 'Frame', child: true });
  // A new object with the same id 1. judge gives nothing with the switch off, while classify still
  // names the kind of page, so a caller can't use classify to tell whether a tab is covered.
  assert.equal(r.guard.judge(tab(CASHIER)), null);
  assert.equal(r.guard.classify(CASHIER), 'cashier');
  r.guard.toggleManual(1);
  assert.equal(r.guard.judge(t)?.reason, 'manual');
  r.guard.toggleManual(1);
  r.guard.setStage(true);
  assert.equal(r.guard.judge(t)?.reason, 'stage');
  await r.guard.setEnabled(true);
  // The stage hold was set while the switch was off and outlives turning it on. The frame reported
  // in that time was not stored for later, or the reason would be 'inside'.
  assert.equal(r.guard.judge(t)?.reason, 'stage', 'nothing was flagged while the switch was off');
});

test('a cover by hand stays over every other reason until toggled again', () => {
  const r = rig();
  const t = tab(CASHIER);
  // Takes the tab's id, not the tab object, unlike reveal and closed.
  r.guard.toggleManual(1);
  assert.deepEqual(shape(r.guard.judge(t)), {
    hidden: true, reason: 'manual', label: 'Hidden by you (F9)', revealed: false, manual: true, soft: false, kind: null, again: false,
  });
  r.guard.reveal(t);
  assert.equal(r.guard.judge(t)?.reason, 'manual', 'Show on stream does not end a cover by hand');
  r.guard.toggleManual(1);
  assert.equal(r.guard.judge(t)?.reason, 'cashier');
});

test('a payment form, a cashier or an identity check inside the page covers it until the streamer says it is closed', () => {
  const r = rig();
  const t = tab(LOBBY);
  r.guard.navigated(t);
  r.guard.seen(t, { url: PAY_FRAME, type: 'Frame', child: true });
  assert.deepEqual(shape(r.guard.judge(t)), {
    hidden: true, reason: 'inside', label: 'Payment form inside this page', revealed: false, manual: false, soft: false, kind: 'payment', again: false,
  });
  r.advance(60 * 60 * 1000);
  assert.equal(r.guard.judge(t)?.kind, 'payment', 'no timer ends it');
  r.guard.closed(t);
  assert.equal(r.guard.judge(t), null, 'no linger after "The cashier is closed"');
  // With child true a 'Document' counts as a page within the page and marks the tab; further down
  // the same type with child false is the tab's own page and does not.
  r.guard.seen(t, { url: 'https://in.sumsub.com/websdk', type: 'Document', child: true });
  assert.equal(r.guard.judge(t)?.label, 'Identity check inside this page');
  // Inside a game page: the one-tap sign-in box and the cashier's own frame.
  const g = tab(GAME, { id: 3 });
  // A game already running in its own frame does not exempt the tab: the sign-in box and the
  // cashier frame reported next still cover it.
  r.guard.gameSeen(g, undefined, { frame: true });
  r.guard.seen(g, { url: 'https://accounts.google.com/gsi/iframe/select?client_id=1', type: 'Frame', child: true });
  assert.equal(r.guard.judge(g)?.label, 'Sign-in box inside this page');
  r.guard.closed(g);
  r.guard.seen(g, { url: 'https://cashier.casino.example/?embed=1', type: 'Frame', child: true });
  assert.equal(r.guard.judge(g)?.label, 'Cashier inside this page');

  // The tab's own page reported as a document changes nothing; a new document ends the flag (after a linger).
  const own = tab('https://casino.example/en/deposit-help');
  // The id is changed before the guard first sees this tab, so nothing flagged on tab 1 gets mixed
  // in.
  own.id = 2;
  r.guard.seen(own, { url: 'https://casino.example/en/deposit-help#x', type: 'Document', child: false });
  assert.equal(r.guard.judge(own)?.reason, 'cashier', 'judged by its address only');
  assert.equal(r.guard.judge(own)?.key?.startsWith('cashier|'), true);
  // The address is the same lobby as before. It is the report of a new document that ends the
  // flag, not a change of url.
  r.guard.navigated(t);
  assert.equal(r.guard.judge(t)?.reason, 'inside', 'the old picture lingers');
  r.advance(820);
  assert.equal(r.guard.judge(t), null);
});

test('"Show on stream" on an inside cover gives 5 s of grace for requests of its kind only', () => {
  const r = rig();
  const t = tab(LOBBY);
  r.guard.navigated(t);
  // Moves past the 8 s start-up, in which a script request would not mark the tab at all.
  r.advance(10_000);
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  assert.equal(r.guard.judge(t)?.label, 'Cashier inside this page');
  r.guard.reveal(t);
  assert.equal(r.guard.judge(t), null);
  r.advance(4000);
  r.guard.seen(t, { url: CASHIER_API, type: 'Fetch', child: false });
  assert.equal(r.guard.judge(t), null, 'a cashier request within the grace');
  r.guard.seen(t, { url: 'https://casino.example/cashier', type: 'Frame', child: true });
  assert.equal(r.guard.judge(t)?.kind, 'cashier', 'a sub-frame covers in the grace');
  r.guard.closed(t);
  // 4000 + 1001 = 5001 ms after the reveal, just past the 5 s grace. Neither the requests within
  // the grace nor closed started it again.
  r.advance(1001);
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  assert.equal(r.guard.judge(t)?.kind, 'cashier', 'after the grace');
});

test('start-up requests are learned per site, never covered', () => {
  const r = rig();
  const t = tab(LOBBY);
  r.guard.navigated(t);
  r.advance(7999);
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  assert.equal(r.guard.judge(t), null, 'within 8 s of the arrival');
  // A second load less than 60 s after the first teaches nothing.
  r.advance(30_000);
  // 37,999 ms after the first load, so under the 60 s needed for a load to teach. The request
  // right after it is excused as start-up but not remembered, which is why the same one covers 9 s
  // later.
  r.guard.navigated(t);
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  r.advance(9000);
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  assert.equal(r.guard.judge(t)?.reason, 'inside');
  r.guard.closed(t);
  // A load 60 s or more after the first teaches it: from then on it never covers on this site, in any tab.
  r.advance(60_000);
  // Now 37,999 + 9000 + 60,000 = 106,999 ms after the first load, so this start-up teaches. The
  // request carries a query and the later ones don't, yet they match: the query is not part of
  // what is learned.
  r.guard.navigated(t);
  r.guard.seen(t, { url: CASHIER_API + '?x=1', type: 'XHR', child: false });
  r.advance(9000);
  const other = tab('https://casino.example/en/live', { id: 2 });
  r.guard.navigated(other);
  // By now the first tab is 18 s and the other 9 s past its arrival. Both are out of start-up, so
  // the null verdicts come from what was learned.
  r.advance(9000);
  for (const x of [t, other]) {
    r.guard.seen(x, { url: CASHIER_API, type: 'XHR', child: false });
    assert.equal(r.guard.judge(x), null, `tab ${x.id}`);
  }
  r.guard.seen(t, { url: 'https://casino.example/api/withdrawal/create', type: 'XHR', child: false });
  assert.equal(r.guard.judge(t)?.reason, 'inside', 'another request still covers');
  r.guard.closed(t);
  // Two hours after a start-up last saw it, it is forgotten.
  r.advance(2 * 60 * 60 * 1000);
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  assert.equal(r.guard.judge(t)?.reason, 'inside');
  // A tab whose arrival was never reported starts its start-up with its first script request.
  const fresh = tab('https://other.example/', { id: 3 });
  r.guard.seen(fresh, { url: 'https://other.example/api/deposit/methods', type: 'XHR', child: false });
  assert.equal(r.guard.judge(fresh), null);
});

test('a request of a loading tab waits 150 ms for the news of a new page', () => {
  const r = rig();
  const t = tab(LOBBY);
  r.guard.navigated(t);
  r.advance(10_000);
  // While a tab loads, a request may belong to the old page or to the next one, so the guard holds
  // its decision back instead of covering at once.
  t.loading = true;
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  assert.equal(r.guard.judge(t), null);
  r.advance(100);
  r.guard.navigated(t);
  // 200 ms since the request, so the 150 ms wait has run out. The arrival after 100 ms made the
  // request part of the new page's start-up.
  r.advance(100);
  assert.equal(r.guard.judge(t), null, 'the new page arrived: it was its start-up');
  r.advance(10_000);
  r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  r.advance(150);
  assert.equal(r.guard.judge(t)?.reason, 'inside', 'no new page: it marks');
  const gone = tab(LOBBY, { id: 9, loading: true });
  r.guard.navigated(gone);
  r.advance(10_000);
  r.guard.seen(gone, { url: CASHIER_API, type: 'XHR', child: false });
  // The wait is still pending here. Moving on 200 ms takes the clock past its end, and no flag may
  // appear for the forgotten id.
  r.guard.forgetTab(9);
  r.advance(200);
  assert.equal(r.guard.judge(gone), null, 'a tab forgotten during the wait is left alone');
});

test('a steady repeated request can be ignored on this page load', () => {
  const r = rig();
  const t = tab(LOBBY);
  r.guard.navigated(t);
  r.advance(10_000);
  const poll = () => r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
  poll();
  assert.equal(r.guard.judge(t)?.again, false);
  r.guard.ignore(t);
  assert.equal(r.guard.judge(t)?.reason, 'inside', 'ignore needs a steady request');
  r.guard.closed(t);
  r.advance(30_000);
  poll();
  assert.equal(r.guard.judge(t)?.again, false);
  r.guard.closed(t);
  // The three requests are 30,000 and 30,100 ms apart. One gap is not enough to call a request
  // steady; the second, nearly equal gap is. Calling closed in between takes off the cover but
  // keeps the timing history, or the third request would look like a first one.
  r.advance(30_100);
  poll();
  assert.equal(r.guard.judge(t)?.again, true);
  r.guard.ignore(t);
  assert.equal(r.guard.judge(t), null, 'no linger after ignore');
  r.advance(30_000);
  poll();
  assert.equal(r.guard.judge(t), null, 'ignored on this page load');
  // The ignore belongs to one request address, not to the tab or to the 'cashier' kind.
  r.guard.seen(t, { url: 'https://casino.example/api/withdrawal/create', type: 'XHR', child: false });
  assert.equal(r.guard.judge(t)?.reason, 'inside', 'another request still covers');
  r.guard.closed(t);
  r.guard.seen(t, { url: PAY_FRAME, type: 'Frame', child: true });
  assert.equal(r.guard.judge(t)?.kind, 'payment', 'a sub-frame still covers');
  r.guard.closed(t);
  r.guard.navigated(t);
  // Past the new document's start-up, so that the request can mark again and the check is about
  // the ignore alone.
  r.advance(10_000);
  poll();
  assert.equal(r.guard.judge(t)?.reason, 'inside', 'a new document ends the ignore');
});

test('a flag that had a sub-frame hit never becomes steady', () => {
  const r = rig();
  const t = tab(LOBBY);
  r.guard.navigated(t);
  r.advance(10_000);
  r.guard.seen(t, { url: PAY_FRAME, type: 'Frame', child: true });
  // Four requests exactly 30 s apart would pass as steady by themselves. The earlier frame hit
  // rules that out, and the kind stays 'payment' although the later requests are cashier ones.
  for (let i = 0; i < 4; i++) {
    r.guard.seen(t, { url: CASHIER_API, type: 'XHR', child: false });
    r.advance(30_000);
  }
  assert.deepEqual([r.guard.judge(t)?.kind, r.guard.judge(t)?.again], ['payment', false]);
});

test('a page private by its address gets no inside flag, and a flag ends when the address turns private', () => {
  const r = rig();
  const t = tab(CASHIER);
  r.guard.seen(t, { url: PAY_FRAME, type: 'Frame', child: true });
  // Reveal would lift just the address cover. Had the frame been stored as a flag, the tab would
  // still be hidden.
  r.guard.reveal(t);
  assert.equal(r.guard.judge(t)?.hidden, false, 'the frame on the shown cashier added nothing');
  const l = tab(LOBBY, { id: 2 });
  r.guard.seen(l, { url: PAY_FRAME, type: 'Frame', child: true });
  l.url = 'https://casino.example/en/account';
  assert.equal(r.guard.judge(l)?.reason, 'account');
  // Without this reveal the account page's cover would linger for 800 ms after the return to the
  // lobby and hide whether the flag was really gone.
  r.guard.reveal(l);
  assert.equal(r.guard.judge(l)?.hidden, false);
  l.url = LOBBY;
  assert.equal(r.guard.judge(l), null, 'the flag ended when the address said it');
});

test('a game that goes on keeps one idle timer; the tab is judged again once the game was quiet for the idle time after its last answer', () => {
  const r = rig();
  const t = tab(GAME);
  r.guard.navigated(t);
  r.guard.setStage(true);
  r.guard.gameSeen(t);
  const set = r.timersSet;
  for (let i = 0; i < 5; i++) {
    r.advance(60 * 1000);
    r.guard.gameSeen(t);
  }
  assert.equal(r.timersSet, set, 'no timer per answer');
  const changes = r.changes;
  // The last answer came 5 minutes after the first, so this is 10 min 50 ms after the first but 5
  // min 50 ms after the last. The timer from the first answer has run out by now; it has to wait
  // on for the later answer without asking for a judgement.
  r.advance(5 * 60 * 1000 + 50);
  assert.equal(r.guard.judge(t), null, 'ten minutes after the first answer the game is still on');
  assert.equal(r.changes, changes);
  // 5 min 50 ms plus 5 min less 51 ms is 9 min 59.999 s after the last answer, one millisecond
  // short of the 10 minute idle time.
  r.advance(5 * 60 * 1000 - 51);
  assert.equal(r.guard.judge(t), null, 'a moment before the idle time after the last answer');
  assert.equal(r.changes, changes);
  r.advance(51);
  assert.equal(r.changes, changes + 1, 'judged again at the last answer plus the idle time');
  assert.equal(r.guard.judge(t)?.reason, 'stage');
});

test('a game page that private words made private is no game page, though its address and title stayed', async () => {
  const r = rig();
  const t = tab(GAME, { title: 'Rosebud Slots' });
  r.guard.navigated(t);
  r.guard.setStage(true);
  r.guard.gameSeen(t);
  assert.equal(r.guard.judge(t), null);
  r.advance(10 * 60 * 1000 + 50);
  assert.equal(r.guard.judge(t)?.reason, 'stage', 'the game was quiet for the idle time');
  await r.guard.addWord('rosebud');
  // No judge call comes between the new word and this answer, so gameSeen has to test the title
  // itself and cannot lean on an earlier verdict.
  r.guard.gameSeen(t);
  await r.guard.clearWords();
  assert.equal(r.guard.judge(t)?.reason, 'stage', 'the answer while the title was private marked nothing');
});

test('the stage hold: only games and pages put there by hand reach the stage', async () => {
  const r = rig();
  const t = tab(GAME);
  r.guard.navigated(t);
  r.guard.setStage(true);
  assert.deepEqual(shape(r.guard.judge(t)), {
    hidden: true, reason: 'stage', label: 'No game on this page yet', revealed: false, manual: false, soft: true, kind: null, again: false,
  });
  // The second argument is the time the answer belongs to. The clock starts at 1_000_000, so 1
  // lies before the tab's arrival; undefined, as below, counts as now.
  r.guard.gameSeen(t, 1, {});
  assert.equal(r.guard.judge(t)?.reason, 'stage', 'an answer sent before the tab arrived');
  r.guard.gameSeen(t);
  assert.equal(r.guard.judge(t), null);
  r.advance(10 * 60 * 1000 + 50);
  assert.equal(r.guard.judge(t)?.reason, 'stage', 'a silent game without a frame of its own');
  // With frame set the idle time no longer applies: the game stays for the hour that follows,
  // until gameGone or leaving the page ends it.
  r.guard.gameSeen(t, undefined, { frame: true });
  r.advance(60 * 60 * 1000);
  assert.equal(r.guard.judge(t), null, 'a game in its own frame stays');
  r.guard.gameGone(t);
  assert.equal(r.guard.judge(t)?.reason, 'stage');
  r.guard.gameSeen(t, undefined, { frame: true });
  t.pendingUrl = LOBBY;
  assert.equal(r.guard.judge(t)?.reason, 'stage', 'leaving the game page holds at once');
  Object.assign(t, { url: LOBBY, pendingUrl: null });
  // The lobby has no privacy reason to lift, so here reveal approves the page for the stage.
  r.guard.reveal(t);
  assert.equal(r.guard.judge(t), null, 'approved by hand');
  t.pendingUrl = 'https://casino.example/en/promotions';
  assert.equal(r.guard.judge(t)?.reason, 'stage', 'starting to leave the approved page');
  t.pendingUrl = null;
  assert.equal(r.guard.judge(t), null, 'the approval stays until another page arrived');
  // The app's own start page is never held; a game on an account page does not mark it.
  assert.equal(r.guard.judge(tab('vantor://start', { id: 4 })), null);
  const acc = tab('https://casino.example/en/account', { id: 5 });
  r.guard.gameSeen(acc);
  // With the switch on, the account address would be the reason and hide the stage state. Off, the
  // verdict shows whether gameSeen had marked the tab.
  await r.guard.setEnabled(false);
  assert.equal(r.guard.judge(acc)?.reason, 'stage', 'the account page did not become a game page');
  r.guard.setStage(false);
  assert.equal(r.guard.judge(acc), null);
});

test('private words: checked, counted, stored only encrypted', async (t) => {
  const dir = tempDir(t, 'vantor-guard-');
  const crypt: Crypt = {
    // XOR with a fixed byte undoes itself, so decrypt applies the same mask. That is enough to
    // keep the words unreadable in the file and to prove the round trip.
    encrypt: async (text) => Buffer.from(Buffer.from(text).map((b) => b ^ 0x5a)).toString('base64'),
    decrypt: async (b64) => Buffer.from(Buffer.from(b64, 'base64').map((b) => b ^ 0x5a)).toString(),
  };
  const r = rig({ dataDir: dir, crypt });
  await assert.rejects(r.guard.addWord('ab'), { message: 'At least 3 characters' });
  // Six characters as typed but two after trimming, so the length is checked on the trimmed word.
  await assert.rejects(r.guard.addWord('  ab  '), { message: 'At least 3 characters' });
  await r.guard.addWord('  Rosebud ');
  await r.guard.addWord('ROSEBUD');
  await r.guard.addWord('x'.repeat(100));
  // Rosebud in its two spellings counts once and the long word makes two, so the 18 words from 3
  // to 20 fill the list to exactly 20.
  for (let i = 3; i <= 20; i++) {
    await r.guard.addWord('word' + i);
  }
  await assert.rejects(r.guard.addWord('one more'), { message: 'At most 20 words' });
  assert.deepEqual(r.guard.status(), { enabled: true, words: 20, wordsSaved: true, maxWords: 20, hotkey: 'F9', stage: false });
  const file = readFileSync(join(dir, 'privacy.json'), 'utf8');
  assert.ok(!/rosebud|word3/i.test(file), 'no word in the clear');
  assert.ok(file.startsWith('{\n  "enabled": true'));
  assert.equal(r.guard.classify('https://casino.example/u/rosebud'), 'word');
  assert.equal(r.guard.judge(tab(LOBBY, { title: 'Hi Rosebud' }))?.label, 'One of your private words');

  const again = rig({ dataDir: dir, crypt });
  await again.guard.load();
  assert.equal(again.changes, 1);
  assert.equal(again.guard.status().words, 20);
  assert.equal(again.guard.classify('https://casino.example/?x=' + 'x'.repeat(80)), 'word', 'cut to 80 characters');

  // Written under another account: the app keeps running, the words are unreadable, the switch applies.
  await r.guard.setEnabled(false);
  const other = rig({ dataDir: dir, crypt: { ...crypt, decrypt: async () => Promise.reject(new Error('bad')) } });
  await other.guard.load();
  assert.deepEqual([other.guard.status().enabled, other.guard.status().words], [false, 0]);
  assert.deepEqual(other.logs, [['private words could not be read (other Windows account?)']]);
  // The words it cannot open stay in the file through its own changes, for the account that can.
  const sealed = JSON.parse(readFileSync(join(dir, 'privacy.json'), 'utf8')).words;
  assert.equal(typeof sealed, 'string');
  await other.guard.setEnabled(true);
  // The sealed text is carried over as it was, not encrypted again from the empty list in memory,
  // which would wipe the words.
  assert.deepEqual(JSON.parse(readFileSync(join(dir, 'privacy.json'), 'utf8')), { enabled: true, words: sealed });
  await other.guard.setEnabled(false);

  await r.guard.clearWords();
  assert.deepEqual(JSON.parse(readFileSync(join(dir, 'privacy.json'), 'utf8')), { enabled: false });

  // Changes made at once are written one after another, and the last one wins.
  const quick = rig({ dataDir: dir, crypt });
  // This guard never loaded the file, so it starts from its defaults, not from the stored false.
  // The calls overlap on purpose: if their writes did too, the file could end up without a word or
  // with broken JSON.
  await Promise.all([quick.guard.addWord('alpha'), quick.guard.addWord('bravo'), quick.guard.setEnabled(true)]);
  assert.deepEqual(quick.logs, []);
  const reread = rig({ dataDir: dir, crypt });
  await reread.guard.load();
  assert.deepEqual([reread.guard.status().enabled, reread.guard.status().words], [true, 2]);
});

test('without encryption the words live in memory only', async (t) => {
  const dir = tempDir(t, 'vantor-guard-');
  // Three ways to have no encryption: none given, one that returns null and one that rejects. All
  // must end alike, with the word working in memory and absent from the file.
  for (const crypt of [null, { encrypt: async () => null, decrypt: async () => '' }, { encrypt: async () => Promise.reject(new Error('x')), decrypt: async () => '' }]) {
    const r = rig({ dataDir: dir, crypt });
    await r.guard.addWord('Rosebud');
    assert.equal(r.guard.status().wordsSaved, false);
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'privacy.json'), 'utf8')), { enabled: true });
    assert.equal(r.guard.classify('https://x.example/rosebud'), 'word');
    await r.guard.clearWords();
    // With no words left there is nothing unsaved, so the state reads as saved even without
    // encryption.
    assert.equal(r.guard.status().wordsSaved, true);
  }
});

test('a missing, damaged or unwritable settings file', async (t) => {
  const dir = tempDir(t, 'vantor-guard-');
  const r = rig({ dataDir: dir });
  await r.guard.load();
  assert.equal(r.guard.status().enabled, true);
  writeFileSync(join(dir, 'privacy.json'), '{"enabled": fal');
  await r.guard.load();
  // Both loads called onChange, the one without a file and the one with cut-off JSON, and the
  // switch kept its default of on.
  assert.deepEqual([r.guard.status().enabled, r.changes], [true, 2]);
  const blocked = join(dir, 'blocked');
  // A directory sits where the temporary file should go, so the write fails before privacy.json is
  // touched. This relies on the settings being written under the .tmp name first.
  mkdirSync(join(blocked, 'privacy.json.tmp'), { recursive: true });
  const w = rig({ dataDir: blocked });
  await w.guard.setEnabled(false);
  assert.equal(w.guard.status().enabled, false, 'the setting in memory stays');
  assert.equal(w.logs[0]?.[0], 'privacy settings not saved');
  assert.equal(existsSync(join(blocked, 'privacy.json')), false);
  const none = rig();
  await none.guard.setEnabled(false);
  await none.guard.load();
  assert.equal(none.changes, 2);
});

test('the companion server, the stage flag and the trace', () => {
  const r = rig({ trace: true });
  r.guard.setServer('http://127.0.0.1:8443/');
  // Differs by the trailing slash alone, which is not a change, so onChange has run once after
  // both calls.
  r.guard.setServer('http://127.0.0.1:8443');
  assert.equal(r.changes, 1);
  assert.equal(r.guard.judge(tab('http://localhost:8443/app'))?.label, 'Vantor dashboard (your data, access code)');
  // An unusable address clears the server instead of keeping the old one: the dashboard's cover
  // goes into its linger and then ends.
  r.guard.setServer('nonsense');
  assert.equal(r.guard.judge(tab('http://localhost:8443/app'))?.reason, 'own', 'its last picture lingers');
  r.advance(820);
  assert.equal(r.guard.judge(tab('http://localhost:8443/app')), null);
  const before = r.changes;
  r.guard.setStage(true);
  r.guard.setStage(true);
  assert.equal(r.changes, before + 1);
  // The trace notes changes of a tab's cover, not judgements: three judge calls gave two lines, as
  // the lingering one altered nothing. Only the first three parts of each line are compared, so
  // further details may change freely.
  assert.deepEqual(
    r.logs.map((l) => l.slice(0, 3)),
    [['cover-trace tab', 1, 'on'], ['cover-trace tab', 1, 'off']],
  );
});
