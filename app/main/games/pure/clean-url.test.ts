import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanPageUrl, looksRandom, pageUrlFor } from './clean-url.ts';

const UUID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';

test('cleanPageUrl keeps what names the game and refuses what carries a session', () => {
  const cases: Array<[string, string | null]> = [
    // Query keys that name a game, a language or a currency stay, others are dropped.
    ['https://casino.example/slots/hot?gameId=hot_fruits&lang=en&ref=tw', 'https://casino.example/slots/hot?gameId=hot_fruits&lang=en'],
    ['https://casino.example/play?GAME=Book.of-Ra~2&currency=EUR&utm_source=x', 'https://casino.example/play?GAME=Book.of-Ra%7E2&currency=EUR'],
    ['https://casino.example/play?mode=real money', 'https://casino.example/play?mode=real+money'],
    ['http://casino.example:8080', 'http://casino.example:8080/'],
    // Fragments: a route stays, anything else is dropped.
    ['https://casino.example/play#lobby', 'https://casino.example/play'],
    ['https://casino.example/play#/game/hot-fruits', 'https://casino.example/play#/game/hot-fruits'],
    ['https://casino.example/play#!/game/hot_fruits', 'https://casino.example/play#!/game/hot_fruits'],
    ['https://casino.example/play#/game?x=1', 'https://casino.example/play'],
    [`https://casino.example/play#/game/${UUID}`, 'https://casino.example/play'],
    // Keys that carry a session or an account make the whole address unusable.
    ['https://casino.example/play?game=x&authToken=abc', null],
    ['https://casino.example/play?PlayerId=12', null],
    ['https://casino.example/play?psid=1', null],
    ['https://casino.example/play?email=a', null],
    // "sid" counts only at the end of a key.
    ['https://casino.example/play?side=left', 'https://casino.example/play'],
    // A value of a dropped key that looks like a token.
    ['https://casino.example/play?r=a1b2c3d4e5f6g7h8', null],
    ['https://casino.example/play?r=eyJhbGciOiJIUzI1NiJ9', null],
    ['https://casino.example/play?r=a1b2c3d4e5f6g7h', 'https://casino.example/play'],
    // A kept key must hold a plain, short, non-random value.
    ['https://casino.example/play?game=a1b2c3d4e5f6g7h8', null],
    ['https://casino.example/play?game=' + 'x'.repeat(41), null],
    ['https://casino.example/play?lang=en/gb', null],
    ['https://casino.example/play?game=', null],
    // Paths: UUIDs, random-looking, "=" or ";" segments, and "@".
    [`https://casino.example/launch/${UUID}/play`, null],
    [`https://casino.example/launch/${UUID.toUpperCase()}`, null],
    ['https://casino.example/s/a1b2c3d4e5f6g7h8', null],
    ['https://casino.example/s/token=abc', null],
    ['https://casino.example/s;jsessionid=1', null],
    ['https://casino.example/u/me@mail.example', null],
    ['https://casino.example/' + 'a/'.repeat(100), null],
    // User names, other schemes and non-addresses.
    ['https://me:pw@casino.example/play', null],
    ['https://me@casino.example/play', null],
    ['ftp://casino.example/play', null],
    ['javascript:alert(1)', null],
    ['casino.example/play', null],
    ['', null],
  ];
  for (const [input, want] of cases) {
    assert.equal(cleanPageUrl(input), want, input);
  }
  assert.equal(cleanPageUrl(undefined), null);
  assert.equal(cleanPageUrl('https://casino.example/' + 'a'.repeat(199) + '?game=' + 'b'.repeat(40) + '&lang=' + 'c'.repeat(40)), null, 'over 300 characters');
});

test('a cleaned address is its own cleaned form', () => {
  const inputs = [
    'https://WWW.Casino.Example/Slots/../slots/Hot%20Fruits/?gameId=hot_fruits&mode=real money&lang=en~gb&ref=tw#/game/hot',
    'https://casino.example/play?Game=hot.fruits&cur=EUR&cur=USD#!/x',
    'http://casino.example:80/a?slug=a-b-c',
    'https://kasino.example/spiele/caf%C3%A9',
  ];
  const answers = new Map<string, string | null>();
  for (const input of inputs) {
    const once = cleanPageUrl(input);
    assert.ok(once, input);
    assert.equal(cleanPageUrl(once), once, input);
    answers.set(input, once);
  }
  // The last answers are kept: addresses and their cleaned forms asked in turn each get their own.
  for (const [input, once] of [...answers, ...[...answers].reverse()]) {
    assert.equal(cleanPageUrl(input), once, input);
    assert.equal(cleanPageUrl(once), once, input);
  }
});

test('looksRandom tells tokens from words and game codes', () => {
  const cases: Array<[string, boolean]> = [
    ['a1b2c3d4e5f6g7h8', true],
    ['megafortune2024x', false],
    // 6 changes in 18 characters: random only without upper-case letters.
    ['abcdefGhijKlmnoPqr', false],
    ['abcdef1hij2lmno3qr', true],
    ['x'.repeat(40), true],
    ['book-of-' + 'x'.repeat(39), false],
    ['a1b2c3d4e5f6g7h%20a1b2c3d4e5f6g7h', false],
    ['eyJ', true],
    ['a%40b', true],
    [`id-${'3F2A9C1E-7B4D-4E8A-9C2F-1A2B3C4D5E6F'}`, true],
  ];
  for (const [value, want] of cases) {
    assert.equal(looksRandom(value), want, value);
  }
});

test('pageUrlFor falls back to the entry address only on the same site', () => {
  const launch = `https://games.casino.example/launch?token=${UUID}`;
  const cases: Array<[unknown, unknown, string | null]> = [
    ['https://casino.example/play?game=x', 'https://other.example/', 'https://casino.example/play?game=x'],
    [launch, 'https://www.casino.example/demo/hot?ref=1', 'https://www.casino.example/demo/hot'],
    [launch, 'https://other.example/demo/hot', null],
    [launch, undefined, null],
    [undefined, 'https://casino.example/demo', null],
  ];
  for (const [current, entry, want] of cases) {
    assert.equal(pageUrlFor(current, entry), want, `${current} / ${entry}`);
  }
});
