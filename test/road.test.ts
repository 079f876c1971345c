// The road of a game result through the whole app on the Chromium engine: a loopback casino
// whose game speaks Pragmatic Play's protocol, and a test panel page that keeps every state it
// is pushed through its bridge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain, type RunningApp } from '../app/main/main.ts';
import type { SpinEvent } from '../packages/spin-parsers/types.ts';
import { until } from './helpers/loopback.ts';
import { startPragmaticCasino, type PragmaticCasino } from './peers/pragmatic-casino.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-road-');
const dataDir = join(scratch, 'data');
let desktop: ChromiumDesktop;
let casino: PragmaticCasino;
let app: RunningApp;
let trackerBroken = false;
const obsEvents: SpinEvent[][] = [];
const pushed: string[] = [];

before(async () => {
  casino = await startPragmaticCasino();
  const pages = join(scratch, 'pages');
  mkdirSync(pages);
  writeFileSync(join(pages, 'index.html'), `<!doctype html><title>panel</title><script>window.states = []; vt.onState((s) => states.push(s)); vt.cmd('ready');</script>`);
  writeFileSync(join(pages, 'start.html'), `<!doctype html><title>New tab</title>`);
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({
    desktop,
    // No hold timer runs out during the test: only the game going on releases a result.
    env: { VANTOR_DATA: dataDir, VANTOR_HOLD_MS: '600000' },
    out: () => {},
    err: () => {},
    exit: () => {},
    pagesDir: pages,
    parts: {
      createTracker: (o) => {
        const tracker = PARTS.createTracker(o);
        return {
          ...tracker,
          add: (...a) => {
            if (trackerBroken) {
              throw new Error('the tracker broke');
            }
            tracker.add(...a);
          },
        };
      },
      createClips: (o) => ({ ...PARTS.createClips(o), onEvents: (events) => void obsEvents.push(events as SpinEvent[]) }),
      createSpoilerGuard: (o) => {
        const guard = PARTS.createSpoilerGuard(o);
        return { ...guard, push: (tab, host, exchange, ...rest) => (pushed.push(new URL(exchange.url).search), guard.push(tab, host, exchange, ...rest)) };
      },
    },
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome === 'started') {
    app = run.app;
  }
});

after(async () => {
  await desktop?.app.destroy();
  await casino?.close();
});

const journalSpins = () =>
  readdirSync(join(dataDir, 'journal'))
    .filter((f) => f.startsWith('session-'))
    .flatMap((f) => readFileSync(join(dataDir, 'journal', f), 'utf8').split('\n'))
    .filter((l) => l.includes('"type":"spin"'))
    .map((l) => JSON.parse(l) as { roundId: string; casino: string });

async function lastState(): Promise<any> {
  const dbg = app.panel.debugger;
  if (!dbg.isAttached()) {
    await dbg.attach('1.3');
  }
  const r = await dbg.sendCommand('Runtime.evaluate', { expression: 'JSON.stringify(window.states?.at(-1) ?? null)', returnByValue: true });
  return JSON.parse(r.result.value);
}
const pushedSpins = async () => (await lastState())?.spins?.totals?.spins;

test('spins travel from the game through the spoiler guard into the journal, the panel state and OBS', async () => {
  const tab = app.tabs.create(casino.gameUrl)!;
  // The capture was in place before the page's first request: the game's load reached the guard.
  await until(() => (pushed.includes('?i=0') ? true : undefined), 'the game load');
  await until(() => (casino.reports.length === 1 ? true : undefined), 'the page report');

  await casino.step(1);
  await until(() => (pushed.includes('?i=1') ? true : undefined), 'the first spin');
  // The balance poll between two spins is no game traffic: the first spin stays held.
  await casino.step('heartbeat');
  await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual(journalSpins(), []);
  assert.equal(await pushedSpins(), 0);
  assert.equal(obsEvents.length, 0);

  // The next spin shows that the game went on: the first one is released, the second held.
  await casino.step(5);
  await until(async () => ((await pushedSpins()) === 1 ? true : undefined), 'the first spin in the panel state');
  assert.deepEqual(journalSpins().map((s) => [s.roundId, s.casino]), [['61200000001', '127.0.0.1']]);
  assert.deepEqual(obsEvents.map((list) => list.map((e) => e.roundId)), [['61200000001']]);
  const state = await lastState();
  assert.equal(state.activeId, tab.id);
  assert.equal(state.health.errorsLogged, 0);

  // Closing the tab releases what it held, once its last fetched answer has passed.
  app.tabs.close(tab.id);
  await until(() => (journalSpins().length === 2 ? true : undefined), 'the held spin after the close');
  assert.deepEqual(journalSpins().map((s) => s.roundId), ['61200000001', '61200000003']);
  assert.deepEqual(obsEvents.map((list) => list.map((e) => e.roundId)), [['61200000001'], ['61200000003']]);
});

test('a throwing tracker is logged under "tracker"; OBS still gets the events', async () => {
  trackerBroken = true;
  app.tabs.create(casino.gameUrl);
  await until(() => (casino.reports.length === 2 ? true : undefined), 'the second game page');
  await casino.step(1);
  await casino.step(5);
  await until(() => (obsEvents.length === 3 ? true : undefined), 'the released spin at OBS');
  assert.deepEqual(obsEvents[2]!.map((e) => e.roundId), ['61200000001']);
  const log = readFileSync(join(dataDir, 'logs', 'main-errors.log'), 'utf8');
  assert.match(log, /^\S+Z tracker: Error: the tracker broke\n/);
  // Every release reaches the broken tracker (game information alone too): the panel shows
  // as many errors as the log holds.
  const logged = () => readFileSync(join(dataDir, 'logs', 'main-errors.log'), 'utf8').split(/^\S+Z tracker: /m).length - 1;
  await until(async () => {
    const shown = (await lastState())?.health.errorsLogged;
    return shown >= 1 && shown === logged() ? true : undefined;
  }, 'the error count in the panel state');
  trackerBroken = false;
});

test('a casino page has no vt object, and what it calls reaches nothing', async () => {
  for (const report of casino.reports) {
    assert.equal(report.vt, 'undefined');
    assert.deepEqual(report.globals, []);
    assert.deepEqual(report.answers, ['vt: TypeError']);
  }
  // None of its tries opened a tab.
  assert.ok(app.tabs.all().every((t) => !t.url.includes('evil')));
  app.mainWindow.close();
  await app.ended;
});
