import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSpinRouter } from './router.ts';

const URL = 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService';
const form = (pairs: Record<string, string | number>) => Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join('&');
const exchange = (ts: number, req: Record<string, string | number>, res: Record<string, string | number>, frame?: string) => ({
  url: URL, requestBody: form({ symbol: 'vs20olympgate', ...req }), responseBody: form({ counter: ts * 2, stime: 1_766_000_000_000 + ts, ...res }), ts,
  ...(frame === undefined ? {} : { frame }),
});

test('a Pragmatic game start\'s record reaches the game\'s spin events', () => {
  const router = createSpinRouter({ log: () => {} });
  const start = router.push(exchange(1, { action: 'doInit' }, {
    def_s: '1,2,3', balance: '100.00', index: 1, c: '0.05', rtp: '96.50', total_bet_min: '0.20', total_bet_max: '100.00',
  }));
  assert.deepEqual(start.infos.map((r) => [r.provider, r.game, r.rtp, r.minBet, r.maxBet]), [['pragmatic', 'vs20olympgate', 96.5, 0.2, 100]]);
  // The page address of this spin holds an escape that does not decode: its events still go out.
  const spin = router.push(exchange(2, { action: 'doSpin', c: '0.05', l: 20 }, { index: 2, na: 's', balance: '99.00', tw: '0.00', w: '0.00' }, 'https://x.example/%E0%A4%A/'));
  assert.ok(spin.events.length > 0);
  assert.ok(spin.events.every((e) => e.rtp === 96.5 && e.gameName === 'Gates of Olympus'));
});
