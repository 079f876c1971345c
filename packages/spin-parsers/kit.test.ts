/*
 * Pins down the small readers and builders the parsers rest on, mostly with tables of input and
 * expected result. Several readers look alike but part ways on null, empty text, zero, booleans
 * and objects, and the tables put them side by side so that swapping one for another shows up. Two
 * concerns recur: malformed input gives null, an empty result or the text unchanged instead of
 * throwing, and names such as "__proto__" or "constructor" never reach inherited members. The
 * strict assert module is used, so 0 and -0, or a missing key and an undefined one, count as
 * different.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  asText, betRange, buildEvent, catalogueEntry, catalogueEntryByLetters, classifyPrice, cut, decodeFormText, escapeRegExp,
  eventTime, isSet, lettersAndDigits, looseMoney, looseNumber, memberAt, money, num, numeric, objectLiteral, parseJson,
  parseJsonOrObject, parseKeyValue, present, priceFactor, recordAt, rememberRecent, round2, sameMoney, setText, snakeWords, strictNumber,
  stringOrEmpty, textOf, valueText,
} from './kit.ts';

test('round2 rounds halves upward in double precision', () => {
  // Halves go toward plus infinity: -0.125 is -12.5 cents and becomes -0.12, not -0.13. A double
  // holds 1.005 as slightly less, so it falls to 1, whereas 2.675 times 100 comes out as exactly
  // 267.5 and gives 2.68.
  const cases: [number | null, number | null][] = [
    [0.125, 0.13], [-0.125, -0.12], [1.005, 1], [2.675, 2.68], [-0.001, 0], [12, 12], [null, null],
  ];
  for (const [input, expected] of cases) {
    assert.equal(round2(input), expected, `round2(${input})`);
  }
  assert.ok(Object.is(round2(-0.001), 0), 'no negative zero');
});

test('guarded JSON keeps only objects and lists', () => {
  // Bare null, numbers and quoted texts are valid JSON but still give null, so a caller that gets
  // a value can rely on an object or a list. An object that is already parsed gives null too,
  // since only text is read.
  const cases: [unknown, unknown][] = [
    ['', null], ['null', null], ['5', null], ['"x"', null], ['{"a":', null], [undefined, null], [{ a: 1 }, null],
    ['[]', []], ['[1,{"a":2}]', [1, { a: 2 }]], ['{"a":1}', { a: 1 }],
  ];
  for (const [input, expected] of cases) {
    assert.deepEqual(parseJson(input), expected, `parseJson(${String(input)})`);
  }
  // An object comes back as the same reference, not as a copy, so a caller that changes the result
  // changes its input.
  const inner = { a: 1 };
  assert.equal(parseJsonOrObject(inner), inner);
  assert.deepEqual(parseJsonOrObject('{"b":2}'), { b: 2 });
  assert.equal(parseJsonOrObject('7'), null);
  // JSON parsing makes "__proto__" an ordinary own member. The first check shows that other
  // objects did not gain `x`, the second that the member was kept as data.
  const polluted = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
  assert.equal(({} as Record<string, unknown>).x, undefined);
  assert.ok(Object.hasOwn(polluted, '__proto__'));
});

test('strict and loose number readers differ only on null and the empty text', () => {
  // Blank text is null for both readers, although the loose one reads the empty text as 0. 400
  // nines overflow to Infinity and so give null. The list holding 5 would pass a plain `Number`
  // call as 5, and the object whose `valueOf` and `toString` are not functions would make that
  // call throw; both must come out as null.
  const cases: [unknown, number | null, number | null][] = [
    // value, strict, loose
    [undefined, null, null],
    [null, null, 0],
    ['', null, 0],
    ['abc', null, null],
    ['12.5', 12.5, 12.5],
    [' 7 ', 7, 7],
    [3, 3, 3],
    [true, 1, 1],
    ['Infinity', null, null],
    // decimal text only
    ['0x10', null, null], ['0b1', null, null], ['0o7', null, null], ['1_000', null, null], ['  ', null, null],
    ['-2.5e3', -2500, -2500],
    // digits with at most one point, read without the pattern, and the texts beside them
    ['.', null, null], ['1.', 1, 1], ['.5', 0.5, 0.5], ['007', 7, 7], ['1.2.3', null, null], ['9'.repeat(400), null, null],
    [Number.NaN, null, null],
    [{}, null, null],
    [[5], null, null],
    [{ valueOf: 'x', toString: 'y' }, null, null],
  ];
  for (const [value, strict, loose] of cases) {
    assert.equal(strictNumber(value), strict, `strictNumber(${JSON.stringify(value)})`);
    assert.equal(looseNumber(value), loose, `looseNumber(${JSON.stringify(value)})`);
  }
});

test('a text of digits with one point reads as the same number as Number reads it', () => {
  // Texts up to 15 digits are read by hand, longer ones by Number: every place of the point, the
  // decimals that no double holds exactly, and the edges of exact whole numbers.
  const digitRuns = ['1', '3', '10', '105', '1005', '123456789', '999999999999999', '100000000000001', '9007199254740993', '0000000000000001', '12345678901234567'];
  // The run of fifteen nines is the longest still read by hand. 9007199254740993 is 2 to the 53rd
  // plus 1, which no double holds, and the run of zeros ending in 1 is long in digits though small
  // in value.
  for (const run of digitRuns) {
    // The bound is inclusive, so the point also stands after the last digit: "10" is tried as
    // ".10", "1.0" and "10.".
    for (let at = 0; at <= run.length; at++) {
      const text = `${run.slice(0, at)}.${run.slice(at)}`;
      for (const t of [text, run]) {
        // `Object.is` asks for the identical double; a reading that is off in the last bit would
        // fail even though it rounds to the same cents.
        assert.ok(Object.is(strictNumber(t), Number(t)), `strictNumber(${t})`);
        assert.ok(Object.is(num(t), Number(t)), `num(${t})`);
      }
    }
  }
});

test('money readers divide by the unit and round to cents', () => {
  // Division comes first and rounding last: 1250 at unit 1000 is 1.25, and 0.125 at unit 1 becomes
  // 0.13. The last three rows carry over the strict and loose difference: null and the empty text
  // are no amount for `money` but 0 for `looseMoney`, while unreadable text is null for both.
  const cases: [unknown, number, number | null, number | null][] = [
    // value, unit, money, looseMoney
    [1234, 100, 12.34, 12.34],
    ['1250', 1000, 1.25, 1.25],
    [2500000, 1_000_000, 2.5, 2.5],
    [0.125, 1, 0.13, 0.13],
    [null, 100, null, 0],
    ['', 1, null, 0],
    ['x', 1, null, null],
  ];
  for (const [value, unit, strict, loose] of cases) {
    assert.equal(money(value, unit), strict, `money(${JSON.stringify(value)}, ${unit})`);
    assert.equal(looseMoney(value, unit), loose, `looseMoney(${JSON.stringify(value)}, ${unit})`);
  }
});

test('num reads thousands separators and decimal texts only', () => {
  // This reader is not interchangeable with `strictNumber`: it drops thousands commas, reads a
  // text of spaces as 0 where the strict one gives null, and refuses true, which the strict one
  // reads as 1.
  const cases: [unknown, number | null][] = [
    ['99,998.00', 99998], ['96.50', 96.5], ['', null], [null, null], [undefined, null], ['12abc', null],
    ['1e400', null], ['   ', 0], ['-1.5e2', -150], ['0x10', null], [true, null], [false, null], [42, 42],
    [Number.POSITIVE_INFINITY, null],
    ['.', null], ['1.', 1], ['.5', 0.5], ['1.2.3', null], ['9'.repeat(400), null],
    // a list or an object is no number, whatever its text form
    [[5], null], [{ toString: () => '7' }, null],
  ];
  for (const [value, expected] of cases) {
    assert.equal(num(value), expected, `num(${JSON.stringify(value)})`);
  }
});

test('key=value texts split, decode and never fail', () => {
  // The empty piece between two ampersands is skipped, a key without "=" gets an empty text, only
  // the first "=" splits, so `c` keeps "x=y", and the later `a` wins.
  assert.deepEqual(parseKeyValue('a=1&&b&c=x=y&a=2'), { a: '2', b: '', c: 'x=y' });
  assert.deepEqual(parseKeyValue('n=a+b%20c&pur=1', true), { n: 'a b c', pur: '1' });
  assert.deepEqual(parseKeyValue('n=a+b%20c'), { n: 'a+b%20c' });
  // Readings are kept for the next reader of the same body, each form apart.
  for (const decode of [true, false, true, false]) {
    assert.deepEqual(parseKeyValue('n=a+b%20c', decode), { n: decode ? 'a b c' : 'a+b%20c' });
  }
  // One broken escape leaves the whole value as it came, so even the plus sign is not turned into
  // a space.
  assert.deepEqual(parseKeyValue('bad=%E0%A4%A+x', true), { bad: '%E0%A4%A+x' });
  assert.deepEqual(parseKeyValue(''), {});
  assert.deepEqual(parseKeyValue(undefined), {});
  // Plain assignment of a text to "__proto__" on an ordinary object would be silently ignored. The
  // key must survive as data while the prototype stays the usual one.
  const own = parseKeyValue('__proto__=x&constructor=y');
  assert.equal(own['__proto__'], 'x');
  assert.equal(Object.getPrototypeOf(own), Object.prototype);
  assert.equal(decodeFormText('%zz'), '%zz');
});

test('texts are cut in UTF-16 code units', () => {
  assert.equal(cut('abcdef', 3), 'abc');
  // The emoji takes two code units, so a cut after one leaves half of a surrogate pair; a caller
  // must not expect whole characters.
  assert.equal(cut('😀x', 1), '\ud83d');
  assert.equal(cut('ab', 8), 'ab');
});

test('event time is the exchange time unless it is missing, 0 or not a number', () => {
  assert.equal(eventTime({ ts: 1_700_000_000_000 }), 1_700_000_000_000);
  for (const ts of [0, undefined, 'x', null]) {
    // The clock is read before and after the call, and the result must lie between the two, so no
    // fake clock is needed.
    const before = Date.now();
    const got = eventTime({ ts });
    assert.ok(got >= before && got <= Date.now(), `ts ${String(ts)} gives the clock`);
  }
});

test('catalogue look-ups answer only from the table itself', () => {
  const table = { WildCardGang: 'Wild Card Gang', 'greedy-king': ['Greedy King', 'xposed-studios'] as const };
  assert.equal(catalogueEntry(table, 'WildCardGang'), 'Wild Card Gang');
  assert.deepEqual(catalogueEntry(table, 'greedy-king'), ['Greedy King', 'xposed-studios']);
  // A different case finds nothing, and names that every plain object inherits must not be taken
  // for entries.
  for (const key of ['wildcardgang', 'constructor', 'toString', '__proto__', 'hasOwnProperty', '', null]) {
    assert.equal(catalogueEntry(table, key), null, `key ${String(key)}`);
  }
});

test('prices classify into buy, boost and spin', () => {
  // Without a floor, 20 times the bet is a buy and 19.99 times is only a boost; with a floor of
  // 50, a price of 40 is a boost as well. A factor of 1.0001 still counts as the plain bet, and
  // 1.0002 no longer does. A bet of 0 yields no factor, so the result is a spin.
  const cases: [number, number, number | undefined, string][] = [
    [20, 1, undefined, 'bonus_buy'], [19.99, 1, undefined, 'boost'], [40, 1, 50, 'boost'], [50, 1, 50, 'bonus_buy'],
    [1.0001, 1, undefined, 'spin'], [1.0002, 1, undefined, 'boost'], [1, 1, undefined, 'spin'], [5, 0, undefined, 'spin'],
  ];
  for (const [price, bet, floor, expected] of cases) {
    assert.equal(classifyPrice(price, bet, floor), expected, `${price} at ${bet} (floor ${floor})`);
  }
  assert.equal(priceFactor(1.25, 1), 1.25);
  assert.equal(priceFactor(3, 0), null);
  assert.equal(priceFactor(null, 1), null);
  // Half a cent apart is still the same money, a full cent is not. Comparing rounded values would
  // not do here, since `round2` turns 1.005 into 1.
  assert.ok(sameMoney(1.005, 1.01));
  assert.ok(!sameMoney(1, 1.01));
});

test('events carry the base first and only the optional fields that hold a value', () => {
  // An empty game becomes "unknown", while the null name, the empty studio and the all-zero round
  // id are dropped. Null is kept for currency, `buyCost` and `freeSpins`, where it says the value
  // is not known or does not apply; optional fields that are undefined must leave no key behind.
  const event = buildEvent(
    { provider: 'demo', game: '', gameName: null, studio: '', currency: null, roundId: '0000' },
    {
      kind: 'bonus_end', bet: 1, cost: 0, win: 40, balance: null, ts: 5,
      bought: false, buyCost: null, freeSpins: null, estimated: undefined, late: undefined, feature: undefined,
    },
  );
  assert.deepEqual(event, {
    provider: 'demo', game: 'unknown', currency: null,
    kind: 'bonus_end', bet: 1, cost: 0, win: 40, balance: null, ts: 5, bought: false, buyCost: null, freeSpins: null,
  });
  const spin = buildEvent(
    { provider: 'demo', game: 'g1', gameName: 'Game One', currency: 'EUR', roundId: ' r-1:2 ' },
    { kind: 'spin', bet: 1, cost: 1.25, win: 0, balance: 10, ts: 6, bonusTriggered: true, boost: 'x', boostX: 1.25, baseBet: 1 },
  );
  // The key list is compared because comparing whole objects would not notice a changed order.
  assert.deepEqual(Object.keys(spin), [
    'provider', 'game', 'gameName', 'currency', 'roundId', 'kind', 'bet', 'cost', 'win', 'balance', 'ts',
    'bonusTriggered', 'boost', 'boostX', 'baseBet',
  ]);
  assert.equal(spin.roundId, 'r-1:2');
});

test('objectLiteral reads unquoted members of a game info text', () => {
  // The text is not valid JSON, as its member names are unquoted. Values come back as text whether
  // quoted or not, so 5000 is read as "5000".
  const text = 'gameInfo={props:{max_rnd_win:5000,max_rnd_sim:"1"},rtps:{ante:"96.48",purchase:"96.52",regular:"96.50"}}';
  assert.deepEqual(objectLiteral(text, 'rtps'), { ante: '96.48', purchase: '96.52', regular: '96.50' });
  assert.deepEqual(objectLiteral(text, 'props'), { max_rnd_win: '5000', max_rnd_sim: '1' });
  assert.deepEqual(objectLiteral(text, 'missing'), {});
  assert.deepEqual(objectLiteral('xrtps:{a:"1"}', 'rtps'), {}, 'the name starts at a word boundary');
  assert.deepEqual(objectLiteral(undefined, 'rtps'), {});
  assert.deepEqual(objectLiteral('rtps:{__proto__:"1"}', 'rtps')['__proto__'], '1');
});

test('betRange takes the lowest and highest readable bet', () => {
  // Unreadable entries and 0 are skipped, leaving 0.1, 2 and 1000. The calls below swap the
  // reader, so 10 and 250 in cents give 0.1 and 2.5, and switch off the rule that a bet must be
  // above 0. A text instead of a list gives no range.
  assert.deepEqual(betRange(['0.1', 'x', 0, 2, '1,000']), { minBet: 0.1, maxBet: 1000 });
  assert.deepEqual(betRange([10, 250], (v) => money(v, 100)), { minBet: 0.1, maxBet: 2.5 });
  assert.deepEqual(betRange([0, 5], num, false), { minBet: 0, maxBet: 5 });
  assert.deepEqual(betRange([]), { minBet: null, maxBet: null });
  assert.deepEqual(betRange('1,2'), { minBet: null, maxBet: null });
});

test('value readers differ on empty, false, zero, booleans and objects', () => {
  // Zero and false are present but not set. `textOf` keeps an empty text and 0, while `setText`
  // turns both into null. `asText` gives an empty text for undefined but the word "null" for null.
  const big = BigInt(7);
  // value, present, isSet, textOf, setText, valueText, asText, stringOrEmpty, numeric
  const cases: [unknown, boolean, boolean, string | null, string | null, string | null, string, string, number | null][] = [
    [undefined, false, false, null, null, null, '', '', null],
    [null, false, false, null, null, null, 'null', '', null],
    ['', true, false, '', null, '', '', '', null],
    [' ', true, true, ' ', ' ', ' ', ' ', ' ', null],
    ['1.5', true, true, '1.5', '1.5', '1.5', '1.5', '1.5', 1.5],
    [0, true, false, '0', null, '0', '0', '', 0],
    [false, true, false, null, null, 'false', 'false', '', null],
    [true, true, true, null, null, 'true', 'true', '', null],
    [big, true, true, null, null, '7', '7', '', null],
    [{ a: 1 }, true, true, null, null, null, '{"a":1}', '', null],
    [Infinity, true, true, 'Infinity', 'Infinity', 'Infinity', 'Infinity', '', null],
  ];
  for (const [value, isPresent, set, text, setValue, primitive, any, onlyText, n] of cases) {
    // `JSON.stringify` throws on a bigint and returns undefined for undefined, so both need a name
    // of their own for the failure message.
    const name = typeof value === 'bigint' ? 'bigint' : JSON.stringify(value) ?? 'undefined';
    assert.deepEqual(
      [present(value), isSet(value), textOf(value), setText(value), valueText(value), asText(value), stringOrEmpty(value), numeric(value)],
      [isPresent, set, text, setValue, primitive, any, onlyText, n], name,
    );
  }
});

test('memberAt and recordAt follow own members and list positions only', () => {
  const answer = { a: [{ b: 1 }, { c: null }] };
  assert.equal(memberAt(answer, 'a', 0, 'b'), 1);
  assert.equal(memberAt(answer, 'a', 1, 'c'), null);
  // A list does have an own `length`, but a text step into a list finds nothing; only numbers lead
  // into lists.
  assert.equal(memberAt(answer, 'a', 'length'), undefined);
  assert.equal(memberAt(answer, 'constructor'), undefined);
  assert.equal(memberAt(answer, 'a', 5, 'b'), undefined);
  assert.deepEqual(recordAt(answer, 'a', 0), { b: 1 });
  assert.equal(recordAt(answer, 'a'), null, 'a list is no record');
  assert.equal(recordAt(answer, 'a', 1, 'c'), null);
});

test('text folds for keys, labels and patterns', () => {
  // The accented letter is dropped, not folded to a plain e, so a table key for such a label has
  // to lack it too.
  assert.equal(lettersAndDigits('Monkey-Pop ÉX_2'), 'monkeypopx2');
  // Each run of other characters becomes a single underscore, with none left at either end.
  assert.equal(snakeWords('  Enhanced bet, ULTRA!'), 'enhanced_bet_ultra');
  assert.equal(snakeWords('--'), '');
  assert.ok(new RegExp(`^${escapeRegExp('a.b*(c)[d]{e}|f+?^$\\')}$`).test('a.b*(c)[d]{e}|f+?^$\\'));
  assert.ok(!new RegExp(escapeRegExp('a.b')).test('axb'));
  const table: Record<string, string> = { monkeypop: 'Monkey Pop' };
  // Only the label is shown being folded here; the table's key is already in the folded form
  // "monkeypop".
  assert.equal(catalogueEntryByLetters(table, 'Monkey-Pop'), 'Monkey Pop');
  // A label without letters or digits folds to nothing and must find no entry, even if the table
  // has an empty key.
  assert.equal(catalogueEntryByLetters({ '': 'none' }, '--'), null);
});

test('a memo kept per game remembers the most recently set ones only', () => {
  const memo = new Map<string, number>();
  // Setting `a` again moves it behind `c`, so with a limit of 3 the arrival of `d` pushes out `b`.
  // Had `a` kept its first place, it would have been dropped despite being fresher.
  for (const [key, value] of [['a', 1], ['b', 2], ['c', 3], ['a', 4], ['d', 5]] as const) {
    rememberRecent(memo, key, value, 3);
  }
  assert.deepEqual([...memo], [['c', 3], ['a', 4], ['d', 5]]);
});
