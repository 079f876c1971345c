// Vantor's start and end on the Chromium engine: the program as `npm start` runs it, and the
// start-up and shutdown in-process with replaced components.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import type { PageDebugger } from '../app/desktop/debugger.ts';
import { findChromium } from '../app/desktop/chromium/pipe.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain, type MainOptions, type Parts, type RunningApp } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { html, startLoopback, until, type Loopback } from './helpers/loopback.ts';
import { processesWith, ROOT, startVantor } from './helpers/vantor-process.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-start-');
before(() => buildPages());

describe('the program', () => {

  test('starts with a relative data folder, refuses a second start on it, and allows another folder', async () => {
    const dataA = join(scratch, 'a');
    const first = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: relative(ROOT, dataA) });
    const third = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: join(scratch, 'b') });
    try {
      await first.waitFor('window and first tab created');
      const lines = first.out().trim().split('\n');
      assert.match(lines[0]!, new RegExp(`^\\[vantor \\d\\d:\\d\\d:\\d\\d\\.\\d{3}\\] starting, data in ${dataA}$`));
      assert.match(lines[1]!, /^\[vantor [\d:.]{12}\] ready$/);
      assert.match(lines.at(-1)!, /^\[vantor [\d:.]{12}\] window and first tab created$/);
      // Made in this order, so each is at least as old as the next.
      const made = ['profile', 'crash', 'logs', 'tmp', 'journal'].map((d) => statSync(join(dataA, d)).birthtimeMs);
      assert.deepEqual([...made].sort((x, y) => x - y), made);

      const second = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: dataA });
      assert.equal(await second.exited, 0);
      assert.match(second.out(), /\] Vantor is already running with this data folder\n$/);

      await third.waitFor('window and first tab created');
      assert.equal(first.child.exitCode, null, 'the first one keeps running');
      assert.equal(await third.stop(), 0);
    } finally {
      assert.equal(await first.stop(), 0);
      await third.stop();
    }
    // Ended from outside right after its start, an app leaves no browser process behind.
    assert.deepEqual(processesWith(scratch), []);
  });

  test('a browser engine that goes away ends the app with code 1', async () => {
    const dir = join(scratch, 'engine-gone');
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: dir });
    try {
      await app.waitFor('window and first tab created');
      // The browser is the app's own child. A helper that the browser has just forked still
      // carries its command line, and after the pids wrap around it may come first in /proc.
      const parentOf = (pid: number) => {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      };
      const browser = processesWith(dir).find((pid) => parentOf(pid) === app.child.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--remote-debugging-pipe'));
      assert.ok(browser, 'the browser process');
      process.kill(browser, 'SIGKILL');
      const code = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 20_000))]);
      if (code !== 1) {
        assert.fail(`exit ${String(code)} after killing ${browser}; left: ${processesWith(dir).join(' ')}\nout:\n${app.out()}\nerr:\n${app.err()}`);
      }
      assert.match(app.err(), /\[vantor\] the browser engine ended unexpectedly/);
    } finally {
      await app.stop();
    }
    await until(() => (processesWith(dir).length === 0 ? true : undefined), 'the browser to end');
  });

  test('an error nobody caught is logged and the app goes on; in a hidden run it ends the process', async () => {
    const helper = join(ROOT, 'test/helpers/throw-after-start.ts');
    const kinds = [
      { kind: 'throw', where: 'uncaught exception' },
      { kind: 'reject', where: 'unhandled rejection' },
    ];
    const runs = kinds.flatMap(({ kind, where }) =>
      [false, true].map((hidden) => {
        const dir = join(scratch, `${kind}-${hidden ? 'hidden' : 'normal'}`);
        const env: Record<string, string> = { VANTOR_DATA: dir, THROW_KIND: kind };
        if (hidden) {
          env.VANTOR_HIDDEN = '1';
        }
        return { where, hidden, dir, app: startVantor(env, { imports: [helper] }) };
      }),
    );
    try {
      for (const { where, hidden, dir, app } of runs) {
        const logFile = join(dir, 'logs', 'main-errors.log');
        if (hidden) {
          assert.equal(await app.exited, 1, where);
          assert.match(app.err(), new RegExp(`^\\[vantor\\] ${where}: Error: a callback went wrong\n {4}at `, 'm'), where);
          assert.equal(existsSync(logFile), false, where);
          continue;
        }
        // The file may exist a moment before its entry is in it.
        const entry = await until(() => (existsSync(logFile) && readFileSync(logFile, 'utf8').includes(where) ? readFileSync(logFile, 'utf8') : undefined), 'the error log entry');
        assert.match(entry, new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z ${where}: Error: a callback went wrong\n {4}at `), where);
        assert.equal(entry.split(where).length - 1, 1, where);
        assert.match(app.err(), new RegExp(`^\\[vantor\\] .*${where}: Error: a callback went wrong`), where);
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(app.child.exitCode, null, `a normal run keeps running after an ${where}`);
      }
    } finally {
      for (const { hidden, app } of runs) {
        const code = await app.stop();
        if (!hidden) {
          assert.equal(code, 0);
        }
      }
    }
    await until(() => (processesWith(scratch).length === 0 ? true : undefined), 'the browsers to end');
  });
});

test('a start that fails ends the process with code 1 and leaves no browser', async () => {
  const cases: Array<{ name: string; fault: RegExp; options: Partial<MainOptions> }> = [
    {
      name: 'a component',
      fault: /the journal is unreadable/,
      options: {
        parts: {
          createTracker: () => {
            throw new Error('the journal is unreadable');
          },
        },
      },
    },
    // The code loads while the browser starts: its failure waits for the browser, and ends it.
    { name: 'the code', fault: /a module is broken/, options: { loadParts: () => Promise.reject(new Error('a module is broken')) } },
  ];
  for (const c of cases) {
    const desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
    const lines: string[] = [];
    const dataDir = join(scratch, `failing-${cases.indexOf(c)}`);
    const run = await runMain({
      desktop,
      env: { VANTOR_DATA: dataDir },
      out: () => {},
      err: (line) => lines.push(line),
      exit: (code) => lines.push(`exit ${code}`),
      ...c.options,
    });
    assert.equal(run.outcome, 'failed', c.name);
    assert.match(lines[0]!, /^\[vantor\] start failed: Error: .*\n {4}at /, c.name);
    assert.match(lines[0]!, c.fault, c.name);
    assert.equal(lines.at(-1), 'exit 1', c.name);
    assert.deepEqual(processesWith(dataDir), [], c.name);
  }
});

describe('start-up and shutdown', () => {
  let desktop: ChromiumDesktop;
  let app: RunningApp;
  let server: Loopback;
  let uaSeen = '';
  const calls: string[] = [];
  const dataDir = join(scratch, 'inproc');
  const stepAt: Record<string, number> = {};
  const willQuitAt: number[] = [];

  // Every component as usual, except that its making and the calls of the shutdown are written
  // down, and the OBS facade never finishes its shutdown.
  const stopping: Partial<Parts> = {
    createServerSync: (o) => ({ ...PARTS.createServerSync(o), stop: () => void calls.push('server.stop') }),
    createSpoilerGuard: (o) => ({ ...PARTS.createSpoilerGuard(o), flushAll: () => void calls.push('spoiler.flushAll') }),
    createRecorder: (o) => ({ ...PARTS.createRecorder(o), stop: (reason) => (calls.push(`recorder.stop(${reason})`), PARTS.createRecorder(o).status()) }),
    createClips: (o) => ({
      ...PARTS.createClips(o),
      shutdown: (ms: number) => {
        calls.push(`obs.shutdown(${ms})`);
        return new Promise<void>(() => {});
      },
    }),
    createTabSession: (o) => ({ ...PARTS.createTabSession(o), close: () => void calls.push('tabSession.close') }),
    createCropStore: (o) => ({ ...PARTS.createCropStore(o), flush: () => void calls.push('crops.flush') }),
    createTabs: (o) => {
      const tabs = PARTS.createTabs(o);
      return {
        ...tabs,
        closeAll: () => {
          calls.push(`tabs.closeAll(${tabs.all().length})`);
          tabs.closeAll();
        },
      };
    },
    // The session journal's close is part of the shutdown; the warm-up's scratch journal closes on its own.
    openJournal: (dir, o) => (dir.endsWith('warm-up') ? PARTS.openJournal(dir, o) : { ...PARTS.openJournal(dir, o), close: () => void calls.push('journal.close') }),
    createLibrary: (o) => ({ ...PARTS.createLibrary(o), flush: () => void calls.push('games.flush') }),
    createStreamGuard: (o) => {
      const guard = PARTS.createStreamGuard(o);
      return { ...guard, load: () => (calls.push('guard.load'), guard.load()) };
    },
  };
  const recorded = Object.fromEntries(
    (Object.keys(PARTS) as Array<keyof Parts>).map((name) => [
      name,
      (...args: unknown[]) => {
        calls.push(`new ${name}`);
        return ((stopping[name] ?? PARTS[name]) as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as Parts;

  before(async () => {
    server = await startLoopback({
      '/casino': (req, res) => {
        uaSeen = String(req.headers['user-agent']);
        html('<title>Casino</title>')(req, res);
      },
    });
    desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
    // Every page load is written down too, to see what exists before the first tab loads.
    const createPageView = desktop.createPageView;
    desktop.createPageView = (...args) => {
      const view = createPageView(...args);
      const loadURL = view.loadURL.bind(view);
      view.loadURL = (url, ...rest) => (calls.push(`load ${url}`), loadURL(url, ...rest));
      return view;
    };
    const run = await runMain({
      desktop,
      env: { VANTOR_DATA: dataDir },
      out: () => {},
      err: (line) => calls.push(`err ${line}`),
      exit: (code) => calls.push(`exit ${code}`),
      parts: recorded,
      onStep: (s) => {
        if (s === 'closing' || s === 'quit') {
          calls.push(s);
          stepAt[s] = Date.now();
        }
      },
    });
    assert.equal(run.outcome, 'started');
    if (run.outcome === 'started') {
      app = run.app;
    }
    desktop.app.onWillQuit(() => void willQuitAt.push(Date.now()));
  });

  after(async () => {
    await desktop?.app.destroy();
    await server?.close();
  });

  const evaluate = async (page: { debugger: PageDebugger }, expression: string) => {
    const dbg = page.debugger;
    if (!dbg.isAttached()) {
      await dbg.attach('1.3');
    }
    const r = await dbg.sendCommand('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    return r.result.value;
  };

  test('the components are made once each, in the order their callbacks need', () => {
    const made = calls.filter((c) => c.startsWith('new ') || c === 'guard.load' || c.startsWith('load '));
    const at = (entry: string) => {
      const i = made.indexOf(entry);
      assert.ok(i >= 0, `${entry} happened`);
      return i;
    };
    // Every factory once; the router and the capture once for the one first tab.
    for (const name of Object.keys(PARTS)) {
      assert.equal(made.filter((c) => c === `new ${name}`).length, 1, `new ${name}`);
    }
    // The tracker writes every result into the journal before it counts it.
    assert.ok(at('new openJournal') < at('new createTracker'));
    // The guard's loaded settings are a change the panel must hear: the push exists first.
    assert.ok(at('new createStatePush') < at('guard.load'));
    // The first tab's game requests are read from its first request on: its router and its
    // capture exist before its page starts loading.
    const firstLoad = made.findIndex((c) => c.startsWith('load ') && c.endsWith('/start.html'));
    assert.ok(firstLoad >= 0, 'the first tab loaded the start page');
    assert.ok(at('new createSpinRouter') < firstLoad);
    assert.ok(at('new attachCapture') < firstLoad);
    calls.length = 0;
  });

  test('the main window holds the panel page, which runs its own script and no inline one', async () => {
    const [win] = desktop.inspect.windows();
    assert.equal(win?.title, 'Vantor');
    assert.deepEqual([win!.bounds.width, win!.bounds.height], [1500, 920]);
    assert.equal(win!.children[0]!.id, app.panel.id);
    await until(() => (app.panel.getURL().endsWith('/dist/ui/index.html') ? true : undefined), 'the panel page');
    // The page said it is ready and drew the state it was sent.
    await until(async () => ((await evaluate(app.panel, `document.getElementById('status').textContent`)) === '1 tab open' ? true : undefined), 'the drawn state');
    const inline = await evaluate(
      app.panel,
      `new Promise(r => { const s = document.createElement('script'); s.textContent = 'window.ran = 1'; document.body.append(s); setTimeout(() => r(window.ran ?? 0), 50); })`,
    );
    assert.equal(inline, 0);
  });

  test('the first casino tab opens the start page, without a bridge', async () => {
    const [tab] = app.tabs.all();
    assert.ok(tab);
    assert.equal(tab.view.partition, 'persist:casino');
    await until(() => (tab.view.getURL().endsWith('/dist/ui/start.html') && !tab.view.isLoading() ? true : undefined), 'the start page');
    assert.equal(await evaluate(tab.view, 'typeof vt'), 'undefined');
    assert.equal(await evaluate(tab.view, 'document.title'), 'New tab');
  });

  test('casinos see Chrome on Windows with the engine\'s own major version', async () => {
    const major = /(\d+)\.\d+\.\d+/.exec(execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))![1];
    const tab = app.tabs.create(`${server.url}/casino`)!;
    await until(() => (uaSeen ? true : undefined), 'the request');
    const expected = `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
    assert.equal(uaSeen, expected);
    assert.equal(await evaluate(tab.view, 'navigator.userAgent'), expected);
    assert.equal(await evaluate(tab.view, 'navigator.userAgentData.platform'), 'Windows');
  });

  test('casino pages get only fullscreen, sanitized clipboard writing and pointer lock', async () => {
    const tab = app.tabs.all().at(-1)!;
    const states = await evaluate(
      tab.view,
      `Promise.all(['geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'clipboard-write', 'persistent-storage']
         .map(name => navigator.permissions.query({ name }).then(s => name + ' ' + s.state, e => name + ' ' + e.name)))`,
    );
    assert.deepEqual(states, [
      'geolocation denied',
      'notifications denied',
      'camera denied',
      'microphone denied',
      'midi denied',
      'clipboard-read denied',
      'clipboard-write granted',
      'persistent-storage denied',
    ]);
    assert.equal(await evaluate(tab.view, 'Notification.requestPermission()'), 'denied');
  });

  test('without OS encryption, Crypt gives nothing to store', async () => {
    assert.equal(await app.crypt.encrypt('access code'), null);
  });

  test('closing the main window stops everything in order; OBS holds the quit back at most 1.5 s', async () => {
    app.mainWindow.close();
    assert.equal(app.flags().closing, true);
    await app.ended;
    // Held at the first ask to quit, let go at the second; the browser's own end after it is not OBS's doing.
    assert.equal(willQuitAt.length, 2);
    const held = willQuitAt[1]! - stepAt.closing!;
    // The second tab's router and capture were made on the way.
    assert.deepEqual(calls.filter((c) => !c.startsWith('new ') && !c.startsWith('load ')), [
      'closing',
      'server.stop',
      'spoiler.flushAll',
      'recorder.stop(app closed)',
      'obs.shutdown(1500)',
      'tabSession.close',
      'crops.flush',
      'tabs.closeAll(2)',
      'journal.close',
      'games.flush',
      'quit',
    ]);
    assert.ok(held >= 1400 && held < 2500, `the quit was held ${held} ms`);
    assert.equal(app.flags().quitting, true);
    assert.deepEqual(desktop.inspect.windows(), []);
    assert.deepEqual(processesWith(dataDir), []);
  });
});
