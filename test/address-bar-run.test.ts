// A scripted run in-process on the Chromium engine: the streamer's game list knows the offline
// demo game; the panel types its name into the empty second tile and into the address bar,
// picks the suggestion from the list under the bar, and the tab loads the game and plays it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino, type DemoCasino } from '../tools/demo-casino/server.ts';
import { html, startLoopback, until, type Loopback } from './helpers/loopback.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-address-run-');
let lobby: Loopback;
let casino: DemoCasino;
let desktop: ChromiumDesktop;
before(async () => {
  await buildPages();
  lobby = await startLoopback({ '/lobby': html('<title>Lobby</title><p>lobby</p>') });
  casino = await startDemoCasino({ port: 0 });
});
after(async () => {
  await desktop?.app.destroy();
  await lobby?.close();
  await casino?.close();
});

const spinLines = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.jsonl'))
        .flatMap((f) => readFileSync(join(dir, f), 'utf8').split('\n'))
        .filter((l) => /"type":"spin"/.test(l) && /"kind":"spin"/.test(l))
    : [];

test('typing a demo game\'s name and picking its suggestion loads the game, whose spins reach the journal', async () => {
  const dataDir = join(scratch, 'data');
  const snap = join(scratch, 'snap');
  mkdirSync(dataDir, { recursive: true });
  const now = Date.now();
  const entry = { casino: '127.0.0.1', provider: 'pragmatic', game: 'vs20olympgate', name: 'Gates of Olympus', studio: null, url: casino.url, rtp: 96.5, first: now - 86_400_000, last: now - 3_600_000, days: 1, dayAt: now - 86_400_000 };
  writeFileSync(join(dataDir, 'games.json'), JSON.stringify({ version: 1, games: [entry] }, null, 2));
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({
    desktop,
    env: {
      VANTOR_DATA: dataDir,
      VANTOR_OPEN: `${lobby.url}/lobby`,
      VANTOR_SPLIT: '2',
      VANTOR_SNAPSHOT: snap,
      VANTOR_TYPE_IN_TILE: '1|gates of',
      VANTOR_ADDRESS_TEST: 'gates of|pick:0',
      VANTOR_HOLD_MS: '500',
    },
    out: () => {},
    err: () => {},
    exit: () => {},
    parts: PARTS,
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome !== 'started') {
    return;
  }
  const { app } = run;
  await until(() => (app.tabs.list()[0]?.url === casino.url ? true : undefined), 'the tab on the game page', 30_000);
  await until(() => (spinLines(join(dataDir, 'journal')).length >= 2 ? true : undefined), 'spins in the journal', 60_000);
  // A snapshot waits for a quiet moment: it comes once the recorded session has played out.
  const state = await until(() => {
    const file = join(snap, 'state.json');
    if (!existsSync(file)) {
      return undefined;
    }
    const s = JSON.parse(readFileSync(file, 'utf8'));
    return s.suggest?.drawn?.length > 0 && s.ui?.suggest?.length > 0 ? s : undefined;
  }, 'a snapshot with both suggestion lists', 60_000);
  // The empty tile's card lists the game under what was typed there; the list under the bar drew it marked.
  assert.ok(state.ui.suggest.some((row: { text: string }) => row.text.startsWith('Gates of Olympus | ')), JSON.stringify(state.ui.suggest));
  // The lobby is on the game's casino, so the one game carries the enter mark.
  const drawn = state.suggest.drawn[0].rows.map((r: { text: string; marked: boolean }) => [r.text, r.marked]);
  assert.deepEqual(drawn, [['Gates of Olympus | Pragmatic Play · 127.0.0.1', true], ['Search the web for "gates of"', false]]);
  assert.deepEqual(app.tabs.list().map((t) => [t.url, t.tile]), [[casino.url, 0]]);
  app.mainWindow.close();
  await app.ended;
});
