// Building and sending one panel state: 4 tabs in 4 tiles, a full session (5000 results over
// 12 games) and a bonus hunt of 200 bonuses, with the real tab model, tracker, journal, game list,
// stream guard and recorder. "Sending" is what the push and the Chromium engine do with it: the
// state written as JSON text once (`deliverState`), then the protocol message that carries that
// text to the page. The floor is one JSON.stringify of the state; the ratio is sending / floor.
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
import { JsonText, messageText } from '../app/desktop/chromium/pipe.ts';
import { buildUiState, deliverState } from '../app/main/state-push.ts';
import { slimHunt } from '../app/main/sync/pure/feed-slim.ts';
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
  for (let i = 0; i < 4; i++) {
    tabs.create(`https://casino${i}.example/game/slot-${i}?mode=real`);
  }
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
    if (i < GAMES * 4) {
      games.seen({ casino: `casino${i % 4}.example`, provider: 'pragmatic', game: `vs20game${g}`, name: `Game number ${g}`, url: `https://casino${i % 4}.example/game/${g}` });
    }
  }
  const server = createServerSync({ dataDir: dir, journalDir: join(dir, 'journal'), currentSession: () => journal.session.id, crypt, log: quiet });
  const hunt = slimHunt({
    id: 7, title: 'Sunday hunt', status: 'opening', currentId: 120,
    bonuses: Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `Game number ${i % 40}`, provider: 'Pragmatic Play', typeName: 'Free spins', note: i % 9 ? null : 'super', bet: 2, cost: 200, win: i < 120 ? (i * 37) % 900 : null, x: i < 120 ? ((i * 37) % 900) / 2 : null, opened: i < 120 })),
    stats: { count: 200, opened: 120, startCost: 40000, totalWin: 38000, profit: -2000, avgX: 160, beX: 100, beXLeft: 110, best: { name: 'Game number 3', x: 450 } },
  });
  const serverStatus = () => {
    const status = server.status();
    return { ...status, feed: { ...(status.feed ?? {}), hunt } } as ReturnType<typeof server.status>;
  };
  const hotkeyStore = createHotkeyStore({ file: join(dir, 'hotkeys.json'), log: quiet });
  const sources = {
    tabs,
    stageOpen: () => false,
    stageSizes: STAGE_SIZES,
    hotkeys: { rows: () => hotkeyList(hotkeyStore.choices()), global: hotkeyStore.global },
    stageScreen: () => ({ index: 0, count: 1 }),
    stageMove: () => null,
    tracker,
    server: { status: serverStatus },
    recorder: createRecorder({ dir: join(dir, 'rec') }),
    obs: createClips({ dataDir: dir, crypt, log: quiet }),
    guard: createStreamGuard({ dataDir: dir, crypt }),
    games,
    journal,
    errorsLogged: () => 0,
    downloads: createDownloadHandler({ folder: join(dir, 'downloads') }),
  };

  // What the Chromium engine writes for it: the bridge's message in the pipe's protocol message.
  let sessionId = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
  const pipe = (json: string) =>
    messageText({
      id: 1234,
      method: 'Runtime.callFunctionOn',
      params: { functionDeclaration: 'function (msg) { globalThis["__vtReceive"]?.(msg); }', executionContextId: 3, arguments: [{ value: new JsonText(`{"t":"msg","channel":"state","payload":${json}}`) }] },
      sessionId,
    }) + '\0';
  // For comparison: the delivery before, the message as JSON, that as JSON text again, in an evaluate.
  const before = (state: unknown) =>
    JSON.stringify({ id: 1234, method: 'Runtime.evaluate', params: { expression: `globalThis["__vtReceive"]?.(${JSON.stringify(JSON.stringify({ t: 'msg', channel: 'state', payload: state }))})`, contextId: 3 }, sessionId }) + '\0';
  const build: number[] = [];
  const send: number[] = [];
  const floor: number[] = [];
  const earlier: number[] = [];
  let chars = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const state = buildUiState(sources);
    const t1 = performance.now();
    deliverState(state, { panel: { sendJson: (_c, json) => (chars = pipe(json).length) }, stage: null });
    const t2 = performance.now();
    sessionId = JSON.stringify(state).slice(0, 32);
    const t3 = performance.now();
    if (before(state).length < 0) {
      break;
    }
    earlier.push(performance.now() - t3);
    build.push(t1 - t0);
    send.push(t2 - t1);
    floor.push(t3 - t2);
  }
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const avg = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const figures = (list: number[]) => `avg ${avg(list).toFixed(3)} ms, median ${sorted(list)[list.length >> 1]!.toFixed(3)} ms, p99 ${sorted(list)[Math.floor(0.99 * list.length)]!.toFixed(3)} ms`;
  const state = buildUiState(sources);
  console.log(`one UiState: ${state.tabs.length} tabs, ${state.layout.mode} tiles, session of ${RESULTS} results over ${GAMES} games, a hunt of ${hunt?.bonuses.length} bonuses, ${ROUNDS} rounds`);
  console.log(`build: ${figures(build)}`);
  console.log(`send (written once, put into the protocol message): ${figures(send)}`);
  console.log(`floor, one JSON.stringify of the state: ${figures(floor)}`);
  console.log(`for comparison, the delivery before (written twice, escaped twice): ${figures(earlier)}`);
  console.log(`ratio send / floor (medians): ${(sorted(send)[ROUNDS >> 1]! / sorted(floor)[ROUNDS >> 1]!).toFixed(2)}`);
  console.log(`size: ${(JSON.stringify(state).length / 1024).toFixed(1)} KB of JSON, ${(chars / 1024).toFixed(1)} KB as sent`);
  journal.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
