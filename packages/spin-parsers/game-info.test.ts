import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createGameInfoReader, gameInfoRecord, type GameInfoBranch } from './game-info.ts';

const claimAll = (provider: string, claim: (url: string) => boolean): GameInfoBranch => ({
  provider,
  claims: (ex) => claim(ex.url),
  read: (ex, state, ts) => {
    state.nolimitCode = provider;
    return provider === 'silent' ? [] : [gameInfoRecord({ provider, game: ex.url.split('/').pop() || 'unknown', ts })];
  },
});

test('the first branch that claims an exchange answers for it', () => {
  const reader = createGameInfoReader({
    branches: [claimAll('silent', (u) => u.includes('/quiet/')), claimAll('elk', (u) => u.includes('/elk/')), claimAll('push', () => true)],
  });
  assert.deepEqual(reader.push({ url: 'https://x.example/elk/10266', ts: 5 }).map((r) => [r.provider, r.game, r.ts]), [['elk', '10266', 5]]);
  assert.deepEqual(reader.push({ url: 'https://x.example/elk/quiet/1', ts: 5 }), [], 'a claim that gives nothing still ends the chain');
  assert.deepEqual(reader.push({ url: 'https://x.example/other/g', ts: 5 }).map((r) => r.provider), ['push']);
  assert.deepEqual(reader.push(undefined), []);
  assert.deepEqual(reader.push(null), []);
});

test('records of an exchange without a usable time take the clock', () => {
  const reader = createGameInfoReader({ branches: [claimAll('elk', () => true)] });
  for (const ts of [undefined, 0, Number.NaN, 'soon']) {
    const before = Date.now();
    const [record] = reader.push({ url: 'https://x.example/elk/1', ts: ts as number });
    assert.ok(record!.ts >= before && record!.ts <= Date.now(), `ts ${String(ts)}`);
  }
});

test('a record lists its fields in order, with empty values for what the branch did not give', () => {
  const record = gameInfoRecord({ provider: 'elk', game: '10266', ts: 9, rtp: 96.1, bonusTypes: [{ id: 'buy', costX: 100, rtp: null }] });
  assert.deepEqual(Object.entries(record), [
    ['kind', 'game_info'], ['provider', 'elk'], ['game', '10266'], ['ts', 9], ['rtp', 96.1], ['rtpByMode', null],
    ['bonusBuy', null], ['bonusTypes', [{ id: 'buy', costX: 100, rtp: null }]], ['boostModes', []], ['minBet', null],
    ['maxBet', null], ['maxWinX', null], ['currency', null],
  ]);
  const named = gameInfoRecord({ provider: 'gamebeat', game: 'g', gameName: null, studio: 'S', ts: 1 });
  assert.deepEqual(Object.keys(named).slice(0, 6), ['kind', 'provider', 'game', 'gameName', 'studio', 'ts']);
});

test('each reader keeps its own state', () => {
  const branch = claimAll('elk', () => true);
  let seen: unknown[] = [];
  const probe: GameInfoBranch = { provider: 'probe', claims: () => true, read: (_ex, state) => ((seen = [state.nolimitCode, state.unit, state.greentubeFactor]), []) };
  const a = createGameInfoReader({ branches: [branch] });
  a.push({ url: 'https://x.example/elk/1' });
  createGameInfoReader({ unit: 1, branches: [probe] }).push({ url: 'https://x.example/' });
  assert.deepEqual(seen, [null, 1, 100]);
});
