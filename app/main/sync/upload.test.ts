// The journal upload against the local companion server: batches and their ids, resends after a
// crash, refusals and failures with their retry schedule, what stays local, and the reading of
// growing, torn and replaced journal files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCompanion, type Companion, type Hostile } from '../../../test/peers/companion/server.ts';
import { SMALL_LIMIT } from './companion.ts';
import { createServerSync } from './server-sync.ts';
import { createUpload, EVENT_FIELDS, eventPayload, FILE_RE, GAME_FIELDS, gamePayload, RETRY_MS, SAVE_MS } from './upload.ts';
import { fakeTimers, testCrypt } from '../testing/sync-fakes.ts';
import { openJournal } from '../spins/journal.ts';
import { spinRecord } from '../spins/tracker.ts';
import { tempDir, type Owner } from '../../../test/helpers/temp-dir.ts';

const S1 = '20260103-100000-000';
const S2 = '20260103-120000-000';
const S3 = '20260103-140000-000';

const spinLine = (session: string, i: number, over: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, type: 'spin', casino: 'casino.example', ts: 1_767_000_000_000 + i, provider: 'hacksaw', game: '1234', kind: 'spin', bet: 1, cost: 1, win: i % 3, balance: 100 - i, currency: 'EUR', ante: true, betSource: 'request', session, ...over }) + '\n';
const gameLine = (session: string, i: number) =>
  JSON.stringify({ v: 1, type: 'game', casino: 'casino.example', ts: 1_767_000_000_000 + i, provider: 'hacksaw', game: '1234', gameName: 'Some Game', studio: 'Hacksaw', rtp: 96.3, session }) + '\n';
const sessionLine = (session: string) => JSON.stringify({ v: 1, type: 'session', ts: 1_767_000_000_000, session }) + '\n';
/** A session file's text: its session line and spins 1 to n. */
const sessionOf = (session: string, n: number, over: Record<string, unknown> = {}) =>
  sessionLine(session) + Array.from({ length: n }, (_, i) => spinLine(session, i + 1, over)).join('');

interface Rig {
  dir: string;
  journal: string;
  peer: Companion;
  timers: ReturnType<typeof fakeTimers>;
  logs: string[];
  open(current?: string | (() => string), fetchImpl?: typeof fetch): ReturnType<typeof createServerSync>;
  file(session: string): string;
  done(): Promise<void>;
}

async function rig(t: Owner): Promise<Rig> {
  const dir = tempDir(t, 'vantor-upload-');
  const journal = join(dir, 'journal');
  mkdirSync(journal);
  const peer = await startCompanion({ code: 'peer-code-0123456789' });
  const timers = fakeTimers();
  const logs: string[] = [];
  const links: Array<ReturnType<typeof createServerSync>> = [];
  return {
    dir,
    journal,
    peer,
    timers,
    logs,
    open(current = S1, fetchImpl) {
      const link = createServerSync({
        dataDir: dir,
        journalDir: journal,
        currentSession: typeof current === 'string' ? () => current : current,
        crypt: testCrypt,
        log: (...w) => logs.push(w.join(' ')),
        timers,
        ...(fetchImpl ? { fetchImpl } : {}),
      });
      links.push(link);
      return link;
    },
    file: (session) => join(journal, `session-${session}.jsonl`),
    async done() {
      for (const link of links) {
        link.stop();
      }
      await peer.close();
    },
  };
}

const idsOf = (batch: { events: Array<{ id: string }>; games: Array<{ id: string }> }) => [...batch.events, ...batch.games].map((i) => i.id);
const tick = () => new Promise((r) => setTimeout(r, 5));

test('150 events go up as 100 then 50 under install id, session and line; a game info joins the first batch', async (t) => {
  const r = await rig(t);
  try {
    let text = sessionLine(S1);
    for (let i = 1; i <= 100; i++) {
      text += spinLine(S1, i);
    }
    text += gameLine(S1, 101); // line 101: after the 100th event, before the 101st
    for (let i = 102; i <= 151; i++) {
      text += spinLine(S1, i);
    }
    writeFileSync(r.file(S1), text);
    const link = r.open();
    await link.connect({ url: r.peer.url + '/app?x=1', code: 'peer-code-0123456789' });
    const status = await link.flush(5000);
    assert.equal(status.status, 'ok');
    assert.equal(status.pending, 0);
    assert.equal(typeof status.lastSyncAt, 'number');
    const installId = JSON.parse(readFileSync(join(r.dir, 'sync-state.json'), 'utf8')).installId;
    assert.match(installId, /^[0-9a-f-]{36}$/);
    assert.deepEqual(r.logs.filter((l) => l.includes('sync state')), [], 'the new install id was saved without a complaint');
    assert.deepEqual(r.peer.batches.map((b) => [b.events.length, b.games.length]), [[100, 1], [50, 0]]);
    const [first, second] = r.peer.batches;
    assert.equal(first.session, S1);
    assert.equal(first.sessionStartedAt, 1_767_000_000_000);
    assert.equal(typeof first.sentAt, 'number');
    assert.deepEqual(Object.keys(first), ['session', 'sessionStartedAt', 'events', 'games', 'sentAt']);
    assert.equal(first.events[0].id, `${installId}:${S1}:1`);
    assert.equal(first.games[0].id, `${installId}:${S1}:101`);
    assert.equal(second.events[0].id, `${installId}:${S1}:102`);
    assert.equal(second.events[49].id, `${installId}:${S1}:151`);
    assert.equal(r.peer.spins.size, 150);
    // Only the parsed numbers and names go up.
    assert.deepEqual(Object.keys(first.events[0]), ['id', 'casino', 'ts', 'provider', 'game', 'kind', 'bet', 'cost', 'win', 'balance', 'currency']);
    assert.deepEqual(Object.keys(first.games[0]), ['id', 'casino', 'ts', 'provider', 'game', 'gameName', 'rtp']);
    assert.ok(r.logs.includes('server: sent 100 spins, 1 game infos (0 already there)'), r.logs.join('\n'));
  } finally {
    await r.done();
  }
});

test('the payloads: the fields in their order, nulls left out, triggered as bonusTriggered', () => {
  const record = {
    v: 1, type: 'spin', session: 'x', roundId: 'r1', kind: 'bonus_buy', casino: 'c', ts: 5, bet: 1, cost: 100, win: null,
    freeSpin: 0, ante: true, betSource: 'request', bought: true, buyCost: 100, triggered: true, feature: 'FS', estimated: true,
  };
  const event = eventPayload(record, 'i:s:3');
  assert.deepEqual(Object.keys(event), ['id', 'casino', 'ts', 'kind', 'bet', 'cost', 'feature', 'bought', 'buyCost', 'estimated', 'roundId', 'bonusTriggered']);
  assert.equal(event.bonusTriggered, true);
  const game = gamePayload({ type: 'game', v: 1, session: 'x', studio: 'S', currency: 'EUR', provider: 'p', maxWinX: 5000, bonusTypes: [] }, 'i:s:4');
  assert.deepEqual(game, { id: 'i:s:4', provider: 'p', bonusTypes: [], maxWinX: 5000, currency: 'EUR' });
  // A line that holds every field, each with its own value, gives them all in the lists' order.
  const full = (fields: readonly string[]) => Object.fromEntries([...fields].reverse().map((f, i) => [f, `${f}-${i}`]));
  const fullEvent = eventPayload({ ...full(EVENT_FIELDS), triggered: true }, 'e');
  assert.deepEqual(Object.entries(fullEvent), [['id', 'e'], ...EVENT_FIELDS.map((f) => [f, full(EVENT_FIELDS)[f]]), ['bonusTriggered', true]]);
  assert.deepEqual(Object.entries(gamePayload(full(GAME_FIELDS), 'g')), [['id', 'g'], ...GAME_FIELDS.map((f) => [f, full(GAME_FIELDS)[f]])]);
});

test('free spins, session lines and broken lines stay local but keep their numbers; a torn last line waits for its end', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(join(r.journal, 'pending-results.ndjson'), spinLine(S1, 97));
    writeFileSync(join(r.journal, `session-${S1}.jsonl.pending`), spinLine(S1, 99));
    writeFileSync(join(r.journal, `session-${S1}.jsonl.tmp`), spinLine(S1, 98));
    writeFileSync(join(r.journal, 'notes.txt'), 'x');
    const torn = spinLine(S1, 4, { kind: 'bonus_end', triggered: true });
    writeFileSync(
      r.file(S1),
      sessionLine(S1) + spinLine(S1, 1, { kind: 'bonus_buy' }) + spinLine(S1, 2, { kind: 'free_spin', freeSpin: 1 }) + '{"v":1,"type":"sp\n' + torn.slice(0, 30),
    );
    const link = r.open();
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    await link.flush(5000);
    assert.deepEqual([...r.peer.spins.values()].map((e) => [String(e.id).split(':').pop(), e.kind]), [['1', 'bonus_buy']]);
    appendFileSync(r.file(S1), torn.slice(30));
    await link.kick();
    const last = [...r.peer.spins.values()].pop()!;
    assert.equal(String(last.id).split(':').pop(), '4');
    assert.equal(last.kind, 'bonus_end');
    assert.equal(last.bonusTriggered, true);
    assert.equal(r.peer.spins.size, 2);
    // A session file that holds only its session line is marked without a request.
    const before = r.peer.batches.length;
    writeFileSync(r.file(S2), sessionLine(S2));
    assert.equal((await link.flush(5000)).status, 'ok');
    assert.equal(r.peer.batches.length, before);
    assert.ok(!FILE_RE.test(`session-${S1}.jsonl.pending`));
  } finally {
    await r.done();
  }
});

test('a resend after a crash between send and mark is stored once, under the same ids', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionOf(S1, 120));
    const first = r.open();
    await first.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    assert.equal((await first.flush(5000)).status, 'ok');
    // The marks are saved a few seconds later: the app dies before that (no stop, no timer run).
    assert.deepEqual(r.timers.lengths(), [SAVE_MS]);
    r.timers.waiting.length = 0;
    const second = r.open();
    await tick();
    assert.equal((await second.flush(5000)).status, 'ok');
    assert.equal(r.peer.batches.length, 4);
    assert.deepEqual(idsOf(r.peer.batches[2]), idsOf(r.peer.batches[0]));
    assert.equal(r.peer.spins.size, 120);
    assert.ok(r.logs.includes('server: sent 100 spins, 0 game infos (100 already there)'), r.logs.join('\n'));
    // After a clean stop the marks hold: nothing goes up twice.
    second.stop();
    const third = r.open();
    await tick();
    await third.flush(5000);
    assert.equal(r.peer.batches.length, 4);
  } finally {
    await r.done();
  }
});

test('401: "refused", no timer; each new line asks once more. 503: retries after 2, 5, 15, 30, then every 60 s', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionLine(S1) + spinLine(S1, 1));
    const link = r.open();
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    await link.flush(5000);
    r.peer.refuse = true;
    r.timers.waiting.length = 0;
    const asked = () => r.peer.requests.filter((q) => q.path === '/api/spins').length;
    for (let i = 2; i <= 3; i++) {
      const before = asked();
      appendFileSync(r.file(S1), spinLine(S1, i));
      await link.kick();
      assert.equal(asked(), before + 1);
      assert.equal(link.status().status, 'refused');
      assert.equal(link.status().lastError, 'Access code not accepted by the server. Connect again.');
      assert.deepEqual(r.timers.lengths(), [], 'nothing is timed after a refusal');
    }
    r.peer.refuse = false;
    r.peer.failSpins = 503;
    await link.kick();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const timed = r.timers.lengths();
      assert.equal(timed.length, 1, `one retry timer, not ${timed}`);
      pauses.push(timed[0]!);
      assert.equal(link.status().status, 'offline');
      assert.equal(link.status().lastError, 'Server error 503');
      assert.equal(link.status().pending, 2);
      r.timers.fire(timed[0]!);
      await link.kick(); // the job the timer started
    }
    assert.deepEqual(pauses, [...RETRY_MS, 60_000, 60_000]);
    r.peer.failSpins = 0;
    r.timers.fire(60_000);
    await link.kick();
    assert.equal(link.status().status, 'ok');
    assert.equal(r.peer.spins.size, 3);
    // Not reachable: the counter starts again at 2 s.
    await r.peer.close();
    appendFileSync(r.file(S1), spinLine(S1, 4));
    await link.kick();
    assert.deepEqual([link.status().status, link.status().lastError], ['offline', 'Server not reachable']);
    assert.deepEqual(r.timers.lengths().filter((ms) => ms !== SAVE_MS), [2_000]);
  } finally {
    await r.done();
  }
});

test('sessions before the connection stay local; unsent later ones go oldest first and pending counts them all', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionLine(S1) + spinLine(S1, 1));
    writeFileSync(r.file(S2), sessionLine(S2) + spinLine(S2, 1) + spinLine(S2, 2));
    writeFileSync(r.file(S3), sessionLine(S3) + spinLine(S3, 1));
    const link = r.open(S2);
    r.peer.failSpins = 503;
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    await link.kick();
    assert.equal(link.status().pending, 3);
    r.peer.failSpins = 0;
    assert.equal((await link.flush(5000)).status, 'ok');
    const sessions = r.peer.batches.filter((b) => b.events.length).map((b) => b.session);
    assert.deepEqual(sessions, [S2, S3]);
    assert.equal(r.peer.spins.size, 3);
  } finally {
    await r.done();
  }
});

test('a journal file replaced by a shorter one is read again from its start', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionLine(S1) + spinLine(S1, 1) + spinLine(S1, 2) + spinLine(S1, 3));
    const link = r.open();
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    await link.flush(5000);
    writeFileSync(r.file(S1), sessionLine(S1) + spinLine(S1, 1));
    appendFileSync(r.file(S1), spinLine(S1, 7) + spinLine(S1, 8) + spinLine(S1, 9) + spinLine(S1, 10));
    await link.flush(5000);
    // Lines 4 and 5 are new; lines 1 to 3 were sent already under their numbers.
    assert.deepEqual([...r.peer.spins.keys()].map((id) => id.split(':').pop()), ['1', '2', '3', '4', '5']);
  } finally {
    await r.done();
  }
});

test('a kick while a slow batch is on its way starts no second job: one more pass follows it', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionLine(S1));
    const link = r.open();
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    await link.flush(5000);
    r.peer.delayMs = 150;
    const spins = () => r.peer.requests.filter((q) => q.path === '/api/spins').length;
    appendFileSync(r.file(S1), spinLine(S1, 1));
    const before = spins();
    const first = link.kick();
    // The batch is on its way once the server holds it; its answer comes 150 ms later.
    for (let waited = 0; spins() === before && waited < 5000; waited += 5) {
      await new Promise((done) => setTimeout(done, 5));
    }
    assert.equal(spins(), before + 1, 'the batch reached the server');
    assert.equal(link.status().status, 'sending');
    appendFileSync(r.file(S1), spinLine(S1, 2));
    const second = link.kick();
    const third = link.kick();
    assert.equal(second, first);
    assert.equal(third, first);
    await first;
    assert.equal(spins(), 2);
    assert.equal(link.status().status, 'ok');
    assert.equal(r.peer.spins.size, 2);
  } finally {
    await r.done();
  }
});

test('a first start writes the install id at once and logs no failure; a kept or hinted id stays', async (t) => {
  const hint = '0f0e0d0c-0b0a-4908-8706-050403020100';
  const kept = '11111111-2222-4333-8444-555555555555';
  const cases: Array<[string, string | null, string | null, RegExp | string]> = [
    ['no file', null, null, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/],
    ['no file, an id kept in server.json', null, hint, hint],
    ['an unreadable file', '{"installId": ', null, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/],
    ['a file with an id', JSON.stringify({ installId: kept, sent: {} }), hint, kept],
  ];
  for (const [name, file, installIdHint, expected] of cases) {
    const dir = tempDir(t, 'vantor-upload-first-');
    if (file !== null) {
      writeFileSync(join(dir, 'sync-state.json'), file);
    }
    const logs: string[] = [];
    const upload = createUpload({
      journalDir: join(dir, 'journal'),
      dataDir: dir,
      installIdHint,
      target: () => null,
      token: async () => null,
      post: async () => ({ status: 200, body: { ok: true } }),
      report() {},
      onJobEnd() {},
      log: (...w) => logs.push(w.join(' ')),
      timers: fakeTimers(),
    });
    const stored = JSON.parse(readFileSync(join(dir, 'sync-state.json'), 'utf8'));
    if (typeof expected === 'string') {
      assert.equal(upload.installId, expected, name);
    } else {
      assert.match(upload.installId, expected, name);
    }
    assert.deepEqual(stored, { installId: upload.installId, sent: {} }, name);
    assert.deepEqual(logs.filter((l) => l.startsWith('sync state not saved')), [], name);
  }
});

test('with a session file named a day ahead in the journal, every new result of the current session reaches the server', async (t) => {
  const r = await rig(t);
  try {
    const day = 24 * 3_600_000;
    const spin = (ts: number, win: number) => spinRecord({ provider: 'hacksaw', game: '1234', kind: 'spin', bet: 1, cost: 1, win, balance: 100, currency: 'EUR', ts }, 'casino.example');
    // A file from a clock a day ahead, with results of its own.
    const ahead = openJournal(r.journal, { now: () => Date.now() + day });
    ahead.append(spin(Date.now() + day, 1));
    ahead.close();
    const journal = openJournal(r.journal, { maxAgeMs: 12 * 3_600_000 });
    const link = r.open(() => journal.session.id);
    try {
      await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
      // Results come one by one, each followed by the kick the app gives after every journal line.
      for (let i = 1; i <= 5; i++) {
        assert.equal(journal.append(spin(Date.now(), i)), true);
        assert.equal((await link.flush(5000)).status, 'ok');
        const current = [...r.peer.spins.values()].filter((e) => String(e.id).split(':')[1] === journal.session.id);
        assert.deepEqual(current.map((e) => e.win), Array.from({ length: i }, (_, n) => n + 1), `result ${i}`);
      }
      assert.equal(link.status().pending, 0);
    } finally {
      journal.close();
    }
  } finally {
    await r.done();
  }
});

test('a hostile server: deep, huge, endless and wrong-typed acknowledgements keep the results waiting, and they all go once it answers right', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionOf(S1, 150));
    const journalText = readFileSync(r.file(S1), 'utf8');
    // The time limit of a call, shortened for the endless answer.
    const quick: typeof fetch = (input, init) => fetch(input, { ...init, signal: AbortSignal.any([init!.signal!, AbortSignal.timeout(400)]) });
    const link = r.open(S1, quick);
    r.peer.hostile.set('/api/spins', 'deep');
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    const cases: Array<[Hostile, string]> = [
      ['deep', 'Server answer nested too deeply (/api/spins over 32 levels)'],
      ['huge', 'Server answer too large (/api/spins over 64 KB)'],
      ['endless', 'Server not reachable'],
      ['wrong', 'Server error 200'],
    ];
    for (const [kind, reason] of cases) {
      r.peer.hostile.set('/api/spins', kind);
      const bytes = r.peer.hostileBytes;
      await link.kick();
      assert.deepEqual([link.status().status, link.status().lastError, link.status().pending], ['offline', reason, 150], kind);
      assert.ok(r.peer.hostileBytes - bytes < SMALL_LIMIT + 16 * 1024 * 1024, `${kind}: ${r.peer.hostileBytes - bytes} bytes taken`);
      assert.equal(r.timers.lengths().filter((ms) => ms !== SAVE_MS).length, 1, `${kind}: a retry is timed`);
    }
    for (const [, reason] of cases.slice(0, 2)) {
      assert.equal(r.logs.filter((l) => l === `server: ${reason}`).length, 1, reason);
    }
    r.peer.hostile.clear();
    r.timers.fire(r.timers.lengths().filter((ms) => ms !== SAVE_MS)[0]!);
    assert.equal((await link.flush(5000)).status, 'ok');
    assert.deepEqual([...r.peer.spins.keys()].map((id) => Number(id.split(':').pop())), Array.from({ length: 150 }, (_, i) => i + 1));
    assert.equal(readFileSync(r.file(S1), 'utf8'), journalText);
  } finally {
    await r.done();
  }
});

test('a journal read in slices while batches go: every batch is full but the last of a session, and sessions keep their order', async (t) => {
  const r = await rig(t);
  try {
    // Lines so long that one read holds fewer than a batch of them.
    const pad = 'x'.repeat(1200);
    writeFileSync(r.file(S1), sessionOf(S1, 450, { gameName: pad }));
    writeFileSync(r.file(S2), sessionOf(S2, 120, { gameName: pad }));
    const link = r.open();
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    assert.equal((await link.flush(5000)).status, 'ok');
    assert.deepEqual(
      r.peer.batches.map((b) => [b.session, b.events.length]),
      [[S1, 100], [S1, 100], [S1, 100], [S1, 100], [S1, 50], [S2, 100], [S2, 20]],
    );
    assert.equal(r.peer.spins.size, 570);
  } finally {
    await r.done();
  }
});

test('batches are held to a byte limit, and a line too large for any batch is logged once and passed over: the rest all goes', async (t) => {
  const r = await rig(t);
  try {
    const modes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `ante_${i + 1}`, costX: 1 + i / 20, rtp: null }));
    const game = (i: number, n: number) =>
      JSON.stringify({ v: 1, type: 'game', casino: 'casino.example', ts: 1_767_000_000_000 + i, provider: 'pragmatic', game: `vs${i}`, boostModes: modes(n), session: S1 }) + '\n';
    // A game line of 30,000 modes (written before the lists were cut), then 50 game lines of
    // 20 KB each (1 MB by count alone), then 20 spins.
    let text = sessionLine(S1) + game(1, 30_000);
    for (let i = 2; i <= 51; i++) {
      text += game(i, 400);
    }
    for (let i = 52; i <= 71; i++) {
      text += spinLine(S1, i);
    }
    writeFileSync(r.file(S1), text);
    const link = r.open();
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    const status = await link.flush(10_000);
    assert.equal(status.status, 'ok', JSON.stringify(status));
    assert.equal(status.pending, 0);
    assert.equal(r.peer.spins.size, 20, 'every spin reached the server');
    assert.equal(r.peer.batches.flatMap((b) => b.games).length, 50, 'every game line a batch can carry');
    for (const batch of r.peer.batches) {
      assert.ok(Buffer.byteLength(JSON.stringify(batch)) < 300 * 1024, 'each batch within the limit');
    }
    const passed = r.logs.filter((l) => l.includes('is not sent'));
    assert.equal(passed.length, 1, r.logs.join('\n'));
    assert.match(passed[0]!, new RegExp(`^server: line 1 of session ${S1} \\(\\d+ KB\\) is more than a batch carries`));
  } finally {
    await r.done();
  }
});

test('a server that refuses batches as too large gets smaller ones, down to one item, which it may refuse alone', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionOf(S1, 30));
    // This server takes at most 4 items a request, and never line 7.
    const picky: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/api/spins')) {
        const batch = JSON.parse(String(init?.body)) as { events: Array<{ id: string }> };
        if (batch.events.length > 4 || batch.events.some((e) => e.id.endsWith(':7'))) {
          return new Response(JSON.stringify({ error: 'Too large.' }), { status: 413, headers: { 'content-type': 'application/json' } });
        }
      }
      return fetch(input, init);
    };
    const link = r.open(S1, picky);
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    const status = await link.flush(10_000);
    assert.equal(status.status, 'ok', JSON.stringify(status));
    assert.deepEqual([...r.peer.spins.keys()].map((id) => Number(id.split(':').pop())).sort((a, b) => a - b), Array.from({ length: 30 }, (_, i) => i + 1).filter((n) => n !== 7));
    assert.equal(r.logs.filter((l) => l.includes('refused by the server as too large')).length, 1, r.logs.join('\n'));
  } finally {
    await r.done();
  }
});

test('a server that cuts the connection while a batch is sent is named so on the card, not as one out of reach', async (t) => {
  const r = await rig(t);
  try {
    writeFileSync(r.file(S1), sessionOf(S1, 3));
    // As a server does that stops reading a request body past its limit.
    const cutting: typeof fetch = (input, init) =>
      String(input).endsWith('/api/spins')
        ? Promise.reject(new TypeError('fetch failed', { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) }))
        : fetch(input, init);
    const link = r.open(S1, cutting);
    await link.connect({ url: r.peer.url, code: 'peer-code-0123456789' });
    await link.kick();
    assert.deepEqual([link.status().status, link.status().lastError], ['offline', 'The server cut the connection while a batch was sent']);
  } finally {
    await r.done();
  }
});
