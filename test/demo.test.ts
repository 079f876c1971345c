// The demo as the README's first command runs it: the offline demo casino plays its recorded
// session, Vantor runs hidden on it, and the state file must hold the session's own totals.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { buildPages } from '../scripts/build-ui.ts';
import { runDemo } from '../scripts/demo.ts';
import { processesWith } from './helpers/vantor-process.ts';
import { tempDir } from './helpers/temp-dir.ts';

test('a scripted run on the demo casino counts the recorded session exactly and quits by itself', async (t) => {
  await buildPages();
  const dir = tempDir(t, 'vantor-demo-');
  const result = await runDemo({ dir, port: 0, pace: 0.2, timeoutMs: 90_000 });
  assert.equal(result.code, 0, result.out + result.err);
  assert.deepEqual(result.counted, result.expected);
  assert.match(result.out, /\] test finished, quitting\n/);
  const state = JSON.parse(readFileSync(result.stateFile, 'utf8'));
  assert.equal(state.test, true);
  assert.deepEqual(state.tabs.map((t: { title: string }) => t.title), ['Gates of Olympus (offline demo)']);
  assert.equal(state.spins.games[0].name, 'Gates of Olympus');
  // The game's own facts from its start answer reach the panel with the current game.
  const current = state.spins.current;
  assert.deepEqual([current.rtpVariant, current.minBet, current.maxBet, current.maxWinX], [96.5, 0.2, 240, 5000]);
  assert.deepEqual(current.bonusTypes, [{ id: 'pur0', costX: 100, rtp: 96.55 }]);
  assert.equal(result.journalFiles.length, 1);
  // Every result and game info went up to the local companion server.
  assert.deepEqual(result.server, { results: result.expected.results, games: 1, waiting: 0 });
  assert.deepEqual(processesWith(dir), [], 'no process of the run is left');
});
