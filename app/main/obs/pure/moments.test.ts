import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fillText, momentsOf, money, typeName, winX, xText, type ReleasedResult } from './moments.ts';

const spin = (fields: ReleasedResult): ReleasedResult => ({ kind: 'spin', game: 'golden-temple', bet: 2, win: 0, currency: 'EUR', ...fields });

test('multiples and moments of released results', () => {
  const cases: Array<[string, ReleasedResult, number | null, string[]]> = [
    ['a boosted spin is measured against its normal bet', spin({ bet: 3, baseBet: 1, win: 250 }), 250, ['bigWin']],
    ['a losing spin still has a multiple', spin({ win: 0 }), 0, ['bigWin']],
    ['rounded to 2 decimals, halves up', spin({ bet: 3, win: 1 }), 0.33, ['bigWin']],
    ['a missing win counts as 0', spin({ win: undefined }), 0, ['bigWin']],
    ['no bet: no multiple, only the bonus start', spin({ bet: 0, win: 5, bonusTriggered: true }), null, ['bonusHit']],
    ['a bonus start that won', spin({ win: 10, bonusTriggered: true }), 5, ['bigWin', 'bonusHit']],
    ["the journal's bonus start", spin({ win: 10, triggered: true }), 5, ['bigWin', 'bonusHit']],
    ['a bonus buy', { kind: 'bonus_buy', bet: 1, win: 0, feature: 'pur0' }, null, ['bonusBuy']],
    ['a free spin has no moment', { kind: 'free_spin', bet: 1, win: 40 }, null, []],
    ['a bonus end', { kind: 'bonus_end', bet: 0.2, win: 43.4 }, 217, ['bigWin', 'bonusEnd']],
    ['a bonus end without a bet', { kind: 'bonus_end', bet: null, win: 43.4 }, null, ['bonusEnd']],
  ];
  for (const [name, event, x, moments] of cases) {
    assert.equal(winX(event), x, name);
    assert.deepEqual(momentsOf(event), moments, name);
  }
});

test('bonus type names', () => {
  const cases: Array<[unknown, string | null]> = [
    ['pur0', 'Buy option 1'],
    ['PUR1', 'Buy option 2'],
    ['freespins_duel', 'Duel'],
    ['FreeSpin_wild_reels', 'Wild reels'],
    ['super_bonus', 'Super bonus'],
    ['freespins_', 'Freespins_'],
    ['  hold  ', 'Hold'],
    ['pur', 'Pur'],
    ['', null],
    [null, null],
    [undefined, null],
  ];
  for (const [feature, name] of cases) {
    assert.equal(typeName(feature), name, String(feature));
  }
});

test('money and multiplier texts', () => {
  const amounts: Array<[number | null, string | null, string]> = [
    [1234.5, null, '1,234.50'],
    [-1234.5, null, '-1,234.50'],
    [1234.5, 'EUR', '€1,234.50'],
    [-3, 'USD', '-$3.00'],
    [0.1, 'GBP', '£0.10'],
    [60, 'FUN', '60.00 FUN'],
    [1234.5, 'SEK', '1,234.50 SEK'],
    [-0.004, 'EUR', '€0.00'],
    [1234567.891, null, '1,234,567.89'],
    [null, 'EUR', '-'],
    [Number.NaN, null, '-'],
  ];
  for (const [amount, currency, text] of amounts) {
    assert.equal(money(amount, currency), text, `${amount} ${currency}`);
  }
  const multiples: Array<[number | null, string]> = [
    [217, '217x'],
    [1234.4, '1,234x'],
    [99.96, '100.0x'],
    [47.23, '47.2x'],
    [10, '10.0x'],
    [3.5, '3.50x'],
    [0.004, '0.00x'],
    [0, '0x'],
    [-5, '0x'],
    [null, '-'],
  ];
  for (const [multiple, text] of multiples) {
    assert.equal(xText(multiple), text, String(multiple));
  }
});

test('text templates are filled as one line of at most 200 characters', () => {
  const bigWin = spin({ gameName: 'Golden Temple', bet: 2, win: 434 });
  const buy: ReleasedResult = { kind: 'bonus_buy', game: 'wolf-gold', bet: 100, baseBet: 1, win: 0, currency: 'USD' };
  const cases: Array<[string | undefined, ReleasedResult | undefined, string]> = [
    ['Big win on {game}: {x} ({win})', bigWin, 'Big win on Golden Temple: 217x (€434.00)'],
    ['{game}\n\t{x}\r\n', bigWin, 'Golden Temple 217x'],
    ['{Win} { game } {streak} {bet}', bigWin, '{Win} { game } {streak} €2.00'],
    ['{game}: {x} {win} {bet}', buy, 'wolf-gold: - - $1.00'],
    ['{game} {x} {win} {bet}', undefined, '- - - -'],
    [undefined, bigWin, ''],
    ['x'.repeat(190) + ' {game}', bigWin, 'x'.repeat(190) + ' Golden Te'],
    ['😀'.repeat(201), bigWin, '😀'.repeat(200)],
  ];
  for (const [template, event, text] of cases) {
    assert.equal(fillText(template, event), text, String(template));
  }
});
