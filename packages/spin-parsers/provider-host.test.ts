import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addressParts, addressText, beforeQuery, hostBeforeDomain, httpsHost, httpsHostAndPath, httpsParts, onDomain,
  primitiveAddressText, queryParams,
} from './provider-host.ts';

test('address texts: any value or only primitives', () => {
  const url = new URL('https://a.example/x');
  const cases: [unknown, string, string][] = [
    ['https://a.example/', 'https://a.example/', 'https://a.example/'],
    [undefined, '', ''], [null, '', ''], [42, '42', '42'], [url, 'https://a.example/x', ''],
    [Object.create(null), '', ''],
  ];
  for (const [value, any, primitive] of cases) {
    assert.equal(addressText(value), any, `addressText(${String(any)})`);
    assert.equal(primitiveAddressText(value), primitive, `primitiveAddressText(${String(any)})`);
  }
});

test('hosts are plain: no port, no user part; case kept only by httpsParts', () => {
  const cases: [string, string | null, string | null][] = [
    // address, httpsParts host, httpsHost host
    ['HTTPS://Games.Example.com/play?x=1', 'Games.Example.com', 'games.example.com'],
    ['https://a.example', 'a.example', 'a.example'],
    ['https://a.example?x', 'a.example', 'a.example'],
    ['https://a.example:8443/play', null, null],
    ['https://user@a.example/play', null, null],
    ['http://a.example/play', null, null],
    ['xhttps://a.example/play', null, null],
    ['', null, null],
  ];
  for (const [url, asWritten, lower] of cases) {
    assert.equal(httpsParts(url)?.host ?? null, asWritten, `httpsParts(${url})`);
    assert.equal(httpsHost(url)?.host ?? null, lower, `httpsHost(${url})`);
  }
  assert.deepEqual(httpsParts('HTTPS://A.example/p?q'), { scheme: 'HTTPS', host: 'A.example', rest: '/p?q' });
  assert.deepEqual(httpsHostAndPath('https://A.example/p/q?x#y'), { host: 'a.example', path: '/p/q' });
  assert.deepEqual(httpsHostAndPath('https://a.example#y'), { host: 'a.example', path: '' });
  assert.equal(beforeQuery('https://a.example/p#x?y'), 'https://a.example/p');
});

test('addressParts takes only the schemes asked for, in lower case', () => {
  assert.deepEqual(addressParts('WSS://WS.Example/game?x', ['wss', 'ws']), { scheme: 'wss', host: 'ws.example', rest: '/game?x' });
  assert.equal(addressParts('https://ws.example/game', ['wss']), null);
  assert.equal(addressParts('wss://ws.example:443/game', ['wss']), null);
});

test('domains match whole labels in any case; an empty domain matches nothing', () => {
  const cases: [string, readonly string[], boolean, string | null][] = [
    ['a.b.example', ['b.example'], true, 'a'],
    ['B.Example', ['b.example'], true, null],
    ['xb.example', ['b.example'], false, null],
    ['a.b.example', ['B.Example'], true, null],
    ['a.', [''], false, null],
    ['', [''], false, null],
  ];
  for (const [host, domains, on, before] of cases) {
    assert.equal(onDomain(host, domains), on, `onDomain(${host}, ${domains.join()})`);
    assert.equal(hostBeforeDomain(host, domains), before, `hostBeforeDomain(${host}, ${domains.join()})`);
  }
});

test('query parameters are form-decoded own members; an unparsable address gives none', () => {
  const params = queryParams('https://a.example/p?game=big+bass&__proto__=x&n=%E2%82%AC');
  assert.equal(Object.getPrototypeOf(params), null);
  assert.deepEqual(Object.entries(params), [['game', 'big bass'], ['__proto__', 'x'], ['n', '€']]);
  assert.deepEqual(Object.entries(queryParams('not an address')), []);
  assert.deepEqual(Object.entries(queryParams(new URL('https://a.example/?x=1'))), []);
});
