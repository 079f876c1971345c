// The server connection against the local companion server: connect and first setup with their
// refusals, the access code kept only encrypted or in memory, the overlay links, the goodbye that
// survives a restart, the panel's fixed requests, and the install id that outlives a lost state file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCompanion, type Companion } from '../../../test/peers/companion/server.ts';
import { BYE_MAX_MS, BYE_RETRY_MS, createServerSync, DEFAULT_SERVER, OVERLAYS, overlayKeyOf, serverOrigin, type Crypt } from './server-sync.ts';
import { fakeTimers, testCrypt } from '../testing/sync-fakes.ts';
import { createPlatformApp } from '../platform/platform-app.ts';
import { tempDir, type Owner } from '../../../test/helpers/temp-dir.ts';

const S1 = '20260103-100000-000';
const CODE = 'peer-code-0123456789abcdef';
const spin = (i: number) => JSON.stringify({ v: 1, type: 'spin', casino: 'c', ts: i, provider: 'p', game: 'g', kind: 'spin', bet: 1, cost: 1, win: 0, session: S1 }) + '\n';

interface Rig {
  dir: string;
  peer: Companion;
  timers: ReturnType<typeof fakeTimers>;
  logs: string[];
  open(o?: { crypt?: Crypt | null; fetchImpl?: typeof fetch }): ReturnType<typeof createServerSync>;
  /** Every byte the link wrote into the data folder, as text. */
  files(): string;
  done(): Promise<void>;
}

async function rig(t: Owner, peerOptions: Parameters<typeof startCompanion>[0] = { code: CODE }): Promise<Rig> {
  const dir = tempDir(t, 'vantor-server-');
  mkdirSync(join(dir, 'journal'));
  writeFileSync(join(dir, 'journal', `session-${S1}.jsonl`), JSON.stringify({ v: 1, type: 'session', ts: 1, session: S1 }) + '\n' + spin(1));
  const peer = await startCompanion(peerOptions);
  const timers = fakeTimers();
  const logs: string[] = [];
  const links: Array<ReturnType<typeof createServerSync>> = [];
  return {
    dir,
    peer,
    timers,
    logs,
    open(o = {}) {
      const link = createServerSync({
        dataDir: dir,
        journalDir: join(dir, 'journal'),
        currentSession: () => S1,
        crypt: o.crypt === undefined ? testCrypt : o.crypt,
        log: (...w) => logs.push(w.join(' ')),
        timers,
        ...(o.fetchImpl ? { fetchImpl: o.fetchImpl } : {}),
      });
      links.push(link);
      return link;
    },
    files: () =>
      readdirSync(dir)
        .filter((f) => f !== 'journal')
        .map((f) => `${f}: ${readFileSync(join(dir, f), 'utf8')}`)
        .join('\n'),
    async done() {
      for (const link of links) {
        link.stop();
      }
      await peer.close();
    },
  };
}

const nextTurn = () => new Promise((r) => setTimeout(r, 20));
/** Waits until the condition holds (the link works in the background), at most 3 s. */
async function until(what: string, holds: () => boolean): Promise<void> {
  for (let waited = 0; !holds(); waited += 10) {
    if (waited > 3000) {
      assert.fail(`not within 3 s: ${what}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}
const json = (dir: string, name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));

test('the address rule: https anywhere, plain http only on this PC, only the origin kept', () => {
  const cases: Array<[unknown, string | null]> = [
    ['https://hunt.example.com/app?x=1#y', 'https://hunt.example.com'],
    ['  http://127.0.0.1:8787/dashboard ', 'http://127.0.0.1:8787'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000/', 'http://[::1]:9000'],
    ['http://192.168.1.5:8787', null],
    ['http://example.com', null],
    ['ftp://127.0.0.1', null],
    ['127.0.0.1:8787', null],
    ['not an address', null],
    [42, null],
  ];
  for (const [text, origin] of cases) {
    assert.equal(serverOrigin(text), origin, String(text));
  }
  const key = 'ab12cd34ef56ab78';
  const keys: Array<[string, string | null]> = [
    [`https://s.example/o/${key}`, key],
    [`https://s.example/o/${key}?x=1#y`, key],
    [`https://other.example/o/${key}`, null],
    [`https://s.example/o/${key}/chat`, null],
    ['https://s.example/o/AB12CD34EF56AB78', null],
    ['https://s.example/o/ab12', null],
  ];
  for (const [url, expected] of keys) {
    assert.equal(overlayKeyOf(url, 'https://s.example'), expected, url);
  }
});

test('connect refuses with a sentence for the streamer and sends nothing for a bad address', async (t) => {
  const r = await rig(t);
  try {
    const link = r.open();
    const closed = await startCompanion();
    const closedUrl = closed.url;
    await closed.close();
    const odd: typeof fetch = async () => new Response('{"oops":true}', { status: 500 });
    const cases: Array<[string, string, string, ReturnType<typeof createServerSync>]> = [
      ['ftp://127.0.0.1', CODE, 'Server address must start with https:// (or http:// for this PC).', link],
      ['http://example.com', CODE, 'Server address must start with https:// (or http:// for this PC).', link],
      ['no address', CODE, 'Server address must start with https:// (or http:// for this PC).', link],
      [r.peer.url, 'wrong-code', 'Access code not accepted.', link],
      [r.peer.url, '  ', 'This server is already set up. Enter your access code.', link],
      [closedUrl, CODE, 'Server not reachable. Is it running?', link],
      [r.peer.url, CODE, 'Unexpected answer from the server (500).', r.open({ fetchImpl: odd })],
    ];
    for (const [url, code, message, which] of cases) {
      await assert.rejects(which.connect({ url, code }), { message }, url);
      assert.equal(which.status().connected, false);
    }
    assert.equal(r.peer.requests.filter((q) => q.path === '/api/me').length, 1);
    assert.equal(existsSync(join(r.dir, 'server.json')), false);
    const { platform, ...rest } = link.status();
    assert.deepEqual(rest, {
      connected: false, url: null, name: null, status: 'off', pending: 0, lastError: null, lastSyncAt: null,
      defaultUrl: DEFAULT_SERVER, overlays: [], encryption: true,
    });
    assert.deepEqual([platform.twitch.state, platform.kick.known], ['not_set_up', false]);
  } finally {
    await r.done();
  }
});

test('first setup of a new server, then the status with the overlay links; the code is stored only encrypted', async (t) => {
  const r = await rig(t, {});
  try {
    const link = r.open();
    const status = await link.connect({ url: r.peer.url + '/app', code: '' });
    const code = r.peer.codes()[0];
    assert.ok(code);
    assert.equal(status.connected, true);
    assert.equal(status.url, r.peer.url);
    assert.equal(status.name, 'Test server');
    assert.equal(status.local, true);
    assert.deepEqual([status.codeSaved, status.codeKept, status.encryption], [true, 'encrypted', true]);
    assert.equal(r.peer.requests.find((q) => q.path === '/api/setup' && q.method === 'POST')?.body.name, 'Vantor');
    assert.equal((await link.flush(5000)).status, 'ok');
    assert.equal(r.peer.spins.size, 1);
    const saved = json(r.dir, 'server.json');
    assert.deepEqual(Object.keys(saved.token), ['enc']);
    assert.equal(saved.fromSession, S1);
    assert.equal(saved.overlayKey, r.peer.overlayKey);
    const links = link.status().overlays;
    assert.equal(links.length, OVERLAYS.length);
    assert.deepEqual(links[0], { name: 'Now playing', hint: 'The game you are playing', url: `${r.peer.url}/o/${r.peer.overlayKey}` });
    assert.deepEqual(links[7], {
      name: 'Biggest win today', hint: 'One value: the biggest win of the day', url: `${r.peer.url}/o/${r.peer.overlayKey}/label?show=biggest`,
      optional: true, obs: { width: 460, height: 120, at: 'bottom-right' },
    });
    // The code is nowhere in the clear: not in a file, the log or the panel's state.
    assert.ok(!r.files().includes(code), r.files());
    assert.ok(!r.logs.join('\n').includes(code));
    assert.ok(!JSON.stringify(link.status()).includes(code));
    // After a restart the encrypted code is read back.
    link.stop();
    const again = r.open();
    writeFileSync(join(r.dir, 'journal', `session-${S1}.jsonl`), spin(2), { flag: 'a' });
    await nextTurn();
    assert.equal((await again.flush(5000)).status, 'ok');
    assert.equal(r.peer.spins.size, 2);
  } finally {
    await r.done();
  }
});

test('without system encryption the code lives in memory only; after a restart the upload is refused', async (t) => {
  const r = await rig(t);
  try {
    const noEncryption: Crypt = { encrypt: async () => null, decrypt: async () => '', available: async () => false };
    const link = r.open({ crypt: noEncryption });
    await until('the crypt\'s answer', () => link.status().encryption === false);
    await link.connect({ url: r.peer.url, code: CODE });
    assert.equal((await link.flush(5000)).status, 'ok');
    assert.deepEqual([link.status().codeSaved, link.status().codeKept], [false, 'run']);
    assert.equal(json(r.dir, 'server.json').token, null);
    assert.ok(!r.files().includes(CODE));
    link.stop();
    const after = r.open({ crypt: noEncryption });
    await nextTurn();
    const status = await after.flush(1000);
    assert.deepEqual([status.connected, status.status, status.lastError, status.codeKept, status.encryption], [true, 'refused', 'Access code missing. Connect again.', null, false]);
    assert.equal(await after.request('/api/me'), null);
  } finally {
    await r.done();
  }
});

test('a server.json of an older version with the code in the clear is rewritten without it', async (t) => {
  for (const crypt of [testCrypt, null]) {
    const r = await rig(t);
    try {
      const old = { url: r.peer.url, name: 'Old', token: { plain: CODE }, overlayKey: null, fromSession: S1, connectedAt: 1 };
      writeFileSync(join(r.dir, 'server.json'), JSON.stringify(old));
      const link = r.open({ crypt });
      await nextTurn();
      assert.equal((await link.flush(5000)).status, 'ok');
      assert.equal(r.peer.spins.size, 1);
      const saved = json(r.dir, 'server.json');
      assert.ok(!r.files().includes(CODE), r.files());
      assert.deepEqual(saved.token === null ? null : Object.keys(saved.token), crypt ? ['enc'] : null);
      // The first job asked for the missing overlay key and kept it.
      assert.equal(saved.overlayKey, r.peer.overlayKey);
      assert.equal(link.status().overlays.length, OVERLAYS.length);
    } finally {
      await r.done();
    }
  }
});

test('disconnect while the server is down: off at once; the goodbye waits encrypted, retries every minute and at the next start', async (t) => {
  const r = await rig(t);
  try {
    const link = r.open();
    await link.connect({ url: r.peer.url, code: CODE });
    await link.flush(5000);
    await r.peer.close();
    const status = link.disconnect();
    assert.deepEqual([status.connected, status.status, status.lastError], [false, 'off', null]);
    assert.equal(existsSync(join(r.dir, 'server.json')), false);
    await link.settled();
    const bye = json(r.dir, 'server-bye.json');
    assert.deepEqual([bye.url, bye.local, Object.keys(bye.token)], [r.peer.url, true, ['enc']]);
    assert.ok(!r.files().includes(CODE));
    assert.ok(r.logs.includes('server: the old server did not answer the goodbye, it is sent again later'));
    assert.ok(r.timers.lengths().includes(BYE_RETRY_MS));
    // Still down a minute later: timed again.
    r.timers.fire(BYE_RETRY_MS);
    await until('the goodbye timed again', () => r.timers.lengths().includes(BYE_RETRY_MS));
    link.stop();
    // The next start takes it up.
    await r.peer.restart();
    r.open();
    await until('the goodbye delivered', () => r.logs.includes('server: goodbye to the old server delivered'));
    assert.equal(existsSync(join(r.dir, 'server-bye.json')), false);
    const said = r.peer.requests.filter((q) => q.authorized && q.method === 'POST').map((q) => [q.path, q.body]);
    assert.deepEqual(said.slice(-2), [['/api/cockpit/revoke', {}], ['/api/local/lan', { on: false }]]);
  } finally {
    await r.done();
  }
});

test('a waiting goodbye: dropped when 7 days old, dropped by connecting to that server again, read from an old file in the clear', async (t) => {
  const r = await rig(t);
  try {
    const write = (bye: object) => writeFileSync(join(r.dir, 'server-bye.json'), JSON.stringify(bye));
    const revokes = () => r.peer.requests.filter((q) => q.path === '/api/cockpit/revoke').length;
    const enc = await testCrypt.encrypt(CODE);
    // Too old, or without a time: dropped without a word.
    for (const at of [Date.now() - BYE_MAX_MS, 'yesterday']) {
      write({ url: r.peer.url, token: { enc }, local: true, at });
      const link = r.open();
      await nextTurn();
      link.stop();
      assert.equal(existsSync(join(r.dir, 'server-bye.json')), false);
    }
    assert.equal(revokes(), 0);
    // Connecting to the same server drops it: it would sign out the new connection's phones.
    await r.peer.close();
    write({ url: r.peer.url, token: { enc }, local: true, at: Date.now() });
    const link = r.open();
    await nextTurn();
    assert.ok(existsSync(join(r.dir, 'server-bye.json')));
    await r.peer.restart();
    await link.connect({ url: r.peer.url, code: CODE });
    assert.equal(existsSync(join(r.dir, 'server-bye.json')), false);
    r.timers.fire(BYE_RETRY_MS);
    await nextTurn();
    assert.equal(revokes(), 0);
    link.stop();
    // An older file with the code in the clear: rewritten encrypted (server down), or removed when
    // nothing can encrypt it, the goodbye kept in memory and said once the server is back.
    await r.peer.close();
    for (const crypt of [testCrypt, null]) {
      write({ url: r.peer.url, token: { plain: CODE }, local: false, at: Date.now() });
      const l = r.open({ crypt });
      await nextTurn();
      assert.ok(!r.files().includes(CODE), r.files());
      assert.equal(existsSync(join(r.dir, 'server-bye.json')), crypt !== null);
      l.stop();
    }
    await r.peer.restart();
    write({ url: r.peer.url, token: { plain: CODE }, local: false, at: Date.now() });
    const last = r.open({ crypt: null });
    await nextTurn();
    await last.byeAgain();
    assert.equal(revokes(), 1);
    assert.ok(!r.files().includes(CODE));
  } finally {
    await r.done();
  }
});

test('the panel requests: a fixed list; other names, "constructor" among them, are unknown', async (t) => {
  const r = await rig(t);
  try {
    const link = r.open();
    const cases: Array<[string, unknown[], string]> = [
      ['constructor', [], 'Unknown request: constructor'],
      ['toString', [], 'Unknown request: toString'],
      ['x'.repeat(60), [], 'Unknown request: ' + 'x'.repeat(40)],
      ['platform', ['nope'], 'Unknown request: nope'],
      ['platform', ['constructor'], 'Unknown request: constructor'],
      ['platform', ['hasOwnProperty'], 'Unknown request: hasOwnProperty'],
      ['platform', ['y'.repeat(60)], 'Unknown request: ' + 'y'.repeat(40)],
      // Through to the platform app's own commands and their refusals.
      ['platform', ['botSet', [1]], 'No settings given'],
      ['platform', ['kickLogin'], 'Not connected to the Vantor server.'],
      ['chatOverlaySet', [{}], 'Not connected to a server'],
      ['giveaway', ['open'], 'Not connected to a server'],
      ['alertTest', ['follow'], 'Not connected to a server'],
      ['cockpitAllow', ['0123456789abcdef'], 'Connect the server first.'],
      ['lanSet', [true], 'Connect the server first.'],
    ];
    for (const [name, args, message] of cases) {
      await assert.rejects(link.ui(name, ...args), { message }, name);
    }
  } finally {
    await r.done();
  }
});

test('connected, the panel requests reach the feed; disconnect drops all it showed', async (t) => {
  const r = await rig(t);
  try {
    const link = r.open();
    r.peer.cockpit.state.hunt = { title: 'Late hunt', bonuses: [] };
    r.peer.cockpit.state.chat = { twitch: 'somechannel' };
    await link.connect({ url: r.peer.url, code: CODE });
    await until('the feed knows the server', () => link.status().feed?.known === true);
    assert.equal(link.status().feed?.hunt?.title, 'Late hunt');
    assert.ok(r.logs.includes('chat: this build has no WebSocket, chat is not read'));
    const viewers = (await link.ui('giveaway', 'open', { keyword: '!win' })) as { giveaway: { status: string; keyword: string } };
    assert.deepEqual([viewers.giveaway.status, viewers.giveaway.keyword], ['open', '!win']);
    assert.equal(link.status().feed?.viewers?.giveaway?.status, 'open');
    assert.equal(await link.ui('alertTest', 'huntResult'), true);
    assert.equal(r.peer.requests.find((q) => q.path === '/api/alerts/test')?.body.kind, 'huntResult');
    await assert.rejects(link.ui('requests', 'delete'), { message: 'Unknown request' });
    link.disconnect();
    assert.equal(link.status().feed, undefined);
    await assert.rejects(link.ui('giveaway', 'close'), { message: 'Not connected to a server' });
  } finally {
    await r.done();
  }
});

test('an unreadable sync-state.json keeps the install id: a resend is stored once, not twice', async (t) => {
  const r = await rig(t);
  try {
    const link = r.open();
    await link.connect({ url: r.peer.url, code: CODE });
    await link.flush(5000);
    link.stop();
    const installId = json(r.dir, 'sync-state.json').installId;
    writeFileSync(join(r.dir, 'sync-state.json'), '{"installId": "' + installId.slice(0, 10));
    const after = r.open();
    await nextTurn();
    await after.flush(5000);
    assert.equal(json(r.dir, 'sync-state.json').installId, installId);
    assert.equal(r.peer.batches.length, 2);
    assert.equal(r.peer.spins.size, 1);
  } finally {
    await r.done();
  }
});

/** The real platform app, with its making, start and stop written down in `calls`. */
function recordedPlatform(calls: string[], seen: (o: Parameters<typeof createPlatformApp>[0]) => void = () => {}): typeof createPlatformApp {
  return (o) => {
    seen(o);
    const app = createPlatformApp(o);
    return { ...app, start: () => (calls.push('start'), app.start()), stop: () => (calls.push('stop'), app.stop()) };
  };
}

test('the link makes the platform app, starts it on the next turn, answers its commands through ui and stops it', async (t) => {
  const r = await rig(t);
  try {
    const calls: string[] = [];
    let made: Parameters<typeof createPlatformApp>[0] | undefined;
    const link = createServerSync({
      dataDir: r.dir,
      journalDir: join(r.dir, 'journal'),
      currentSession: () => S1,
      crypt: testCrypt,
      log: () => {},
      timers: r.timers,
      env: { VANTOR_TWITCH_CLIENT_ID: '' },
      createPlatformApp: recordedPlatform(calls, (o) => (made = o)),
    });
    assert.ok(made, 'made at once');
    assert.deepEqual([made.dataDir, made.crypt, made.env, made.kickMs], [r.dir, testCrypt, { VANTOR_TWITCH_CLIENT_ID: '' }, 60_000]);
    assert.deepEqual(calls, [], 'not started while the link is being made');
    await nextTurn();
    assert.deepEqual(calls, ['start']);
    // Not connected: the Kick state is not known; connected, the platform app asks the server with the link's code.
    assert.equal(((await link.ui('platform', 'kickRefresh')) as { known: boolean }).known, false);
    await link.connect({ url: r.peer.url, code: CODE });
    const kick = (await link.ui('platform', 'kickRefresh')) as { known: boolean };
    assert.equal(kick.known, true);
    assert.ok(r.peer.requests.some((q) => q.path === '/api/platform/kick' && q.authorized), 'asked with the code');
    assert.equal(link.status().platform.kick.known, true);
    assert.equal(((await link.ui('platform', 'twitchLogin')) as { code: string }).code, 'not_set_up', 'no client id: Twitch is not asked');
    link.stop();
    assert.deepEqual(calls, ['start', 'stop']);
  } finally {
    await r.done();
  }
});

test('a link stopped before its next turn never starts the platform app', async (t) => {
  const r = await rig(t);
  try {
    const calls: string[] = [];
    const link = createServerSync({
      dataDir: r.dir,
      journalDir: join(r.dir, 'journal'),
      currentSession: () => S1,
      log: () => {},
      timers: r.timers,
      feedMs: 0,
      createPlatformApp: recordedPlatform(calls, (o) => calls.push(`made kickMs ${o.kickMs}`)),
    });
    link.stop();
    await nextTurn();
    assert.deepEqual(calls, ['made kickMs 0', 'stop']);
  } finally {
    await r.done();
  }
});
