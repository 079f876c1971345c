import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorCode, hostOf, mayNavigate, pageOf, toUrl } from './tab-urls.ts';

const search = (text: string) => `https://duckduckgo.com/?q=${encodeURIComponent(text)}`;

test('typed text becomes an address, a site, a local address or a web search', () => {
  const cases: Array<[unknown, string | null]> = [
    ['', null],
    ['   ', null],
    [undefined, null],
    [{}, null],
    ['  HTTPS://Casino.example/lobby  ', 'HTTPS://Casino.example/lobby'],
    ['http://x', 'http://x'],
    ['casino.example.com', 'https://casino.example.com'],
    ['Casino.COM:8443/slots?id=1#top', 'https://Casino.COM:8443/slots?id=1#top'],
    ['localhost:8080/game', 'http://localhost:8080/game'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['[::1]:3000', 'http://[::1]:3000'],
    ['localhostile.com', 'https://localhostile.com'],
    ['gates of olympus', search('gates of olympus')],
    ['casino.c', search('casino.c')],
    ['ftp://files.example.com', search('ftp://files.example.com')],
    ['javascript:alert(1)', search('javascript:alert(1)')],
    ['a/b.com', search('a/b.com')],
  ];
  for (const [input, want] of cases) {
    assert.equal(toUrl(input), want, String(input));
  }
  assert.equal(toUrl('two words', 'search.test'), 'https://search.test/?q=two%20words');
});

test('a host is the lower-case name without "www.", only for web addresses', () => {
  const cases: Array<[unknown, string | null]> = [
    ['https://WWW.Casino.Example:8443/x?y#z', 'casino.example'],
    ['http://127.0.0.1:5000/', '127.0.0.1'],
    ['HTTP://sub.www.example.com', 'sub.www.example.com'],
    ['file:///etc/passwd', null],
    ['about:blank', null],
    ['https://', null],
    ['not an address', null],
    [null, null],
  ];
  for (const [address, want] of cases) {
    assert.equal(hostOf(address), want, String(address));
  }
});

test('a casino page may go to the web, a blank page and exactly the start page', () => {
  const start = 'vantor://start/index.html';
  const cases: Array<[string, boolean]> = [
    ['https://casino.example/', true],
    ['HTTP://casino.example/', true],
    ['about:blank', true],
    ['About:Blank#x', true],
    [start, true],
    [`${start}?x=1`, false],
    ['file:///etc/passwd', false],
    ['chrome://settings', false],
    ['javascript:void 0', false],
    ['data:text/html,hi', false],
  ];
  for (const [address, want] of cases) {
    assert.equal(mayNavigate(address, start), want, address);
  }
});

test('a page is its origin and path; a failed load is logged with its code, never its address', () => {
  assert.equal(pageOf('https://casino.example/play/slot?token=1#x'), 'https://casino.example/play/slot');
  assert.equal(pageOf('no address'), 'no address');
  const cases: Array<[unknown, string | number]> = [
    [Object.assign(new Error("ERR_CONNECTION_REFUSED (-102) loading 'https://casino.example/a?t=1'"), { errno: -102, code: 'ERR_CONNECTION_REFUSED' }), -102],
    [new Error("net::ERR_NAME_NOT_RESOLVED (-105) loading 'https://casino.example/?secret=1'"), -105],
    [new Error('could not open https://casino.example/cashier?id=7 now'), 'could not open casino.example now'],
  ];
  for (const [err, want] of cases) {
    assert.equal(errorCode(err), want);
  }
});
