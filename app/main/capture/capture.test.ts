/*
 * Drives `attachCapture` and its exported helpers against a scripted debugger, so no browser is
 * needed. A test emits protocol events, answers the capture's commands through `dbg.answer`, and
 * compares the exchanges, records, watch items and log lines that come out with what it expects.
 * Many tests start from `setup`, which gathers those outputs in `got`; the tests of a renewal
 * build on `renewing`, which also holds back the answers to switching reports on and off. The
 * capture works asynchronously, so a test waits with `settle` or `handle.idle()` before it
 * asserts. Several tests replace the clock and move it by hand.
 */
import { afterEach, mock, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import assert from 'node:assert/strict';
import { deferred, scriptedDebugger, settle, type ScriptedDebugger } from '../../../test/helpers/scripted-debugger.ts';
import { ALLOWED_COMMANDS, AUTO_ATTACH, attachCapture, frameOf, guardedSender, NETWORK_OPTIONS, RENEW_GIVE_UP_MS, RENEW_OVERLAP_MS, streamedBody, type CaptureOptions } from './capture.ts';
import { logAddress } from './pure/redact.ts';
import type { CapturedExchange, RecordingItem, WatchItem } from './types.ts';

// Mocked timers belong to the whole process: a test that fails halfway would otherwise leave a
// stopped clock to the tests after it.
afterEach(() => mock.timers.reset());

/**
 * An address that passes `match`, so a request to it counts as game traffic. Tests that need other
 * traffic use hosts such as cdn.test or other.test.
 */
const GAME = 'https://rgs.studio.test/game-api/spin';
const match = (url: string) => url.includes('rgs.studio.test');
/**
 * The text is turned into UTF-8 bytes before it is encoded: `é=1` becomes the four bytes c3 a9 3d
 * 31, and a reader must decode both layers to get it back.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64');

/** A capture on a scripted debugger, with everything it hands on collected. */
async function setup(over: Partial<CaptureOptions> = {}, prepare?: (dbg: ScriptedDebugger) => void, engine: Parameters<typeof scriptedDebugger>[0] = {}) {
  // `engine` goes to the scripted debugger itself, for instance to shorten its command deadlines.
  const dbg = scriptedDebugger(engine);
  // Runs before the attach, because attaching already sends commands. An answer set after `setup`
  // returns comes too late for the first `Network.enable`.
  prepare?.(dbg);
  // Each list keeps the order in which the capture handed things on, which several tests assert.
  // `over` is spread last below, so a test that passes its own `onExchange` or `log` leaves the
  // matching list here empty.
  const got = { exchanges: [] as CapturedExchange[], records: [] as RecordingItem[], watched: [] as WatchItem[], logs: [] as unknown[][], attached: [] as boolean[] };
  const handle = await attachCapture({ debugger: dbg }, {
    match,
    onExchange: (e) => got.exchanges.push(e),
    onRecord: (r) => got.records.push(r),
    watch: (w) => got.watched.push(w),
    onAttached: (on) => got.attached.push(on),
    log: (...values) => got.logs.push(values),
    ...over,
  });
  // Drops the commands of the set-up, so `sent` begins with what the test provokes. The array is
  // emptied in place, which keeps the one the debugger writes to. `attachVersions` is not cleared:
  // it still counts the first attach.
  dbg.sent.length = 0;
  return { dbg, handle, got };
}

/**
 * Announces one request the way the engine does, on the page's own session unless `session` is
 * given. The default document address carries a query and a fragment so that exchanges show
 * whether both were cut off. `opts.request` is spread last and can add body fields or override the
 * method.
 */
function request(dbg: ScriptedDebugger, requestId: string, url: string, opts: { session?: string; method?: string; type?: string; doc?: string; request?: object } = {}) {
  dbg.emit('Network.requestWillBeSent', {
    requestId,
    request: { url, method: opts.method ?? 'POST', ...opts.request },
    type: opts.type ?? 'XHR',
    documentURL: opts.doc ?? 'https://games.studio.test/slot/index.html?token=abc#x',
  }, opts.session);
}
/**
 * The end of an answer, not the start of its request, gives an exchange its place in the order of
 * delivery, so the order of these calls matters in a test.
 */
const finish = (dbg: ScriptedDebugger, requestId: string, session?: string) =>
  dbg.emit('Network.loadingFinished', { requestId }, session);
/**
 * `dir` completes the event's name: 'Received' or 'Sent'. `payloadData` is `unknown` so that a
 * test can also send a frame without a payload.
 */
const wsFrame = (dbg: ScriptedDebugger, requestId: string, opcode: number, payloadData: unknown, dir = 'Received', session?: string) =>
  dbg.emit(`Network.webSocketFrame${dir}`, { requestId, response: { opcode, payloadData } }, session);
/**
 * Answers body reads from a table by request id. An `Error` in the table is thrown, as when the
 * engine refuses the read; any other command gets an empty object, which carries no streamed data,
 * so bodies come through `Network.getResponseBody`.
 */
const bodies = (dbg: ScriptedDebugger, table: Record<string, unknown>) => {
  dbg.answer = (method, params) => {
    if (method !== 'Network.getResponseBody') {
      return {};
    }
    const answer = table[params.requestId];
    if (answer instanceof Error) {
      throw answer;
    }
    return answer;
  };
};

// The list is compared whole and in order, so adding, removing or moving a command fails here and
// has to be a deliberate change in both places.
test('only the eleven allowed commands reach the debugger', async () => {
  // Each only reads: the network's reports and bodies, the set-up of child sessions, where frames
  // sit. The eighth asks the engine to hand on a game answer's bytes as they arrive, which is
  // what reading its body afterwards gives, without the round trip. The last three renew the
  // reports on a second session of the capture's own on the same target.
  assert.deepEqual(ALLOWED_COMMANDS, [
    'Network.enable', 'Network.getResponseBody', 'Network.getRequestPostData', 'Target.setAutoAttach',
    'Runtime.runIfWaitingForDebugger', 'DOM.getFrameOwner', 'DOM.getBoxModel', 'Network.streamResourceContent',
    'Target.getTargetInfo', 'Target.attachToTarget', 'Network.disable',
  ]);
  const dbg = scriptedDebugger();
  const send = guardedSender(dbg);
  // Names are compared exactly. A different case or a trailing space is refused, and an allowed
  // DOM command does not open the rest of the DOM domain.
  for (const method of ['Runtime.evaluate', 'Input.dispatchMouseEvent', 'Page.navigate', 'DOM.getOuterHTML', 'network.enable', 'Network.enable ']) {
    await assert.rejects(send(method), { message: `CDP command not allowed: ${method}` });
  }
  // A refusal must happen before anything is sent; a rejected promise alone would not show that
  // the debugger was left untouched.
  assert.equal(dbg.sent.length, 0);
  for (const method of ALLOWED_COMMANDS) {
    await send(method, { a: 1 }, 'child-1');
  }
  await send('Network.getResponseBody', { requestId: '1' });
  // The session id is passed through unchanged. When it is left out it stays undefined, which
  // addresses the page's own session.
  assert.deepEqual(dbg.sent.map((c) => [c.method, c.sessionId]), [...ALLOWED_COMMANDS.map((m) => [m, 'child-1']), ['Network.getResponseBody', undefined]]);
});

// URL parsing lowers the host's case, drops the default port 443 and turns a missing path into
// `/`, while port 8080 stays. The blob case matters because a parsed blob address reports the
// https origin inside it: a check of the origin alone would let it pass, a check of the scheme
// does not.
test('frameOf keeps origin and path of http and https documents only', () => {
  const cases: Array<[string | undefined, string | null]> = [
    ['https://games.studio.test:443/slot/index.html?token=abc#frag', 'https://games.studio.test/slot/index.html'],
    ['http://127.0.0.1:8080/a/b', 'http://127.0.0.1:8080/a/b'],
    ['HTTPS://Games.Studio.Test', 'https://games.studio.test/'],
    ['about:blank', null],
    ['blob:https://x.test/1234', null],
    ['not an address', null],
    ['', null],
    [undefined, null],
  ];
  for (const [input, want] of cases) {
    assert.equal(frameOf(input), want, String(input));
  }
});

test('attaching: the page is set up before the first wait; a failed attach fails without retry', async () => {
  const dbg = scriptedDebugger();
  // Deliberately not awaited: the next two assertions run in the same turn and prove that both
  // commands had left before the capture first waited. With an `await` here, a set-up that came
  // later would pass as well.
  const attaching = attachCapture({ debugger: dbg }, { match, onExchange: () => {} });
  assert.deepEqual(dbg.attachVersions, ['1.3']);
  assert.deepEqual(dbg.sent, [
    { method: 'Network.enable', params: NETWORK_OPTIONS, sessionId: undefined },
    { method: 'Target.setAutoAttach', params: AUTO_ATTACH, sessionId: undefined },
  ]);
  const handle = await attaching;
  assert.equal(handle.attached, true);

  const slow = scriptedDebugger();
  const answered = deferred();
  // Now the attach itself is answered late, so the commands have to wait for it instead of leaving
  // in the same turn.
  slow.onAttach = () => answered.promise;
  const later = attachCapture({ debugger: slow }, { match, onExchange: () => {} });
  await settle();
  assert.equal(slow.sent.length, 0, 'a debugger still attaching is sent nothing');
  answered.resolve(undefined);
  await later;
  assert.deepEqual(slow.sent.map((c) => c.method), ['Network.enable', 'Target.setAutoAttach']);

  const logs: unknown[][] = [];
  // Every command is refused, yet `setup` still returns: a refused set-up command does not fail
  // the attach. Of the two refusals only that of `Network.enable` is logged.
  await setup({ log: (...v) => logs.push(v) }, (d) => {
    d.answer = (method) => {
      throw new Error(`${method} refused`);
    };
  });
  assert.deepEqual([...logs], [['Network.enable failed', 'Network.enable refused']]);

  // The mocked clock lets a minute pass at once, long enough to bring out a retry if one had been
  // scheduled.
  mock.timers.enable({ apis: ['setTimeout'] });
  const busy = scriptedDebugger();
  busy.onAttach = () => Promise.reject(new Error('Another debugger is already attached'));
  await assert.rejects(attachCapture({ debugger: busy }, { match, onExchange: () => {}, log: (...v) => logs.push(v) }), /already attached/);
  mock.timers.tick(60_000);
  await settle();
  // One attempt, no listeners left on the debugger, and still the single log line from the part
  // before: a failed first attach is reported through the rejected promise alone.
  assert.equal(busy.attachVersions.length, 1);
  assert.equal(busy.listenerCount(), 0);
  assert.equal(logs.length, 1);
});

// A's body is held back while B's is there at once and the socket frame needs no read. All three
// must still come out as A, B, frame, because a consumer relies on the order in which the answers
// finished.
test('exchanges reach onExchange in the order their answers finished, whatever the body reads do', async () => {
  const { dbg, handle, got } = await setup();
  const slow = deferred();
  dbg.answer = (method, params) => {
    if (method !== 'Network.getResponseBody') {
      return {};
    }
    if (params.requestId === 'A') {
      return slow.promise;
    }
    // B is answered in base64 while A comes as plain text, so the expected bodies also prove that
    // the flag is honoured.
    return { body: b64('{"b":2}'), base64Encoded: true };
  };
  dbg.emit('Network.webSocketCreated', { requestId: 'W', url: 'wss://rgs.studio.test/ws' });
  request(dbg, 'A', GAME, { request: { postData: 'a=1' } });
  request(dbg, 'B', `${GAME}?b`);
  finish(dbg, 'A');
  finish(dbg, 'B');
  wsFrame(dbg, 'W', 1, '{"c":3}');
  await settle();
  // B and the frame are ready by now; anything here would mean that one of them overtook A.
  assert.equal(got.exchanges.length, 0);
  slow.resolve({ body: '{"a":1}' });
  await handle.idle();
  assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['{"a":1}', '{"b":2}', '{"c":3}']);
  const [a, , w] = got.exchanges;
  // The arrival time cannot be known in advance, so the value is compared with itself here and
  // checked for sense below: above zero, and the frame no earlier than A.
  assert.deepEqual(a, { url: GAME, requestBody: 'a=1', responseBody: '{"a":1}', ts: a!.ts, frame: 'https://games.studio.test/slot/index.html', child: false, ws: false, binary: false });
  // The socket was created without a document address, so `frame` is null, and a frame has no
  // request body of its own.
  assert.deepEqual(w, { url: 'wss://rgs.studio.test/ws', requestBody: '', responseBody: '{"c":3}', ts: w!.ts, frame: null, child: false, ws: true, binary: false });
  assert.ok(a!.ts > 0 && w!.ts >= a!.ts, 'times of arrival');
  assert.equal(handle.pendingCount, 0);
});

test('an empty or unreadable answer hands nothing on, and failures are logged without session ids', async () => {
  const { dbg, handle, got } = await setup();
  let thrown = false;
  // Carries an id in the path, one in a path parameter and one in the query. The log line expected
  // below keeps the host and the shape of the path, masks the first two and drops the query.
  const sessionPath = 'https://rgs.studio.test/session/3f9a77c1/spin;jsession=77AB?mgckey=SECRET';
  // One request for each outcome: an empty body, a failed read, a consumer that throws, and a
  // normal answer queued behind them all.
  bodies(dbg, { E: { body: '' }, F: new Error('No resource with given identifier found'), G: { body: 'boom' }, H: { body: 'ok' } });
  request(dbg, 'E', GAME);
  request(dbg, 'F', sessionPath);
  request(dbg, 'G', GAME);
  request(dbg, 'H', GAME);
  for (const id of ['E', 'F', 'G', 'H']) {
    finish(dbg, id);
  }
  // `setup` collects through `got.exchanges.push`, so replacing that method makes the consumer's
  // callback itself throw. The original is bound to the array first, since it is called as a bare
  // function below.
  const onExchange = got.exchanges.push.bind(got.exchanges);
  got.exchanges.push = (...e: CapturedExchange[]) => {
    if (e[0]!.responseBody === 'boom' && !thrown) {
      thrown = true;
      throw new Error('parser broke');
    }
    return onExchange(...e);
  };
  await handle.idle();
  // 'boom' is absent because the throw came before the push. 'ok' behind it shows that one failing
  // consumer call does not stop the queue.
  assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['ok']);
  // Two lines for three missing exchanges: an empty body is normal and logs nothing, while a
  // failed read and a throwing consumer log one line each.
  assert.deepEqual(got.logs, [
    ['getResponseBody failed', 'rgs.studio.test/session/REDACTED/spin;REDACTED', 'No resource with given identifier found'],
    ['exchange failed', 'parser broke'],
  ]);
});

test('request bodies', async () => {
  const { dbg, handle, got } = await setup();
  // Each row holds a name, the request's fields, the engine's answer when asked for the body, and
  // the text expected. Entries are joined as bytes before decoding: `{"bet":` and `1}` give
  // `{"bet":1}`, the entry without bytes adds nothing, and the stray byte 0xff becomes U+FFFD.
  const cases: Array<[string, object, unknown, string]> = [
    ['carried as text', { postData: 'bet=1', hasPostData: true }, null, 'bet=1'],
    ['carried as empty text', { postData: '', hasPostData: true }, null, ''],
    ['only as entries', { hasPostData: true, postDataEntries: [{ bytes: b64('{"bet":') }, {}, { bytes: b64('1}') }] }, null, '{"bet":1}'],
    ['entries with broken UTF-8', { hasPostData: true, postDataEntries: [{ bytes: Buffer.from([0x61, 0xff]).toString('base64') }] }, null, 'a\uFFFD'],
    ['an empty entry list and no body', { postDataEntries: [] }, null, ''],
    ['announced, read as text', { hasPostData: true }, { postData: 'x=1' }, 'x=1'],
    ['announced, read as base64', { hasPostData: true }, { postData: b64('é=1'), base64Encoded: true }, 'é=1'],
    ['announced, read fails', { hasPostData: true }, new Error('gone'), ''],
    ['none', {}, null, ''],
  ];
  dbg.answer = (method, params) => {
    if (method === 'Network.getResponseBody') {
      return { body: 'ok' };
    }
    // The request id is the row's index, so the answer can be looked up directly.
    const answer = cases[Number(params.requestId)]![2];
    if (answer instanceof Error) {
      throw answer;
    }
    return answer;
  };
  // The session 'worker-1' was never announced as a target; having a session id at all is what
  // marks these exchanges as child ones.
  cases.forEach(([, req], i) => {
    request(dbg, String(i), GAME, { request: req, session: 'worker-1' });
    finish(dbg, String(i), 'worker-1');
  });
  await handle.idle();
  assert.deepEqual(got.exchanges.map((e) => e.requestBody), cases.map((c) => c[3]));
  assert.ok(got.exchanges.every((e) => e.child === true), 'worker exchanges are child ones');
  const asked = dbg.sent.filter((c) => c.method === 'Network.getRequestPostData');
  // Only rows 5, 6 and 7 cost a round trip: a body was announced there but not carried. Text that
  // is present but empty (row 1) counts as carried. Each question goes to the session the request
  // came on, where its id is known.
  assert.deepEqual(asked.map((c) => [c.params!.requestId, c.sessionId]), [['5', 'worker-1'], ['6', 'worker-1'], ['7', 'worker-1']]);
});

test('what the guard is told, and which requests are kept', async () => {
  const { dbg, handle, got } = await setup();
  // A preflight request and a request without an address are dropped before the guard hears of
  // them, although the first goes to the game's host.
  request(dbg, '1', GAME, { method: 'OPTIONS' });
  dbg.emit('Network.requestWillBeSent', { requestId: '2', request: { method: 'GET' }, type: 'XHR' });
  assert.equal(handle.pendingCount, 0);
  request(dbg, '3', 'https://casino.test/cashier', { type: 'Document', doc: 'https://casino.test/' });
  request(dbg, '4', GAME, { session: 'frame-1', doc: 'https://games.studio.test/x' });
  // Sent without a type. Strict comparison tells a missing key from an undefined one, so the item
  // expected below must lack `type` altogether while it does carry `doc`.
  dbg.emit('Network.requestWillBeSent', { requestId: '5', request: { url: 'https://cdn.test/a.js', method: 'GET' } });
  dbg.emit('Target.attachedToTarget', { sessionId: 'frame-2', targetInfo: { type: 'iframe', targetId: 'T2', url: 'https://pay.test/' } });
  dbg.emit('Target.attachedToTarget', { sessionId: 'frame-3', targetInfo: { type: 'iframe', targetId: 'T3', url: '' } });
  dbg.emit('Network.webSocketCreated', { requestId: '6', url: 'wss://chat.test/' });
  // Four items from eight events. An unmatched address is still told to the guard, but the socket
  // that does not match is not, nor is the frame that attached without an address.
  assert.deepEqual(got.watched, [
    { url: 'https://casino.test/cashier', type: 'Document', child: false, doc: 'https://casino.test/' },
    { url: GAME, type: 'XHR', child: true, doc: 'https://games.studio.test/x' },
    { url: 'https://cdn.test/a.js', child: false, doc: undefined },
    { url: 'https://pay.test/', type: 'Frame', child: true },
  ]);
  // Just request 4 is pending: being told to the guard and being kept for its body are separate
  // decisions, and the second needs a match.
  assert.equal(handle.pendingCount, 1);
  assert.deepEqual(got.logs, [['target attached:', 'iframe'], ['target attached:', 'iframe']]);
});

// The limits traced: 150 old entries at time 0, 'edge' at 1 ms and 48 new ones at 300,000 ms make
// 199. At 300,001 ms the old ones are past five minutes and 'edge' is exactly at it. One more
// entry makes 200, and the request after that sweeps out 150 and leaves 50.
test('the pending table is swept of entries older than five minutes, from 200 entries on', async () => {
  mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
  const { dbg, handle } = await setup();
  for (let i = 0; i < 150; i++) {
    request(dbg, `old${i}`, GAME);
  }
  mock.timers.tick(1);
  request(dbg, 'edge', GAME);
  mock.timers.tick(300_000 - 1);
  for (let i = 0; i < 48; i++) {
    request(dbg, `new${i}`, GAME);
  }
  assert.equal(handle.pendingCount, 199);
  mock.timers.tick(1);
  // Neither this preflight nor the unmatched request adds an entry, so the table stays one short
  // of the size at which a sweep begins.
  request(dbg, 'new48', `${GAME}?x`, { method: 'OPTIONS' });
  request(dbg, 'unmatched', 'https://cdn.test/a.js');
  assert.equal(handle.pendingCount, 199, 'below 200 nothing is swept');
  // The table held 199 when this one arrived, so it is added without a sweep. The size is looked
  // at when a request comes in, before that request is added.
  request(dbg, 'new49', GAME);
  assert.equal(handle.pendingCount, 200);
  // An unmatched request sets off the sweep too. What stays is 'edge', the 48 new entries and
  // 'new49': 50 in all.
  request(dbg, 'unmatched2', 'https://cdn.test/b.js');
  assert.equal(handle.pendingCount, 50, 'the 150 old ones went, the one of exactly five minutes stayed');
});

test('child targets run only once their capture is on; frames carry the game mark upward', async () => {
  const { dbg, handle, got } = await setup();
  const network = deferred();
  // Holds back the answer to one command on one session, so 'outer' stays half set up while the
  // other targets go on.
  dbg.answer = (method, _p, session) => (method === 'Network.enable' && session === 'outer' ? network.promise : {});
  dbg.emit('Target.attachedToTarget', { sessionId: 'outer', targetInfo: { type: 'iframe', targetId: 'OUT' }, waitingForDebugger: true });
  // Attached through the session 'outer', which makes it a frame inside that frame. The mark for
  // game traffic below depends on this link.
  dbg.emit('Target.attachedToTarget', { sessionId: 'inner', targetInfo: { type: 'iframe', targetId: 'IN' }, waitingForDebugger: true }, 'outer');
  dbg.emit('Target.attachedToTarget', { sessionId: 'plain', targetInfo: { type: 'iframe', targetId: 'PL' }, waitingForDebugger: false });
  dbg.emit('Target.attachedToTarget', { sessionId: 'worker', targetInfo: { type: 'worker', targetId: 'WK' }, waitingForDebugger: true });
  await settle();
  const sentTo = (session: string) => dbg.sent.filter((c) => c.sessionId === session).map((c) => c.method);
  // The paused frame is not let run yet. If it ran before its network reports were on, its first
  // requests could go by unseen.
  assert.deepEqual(sentTo('outer'), ['Network.enable', 'Target.setAutoAttach']);
  // 'inner' does not wait for its parent's set-up. 'plain' below was not paused when it attached,
  // so it gets no command to run.
  assert.deepEqual(sentTo('inner'), ['Network.enable', 'Target.setAutoAttach', 'Runtime.runIfWaitingForDebugger']);
  assert.deepEqual(sentTo('plain'), ['Network.enable', 'Target.setAutoAttach']);
  network.resolve({});
  await settle();
  assert.deepEqual(sentTo('outer'), ['Network.enable', 'Target.setAutoAttach', 'Runtime.runIfWaitingForDebugger']);

  request(dbg, 'w1', GAME, { session: 'worker' });
  // A game request in 'inner' has to mark 'outer' as well, since only frames directly on the page
  // are listed. For 'plain', a matching socket does the same as a request.
  request(dbg, 'i1', GAME, { session: 'inner' });
  dbg.emit('Network.webSocketCreated', { requestId: 's1', url: 'wss://rgs.studio.test/ws' }, 'plain');
  dbg.answer = (method, params) => {
    if (method === 'DOM.getFrameOwner') {
      return { backendNodeId: { OUT: 10, PL: 11 }[params.frameId as string] };
    }
    if (method === 'DOM.getBoxModel') {
      // The box comes as four corner points, x before y. [10, 20, 110, 20, 110, 70, 10, 70] gives
      // x 10, y 20, width 110 − 10 = 100 and height 70 − 20 = 50.
      return { model: { content: params.backendNodeId === 10 ? [10, 20, 110, 20, 110, 70, 10, 70] : [0, 0, 5, 0, 5, 5, 0, 5] } };
    }
    return {};
  };
  // 'IN' is missing because its position would be relative to its parent frame, not to the page,
  // and the worker has no box at all.
  assert.deepEqual(await handle.frames(), [
    { id: 'OUT', x: 10, y: 20, width: 100, height: 50, game: true },
    { id: 'PL', x: 0, y: 0, width: 5, height: 5, game: true },
  ]);

  dbg.emit('Target.detachedFromTarget', { sessionId: 'worker' });
  assert.equal(handle.pendingCount, 1, "the worker's request went with it");
  dbg.emit('Target.detachedFromTarget', { sessionId: 'inner' });
  assert.equal(handle.pendingCount, 0);
  // Two targets with game requests are gone by now, yet a single item was told. The next lines add
  // a frame that had no game traffic, which tells nothing, and 'plain', which brings the second.
  assert.deepEqual(got.watched.filter((w) => w.type === 'GameGone').length, 1);
  dbg.emit('Target.attachedToTarget', { sessionId: 'quiet', targetInfo: { type: 'iframe', targetId: 'Q' } });
  dbg.emit('Target.detachedFromTarget', { sessionId: 'quiet' });
  dbg.emit('Target.detachedFromTarget', { sessionId: 'plain' });
  assert.deepEqual(got.watched.filter((w) => w.type === 'GameGone'), [{ type: 'GameGone' }, { type: 'GameGone' }]);
  // The socket went with its session, so a frame that still arrives for it finds nothing to belong
  // to and is dropped.
  wsFrame(dbg, 's1', 1, 'late', 'Received', 'plain');
  await handle.idle();
  assert.deepEqual(got.exchanges, []);
});

test('frames() leaves out frames without a usable box and asks for each owner once', async () => {
  const { dbg, handle } = await setup();
  // A page without frames gives an empty list. After the debugger is lost the answer is null
  // instead, so a caller can tell "no frames" from "cannot know".
  assert.deepEqual(await handle.frames(), []);
  // Keyed by the owner's node id. Box 1 is good, 2 fails, 3 has no width, 4 has too few numbers
  // and 5 a number that is not finite. Frame F7 has no owner node to ask about.
  const boxes: Record<number, unknown> = {
    1: [0, 0, 300, 0, 300, 200, 0, 200],
    2: new Error('Could not compute box model.'),
    3: [0, 0, 0, 0, 0, 200, 0, 200],
    4: [0, 0, 300, 0, 300],
    5: [0, 0, 1, 0, 1, 1, 0, Infinity],
    6: 'detach while asked',
  };
  const owners: Record<string, number | undefined> = { F1: 1, F2: 2, F3: 3, F4: 4, F5: 5, F6: 6, F7: undefined };
  dbg.answer = (method, params) => {
    if (method === 'DOM.getFrameOwner') {
      return { backendNodeId: owners[params.frameId] };
    }
    const box = boxes[params.backendNodeId];
    if (box instanceof Error) {
      throw box;
    }
    if (box === 'detach while asked') {
      // The frame goes away while its box is being fetched. The box that comes back is valid, but
      // the frame must not be listed any more.
      dbg.emit('Target.detachedFromTarget', { sessionId: 's6' });
      return { model: { content: [0, 0, 9, 0, 9, 9, 0, 9] } };
    }
    return { model: { content: box } };
  };
  for (const id of Object.keys(owners)) {
    dbg.emit('Target.attachedToTarget', { sessionId: `s${id.slice(1)}`, targetInfo: { type: 'iframe', targetId: id } });
  }
  // A frame inside F1. Its owner is never asked for, as the list of questions below shows, because
  // its box would not be in page coordinates.
  dbg.emit('Target.attachedToTarget', { sessionId: 'nested', targetInfo: { type: 'iframe', targetId: 'N' } }, 's1');
  assert.deepEqual(await handle.frames(), [{ id: 'F1', x: 0, y: 0, width: 300, height: 200, game: false }]);
  assert.deepEqual(await handle.frames(), [{ id: 'F1', x: 0, y: 0, width: 300, height: 200, game: false }]);
  const ownersAsked = dbg.sent.filter((c) => c.method === 'DOM.getFrameOwner').map((c) => c.params!.frameId);
  // The first call asks for all seven owners, the second only for F2, whose box could not be had,
  // and F7, which gave no owner. An owner that led to a box answer is remembered even when the box
  // was unusable, as with F3 to F5; F6 is gone by then.
  assert.deepEqual(ownersAsked, ['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F2', 'F7']);
  assert.ok(dbg.sent.filter((c) => c.method.startsWith('DOM.')).every((c) => c.sessionId === undefined), 'boxes are asked on the page');

  dbg.lose('canceled_by_user');
  assert.equal(await handle.frames(), null);
  handle.detach();
  assert.equal(await handle.frames(), null);
});

test('a lost debugger is attached again after 1 s, up to five tries, never after "target closed"', async () => {
  // Enabled before the capture attaches, so that every retry timer it sets is a mocked one.
  mock.timers.enable({ apis: ['setTimeout'] });
  const { dbg, handle, got } = await setup();
  // The request and the frame exist to be lost: when the debugger goes, their ids mean nothing to
  // the next attachment, and the pending count must fall to zero at once.
  request(dbg, '1', GAME);
  dbg.emit('Target.attachedToTarget', { sessionId: 'f', targetInfo: { type: 'iframe', targetId: 'F' } });
  let fail = true;
  dbg.onAttach = () => {
    if (fail) {
      throw new Error('Another debugger is already attached');
    }
  };
  dbg.lose('Render process gone.');
  assert.equal(handle.attached, false);
  assert.equal(handle.pendingCount, 0);
  assert.deepEqual(got.attached, [true, false]);
  // Moves the clock, lets the attempt finish, and gives back the number of attaches so far, the
  // first included. 1 therefore means that no retry has happened yet.
  const tries = async (ms: number) => {
    mock.timers.tick(ms);
    await settle();
    return dbg.attachVersions.length;
  };
  // The wait is exactly one second: nothing after 999 ms, the second attach one millisecond later.
  // A failed try is followed by the next after another second.
  assert.equal(await tries(999), 1);
  assert.equal(await tries(1), 2);
  assert.equal(await tries(1000), 3);
  fail = false;
  assert.equal(await tries(1000), 4);
  assert.equal(handle.attached, true);
  assert.deepEqual(got.attached, [true, false, true]);
  // A new attachment starts with reports off, so the page has to be set up again with both
  // commands.
  assert.deepEqual(dbg.sent.slice(-2).map((c) => [c.method, c.sessionId]), [['Network.enable', undefined], ['Target.setAutoAttach', undefined]]);
  // The first line is left out because it tells of the frame attached above.
  assert.deepEqual(got.logs.slice(1), [
    ['debugger detached', 'Render process gone.'],
    ['debugger attach failed', 'Another debugger is already attached'],
    ['debugger attach failed', 'Another debugger is already attached'],
    ['debugger attached again'],
  ]);

  // The first loss used three tries. The second gets five again, 4 + 5 = 9 attaches in all, so a
  // successful attach sets the count back.
  fail = true;
  dbg.lose('canceled_by_user');
  for (let i = 0; i < 10; i++) {
    await tries(1000);
  }
  assert.equal(dbg.attachVersions.length, 4 + 5, 'five tries, then the tab stays untracked');
  assert.equal(handle.attached, false);

  // A closed target cannot come back, so no try is made even after ten seconds.
  const closing = await setup();
  closing.dbg.lose('target closed');
  mock.timers.tick(10_000);
  await settle();
  assert.equal(closing.dbg.attachVersions.length, 1);

  const closed = await setup();
  closed.dbg.lose('canceled_by_user');
  // Detaching between the loss and the retry has to cancel the waiting timer; otherwise a capture
  // its owner has ended would attach again.
  closed.handle.detach();
  mock.timers.tick(10_000);
  await settle();
  assert.equal(closed.dbg.attachVersions.length, 1);
});

test('a recording takes unmatched script traffic and sockets, never game traffic', async () => {
  // Read through a function, so the test can switch recording off midway while the same capture
  // goes on.
  let recording = true;
  const { dbg, handle, got } = await setup({ record: () => recording });
  bodies(dbg, { game: { body: 'spin' }, x1: { body: '{"a":1}' }, x2: new Error('evicted'), x3: { body: 'late' }, img: { body: 'png' } });
  dbg.emit('Network.webSocketCreated', { requestId: 'gs', url: 'wss://rgs.studio.test/ws' });
  dbg.emit('Network.webSocketCreated', { requestId: 'os', url: 'wss://other.test/live' });
  request(dbg, 'game', GAME, { type: 'Fetch' });
  request(dbg, 'x1', 'https://other.test/api', { type: 'Fetch', request: { postData: 'q=1' } });
  request(dbg, 'x2', 'https://other.test/api2', { type: 'XHR', method: 'GET' });
  request(dbg, 'x3', 'https://other.test/api3');
  request(dbg, 'img', 'https://other.test/a.png', { type: 'Image' });
  // Only x1 gets an answer event, so x2's record below has no `status` or `mimeType` keys. Its
  // failed body read is kept as null, which tells it from an empty body.
  dbg.emit('Network.responseReceived', { requestId: 'x1', response: { status: 201, mimeType: 'application/json' } });
  for (const id of ['game', 'x1', 'x2', 'img']) {
    finish(dbg, id);
  }
  // On the game's socket, the sent frame and the ping yield neither an exchange nor a record. The
  // binary frame with opcode 2 is handed on with its base64 text as it came and is marked as
  // binary.
  wsFrame(dbg, 'gs', 1, 'bet', 'Sent');
  wsFrame(dbg, 'gs', 9, 'ping');
  wsFrame(dbg, 'gs', 2, 'AAEC/v8=');
  wsFrame(dbg, 'os', 1, 'hello', 'Sent');
  // A recorded socket keeps control frames as well, and a frame without a payload is written down
  // as an empty text.
  wsFrame(dbg, 'os', 9, undefined);
  // x3 began while recording was on but finishes after it went off: the decision falls at the
  // finish, so it is left out.
  recording = false;
  finish(dbg, 'x3');
  wsFrame(dbg, 'os', 1, 'after');
  await handle.idle();
  assert.deepEqual(got.exchanges.map((e) => [e.responseBody, e.ws, e.binary]), [['spin', false, false], ['AAEC/v8=', true, true]]);
  const ts = got.records.map((r) => r.ts);
  assert.deepEqual(got.records, [
    { kind: 'http', ts: ts[0], url: 'https://other.test/api', method: 'POST', type: 'Fetch', status: 201, mimeType: 'application/json', requestBody: 'q=1', responseBody: '{"a":1}' },
    { kind: 'http', ts: ts[1], url: 'https://other.test/api2', method: 'GET', type: 'XHR', requestBody: '', responseBody: null },
    { kind: 'ws', ts: ts[2], url: 'wss://other.test/live', dir: 'sent', opcode: 1, payload: 'hello' },
    { kind: 'ws', ts: ts[3], url: 'wss://other.test/live', dir: 'received', opcode: 9, payload: '' },
  ]);
  // Whether to record is settled before the body is asked for, so neither the late request nor the
  // image costs a round trip.
  assert.equal(dbg.sent.filter((c) => c.params?.requestId === 'x3' || c.params?.requestId === 'img').length, 0);
});

test('idle() after detach() waits for every exchange queued before it', async () => {
  const { dbg, handle, got } = await setup();
  const body = deferred();
  dbg.answer = (method) => (method === 'Network.getResponseBody' ? body.promise : {});
  request(dbg, '1', GAME);
  finish(dbg, '1');
  // Detaching stops new events but not the queue: an exchange that had finished before is still
  // owed to the consumer. `idle` must therefore wait for its body even with the debugger let go.
  handle.detach();
  assert.equal(handle.attached, false);
  let idle = false;
  const waiting = handle.idle().then(() => (idle = true));
  await settle();
  assert.equal(idle, false);
  body.resolve({ body: 'last' });
  await waiting;
  assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['last']);
  // Announced after the detach, so it is no longer heard and nothing becomes pending.
  request(dbg, '2', GAME);
  assert.equal(handle.pendingCount, 0);
});

/**
 * Text becomes UTF-8 and a list of numbers is taken as raw bytes, which makes it possible to cut a
 * character in two between chunks.
 */
const bytesOf = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

test('a streamed body stands in for the body read only where the read would give the same text', () => {
  // A complete stream: `got`, the bytes in hand, equals `total`, the bytes the engine reported. A
  // case with the two apart, such as 4 of 7, has to be written out by hand.
  const on = (...chunks: Buffer[]) => ({ state: 'on' as const, chunks, got: chunks.reduce((n, c) => n + c.length, 0), total: chunks.reduce((n, c) => n + c.length, 0) });
  // One byte more than the engine's buffer for a single answer, the smallest size at which the
  // body read and the stream may part ways.
  const big = Buffer.alloc(NETWORK_OPTIONS.maxResourceBufferSize + 1, 0x61);
  // Each row ends in the text expected, or null when the body has to be read the usual way. In the
  // declared UTF-8 row `é` is split into 0xc3 and 0xa9 across two chunks, so the chunks have to be
  // joined before they are decoded. No charset given is enough for ASCII; no answer event at all
  // is not.
  const cases: Array<[string, Parameters<typeof streamedBody>[0], string | undefined, string | null]> = [
    ['ASCII in one chunk, no charset', on(bytesOf('{"a":1}')), '', '{"a":1}'],
    ['ASCII in many chunks, a Latin charset', on(bytesOf('def_s='), bytesOf('1,2'), bytesOf('&c=0.2')), 'ISO-8859-1', 'def_s=1,2&c=0.2'],
    ['UTF-8, declared', on(bytesOf('{"n":"'), bytesOf([0xc3]), bytesOf([0xa9, 0x22, 0x7d])), 'utf-8', '{"n":"é"}'],
    ['UTF-8, undeclared: the engine reads it by its own default', on(bytesOf('{"n":"é"}')), '', null],
    ['UTF-8 with a byte-order mark', on(bytesOf([0xef, 0xbb, 0xbf], '{}')), 'utf-8', null],
    ['broken UTF-8, declared', on(bytesOf([0x61, 0xff])), 'utf-8', null],
    ['ASCII in a charset that is not ASCII', on(bytesOf('ab')), 'utf-16le', null],
    ['no charset known (no answer event)', on(bytesOf('{}')), undefined, null],
    ['bytes the engine did not stream', { state: 'on', chunks: [bytesOf('{"a"')], got: 4, total: 7 }, '', null],
    ['an engine that did not say yet', { state: 'asked', chunks: [], got: 0, total: 0 }, '', null],
    ['refused', { state: 'refused', chunks: [], got: 0, total: 0 }, '', null],
    ['nothing at all', on(), '', null],
    ['more than the engine keeps of one answer', on(big), '', null],
  ];
  for (const [name, stream, charset, want] of cases) {
    assert.equal(streamedBody(stream, charset), want, name);
  }
});

test('a game answer is streamed over its own session and handed on at its finish; refused or incomplete streams are read the usual way', async () => {
  const { dbg, handle, got } = await setup();
  // A streams fully, B is refused and C will lack a chunk. Only A may skip the body read.
  const streams: Record<string, unknown> = {
    A: { bufferedData: b64('{"a":') },
    B: new Error("Request with the provided ID does not exists"),
    C: { bufferedData: '' },
  };
  dbg.answer = (method, params) => {
    if (method === 'Network.streamResourceContent') {
      const answer = streams[params.requestId];
      if (answer instanceof Error) {
        throw answer;
      }
      return answer;
    }
    if (method === 'Network.getResponseBody') {
      return { body: `read ${params.requestId}` };
    }
    return {};
  };
  const data = (id: string, dataLength: number, chunk?: string, session?: string) =>
    dbg.emit('Network.dataReceived', { requestId: id, dataLength, encodedDataLength: dataLength, ...(chunk === undefined ? {} : { data: b64(chunk) }) }, session);
  const answered = (id: string, session?: string) => dbg.emit('Network.responseReceived', { requestId: id, response: { charset: '' } }, session);
  for (const [id, session] of [['A', 'frame-1'], ['B', undefined], ['C', undefined]] as const) {
    request(dbg, id, GAME, { session });
  }
  // Lets the answers to the stream commands arrive first, so the data events below meet a stream
  // whose state is already known.
  await settle();
  for (const [id, session] of [['A', 'frame-1'], ['B', undefined], ['C', undefined]] as const) {
    answered(id, session);
  }
  data('A', 5, undefined, 'frame-1'); // before streaming began: in the buffered part
  // A adds up: 5 bytes buffered and 2 streamed make 7, and the engine reported 5 + 2 = 7.
  data('A', 2, '1}', 'frame-1');
  data('B', 2, '{}');
  // C does not add up: 3 bytes in hand against 3 + 2 = 5 reported. Handing on what is there would
  // give a cut-off body, so it must be read instead.
  data('C', 3, '{"c');
  data('C', 2); // a chunk the engine did not pass on
  finish(dbg, 'A', 'frame-1');
  finish(dbg, 'B');
  finish(dbg, 'C');
  await handle.idle();
  assert.deepEqual(got.exchanges.map((e) => [e.responseBody, e.child]), [['{"a":1}', true], ['read B', false], ['read C', false]]);
  // There is no body read for A: that is the round trip streaming saves. The stream command also
  // goes to the session the request came on.
  assert.deepEqual(dbg.sent.map((c) => [c.method, c.params!.requestId, c.sessionId]), [
    ['Network.streamResourceContent', 'A', 'frame-1'],
    ['Network.streamResourceContent', 'B', undefined],
    ['Network.streamResourceContent', 'C', undefined],
    ['Network.getResponseBody', 'B', undefined],
    ['Network.getResponseBody', 'C', undefined],
  ]);
});

test('an answer that grows past the read limit keeps none of its pieces, however long it goes on; it is read the usual way at its end', async () => {
  setFlagsFromString('--expose-gc');
  // The flag has an effect on contexts made after it is set, so `gc` is fetched from a fresh one;
  // the context the test runs in would not have it.
  const gc = runInNewContext('gc') as () => void;
  const { dbg, handle, got } = await setup();
  dbg.answer = (method) =>
    method === 'Network.streamResourceContent' ? { bufferedData: '' } : method === 'Network.getResponseBody' ? new Error('No data found for resource with given identifier') : {};
  request(dbg, 'E', GAME);
  await settle();
  dbg.emit('Network.responseReceived', { requestId: 'E', response: { charset: 'utf-8' } });
  // One mebibyte of data, encoded once and reused for every event, so the sending side adds
  // nothing to the memory measured.
  const piece = Buffer.alloc(1 << 20, 'a').toString('base64');
  gc();
  // Decoded chunks are Buffers, whose bytes live outside the JavaScript heap. This figure counts
  // them; the heap's own size would hardly move.
  const before = process.memoryUsage().arrayBuffers;
  // 200 MB of an answer that never ends.
  for (let i = 0; i < 200; i++) {
    dbg.emit('Network.dataReceived', { requestId: 'E', dataLength: 1 << 20, encodedDataLength: 1 << 20, data: piece });
  }
  gc();
  const grown = process.memoryUsage().arrayBuffers - before;
  // The bound of 8 MiB lies far below the 200 MiB sent yet leaves room for noise. Keeping the
  // pieces until the answer ends would fail it clearly.
  assert.ok(grown < 8 << 20, `kept ${Math.round(grown / (1 << 20))} MB of the endless answer`);
  finish(dbg, 'E');
  await handle.idle();
  assert.deepEqual(got.exchanges, [], 'the engine keeps no body that large: nothing is handed on');
  assert.deepEqual(dbg.sent.map((c) => c.method).slice(-1), ['Network.getResponseBody']);
});

test('each exchange comes with when its answer finished and when its body was in hand', async () => {
  const timings: { body: string; read: number }[] = [];
  // Replaces the collector of `setup` to reach the second argument, the two times. Their
  // difference is how long the body took to come to hand after the answer had finished.
  const { dbg, handle } = await setup({ onExchange: (e, t) => timings.push({ body: e.responseBody, read: t!.bodyAt - t!.finishedAt }) });
  const slow = deferred();
  dbg.answer = (method) => (method === 'Network.getResponseBody' ? slow.promise : method === 'Network.streamResourceContent' ? { bufferedData: b64('{}') } : {});
  request(dbg, 'R', GAME);
  request(dbg, 'S', `${GAME}?streamed`);
  await settle();
  dbg.emit('Network.responseReceived', { requestId: 'S', response: { charset: '' } });
  // Two bytes reported without data, matching the two already in the buffered part, so the stream
  // is complete before the finish.
  dbg.emit('Network.dataReceived', { requestId: 'S', dataLength: 2, encodedDataLength: 2 });
  finish(dbg, 'R');
  finish(dbg, 'S');
  // A real timer, since the real clock is being measured.
  setTimeout(() => slow.resolve({ body: 'read' }), 40);
  await handle.idle();
  assert.deepEqual(timings.map((t) => t.body), ['read', '{}']);
  // Five milliseconds of slack below the 40, for the timer's and the clock's rounding.
  assert.ok(timings[0]!.read >= 35, `the read took its round trip: ${timings[0]!.read} ms`);
  // S is handed on only after R, yet its time stays short: the moment is taken when the body is in
  // hand, not when its turn comes.
  assert.ok(timings[1]!.read < 35, `the streamed body was in hand at once: ${timings[1]!.read} ms`);
});

test('a body the engine never hands over holds the later exchanges only until its deadline, and is logged once', async () => {
  // A promise that never settles, standing for an engine that does not answer at all, as opposed
  // to `refused`, which answers with an error.
  const never = new Promise(() => {});
  const refused = () => {
    throw new Error('Request with the provided ID does not exists');
  };
  // `stall` names the commands that hang for request A, `ms` is the deadline given to every
  // command, and `late` is the method whose silence must be logged. The detach case uses 60,000
  // ms, so only the detach can end its wait within the test.
  const cases: Array<{ name: string; ms: number; stall: Record<string, () => unknown>; detach?: true; atOnce?: true; bodies: string[]; failure: string | null; late?: string }> = [
    {
      name: 'the body read is never answered',
      ms: 60,
      stall: { 'Network.streamResourceContent': refused, 'Network.getResponseBody': () => never },
      bodies: ['read B', 'frame C'],
      failure: 'Network.getResponseBody to iframe T1: no answer within 60 ms',
      late: 'Network.getResponseBody',
    },
    {
      name: 'the streamed read is not answered before the answer finishes: the body is read the usual way, at once',
      ms: 60,
      stall: { 'Network.streamResourceContent': () => never },
      atOnce: true,
      bodies: ['read A', 'read B', 'frame C'],
      failure: null,
      late: 'Network.streamResourceContent',
    },
    {
      name: 'the frame detaches while its body is read',
      ms: 60_000,
      stall: { 'Network.streamResourceContent': refused, 'Network.getResponseBody': () => never },
      detach: true,
      bodies: ['read B', 'frame C'],
      failure: 'Network.getResponseBody to iframe T1: the session was detached',
    },
  ];
  for (const c of cases) {
    const arrived: Array<[string, number]> = [];
    const started = performance.now();
    const { dbg, handle, got } = await setup(
      { onExchange: (e) => arrived.push([e.responseBody, performance.now() - started]) },
      undefined,
      { deadlines: { deadlineOf: () => c.ms } },
    );
    dbg.answer = (method, params) => {
      // Only A is held up. B and the socket frame can be had at once, so any delay they show comes
      // from waiting behind A.
      if (params?.requestId === 'A' && c.stall[method]) {
        return c.stall[method]!();
      }
      if (method === 'Network.streamResourceContent') {
        refused();
      }
      return method === 'Network.getResponseBody' ? { body: `read ${params.requestId}` } : {};
    };
    dbg.emit('Target.attachedToTarget', { sessionId: 'frame-1', targetInfo: { type: 'iframe', targetId: 'T1' }, waitingForDebugger: false });
    request(dbg, 'A', GAME, { session: 'frame-1' });
    request(dbg, 'B', GAME);
    dbg.emit('Network.webSocketCreated', { requestId: 'S', url: 'wss://rgs.studio.test/ws' });
    await settle();
    finish(dbg, 'A', 'frame-1');
    finish(dbg, 'B');
    wsFrame(dbg, 'S', 1, 'frame C');
    await settle();
    // A stream not yet answered at the finish must not cost its deadline: the body read takes
    // over, and everything is there before any clock has run out.
    if (c.atOnce) {
      assert.deepEqual(arrived.map(([body]) => body), c.bodies, `${c.name}: no wait for the stream's answer`);
    } else {
      assert.equal(arrived.length, 0, `${c.name}: nothing passes the exchange that waits for its body`);
    }
    if (c.detach) {
      dbg.emit('Target.detachedFromTarget', { sessionId: 'frame-1' });
    }
    await handle.idle();
    assert.deepEqual(arrived.map(([body]) => body), c.bodies, c.name);
    // The first exchange to arrive. In the two cases where A is lost this is B, so the time shows
    // how long A held the queue.
    const waited = arrived[0]![1];
    assert.ok(waited < (c.detach ? 1000 : c.ms + 500), `${c.name}: the later exchanges came after ${waited} ms`);
    const failures = got.logs.filter((l) => l[0] === 'getResponseBody failed');
    // The loss of A's body is logged once, with the cleaned address and the reason: the deadline
    // in one case, the detached session in the other.
    assert.deepEqual(failures, c.failure ? [['getResponseBody failed', logAddress(GAME), c.failure]] : [], c.name);
    const lateLines = () => got.logs.filter((l) => String(l[0]).includes('engine command'));
    // A command nothing waits for any more is still told of once its deadline has passed.
    for (let i = 0; c.late && lateLines().length === 0 && i < 200; i++) {
      // Looks every 10 ms, for at most 2 seconds. This is needed for the unanswered stream, whose
      // deadline may pass after `idle` is already done; a case without `late` does not wait here.
      await new Promise((r) => setTimeout(r, 10));
    }
    const late = lateLines();
    assert.deepEqual(late, c.late ? [[`tab: engine command ${c.late} got no answer within 60 ms (told once per method)`]] : [], c.name);
    handle.detach();
  }
});

test('a command past its deadline is logged once per method and tab, with the method and the time', async () => {
  const { dbg, handle, got } = await setup({ label: 'tab 7' }, undefined, { deadlines: { deadlineOf: () => 40 } });
  // Everything but `Network.enable` hangs. Three requests with three commands each go unanswered,
  // nine silences in all, of which three lines must come.
  dbg.answer = (method) => (method === 'Network.enable' ? {} : new Promise(() => {}));
  for (const id of ['A', 'B', 'C']) {
    request(dbg, id, GAME, { request: { hasPostData: true } });
    finish(dbg, id);
  }
  // Resolves although no command was answered, because each wait inside the queue ends at its
  // deadline.
  await handle.idle();
  // Sorted, because the order in which the deadlines run out is not part of what is promised.
  const late = got.logs.filter((l) => String(l[0]).includes('engine command')).map((l) => l[0]).sort();
  assert.deepEqual(late, [
    'tab 7: engine command Network.getRequestPostData got no answer within 40 ms (told once per method)',
    'tab 7: engine command Network.getResponseBody got no answer within 40 ms (told once per method)',
    'tab 7: engine command Network.streamResourceContent got no answer within 40 ms (told once per method)',
  ]);
  handle.detach();
});

/**
 * A capture that renews after two requests, on a debugger whose second session on the page is
 * "S2": the answers to switching reports on and off wait for the test (`on`, `off`), one list of
 * each per session ("own" for the page's own session).
 */
async function renewing() {
  // Open answers by session, oldest first. A queue is needed because one session can be asked to
  // switch on more than once in a renewal.
  const on = new Map<string, ReturnType<typeof deferred>[]>();
  const off = new Map<string, ReturnType<typeof deferred>[]>();
  const wait = (table: typeof on, session: string | undefined) => {
    const d = deferred();
    const name = session ?? 'own';
    table.set(name, [...(table.get(name) ?? []), d]);
    return d.promise;
  };
  // The attach happens before the answers below are put in place, so the very first
  // `Network.enable` is not held back and the test starts with a working capture.
  const { dbg, handle, got } = await setup({ renewAfter: 2 });
  dbg.answer = (method, params, session) => {
    switch (method) {
      case 'Network.enable':
        return wait(on, session);
      case 'Network.disable':
        return wait(off, session);
      case 'Target.getTargetInfo':
        return { targetInfo: { targetId: 'PAGE', type: 'page' } };
      case 'Target.attachToTarget':
        // The event is emitted before the command's own answer is given, so the capture hears of
        // S2 while it is still waiting for the id it asked for, and must not take it for a child
        // of the page.
        dbg.emit('Target.attachedToTarget', { sessionId: 'S2', targetInfo: { targetId: params.targetId, type: 'page', url: '' }, waitingForDebugger: false });
        return { sessionId: 'S2' };
      case 'Network.streamResourceContent':
        // Streaming is refused so that every body goes through the read below, whose text names
        // the session asked. 'r1 via own' thus shows who served the exchange.
        throw new Error('not streamed');
      case 'Network.getResponseBody':
        return { body: `${params.requestId} via ${session ?? 'own'}` };
      default:
        return {};
    }
  };
  // Releases the oldest waiting answer of a session. It settles first so that the command has time
  // to be sent, fails when none is waiting, and settles again so that the effects are visible on
  // return.
  const answerNext = async (table: typeof on, session: string | undefined) => {
    await settle();
    const next = table.get(session ?? 'own')?.shift();
    assert.ok(next, `a command for ${session ?? 'own'} waits`);
    next.resolve({});
    await settle();
  };
  // The history of one session's reports. Cutting the first eight characters, `Network.`, leaves
  // 'enable' or 'disable'; the first enable of the attach is not in it, as `setup` cleared the
  // list.
  const switching = (session?: string) => dbg.sent.filter((c) => c.sessionId === session && /^Network\.(en|dis)able$/.test(c.method)).map((c) => c.method.slice(8));
  return { dbg, handle, got, on: (s?: string) => answerNext(on, s), off: (s?: string) => answerNext(off, s), switching };
}

test('a renewal: what the old session took stays its own to the end, what begins later is the new one\'s, each handed on once', async () => {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const { dbg, handle, got, on, off, switching } = await renewing();
  request(dbg, 'r1', GAME);
  finish(dbg, 'r1');
  request(dbg, 'r2', GAME); // the second request: the renewal begins, r2 under way
  await settle();
  // The page's id is asked for first, since a second session is attached by target id.
  assert.deepEqual(dbg.sent.filter((c) => c.method.startsWith('Target.')).map((c) => [c.method, c.params, c.sessionId]), [
    ['Target.getTargetInfo', {}, undefined],
    ['Target.attachToTarget', { targetId: 'PAGE', flatten: true }, undefined],
  ]);
  assert.ok(!dbg.sent.some((c) => c.sessionId === 'S2' && c.method === 'Target.setAutoAttach'), 'the second session is not set up as a child');
  assert.deepEqual(switching('S2'), ['enable']);
  // Begun while the new session switches on: the new one may or may not see it; the old one keeps it.
  request(dbg, 'r3', GAME);
  request(dbg, 'r3', GAME, { session: 'S2' });
  await on('S2');
  // A second enable on a session that is already on serves as a marker: what the session told
  // before the answer belongs to it, what it tells after can be left to the new one.
  assert.deepEqual(switching(), ['enable'], 'the old session is asked where it stands');
  request(dbg, 'r4', GAME); // before that answer: the old session's
  request(dbg, 'r4', GAME, { session: 'S2' });
  // From this answer on, a request seen for the first time belongs to S2. r2, r3 and r4 were told
  // before it and stay with the old session, whichever session tells of them again.
  await on();
  request(dbg, 'r2', GAME); // a redirect of one it took: still its own
  request(dbg, 'r2', GAME, { session: 'S2' });
  request(dbg, 'r5', GAME); // after it: the new session tells of it too, and takes it
  request(dbg, 'r5', GAME, { session: 'S2' });
  // The time both sessions run side by side has passed, but a session may not be switched off
  // while answers it took are still open: their bodies are read through it.
  mock.timers.tick(RENEW_OVERLAP_MS);
  await settle();
  assert.deepEqual(switching(), ['enable'], 'r2, r3 and r4 are under way on the old session');
  for (const id of ['r2', 'r3', 'r4']) {
    finish(dbg, id, 'S2'); // the new session's word on them counts for nothing
  }
  await settle();
  assert.deepEqual(switching(), ['enable']);
  for (const id of ['r2', 'r3', 'r4']) {
    finish(dbg, id);
  }
  await handle.idle();
  await settle();
  assert.deepEqual(switching(), ['enable', 'disable'], 'switched off once all it took was read');
  finish(dbg, 'r5', 'S2');
  await settle();
  // r5 has finished on S2, yet it is held until the old session confirms that it is off. Handing
  // it on earlier could put it ahead of something the old session still has to tell.
  assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['r1 via own', 'r2 via own', 'r3 via own', 'r4 via own'], 'the new session\'s messages wait');
  await off();
  await handle.idle();
  assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['r1 via own', 'r2 via own', 'r3 via own', 'r4 via own', 'r5 via S2']);
  assert.ok(got.exchanges.every((e) => !e.child), 'still the page\'s own exchanges');
  await on('S2'); // its last answer: the renewal is over

  // The next renewal goes back to the page's own session.
  request(dbg, 'r6', GAME, { session: 'S2' });
  finish(dbg, 'r6', 'S2');
  request(dbg, 'r7', GAME, { session: 'S2' });
  request(dbg, 'r7', GAME); // the page's own session is off: not heard
  await settle();
  assert.deepEqual(switching(), ['enable', 'disable', 'enable']);
  await handle.idle();
  assert.equal(got.exchanges.at(-1)!.responseBody, 'r6 via S2');
  // The id S2 is used again instead of attaching a third session, so renewals do not pile up
  // sessions on the page.
  assert.equal(dbg.sent.filter((c) => c.method === 'Target.attachToTarget').length, 1, 'the second session stays for the next renewals');
  assert.deepEqual(got.logs.filter((l) => /failed|renewed/.test(String(l[0]))), []);
  handle.detach();
});

test('a renewal hands on each WebSocket frame once: the new session\'s copies are known by their time, a like frame after the switch is not a copy', async () => {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const { dbg, handle, got, on, off } = await renewing();
  // Sets the engine's timestamp, in seconds, by hand, because the capture tells a copy from a new
  // frame by it.
  const frame = (socket: string, ts: number, payload: string, session?: string) =>
    dbg.emit('Network.webSocketFrameReceived', { requestId: socket, timestamp: ts, response: { opcode: 1, payloadData: payload } }, session);
  for (const socket of ['W1', 'W2']) {
    dbg.emit('Network.webSocketCreated', { requestId: socket, url: `wss://rgs.studio.test/${socket}` });
  }
  // The images do not match the game, yet they count towards the two requests after which a
  // renewal begins.
  request(dbg, 'r1', 'https://casino.test/a.png', { type: 'Image' });
  request(dbg, 'r2', 'https://casino.test/b.png', { type: 'Image' });
  await settle();
  frame('W1', 1.0, 'a'); // before the new session is on: it never sees this one
  frame('W2', 1.0, 'x');
  await on('S2');
  await on();
  // The engine tells the old session of each frame just before the new one.
  for (const [ts, payload] of [[1.1, 'same'], [1.2, 'b'], [1.3, 'c']] as const) {
    frame('W1', ts, payload);
    // The same frame as S2 tells it, 20 microseconds later. The two times are close but not equal,
    // so looking for an identical timestamp would miss the copy.
    frame('W1', ts + 0.00002, payload, 'S2');
  }
  mock.timers.tick(RENEW_OVERLAP_MS);
  await settle();
  // After the switch, only the new session tells: a frame like the last one, and one like an earlier one.
  frame('W1', 1.6, 'c', 'S2');
  frame('W1', 1.7, 'same', 'S2');
  frame('W2', 1.4, 'x', 'S2'); // like the old session's last, which the new one never saw
  await off();
  frame('W1', 1.8, 'd', 'S2');
  await handle.idle();
  const of = (socket: string) => got.exchanges.filter((e) => e.url.endsWith(socket)).map((e) => e.responseBody);
  // Four frames from the old session and three from the new one. The three copies told during the
  // overlap are gone, and the frames S2 told after the switch follow in order.
  assert.deepEqual(of('W1'), ['a', 'same', 'b', 'c', 'c', 'same', 'd']);
  assert.deepEqual(of('W2'), ['x', 'x']);
  handle.detach();
});

test('a renewal that cannot be made leaves the reports where they are, and loses nothing', async () => {
  const cases = [
    { name: 'no second session', fail: 'Target.attachToTarget', log: true },
    { name: 'the second session cannot switch on', fail: 'S2 Network.enable', log: false },
  ];
  for (const c of cases) {
    const { dbg, handle, got } = await setup({ renewAfter: 2 });
    dbg.answer = (method, params, session) => {
      // Builds the name to compare with `fail`: the bare method for the page's own session, the
      // session id in front for others. 'S2 Network.enable' therefore fails on the second session
      // while the same command on the page still works.
      if (`${session === undefined ? '' : `${session} `}${method}` === c.fail) {
        throw new Error('refused');
      }
      if (method === 'Target.attachToTarget') {
        return { sessionId: 'S2' };
      }
      return method === 'Network.getResponseBody' ? { body: params.requestId } : method === 'Target.getTargetInfo' ? { targetInfo: { targetId: 'PAGE' } } : {};
    };
    // Five requests at a limit of two go well past the point where a renewal is due, so a failed
    // one has every chance to lose or repeat an exchange.
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) {
      request(dbg, id, GAME);
      await settle();
      finish(dbg, id);
    }
    await handle.idle();
    assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['r1', 'r2', 'r3', 'r4', 'r5'], c.name);
    // Switching the page's reports off without a working successor would end the capture silently,
    // so this command must not be sent in either case.
    assert.ok(!dbg.sent.some((s) => s.method === 'Network.disable' && s.sessionId === undefined), `${c.name}: the page's reports stay on`);
    const told = got.logs.filter((l) => String(l[0]).includes('cannot be renewed'));
    // One line however often the limit is reached, and none when the second session was made but
    // could not be switched on.
    assert.equal(told.length, c.log ? 1 : 0, `${c.name}: told once`);
    handle.detach();
  }
});

test('a second session that tells nothing while the page goes on is given up: the old one stays on, and what it told meanwhile is handed on', async () => {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const { dbg, handle, got, on, switching } = await renewing();
  request(dbg, 'r1', GAME);
  finish(dbg, 'r1');
  request(dbg, 'r2', GAME);
  finish(dbg, 'r2');
  await on('S2');
  await on();
  // Time alone does not complete the switch: S2 has told nothing yet, which may mean a quiet page
  // as well as a deaf session.
  mock.timers.tick(RENEW_OVERLAP_MS);
  await settle();
  assert.deepEqual(switching(), ['enable'], 'the page is quiet: the renewal waits');
  // Told by the page's own session after the marker. The capture expects S2 to tell of it too, so
  // it is held back instead of being handed on.
  request(dbg, 'r3', GAME); // after the fence: the second session's, had it told of it
  finish(dbg, 'r3');
  await settle();
  // Stops one millisecond short of the limit, counting the overlap that has already passed. r3 is
  // still held, and nothing has been switched off.
  mock.timers.tick(RENEW_GIVE_UP_MS - RENEW_OVERLAP_MS - 1);
  await settle();
  assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['r1 via own', 'r2 via own']);
  assert.deepEqual(switching(), ['enable']);
  mock.timers.tick(1);
  await handle.idle();
  // r3 was kept, not dropped, so giving up can hand it on as the old session's own, in its place
  // after r2.
  assert.deepEqual(got.exchanges.map((e) => e.responseBody), ['r1 via own', 'r2 via own', 'r3 via own']);
  assert.deepEqual(switching(), ['enable'], 'the page\'s reports stay on');
  assert.deepEqual(switching('S2'), ['enable', 'disable'], 'the second session is switched off');
  assert.equal(got.logs.filter((l) => String(l[0]).includes('cannot be renewed (the second session told nothing)')).length, 1);
  // Two more requests would normally start another renewal. They are handed on directly, and S2
  // gets no further command.
  request(dbg, 'r4', GAME);
  finish(dbg, 'r4');
  request(dbg, 'r5', GAME);
  finish(dbg, 'r5');
  await handle.idle();
  assert.deepEqual(got.exchanges.map((e) => e.responseBody).slice(3), ['r4 via own', 'r5 via own'], 'and is not tried again');
  assert.equal(switching('S2').length, 2);
  handle.detach();
});
