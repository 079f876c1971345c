import { test } from 'node:test';
import assert from 'node:assert/strict';
import { alertParts, alertValues, fillAlert, money, xText, ALERT_SAMPLES } from './text.ts';
import { ALERT_DEFAULTS, ALERT_KINDS, cleanAlertOptions } from './options.ts';

test('amounts and multiples are written by the view\'s own rules', () => {
  const amounts: Array<[unknown, unknown, string]> = [
    [2314.5, 'EUR', '\u20ac2,314.50'],
    [15, 'CAD', '15.00 CAD'],
    [2314.5, undefined, '2,314.50'],
    [2314.5, 'eur', '2,314.50'],
    [-3, 'USD', '-$3.00'],
    [-0.004, 'GBP', '\u00a30.00'],
    [1000000, 'USDT', '1,000,000.00 USDT'],
    [0.285, 'FUN', '0.29 FUN'],
    ['60', 'FUN', '60.00 FUN'],
    ['', 'EUR', ''],
    [null, 'EUR', ''],
    [Infinity, 'EUR', ''],
    ['abc', 'EUR', ''],
  ];
  for (const [n, c, text] of amounts) {
    assert.equal(money(n, c), text, `money ${String(n)} ${String(c)}`);
  }
  const multiples: Array<[unknown, string]> = [
    [250, '250x'], [47.23, '47.2x'], [9.25, '9.25x'], [0, '0x'], [-5, '0x'], [1234.6, '1,235x'],
    [99.96, '100.0x'], [9.999, '10.00x'], ['87.5', '87.5x'], [undefined, ''], ['', ''], [NaN, ''],
  ];
  for (const [n, text] of multiples) {
    assert.equal(xText(n), text, `xText ${String(n)}`);
  }
});

test('the samples read as the streamer will see them', () => {
  const read = (kind: keyof typeof ALERT_SAMPLES, options = ALERT_DEFAULTS) => {
    const p = alertParts(ALERT_SAMPLES[kind], options);
    return [p.line, p.amount];
  };
  const cases: Array<[keyof typeof ALERT_SAMPLES, string, string]> = [
    ['bigWin', 'Le Bandit 512x', '\u20ac2,048.00 on a \u20ac4.00 bet'],
    ['bonusHit', 'Bonus on Mental', ''],
    ['bonusBuy', 'Bonus bought on Wanted Dead or a Wild', 'for \u20ac400.00'],
    ['bonusEnd', 'Sweet Bonanza paid 87.5x', '\u20ac350.00 on a \u20ac4.00 bet'],
    ['record', 'San Quentin 1,250x', '\u20ac2,500.00 on a \u20ac2.00 bet'],
    ['huntOpening', 'Sunday hunt: 12 bonuses to open', '\u20ac2,000.00 start'],
    ['huntResult', 'Sunday hunt: 96.4x average', '\u20ac2,314.50 won'],
    ['follow', 'SampleViewer followed', ''],
    ['sub', 'SampleViewer subscribed', '6 months'],
    ['giftSub', 'SampleViewer gifted 5 subs', ''],
    ['raid', 'SampleChannel raided with 120 viewers', ''],
    ['cheer', 'SampleViewer sent 500 bits', ''],
  ];
  for (const [kind, line, amount] of cases) {
    assert.deepEqual(read(kind), [line, amount], kind);
  }
  assert.deepEqual(Object.keys(ALERT_SAMPLES), [...ALERT_KINDS]);

  const quiet = cleanAlertOptions({ showAmounts: false, hideNames: true });
  assert.deepEqual(read('sub', quiet), ['Someone subscribed', '6 months'], 'months are no money');
  assert.deepEqual(read('bigWin', quiet), ['Le Bandit 512x', '']);
  assert.equal(alertParts({ kind: 'follow', data: {} }, quiet).line, 'followed');
  const paidWin = cleanAlertOptions({ events: { bonusEnd: { text: '{game} paid {win}' } } });
  assert.deepEqual(read('bonusEnd', paidWin), ['Sweet Bonanza paid \u20ac350.00', ''], 'nothing is said twice');
  assert.deepEqual(
    alertParts({ kind: 'bigWin', data: { game: 'X' }, test: true }),
    { kind: 'bigWin', label: 'Big win', line: 'X', amount: '', x: '', test: true },
  );
  assert.deepEqual(alertParts({ kind: 'nope', data: { game: '<b>Game</b>' } }), { kind: null, label: 'Alert', line: 'b Game /b', amount: '', x: '', test: false });
});

test('empty fill-ins close up and misspelt ones stay visible', () => {
  const values = { ...alertValues({ kind: 'x', data: { count: 12, x: 87.5, user: 'Ann' } }, ALERT_DEFAULTS) };
  const cases: Array<[string, string]> = [
    ['{title}: {count} bonuses to open', '12 bonuses to open'],
    ['{game} paid {x}', 'paid 87.5x'],
    ['{user} sent {count} {unit}', 'Ann sent 12'],
    ['Big one ({win})', 'Big one'],
    ['{gmae} {x}', '{gmae} 87.5x'],
    ['{title}, welcome', 'welcome'],
    ['Hi {title} !', 'Hi!'],
    ['{game} paid.', 'paid.'],
    ['- {user} -', 'Ann'],
  ];
  for (const [template, line] of cases) {
    assert.equal(fillAlert(template, values), line, template);
  }
  assert.equal(fillAlert(undefined, values), '');
  assert.equal(alertValues({ kind: 'raid', data: { count: 1234567 } }).count, '1,234,567');
  assert.equal(alertValues({ kind: 'raid', data: { count: 2.5 } }).count, '');
  assert.equal(alertValues({ kind: 'raid', data: { user: 'x'.repeat(40) } }).user.length, 25);
});

test('alert options from outside are cleaned against a base', () => {
  const base = cleanAlertOptions({ theme: 'bold', staySec: 10, volume: 70, hideNames: true, events: { bigWin: { minX: 250, text: 'Huge {x}' } } });
  const cases: Array<[string, unknown, (o: ReturnType<typeof cleanAlertOptions>) => unknown, unknown]> = [
    ['a wrong theme keeps the base', { theme: 'neon' }, (o) => o.theme, 'bold'],
    ['a text number is rounded', { staySec: '4.5' }, (o) => o.staySec, 5],
    ['clamped high', { staySec: 99, volume: 101 }, (o) => [o.staySec, o.volume], [30, 100]],
    ['clamped low', { staySec: 0, volume: -1 }, (o) => [o.staySec, o.volume], [2, 0]],
    ['empty text keeps the base', { volume: '' }, (o) => o.volume, 70],
    ['a template is cleaned', { events: { bigWin: { text: ' <b>Big</b>\n\n {x} ' } } }, (o) => o.events.bigWin.text, 'b Big /b {x}'],
    ['an empty template is valid', { events: { follow: { text: '' } } }, (o) => o.events.follow.text, ''],
    ['a template is cut', { events: { follow: { text: 'y'.repeat(200) } } }, (o) => o.events.follow.text.length, 120],
    ['minX keeps the base', { events: { bigWin: { minX: 'lots' } } }, (o) => o.events.bigWin.minX, 250],
    ['minX only where it belongs', { events: { follow: { minX: 5, on: true } } }, (o) => o.events.follow, { on: true, text: '{user} followed' }],
    ['events as a list count as none', { events: [1, 2] }, (o) => o.events.bigWin.text, 'Huge {x}'],
    ['a non-boolean flag keeps the base', { hideNames: 'no', sound: 1 }, (o) => [o.hideNames, o.sound], [true, false]],
    ['unknown keys go', { evil: 1, events: { bigWin: { on: false, evil: 2 } } }, (o) => [Object.hasOwn(o, 'evil'), Object.keys(o.events.bigWin)], [false, ['on', 'text', 'minX']]],
  ];
  for (const [name, given, read, expected] of cases) {
    assert.deepEqual(read(cleanAlertOptions(given, base)), expected, name);
  }
  assert.deepEqual(cleanAlertOptions('junk'), cleanAlertOptions({}));
  assert.deepEqual(JSON.stringify(cleanAlertOptions(null)), JSON.stringify(ALERT_DEFAULTS), 'key order is the defaults\' order');
  assert.deepEqual(Object.keys(cleanAlertOptions({}).events), [...ALERT_KINDS]);
});
