import { test } from 'node:test';
import assert from 'node:assert/strict';
import { REPLAY_HOSTS, replayLink, replayLinkOfWin } from './replay-links.ts';

const host = REPLAY_HOSTS.hacksaw;

test('replayLink: the public replay page of a valid round id of a provider that has one', () => {
  const cases: [provider: string, roundId: unknown, link: string | null][] = [
    ['hacksaw', '123:abc', `https://${host}/?roundid=123%3Aabc&language=en`],
    ['hacksaw', ' 1160365 ', `https://${host}/?roundid=1160365&language=en`],
    ['hacksaw', 116036507888182, `https://${host}/?roundid=116036507888182&language=en`],
    ['hacksaw', '000', null],
    ['hacksaw', undefined, null],
    ['pragmatic', '123', null],
    ['toString', '123', null],
  ];
  for (const [provider, roundId, link] of cases) {
    assert.equal(replayLink({ provider, roundId }), link, `${provider} ${roundId}`);
  }
});

test('replayLinkOfWin: from 100 times the normal bet on, unrounded, for spins and bonus ends', () => {
  const base = { provider: 'hacksaw', roundId: 'r1' };
  const cases: [name: string, result: Record<string, unknown>, minX: number | undefined, linked: boolean][] = [
    ['exactly 100x', { kind: 'spin', bet: 0.2, win: 20 }, undefined, true],
    ['99.996x', { kind: 'spin', bet: 1, win: 99.996 }, undefined, false],
    ['a bonus end', { kind: 'bonus_end', bet: 1, win: 250 }, undefined, true],
    ['boosted: against the bet without the boost', { kind: 'spin', bet: 1.25, baseBet: 1, win: 110 }, undefined, true],
    ['a zero base bet falls back to the bet', { kind: 'spin', bet: 1.25, baseBet: 0, win: 110 }, undefined, false],
    ['a bought bonus is no win', { kind: 'bonus_buy', bet: 1, win: 500 }, undefined, false],
    ['a free spin', { kind: 'free_spin', bet: 1, win: 500 }, undefined, false],
    ['no bet', { kind: 'spin', bet: null, win: 500 }, undefined, false],
    ['no win', { kind: 'spin', bet: 1 }, undefined, false],
    ['a lower threshold', { kind: 'spin', bet: 1, win: 10 }, 10, true],
  ];
  for (const [name, result, minX, linked] of cases) {
    const link = replayLinkOfWin({ ...base, ...result }, minX);
    assert.equal(link, linked ? `https://${host}/?roundid=r1&language=en` : null, name);
  }
});
