import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSpinRouter } from './router.ts';
import { createTracker } from '../spins/tracker.ts';
import type { JournalRecord } from '../spins/journal.ts';
import { sightingsOf } from '../road.ts';

const URL = 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService';
const PAGE = 'https://casino.example/play/slot';
const form = (pairs: Record<string, string | number>) => Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join('&');

function memoryJournal() {
  const written: JournalRecord[] = [];
  return {
    written, restored: [] as JournalRecord[], session: { id: '20261227-060000-000', startedAt: 1 },
    append(record: JournalRecord) {
      written.push(record);
      return true;
    },
    newSession() {
      return this.session;
    },
  };
}

test('a Pragmatic game that sends only its code is shown by the name of the game list it came from', () => {
  // code -> what the panel, the journal and the game list show
  const cases: [string, string][] = [
    ['vs20sugarrush', 'Sugar Rush'],
    ['vs20sugarrushx', 'Sugar Rush 1000'],
    ['vs243caishien', "Caishen's Cash"], // listed with a curly apostrophe
    ['vs20olympgate', 'Gates of Olympus'],
    ['vs99notalisted', 'vs99notalisted'], // no row: the code itself
  ];
  for (const [code, shown] of cases) {
    const router = createSpinRouter({ log: () => {} });
    const journal = memoryJournal();
    const tracker = createTracker({ journal });
    let ts = 1;
    let sighted = 0;
    for (const [req, res] of [
      [{ action: 'doInit' }, { def_s: '1,2,3', balance: '100.00', index: 1, c: '0.05', rtp: '96.50' }],
      [{ action: 'doSpin', c: '0.05', l: 20 }, { index: 2, na: 's', balance: '99.00', tw: '0.00', w: '0.00' }],
    ] as const) {
      ts++;
      const out = router.push({ url: URL, requestBody: form({ symbol: code, ...req }), responseBody: form({ counter: ts * 2, stime: 1_766_000_000_000 + ts, ...res }), ts, frame: PAGE });
      tracker.add(1, 'casino.example', out.events, out.infos);
      for (const sighting of sightingsOf('casino.example', PAGE, out.events, out.infos)) {
        assert.equal(sighting.name ?? sighting.game, shown, `${code}: the game list`);
        sighted++;
      }
    }
    assert.ok(sighted > 0, `${code}: seen by the game list`);
    const current = tracker.snapshot(1).current;
    assert.deepEqual([current?.game, current?.name], [code, shown], `${code}: the panel`);
    const spin = journal.written.find((r) => r.type === 'spin');
    assert.ok(spin, `${code}: a spin in the journal`);
    assert.equal(spin.gameName ?? spin.game, shown, `${code}: the journal`);
  }
});
