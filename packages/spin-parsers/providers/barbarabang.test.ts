/*
 * Checks the Barbara Bang parser on hand-built exchanges: its address, name, currency and form
 * readers on their own, then whole rounds, a session, bad input and the game record read from a
 * start call. The builders near the top make `init` and `action` exchanges, and one shared clock
 * stamps each with a later time than the one built before it. Round cases get a new parser per
 * case and form encoding. Order matters inside a case, because the parser prices buys and closes
 * open rounds from what earlier answers left behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  barbarabangCall, barbarabangCurrency, barbarabangGameName, BARBARABANG_API_HOSTS, createBarbarabangParser,
  formFields, isBarbarabangUrl, parseBarbarabang,
} from './barbarabang.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertEvents, assertSession, type Expected } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const HOST = BARBARABANG_API_HOSTS[0]!;
const INIT = `https://${HOST}/gameapi/v1/init`;
const ACTION = `https://${HOST}/gameapi/v1/action`;
let clock = 1_000;

/**
 * Each part is laid out as `formFields` looks for it: the name in quotes, a line break, an empty
 * line, then the value on one line. The extra `session` field comes first, so position cannot be
 * relied on.
 */
const multipart = (fields: Record<string, string>) =>
  Object.entries({ session: 'opaque', ...fields })
    .map(([name, value]) => `------b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('') + '------b--\r\n';
/**
 * `encodeURIComponent` writes a blank as %20; it is turned into "+" so that the plus decoding is
 * exercised too. "super spins" goes out as `super+spins` and has to come back with its blank.
 */
const urlEncoded = (fields: Record<string, string>) =>
  Object.entries({ session: 'opaque', ...fields }).map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%20/g, '+')}`).join('&');
type Form = (fields: Record<string, string>) => string;

const init = (balance: number | null, extra: object = {}): CapturedExchange => ({
  url: INIT, requestBody: '', ts: clock++,
  responseBody: JSON.stringify({ success: true, result: { user: { balance, currency: 'EUR', bet: 1 }, game: { name: 'ReliquaryOfRa' }, ...extra } }),
});
interface Answer { balance?: number | null; winSum?: number; completed?: boolean; events?: unknown[]; success?: boolean }
/**
 * Without other values the answer is a finished round with no win. The balance defaults to null,
 * which the parser reads as not sent and so keeps the balance it already knew.
 */
const action = (form: Form, fields: Record<string, string>, a: Answer): CapturedExchange => ({
  url: ACTION, requestBody: form(fields), ts: clock++,
  responseBody: JSON.stringify({
    success: a.success ?? true,
    result: { winSum: a.winSum ?? 0, roundCompleted: a.completed ?? true, events: a.events ?? [], user: { balance: a.balance ?? null, currency: 'EUR', bet: 1 } },
  }),
});
const win = (amount: number) => ({ name: 'lineWin', actionName: 'win', win: amount });
const freeSpins = (count: number) => ({ name: 'winFreeSpins', actionName: 'freeSpins', count });


test('addresses, names, currencies', () => {
  // The path must end right after the call name, at a query, a fragment or the end of the address.
  // An explicit port is refused even when it is 443, since the host pattern has no room for a
  // colon, and a subdomain fails the exact host comparison.
  const calls: [unknown, string | null][] = [
    [INIT, 'init'], [`${ACTION}?x=1`, 'action'], [`HTTPS://${HOST.toUpperCase()}/GameApi/V1/Action#a`, 'action'],
    [`${ACTION}/more`, null], [`http://${HOST}/gameapi/v1/init`, null], [`https://x.${HOST}/gameapi/v1/init`, null],
    [`https://${HOST}:443/gameapi/v1/init`, null], [`https://${HOST}/gameapi/v2/init`, null], [undefined, null],
  ];
  for (const [url, want] of calls) {
    assert.equal(barbarabangCall(url), want, String(url));
    assert.equal(isBarbarabangUrl(url as string), want !== null);
  }
  // A blank goes in only between a small letter or digit and a capital, so "Hot7Fruits" splits
  // after the 7 but not before it. Seventy capitals have no such place and are just cut to 60.
  const names: [unknown, string | null][] = [
    ['ReliquaryOfRa', 'Reliquary Of Ra'], ['big__bad-_wolf', 'big bad wolf'], ['Hot7Fruits', 'Hot7 Fruits'],
    ['  -_ ', null], ['X'.repeat(70), 'X'.repeat(60)], [null, null],
  ];
  for (const [id, want] of names) {
    assert.equal(barbarabangGameName(id), want, String(id));
  }
  const codes: [unknown, string | null][] = [['eur', 'EUR'], ['EUR', 'EUR'], ['FUN', null], ['fun', null], ['DEMO', null], ['E1R', null], [5, null]];
  for (const [code, want] of codes) {
    assert.equal(barbarabangCurrency(code), want, String(code));
  }
});

test('form fields: multipart as sent, url-encoded decoded', () => {
  const names = ['action', 'type', 'bet'];
  // The multipart value keeps its "+" and "%21" as sent. The result is spread into a plain object
  // first because `formFields` returns one without a prototype, and strict `deepEqual` compares
  // prototypes too.
  assert.deepEqual({ ...formFields(multipart({ action: 'buyFeature', type: 'a+b%21', bet: '0.20' }), names) }, { action: 'buyFeature', type: 'a+b%21', bet: '0.20' });
  assert.deepEqual({ ...formFields(multipart({ action: 'bet', type: '' }), names) }, { action: 'bet', type: '' });
  assert.deepEqual({ ...formFields('session=1&action=buyFeature&type=super+spins%21&bet=1', names) }, { action: 'buyFeature', type: 'super spins!', bet: '1' });
  assert.deepEqual({ ...formFields('xaction=bet&Type=a&bet=%zz', names) }, { bet: '%zz' });
  assert.deepEqual({ ...formFields('--b\nContent-Disposition: form-data; name="bet"\n\n2.5\n--b--', names) }, { bet: '2.5' });
  assert.deepEqual({ ...formFields(undefined, names) }, {});
});

const bothForms: [string, Form][] = [['multipart', multipart], ['url-encoded', urlEncoded]];

// A round still open when the next bet arrives is closed first, with the balance growth as its
// win: the bought round left 20, a new `init` says 90, so it reports 70. A failed answer is
// dropped before it can close the round, so the last collect still finds it open and, having no
// balance of its own, ends at 99 + 4 = 103.
test('rounds, with either form body', () => {
  // Expected events list only the fields under test. In the free-spin case the entries before the
  // trigger pay 0.3 + 0.2 = 0.5, so the spin shows 99 + 0.5 = 99.5 and the collect 12 - 0.5 =
  // 11.5. The open buy costs the balance drop, 100 - 20 = 80. The buy completed at once costs the
  // bet of 1 instead, because its balance of 70 already holds the win of 50.
  const cases: { name: string; steps: [(form: Form) => CapturedExchange, Expected[]][] }[] = [
    { name: 'a completed bet', steps: [
      [() => init(100), []],
      [(f) => action(f, { action: 'bet', bet: '1.00' }, { balance: 101, winSum: 2 }), [{ kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101 }]],
    ] },
    { name: 'a bet that wins free spins, then its collect', steps: [
      [() => init(100), []],
      [(f) => action(f, { action: 'bet', bet: '1' }, { balance: 99, completed: false, events: [win(0.3), win(0.2), freeSpins(8), win(5)] }),
        [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, bonusTriggered: true, feature: 'freespins' }]],
      [(f) => action(f, { action: 'collect' }, { balance: 111, winSum: 12 }),
        [{ kind: 'bonus_end', bet: 1, cost: 0, win: 11.5, balance: 111, freeSpins: 8, bought: false, buyCost: null, feature: 'freespins' }]],
    ] },
    { name: 'a feature buy priced by the balance drop', steps: [
      [() => init(100), []],
      [(f) => action(f, { action: 'buyFeature', type: 'super spins', bet: '1' }, { balance: 20, completed: false, events: [freeSpins(10)] }),
        [{ kind: 'bonus_buy', bet: 1, cost: 80, win: 0, balance: 20, bought: true, buyCost: 80, feature: 'super spins' }]],
      [(f) => action(f, { action: 'collect' }, { balance: 150, winSum: 130 }),
        [{ kind: 'bonus_end', bet: 1, cost: 0, win: 130, balance: 150, freeSpins: 10, bought: true, buyCost: 80, feature: 'super spins' }]],
    ] },
    { name: 'a first feature buy (no balance known) at the normal bet, its type missing', steps: [
      [(f) => action(f, { action: 'buyFeature', bet: '2' }, { balance: 20, completed: false }), [{ kind: 'bonus_buy', cost: 2, feature: 'bonus' }]],
    ] },
    { name: 'a feature buy completed at once', steps: [
      [() => init(100), []],
      [(f) => action(f, { action: 'buyFeature', type: 'x', bet: '1' }, { balance: 70, winSum: 50 }), [
        { kind: 'bonus_buy', cost: 1, balance: 20 },
        { kind: 'bonus_end', win: 50, balance: 70, bought: true, buyCost: 1 },
      ]],
    ] },
    { name: 'a bet while a bought round is open: the old round late, its win the balance growth', steps: [
      [() => init(100), []],
      [(f) => action(f, { action: 'buyFeature', type: 'x', bet: '1' }, { balance: 20, completed: false }), [{ kind: 'bonus_buy', cost: 80 }]],
      [() => init(90), []],
      [(f) => action(f, { action: 'bet', bet: '1' }, { balance: 89 }), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 70, balance: 90, bought: true, buyCost: 80, estimated: true, late: true },
        { kind: 'spin', cost: 1, win: 0, balance: 89 },
      ]],
    ] },
    { name: 'an open plain round reported late', steps: [
      [() => init(100), []],
      [(f) => action(f, { action: 'bet', bet: '1' }, { balance: 99, completed: false }), []],
      [(f) => action(f, { action: 'bet', bet: '1' }, { balance: 101, winSum: 3 }), [
        { kind: 'spin', cost: 1, win: 0, balance: 99, estimated: true, late: true },
        { kind: 'spin', cost: 1, win: 3, balance: 101 },
      ]],
    ] },
    { name: 'collects and actions that report nothing; a failed answer changes nothing', steps: [
      [(f) => action(f, { action: 'collect' }, { balance: 50, winSum: 5 }), []],
      [() => init(100), []],
      [(f) => action(f, { action: 'bet', bet: '1' }, { balance: 99, completed: false, events: [freeSpins(3)] }), [{ kind: 'spin', win: 0 }]],
      [(f) => action(f, { action: 'collect' }, { balance: 99, completed: false }), []],
      [(f) => action(f, { action: 'other' }, { balance: 99 }), []],
      [(f) => action(f, { action: 'collect' }, { balance: 5, success: false }), []],
      [(f) => action(f, { action: 'collect' }, { balance: null, winSum: 4 }), [{ kind: 'bonus_end', win: 4, balance: 103, freeSpins: 3 }]],
    ] },
  ];
  const outputs = new Map<string, unknown>();
  for (const [formName, form] of bothForms) {
    for (const { name, steps } of cases) {
      const parser = createBarbarabangParser();
      const all: SpinEvent[] = [];
      for (const [i, [make, want]] of steps.entries()) {
        const events = parser.push(make(form));
        assertEvents(events, want, `${name}, ${formName}, step ${i + 1}`);
        // The clock runs on between the two encodings, so times are zeroed or the comparison below
        // could not match.
        all.push(...events.map((e) => ({ ...e, ts: 0 })));
      }
      if (outputs.has(name)) {
        assert.deepEqual(all, outputs.get(name), `${name}: both forms give the same events`);
      }
      outputs.set(name, all);
    }
  }
});

test('event base and the batch over a session', () => {
  // The trigger leaves 98 and its collect 109; the buy takes 51 and its collect gives 90. The bet
  // that leaves 89 stays open until the last one reports it late with no win. Stakes of 55 and
  // wins of 47 take 100 to 92.
  const exchanges = [
    init(100),
    action(urlEncoded, { action: 'bet', bet: '1' }, { balance: 99 }),
    action(multipart, { action: 'bet', bet: '1' }, { balance: 98, completed: false, events: [win(1), freeSpins(5)] }),
    action(multipart, { action: 'collect' }, { balance: 109, winSum: 11 }),
    action(urlEncoded, { action: 'buyFeature', type: 'x', bet: '1' }, { balance: 58, completed: false }),
    action(urlEncoded, { action: 'collect' }, { balance: 90, winSum: 32 }),
    action(urlEncoded, { action: 'bet', bet: '1' }, { balance: 89, completed: false }),
    action(urlEncoded, { action: 'bet', bet: '1' }, { balance: 92, winSum: 4 }),
  ];
  assertSession(parseBarbarabang, exchanges, 100, 92);
  const pushed = parseBarbarabang(exchanges);
  assert.deepEqual([pushed[0]!.game, pushed[0]!.gameName, pushed[0]!.currency, 'roundId' in pushed[0]!], ['reliquaryofra', 'Reliquary Of Ra', 'EUR', false]);
  // With no `init` before it the parser has no game id, so the event says `unknown` and has no
  // `gameName` key at all.
  const unknown = createBarbarabangParser().push(action(urlEncoded, { action: 'bet', bet: '1' }, { balance: 1 }))[0]!;
  assert.deepEqual([unknown.game, 'gameName' in unknown], ['unknown', false]);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createBarbarabangParser, [INIT, ACTION]);
  const parser = createBarbarabangParser();
  for (const { body } of MALFORMED_BODIES) {
    // The answer itself is valid JSON with `success` true, so the parser gets past its first
    // checks and the odd value reaches the fields inside `result`.
    const answer = JSON.stringify({ success: true, result: { user: body, events: body, winSum: body } });
    assert.deepEqual(parser.push({ url: ACTION, requestBody: body, responseBody: answer, ts: 1 }), []);
  }
});

// ---- game information ---------------------------------------------------------------

const BARBARABANG = (call: string) => `https://${BARBARABANG_API_HOSTS[0]}/gameapi/v1/${call}`;
/**
 * The bet of 0 must not become the minimum, and the small-letter currency must come out in
 * capitals. The parser's branch does not read the player id.
 */
const barbarabang = (buys: unknown[]) => ({
  url: BARBARABANG('init'),
  responseBody: json({ result: {
    game: { name: 'LuckyPharaoh', rtp: 96.2, buyFeatures: buys, availableBets: [0.1, 0, 100], maxWin: 5000 },
    user: { currency: 'eur', id: 'SECRET-PLAYER' },
  } }),
});
const twelveBuys = Array.from({ length: 12 }, (_, i) => ({ feature: `f${i}`, cost: 100 + i, rtp: 96 }));

/**
 * An empty buy list gives a null `bonusBuy`, not false. The branch claims `init` addresses only,
 * so the same answer under `action` gives no record.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'barbarabang: the first ten buys',
    exchanges: [barbarabang(twelveBuys)],
    records: [{
      provider: 'barbarabang', game: 'luckypharaoh', rtp: 96.2, bonusBuy: true, bonusTypes: twelveBuys.slice(0, 10).map((b) => ({ id: b.feature, costX: b.cost, rtp: 96 })),
      minBet: 0.1, maxBet: 100, maxWinX: 5000, currency: 'EUR',
    }],
  },
  { name: 'barbarabang: no buys gives no buy flag', exchanges: [barbarabang([])], records: [{ bonusBuy: null, bonusTypes: [] }] },
  { name: 'barbarabang: an action call is claimed by no branch', exchanges: [{ ...barbarabang([]), url: BARBARABANG('action') }], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
