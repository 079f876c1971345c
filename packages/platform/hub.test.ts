import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  baseUrl,
  call,
  cleanUser,
  createPlatformHub,
  makeEvent,
  notAvailable,
  supports,
  type HttpClient,
  type PlatformAdapter,
  type PlatformEvent,
} from './hub.ts';

const follow = (platform: string, id: string | null, type = 'follow') => makeEvent(platform, type, { id, user: { login: 'x' } })!;

test('makeEvent cleans every field by its type and drops what the type does not carry', () => {
  const cases: Array<[string, string, Record<string, unknown>, Record<string, unknown>]> = [
    ['cheer in upper-case KICKS is bits', 'cheer', { amount: '250', unit: 'KICKS' }, { amount: 250, unit: 'bits' }],
    ['cheer in kicks', 'cheer', { amount: 12.5, unit: 'kicks' }, { amount: 13, unit: 'kicks' }],
    ['sub tier given as a number', 'sub', { tier: 1000, months: 3 }, { tier: '1000', months: 3, gift: false }],
    ['sub tier outside the table', 'sub', { tier: 4000 }, { tier: null, months: null }],
    ['sub months null counts as 0', 'sub', { months: null, gift: 1 }, { months: 0, gift: true }],
    ['sub months over the range', 'sub', { months: 5000 }, { months: 1000 }],
    ['giftSub without count', 'giftSub', { tier: 'prime' }, { tier: 'prime', count: 1, total: null }],
    ['raid without count', 'raid', {}, { count: 0 }],
    ['raid with a text that is no number', 'raid', { count: 'lots' }, { count: 0 }],
    ['timeout with until and a long reason', 'timeout', { until: 1700000000000.4, reason: 'r'.repeat(300) }, { until: 1700000000000, reason: 'r'.repeat(200) }],
    ['ban with an empty reason', 'ban', { reason: '  ' }, { reason: null, target: null }],
    ['delete', 'delete', { messageId: 'm-1', target: { id: '7' } }, { messageId: 'm-1', target: { id: '7', login: null, name: null } }],
  ];
  for (const [name, type, fields, expected] of cases) {
    const event = makeEvent('twitch', type, { ...fields, payload: 'never passed' }) as unknown as Record<string, unknown>;
    assert.ok(event, name);
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(event[key], value, `${name}: ${key}`);
    }
    assert.equal('payload' in event, false, name);
  }
  assert.deepEqual(Object.keys(makeEvent('kick', 'follow', { amount: 3 })!).sort(), ['at', 'id', 'platform', 'type', 'user']);
  assert.equal(makeEvent('youtube', 'follow', {}), null);
  assert.equal(makeEvent('twitch', 'host', {}), null);
});

test('makeEvent keeps a chat text but cleans its colour and badges', () => {
  const badges = ['Moderator', '', 'VIP', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9'];
  const event = makeEvent('twitch', 'chat', {
    at: -5,
    message: { id: 'x'.repeat(90), text: ' <b>hi</b>\u0007there ', color: '#ABCDEF', badges },
  });
  assert.ok(event && event.type === 'chat');
  assert.equal(event.message.text, '<b>hi</b> there');
  assert.equal(event.message.color, '#abcdef');
  assert.deepEqual(event.message.badges, ['moderator', 'vip', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8']);
  assert.equal(event.message.id, 'x'.repeat(80));
  assert.ok(Math.abs(event.at - Date.now()) < 1000, 'a time that is not above 0 becomes now');
  const red = makeEvent('twitch', 'chat', { message: { color: 'red' } });
  assert.ok(red && red.type === 'chat');
  assert.equal(red.message.color, null);
});

test('cleanUser', () => {
  const cases: Array<[unknown, unknown]> = [
    [{ login: 'SomeOne' }, { id: null, login: 'someone', name: 'SomeOne' }],
    [{ id: 42, name: ' A<b>c ' }, { id: '42', login: null, name: 'A b c' }],
    [{ id: '', login: '', name: '' }, null],
    [{ login: 'Low', name: '\u0001' }, { id: null, login: 'low', name: 'Low' }],
    ['someone', null],
  ];
  for (const [given, expected] of cases) {
    assert.deepEqual(cleanUser(given), expected, JSON.stringify(given));
  }
});

test('the hub passes an event once per platform, type and id', () => {
  const seen: PlatformEvent[] = [];
  const hub = createPlatformHub();
  hub.on((e) => seen.push(e));
  assert.equal(hub.emit(follow('twitch', 'a')), true);
  assert.equal(hub.emit(follow('twitch', 'a')), false, 'the same id twice');
  assert.equal(hub.emit(follow('kick', 'a')), true, 'another platform');
  assert.equal(hub.emit(follow('twitch', 'a', 'sub')), true, 'another type');
  assert.equal(hub.emit(follow('twitch', null)), true);
  assert.equal(hub.emit(follow('twitch', null)), true, 'without id never held back');
  assert.equal(hub.emit(follow('kick', 'r', 'raid')), false, 'Kick has no raid event');
  assert.equal(hub.emit(follow('kick', 'd', 'delete')), false, 'Kick has no delete event');
  assert.equal(hub.emit({ ...follow('twitch', 'h'), type: 'host' } as unknown as PlatformEvent), false);
  assert.equal(hub.emit(null), false);
  assert.equal(seen.length, 5);
});

test('the dedup memory is cut to the 1000 newest by first arrival when it passes 2000', () => {
  const hub = createPlatformHub();
  for (let i = 1; i <= 2000; i++) {
    assert.equal(hub.emit(follow('twitch', `e${i}`)), true);
  }
  assert.equal(hub.emit(follow('twitch', 'e1')), false, 'a seen key is not refreshed');
  assert.equal(hub.emit(follow('twitch', 'e2001')), true, 'the 2001st key cuts the memory');
  assert.equal(hub.emit(follow('twitch', 'e1001')), true, 'cut: passes again');
  assert.equal(hub.emit(follow('twitch', 'e1002')), false, 'kept among the newest');
  assert.equal(hub.emit(follow('twitch', 'e2001')), false);
});

test('a failing listener is logged and the next one still hears the event', () => {
  const lines: string[] = [];
  const hub = createPlatformHub({ log: (l) => lines.push(String(l)) });
  let heard = 0;
  hub.on(() => {
    throw new Error('boom');
  });
  const off = hub.on(() => heard++);
  hub.emit(follow('twitch', null));
  assert.deepEqual(lines, ['platform: a listener failed: boom']);
  assert.equal(off(), true);
  assert.equal(off(), false);
  hub.emit(follow('twitch', null));
  assert.equal(heard, 1);
});

test('act answers by the tables before it asks an adapter', async () => {
  const asked: string[] = [];
  const adapter = (signedIn: unknown, answer: unknown): PlatformAdapter => ({
    signedIn: () => signedIn,
    say: async (text) => (asked.push(`say ${text}`), typeof answer === 'function' ? (answer as () => unknown)() : answer),
    clear: () => (asked.push('clear'), true),
  });
  const cases: Array<[string, PlatformAdapter | null, () => Promise<unknown>, Record<string, unknown>]> = [
    ['kick clear without sign-in', null, () => hub.clear('kick'), { ok: false, code: 'not_available', reason: 'Kick has no way to clear the whole chat.' }],
    ['kick clear signed in', adapter(true, true), () => hub.clear('kick'), { ok: false, code: 'not_available' }],
    ['kick say without adapter', null, () => hub.say('kick', 'hi'), { ok: false, code: 'not_signed_in', reason: 'Sign in with Kick first.' }],
    ['signedIn must answer exactly true', adapter('yes', true), () => hub.say('kick', 'hi'), { code: 'not_signed_in' }],
    ['signedIn may answer later', adapter(Promise.resolve(true), true), () => hub.say('kick', 'zero'), { ok: true }],
    ['another platform', null, () => hub.say('youtube', 'hi'), { ok: false, code: 'unknown_platform', reason: 'Unknown platform.' }],
    ['ban is no action', adapter(true, true), () => hub.act('twitch', 'ban'), { ok: false, code: 'unknown_action', reason: 'Unknown action.' }],
    ['an adapter that answers true', adapter(true, true), () => hub.say('twitch', 'one'), { ok: true }],
    ['an adapter that answers nothing', adapter(true, undefined), () => hub.say('twitch', 'two'), { ok: false }],
    ['a record is passed unchanged', adapter(true, { ok: true, id: 'm1' }), () => hub.say('twitch', 'three'), { ok: true, id: 'm1' }],
    ['a failing adapter', adapter(true, () => { throw new Error('x'.repeat(300)); }), () => hub.say('twitch', 'four'), { ok: false, code: 'error', reason: 'x'.repeat(200) }],
  ];
  const hub = createPlatformHub();
  for (const [name, given, run, expected] of cases) {
    hub.setAdapter('kick', given);
    hub.setAdapter('twitch', given);
    const result = (await run()) as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(result[key], value, `${name}: ${key}`);
    }
  }
  assert.deepEqual(asked, ['say zero', 'say one', 'say two', 'say three', 'say four'], 'refused actions never reach an adapter');
});

test('status lists every platform; the adapter fields win; supports and notAvailable read the tables', () => {
  const hub = createPlatformHub({ adapters: { twitch: { signedIn: () => true, status: () => ({ runsIn: 'elsewhere', user: 'me' }) } } });
  assert.deepEqual(hub.status(), { twitch: { runsIn: 'elsewhere', signedIn: true, user: 'me' }, kick: { runsIn: 'server', signedIn: false } });
  hub.setAdapter('youtube', { signedIn: () => true });
  assert.deepEqual(Object.keys(hub.status()), ['twitch', 'kick']);
  assert.equal(supports('kick', 'raid', 'event'), false);
  assert.equal(supports('kick', 'raid'), false, 'raid is no action');
  assert.equal(supports('twitch', 'toString', 'event'), false);
  assert.equal(notAvailable('kick', 'delete', 'event').reason, 'Kick has no event for a deleted chat message.');
  assert.equal(notAvailable('twitch', 'fly').reason, 'Twitch cannot do this.');
  assert.equal(notAvailable('myspace', 'fly').reason, 'This platform cannot do this.');
});

test('baseUrl admits only the real base or a fake service on 127.0.0.1', () => {
  const real = 'https://id.twitch.tv';
  const taken: Array<[string | undefined, string]> = [
    [undefined, real],
    ['', real],
    ['https://id.twitch.tv/', real],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['ws://127.0.0.1:65535/ws', 'ws://127.0.0.1:65535/ws'],
    ['https://127.0.0.1:12/a_b/c-d.e', 'https://127.0.0.1:12/a_b/c-d.e'],
  ];
  for (const [given, expected] of taken) {
    assert.equal(baseUrl(given, real), expected, String(given));
  }
  const refused = ['http://127.0.0.1:8/', 'http://127.0.0.1:123456', 'http://localhost:8080', 'http://127.0.0.1.evil.example:8080', 'ftp://127.0.0.1:8080', 'http://127.0.0.1:8080/a?b', 'https://id.twitch.tv.evil.example'];
  for (const given of refused) {
    assert.throws(() => baseUrl(given, real), { message: `Not allowed as a platform address: ${given.slice(0, 80)}` }, given);
  }
  assert.throws(() => baseUrl('http://x/' + 'y'.repeat(200), real), (err: Error) => err.message.length === 'Not allowed as a platform address: '.length + 80);
});

test('call never fails: statuses, bodies, headers, network failures and the time limit', async (t) => {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url === '/plain') {
        return res.writeHead(404, { 'content-type': 'text/plain' }).end('n'.repeat(400));
      }
      if (req.url === '/empty') {
        return res.writeHead(204).end();
      }
      if (req.url === '/never') {
        return; // no answer at all
      }
      res.writeHead(200, { 'content-type': 'application/json', 'Ratelimit-Reset': '99' });
      res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body, extra: req.headers['x-extra'] ?? null }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  t.after(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const http = fetch as unknown as HttpClient;

  const plain = await call(http, `${base}/plain`);
  assert.equal(plain.status, 404);
  assert.deepEqual(plain.data, { text: 'n'.repeat(300) });
  const empty = await call(http, `${base}/empty`);
  assert.deepEqual([empty.status, empty.data], [204, null]);

  const form = await call(http, `${base}/echo`, { method: 'POST', form: { a: '1 2', b: true }, headers: { 'x-extra': 'kept' } });
  assert.deepEqual(form.data, { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'a=1+2&b=true', extra: 'kept' });
  assert.equal(form.headers['ratelimit-reset'], '99');
  const json = await call(http, `${base}/echo`, { method: 'PATCH', json: { x: [1] } });
  assert.deepEqual(json.data, { method: 'PATCH', type: 'application/json', body: '{"x":[1]}', extra: null });

  const late = await call(http, `${base}/never`, { timeoutMs: 150 });
  assert.deepEqual(late, { status: 0, data: null, headers: {}, error: 'timeout' });
  const refused = await call(http, 'http://127.0.0.1:1/');
  assert.equal(refused.status, 0);
  assert.ok(refused.error && refused.error !== 'timeout' && refused.error.length <= 200);
  const thrown = await call((() => { throw new Error('no network'); }) as unknown as HttpClient, base);
  assert.equal(thrown.error, 'no network');
});
