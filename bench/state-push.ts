// Building and sending one panel state: 4 tabs in 4 tiles and a full session (5000 results over
// 12 games), with the real tab model, tracker, journal, game list, stream guard and recorder.
// "Sending" is what the Chromium engine does with it: the message as JSON, as JSON text again.
// Run: node --import tsx bench/state-push.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecorder } from '../app/main/capture/recorder.ts';
import { createDownloadHandler } from '../app/main/download-handler.ts';
import { createLibrary } from '../app/main/games/library.ts';
import { createClips } from '../app/main/obs/facade.ts';
import { STAGE_SIZES } from '../app/main/panel-commands.ts';
import { createStreamGuard } from '../app/main/privacy/index.ts';
import { openJournal } from '../app/main/spins/journal.ts';
import { createTracker } from '../app/main/spins/tracker.ts';
import { createHotkeyStore, hotkeyList } from '../app/main/hotkeys.ts';
import { buildUiState } from '../app/main/state-push.ts';
import { createServerSync } from '../app/main/sync/server-sync.ts';
import { createTabs } from '../app/main/tabs.ts';
import { createFakeDesktop } from '../app/main/testing/fake-desktop.ts';
import type { SpinEvent } from '../packages/spin-parsers/types.ts';

const RESULTS = 5000;
const GAMES = 12;
const ROUNDS = 500;
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-state-'));
const quiet = () => {};
try {
  const desktop = createFakeDesktop();
  const win = desktop.createWindow('main', { x: 0, y: 0, width: 1500, height: 920 });
  const tabs = createTabs({ desktop, win, session: { partition: 'persist:casino' }, startPage: 'file:///start.html', every: () => quiet, soon: quiet });
  for (let i = 0; i < 4; i++) tabs.create(`https://casino${i}.example/game/slot-${i}?mode=real`);
  tabs.setMode(4);
  tabs.all().forEach((t, i) => tabs.place(t.id, i));
  tabs.layout({ x: 0, y: 104, width: 1140, height: 816 }, null, 24);

  const journal = openJournal(join(dir, 'journal'));
  const tracker = createTracker({ journal });
  const games = createLibrary({ file: join(dir, 'games.json'), later: () => 0, cancel: quiet });
  const crypt = { encrypt: async () => null, decrypt: async () => '' };
  const ids = tabs.all().map((t) => t.id);
  for (let i = 0; i < RESULTS; i++) {
    const g = i % GAMES;
    const event: SpinEvent = {
      provider: 'pragmatic', game: `vs20game${g}`, gameName: `Game number ${g}`, kind: i % 97 === 0 ? 'bonus_buy' : 'spin',
      bet: 1, cost: i % 97 === 0 ? 100 : 1, win: (i * 7) % 13, balance: 1000, currency: 'EUR', ts: Date.now() + i, roundId: String(i),
    };
    tracker.add(ids[i % 4]!, `casino${i % 4}.example`, [event]);
    if (i < GAMES * 4) games.seen({ casino: `casino${i % 4}.example`, provider: 'pragmatic', game: `vs20game${g}`, name: `Game number ${g}`, url: `https://casino${i % 4}.example/game/${g}` });
  }
  const hotkeyStore = createHotkeyStore({ file: join(dir, 'hotkeys.json'), log: quiet });
  const sources = {
    tabs,
    stageOpen: () => false,
    stageSizes: STAGE_SIZES,
    hotkeys: { rows: () => hotkeyList(hotkeyStore.choices()), global: hotkeyStore.global },
    stageScreen: () => ({ index: 0, count: 1 }),
    stageMove: () => null,
    tracker,
    server: createServerSync({ dataDir: dir, journalDir: join(dir, 'journal'), currentSession: () => journal.session.id, crypt, log: quiet }),
    recorder: createRecorder({ dir: join(dir, 'rec') }),
    obs: createClips({ dataDir: dir, crypt, log: quiet }),
    guard: createStreamGuard({ dataDir: dir, crypt }),
    games,
    journal,
    errorsLogged: () => 0,
    downloads: createDownloadHandler({ folder: join(dir, 'downloads') }),
  };

  const build: number[] = [];
  const send: number[] = [];
  let chars = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const state = buildUiState(sources);
    const t1 = performance.now();
    const text = JSON.stringify(JSON.stringify({ t: 'msg', channel: 'state', payload: state }));
    const t2 = performance.now();
    build.push(t1 - t0);
    send.push(t2 - t1);
    chars = text.length;
  }
  const figures = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    const avg = list.reduce((a, b) => a + b, 0) / list.length;
    return `avg ${avg.toFixed(3)} ms, p99 ${sorted[Math.floor(0.99 * sorted.length)]!.toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms`;
  };
  const state = buildUiState(sources);
  console.log(`one UiState: ${state.tabs.length} tabs, ${state.layout.mode} tiles, session of ${RESULTS} results over ${GAMES} games, ${ROUNDS} rounds`);
  console.log(`build: ${figures(build)}`);
  console.log(`send (as JSON text for the page): ${figures(send)}`);
  console.log(`size: ${(JSON.stringify(state).length / 1024).toFixed(1)} KB of JSON, ${(chars / 1024).toFixed(1)} KB as sent`);
  journal.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
