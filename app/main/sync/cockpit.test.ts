// The phone cockpit against the local companion server: the one-time link and how long it shows,
// a phone that scans it and waits, allow and refuse, the waiting list the server may overfill, the
// home-network switch, signing phones out, and the dashboard's one-time sign-in. The clocks of the
// watch and the QR code are fake; a pairing link and the access code never reach the log.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCompanion, type Companion } from '../../../test/peers/companion/server.ts';
import { COCKPIT_SHOW_MS, WATCH_FAST_MS, WATCH_MS, waitingOf } from './cockpit.ts';
import { NOTIFY_MS } from './feed.ts';
import { createServerSync } from './server-sync.ts';
import { callsInFlight, fakeTimers, testCrypt, waitUntil } from '../testing/sync-fakes.ts';
import { tempDir, type Owner } from '../../../test/helpers/temp-dir.ts';

const CODE = 'cockpit-code-0123456789abcdef';
const LAN_OFF = 'Turn on "Allow the phone cockpit in my home network" in the Server card first.';

interface Rig {
  peer: Companion;
  clock: ReturnType<typeof fakeTimers>;
  logs: string[];
  link: ReturnType<typeof createServerSync>;
  /** Lets the background questions answer. */
  settle(): Promise<void>;
  /** A phone opens the link that the panel shows, as its camera would. */
  scan(url: string): Promise<{ status: number; body: any }>;
  done(): Promise<void>;
}

async function rig(t: Owner, o: { fetchImpl?: (peer: Companion) => typeof fetch } = {}): Promise<Rig> {
  const dir = tempDir(t, 'vantor-cockpit-');
  mkdirSync(join(dir, 'journal'));
  const peer = await startCompanion({ code: CODE });
  const clock = fakeTimers();
  const logs: string[] = [];
  const calls = callsInFlight();
  const link = createServerSync({
    dataDir: dir,
    journalDir: join(dir, 'journal'),
    currentSession: () => '20260103-100000-000',
    crypt: testCrypt,
    log: (...w) => logs.push(w.join(' ')),
    timers: fakeTimers(),
    cockpitTimers: clock,
    feedMs: 0,
    fetchImpl: (input, init) => calls.around(() => (o.fetchImpl?.(peer) ?? fetch)(input, init)),
  });
  await link.connect({ url: peer.url, code: CODE });
  const settle = calls.settle;
  await waitUntil('the feed read the server', () => link.status().feed?.known === true);
  await settle();
  clock.fire(NOTIFY_MS); // the feed's first notice
  return {
    peer,
    clock,
    logs,
    link,
    settle,
    async scan(url) {
      const res = await fetch(url);
      return { status: res.status, body: await res.json() };
    },
    async done() {
      link.stop();
      await peer.close();
    },
  };
}

const cancels = (peer: Companion) => peer.requests.filter((q) => q.path === '/api/cockpit/link' && q.body?.cancel === true).length;

test('the QR link shows at most 60 s or the server\'s shorter expiry, then goes and ends on the server', async (t) => {
  const r = await rig(t);
  try {
    assert.deepEqual(r.clock.lengths(), [WATCH_MS], 'the watch asks every 30 s while nothing shows');
    await assert.rejects(r.link.cockpitShow(), { message: LAN_OFF });
    await r.link.setLan(true);
    const cases: Array<[number | null, number]> = [
      [30, 30_000],
      [600, COCKPIT_SHOW_MS],
      [null, COCKPIT_SHOW_MS],
      [0, COCKPIT_SHOW_MS],
    ];
    for (const [given, shown] of cases) {
      r.peer.cockpit.linkExpiresS = given;
      const before = Date.now();
      assert.equal(await r.link.cockpitShow(), true);
      const link = r.link.status().cockpit!;
      assert.match(link.url, new RegExp(`^http://127\\.0\\.0\\.1:${r.peer.port}/c\\?login=[0-9a-f]{40}$`));
      assert.ok(link.until >= before + shown && link.until <= Date.now() + shown, `${given}: until`);
      assert.deepEqual(r.clock.lengths(), [WATCH_FAST_MS, shown].sort((a, b) => a - b), `${given}: the watch asks every 1.5 s`);
      const cancelled = cancels(r.peer);
      r.clock.fire(shown);
      assert.equal(r.link.status().cockpit, null, `${given}: hidden when its time is over`);
      await r.settle();
      assert.equal(cancels(r.peer), cancelled + 1, `${given}: the link ended on the server`);
      assert.equal(r.peer.cockpit.links.size, 0);
    }
    // A new link replaces the one that shows, and hiding it ends it on the server too.
    await r.link.cockpitShow();
    const first = r.link.status().cockpit!.url;
    await r.link.cockpitShow();
    assert.notEqual(r.link.status().cockpit!.url, first);
    assert.equal(r.clock.lengths().filter((ms) => ms === COCKPIT_SHOW_MS).length, 1, 'one QR timer');
    await r.link.cockpitHide();
    await r.settle();
    assert.equal(r.link.status().cockpit, null);
    assert.equal(r.peer.cockpit.links.size, 0);
    assert.equal((await r.scan(first)).status, 410, 'an old code opens nothing');
  } finally {
    await r.done();
  }
});

test('a scanned code goes within one quick question; the phone is allowed or refused, then sign-out clears all', async (t) => {
  const r = await rig(t);
  try {
    await r.link.setLan(true);
    await r.link.cockpitShow();
    const phone = await r.scan(r.link.status().cockpit!.url);
    assert.equal(phone.status, 200);
    r.clock.fire(WATCH_FAST_MS);
    await r.settle();
    const s = r.link.status();
    assert.equal(s.cockpit, null, 'the code is used up');
    assert.deepEqual(s.waiting!.map((p) => [p.id, p.code]), [[phone.body.id, phone.body.code]]);
    assert.equal(cancels(r.peer), 1);
    assert.deepEqual(r.clock.lengths(), [WATCH_FAST_MS], 'still quick while a phone waits');

    assert.equal(await r.link.ui('cockpitAllow', phone.body.id), true);
    assert.deepEqual([r.link.status().phones, r.link.status().waiting], [1, []], 'read again before the answer');
    assert.equal(typeof r.link.status().phonesAt, 'number');
    assert.equal(r.peer.cockpit.phones.get(phone.body.id)?.answer, 'allowed');

    await r.link.cockpitShow();
    const second = await r.scan(r.link.status().cockpit!.url);
    await r.link.refreshCockpit();
    assert.equal(await r.link.ui('cockpitRefuse', second.body.id), true);
    assert.equal(r.peer.cockpit.phones.get(second.body.id)?.answer, 'refused');
    assert.equal(r.link.status().phones, 1);
    await assert.rejects(r.link.ui('cockpitAllow', second.body.id), { message: 'No phone waits under that id.' });

    assert.equal(await r.link.cockpitSignOut(), true);
    assert.deepEqual([r.link.status().phones, r.link.status().phonesAt], [0, null]);
    assert.equal(r.peer.cockpit.signedIn.length, 0);
  } finally {
    await r.done();
  }
});

test('of seven waiting phones only the first five count, and a malformed one is dropped, not replaced', async (t) => {
  const ok = (n: number) => ({ id: `${n}`.repeat(16).slice(0, 16), code: `${n}${n}`, at: 1000 + n });
  const listed = [ok(1), { id: 'NOT-HEX-00000000', code: '22' }, ok(3), { ...ok(4), code: '4' }, { id: ok(5).id, code: '55' }, ok(6), ok(7)];
  assert.deepEqual(waitingOf(listed), [ok(1), ok(3), { id: ok(5).id, code: '55', at: 0 }]);
  const r = await rig(t);
  try {
    r.peer.cockpit.waiting.push(...listed);
    await r.link.refreshCockpit();
    assert.deepEqual(r.link.status().waiting!.map((p) => p.code), ['11', '33', '55']);
    for (const odd of [null, 'none', [{ id: 1, code: 11 }]]) {
      assert.deepEqual(waitingOf(odd), []);
    }
  } finally {
    await r.done();
  }
});

test('the home-network switch: on with the picked address, off signs every phone out, a failure still takes the state', async (t) => {
  const r = await rig(t);
  try {
    r.peer.cockpit.lan.choices = [
      { address: '127.0.0.1', name: 'Test network' },
      { address: '127.0.0.2', name: 'A very long adapter name that goes on and on past forty' },
    ];
    await r.link.refreshCockpit();
    assert.equal(r.link.status().lan!.choices[1]!.name.length, 40);
    assert.equal(await r.link.ui('lanSet', true, '127.0.0.2'), true);
    assert.deepEqual(r.peer.requests.find((q) => q.path === '/api/local/lan' && q.method === 'POST')?.body, { on: true, address: '127.0.0.2' });
    const lan = r.link.status().lan!;
    assert.deepEqual([lan.on, lan.urls], [true, [`http://127.0.0.2:${r.peer.port}`]]);

    r.peer.cockpit.signedIn.push(Date.now());
    await r.link.cockpitShow();
    assert.ok(r.link.status().cockpit!.url.startsWith(`http://127.0.0.2:${r.peer.port}/c?login=`), 'the link uses the home-network address');
    await r.link.refreshCockpit();
    assert.equal(r.link.status().phones, 1);
    const off = await r.link.setLan(false);
    assert.equal(off.on, false);
    const s = r.link.status();
    assert.deepEqual([s.cockpit, s.phones, s.phonesAt, r.peer.cockpit.signedIn.length], [null, 0, null, 0]);

    r.peer.cockpit.lan.failure = 'Port 8787 is taken in the home network.';
    await assert.rejects(r.link.setLan(true), { message: 'Port 8787 is taken in the home network.' });
    assert.equal(r.link.status().lan!.error, 'Port 8787 is taken in the home network.');
    // The switch closed on the server's side: showing a code is refused with the server's reason.
    await assert.rejects(r.link.cockpitShow(), { message: 'Port 8787 is taken in the home network.' });

    r.peer.cockpit.lan.offered = false;
    await r.link.refreshCockpit();
    assert.equal(r.link.status().lan!.available, false);
    await assert.rejects(r.link.setLan(true), { message: 'This server is too old for the phone cockpit. Restart it (start-server.bat).' });
  } finally {
    await r.done();
  }
});

test('a server reached over https: no switch, and the link uses the server\'s own origin', async (t) => {
  const r = await rig(t, { fetchImpl: (peer) => (input, init) => fetch(String(input).replace('https://hunt.example.com', peer.url), init) });
  try {
    // First the same server on this PC with its home network on: none of that stays.
    await r.link.setLan(true);
    assert.equal(r.link.status().lan!.on, true);
    await r.link.connect({ url: 'https://hunt.example.com', code: CODE });
    assert.deepEqual(r.link.status().lan, { available: false, on: false, urls: [], address: null, choices: [], pick: null, error: null });
    const lanAsked = r.peer.requests.filter((q) => q.path === '/api/local/lan').length;
    await assert.rejects(r.link.setLan(true), { message: 'This server is not on this PC: phones reach it without the switch.' });
    await r.link.refreshCockpit();
    assert.equal(r.peer.requests.filter((q) => q.path === '/api/local/lan').length, lanAsked, 'no home network asked of it');
    await r.link.cockpitShow();
    assert.match(r.link.status().cockpit!.url, /^https:\/\/hunt\.example\.com\/c\?login=[0-9a-f]{40}$/);
    assert.equal(r.link.status().lan!.available, false);
  } finally {
    await r.done();
  }
});

test('the dashboard opens signed in once; offline it is the plain page; nothing secret reaches the log', async (t) => {
  const r = await rig(t);
  try {
    const url = await r.link.dashboardUrl();
    assert.match(url!, new RegExp(`^${r.peer.url}/app\\?signin=[0-9a-f]{32}$`));
    assert.deepEqual((await r.scan(url!)).body, { page: 'dashboard', signedIn: true });
    assert.deepEqual((await r.scan(url!)).body, { page: 'dashboard', signedIn: false }, 'the sign-in works once');

    await r.link.setLan(true);
    await r.link.cockpitShow();
    const login = r.link.status().cockpit!.url.split('login=')[1]!;
    const phone = await r.scan(r.link.status().cockpit!.url);
    await r.link.refreshCockpit();
    await r.link.ui('cockpitAllow', phone.body.id);

    await r.peer.close();
    assert.equal(await r.link.dashboardUrl(), `${r.peer.url}/app`);
    await assert.rejects(r.link.cockpitShow(), { message: 'Server not reachable. Is it running?' });
    await assert.rejects(r.link.cockpitSignOut(), { message: 'Server not reachable. Is it running?' });

    const log = r.logs.join('\n');
    for (const secret of [login, CODE, url!.split('signin=')[1]!]) {
      assert.ok(!log.includes(secret), `logged: ${secret}`);
    }
    r.link.disconnect();
    const s = r.link.status();
    assert.deepEqual([s.connected, r.clock.lengths()], [false, []], 'the watch ends at disconnect');
    assert.equal(await r.link.dashboardUrl(), null);
    await assert.rejects(r.link.cockpitShow(), { message: 'Connect the server first.' });
  } finally {
    await r.done();
  }
});

test('only http and https addresses with a host go into the QR code; the rest is refused, logged once and told', async (t) => {
  const r = await rig(t);
  try {
    r.peer.cockpit.lan.on = true;
    const hostile = ['javascript:alert(1)//', 'file:///etc/passwd', 'ftp://192.168.1.2/', 'http://', 'data:text/html,<b>x</b>', { href: 'http://192.168.1.2' }, 7, 'http://user:pw@192.168.1.5:8787'];
    const cases: Array<[string, unknown[], string[], number | undefined, RegExp | string, string | null]> = [
      ['nothing usable', hostile, [], hostile.length, 'The server gave no usable home network address (only http or https addresses are used). Restart the server (start-server.bat).', `phone cockpit: ${hostile.length} home network addresses from the server refused (not an http or https address with a host)`],
      ['one usable after a bad one', ['javascript:alert(1)', 'http://192.168.1.20:8787/some/path?x=1'], ['http://192.168.1.20:8787'], 1, /^http:\/\/192\.168\.1\.20:8787\/c\?login=[0-9a-f]{40}$/, 'phone cockpit: 1 home network address from the server refused (not an http or https address with a host)'],
      ['all fine', ['https://phone.lan.example'], ['https://phone.lan.example'], undefined, /^https:\/\/phone\.lan\.example\/c\?login=[0-9a-f]{40}$/, null],
    ];
    for (const [what, urls, kept, refused, qr, logged] of cases) {
      r.peer.cockpit.lan.urls = urls;
      const logs = r.logs.length;
      await r.link.refreshCockpit();
      const lan = r.link.status().lan!;
      assert.deepEqual([lan.urls, lan.refused], [kept, refused], what);
      if (typeof qr === 'string') {
        await assert.rejects(r.link.cockpitShow(), { message: qr }, what);
      } else {
        await r.link.cockpitShow();
        assert.match(r.link.status().cockpit!.url, qr, what);
        await r.link.cockpitHide();
      }
      await r.link.refreshCockpit();
      assert.deepEqual(r.logs.slice(logs).filter((l) => l.startsWith('phone cockpit')), logged ? [logged] : [], what);
    }
  } finally {
    await r.done();
  }
});
