// The Chromium engine end to end: page views with their own debuggers, child sessions, detach
// reasons, bridges, permissions, downloads and the state kept for what headless lacks.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { openTestDesktop, type TestDesktop } from './helpers/desktop.ts';
import { html, json, startLoopback, until, type Loopback } from './helpers/loopback.ts';

/**
 * One browser and one server serve the tests of this file, so requests and session listeners
 * outlive a single test. Each test therefore opens its own window and closes it at the end.
 */
let t: TestDesktop;
let desktop: ChromiumDesktop;
let server: Loopback;
let dir: string;
/**
 * A function rather than a value, because t is only set once the before hook has run.
 */
const casinoView = () => t.casinoView();

// The server comes up first and the browser second. The page is sent with no-store so that a
// reload has to ask the server again, which the crash test counts on when it compares the number
// of requests.
before(async () => {
  server = await startLoopback({
    '/page': html(`<title>Loopback</title><script>fetch('/data').then(r => r.json())</script>`, { 'cache-control': 'no-store' }),
    '/data': json({ ok: 1 }),
    // The iframe comes from the other site, so it runs in a process (and a session) of its own.
    '/outer': (req, res) => html(`<iframe src="http://localhost:${req.socket.localPort}/inner"></iframe>`)(req, res),
    '/inner': html(`<script>fetch('/inner-data')</script>`),
    '/inner-data': json({ inner: true }),
    '/file': (_req, res) => {
      // The attachment header makes the browser download the answer instead of showing it, and its
      // filename is the suggested name the download test expects.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="report.csv"' });
      res.end('a,b\n1,2\n');
    },
    '/download': html(`<a id="a" href="/file">file</a><script>document.getElementById('a').click()</script>`),
    '/popup': html(`<script>window.open('/page')</script>`),
  });
  t = await openTestDesktop();
  desktop = t.desktop;
  dir = t.dir;
});

after(async () => {
  // If the before hook failed half way, one or both of these were never set; the optional calls
  // keep that first error from being buried under a second one.
  await t?.close();
  await server?.close();
});

describe('page debugger', () => {
  test('sees a loopback fetch on its own session and an iframe\'s on the child session it auto-attached', async () => {
    const { win, view } = casinoView();
    const seen: Array<{ url: string; session: string | undefined }> = [];
    const children = new Set<string>();
    // The listener is in place before attach, so no early message is lost. A message of the page
    // itself comes without a session id, one of a child target with the child's id.
    view.debugger.onMessage((method, params: any, sessionId) => {
      if (method === 'Network.responseReceived') {
        seen.push({ url: params.response.url, session: sessionId });
      }
      // The child is held at its start until it is told to run. Network.enable has to be answered
      // first, otherwise the iframe could fetch /inner-data before anything was recording its
      // responses.
      if (method === 'Target.attachedToTarget') {
        children.add(params.sessionId);
        void view.debugger
          .sendCommand('Network.enable', {}, params.sessionId)
          .then(() => view.debugger.sendCommand('Runtime.runIfWaitingForDebugger', {}, params.sessionId));
      }
    });
    await view.debugger.attach('1.3');
    await view.debugger.sendCommand('Network.enable');
    // With flatten, child sessions share the one connection and are told apart by session id;
    // waitForDebuggerOnStart is what holds a new child until the listener above lets it go.
    await view.debugger.sendCommand('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await view.loadURL(`${server.url}/page`);
    const own = await until(() => seen.find((s) => s.url.endsWith('/data')), 'the fetch');
    assert.equal(own.session, undefined);

    await view.loadURL(`${server.url}/outer`);
    const inner = await until(() => seen.find((s) => s.url.endsWith('/inner-data')), 'the iframe fetch');
    assert.ok(inner.session && children.has(inner.session), 'the iframe fetch arrives with its child session id');
    // An unknown session id must fail rather than fall back to the page's own session, where the
    // expression would run without any complaint.
    await assert.rejects(view.debugger.sendCommand('Runtime.evaluate', { expression: '1' }, 'no-such-session'));
    win.close();
  });

  test('detach ends only the debugger; a closed page reports "target closed"', async () => {
    const { win, view } = casinoView();
    const reasons: string[] = [];
    // Collects reasons over both attachments. The list must still be empty after the explicit
    // detach, so the listener hears only of an end that the caller did not ask for.
    view.debugger.onDetach((r) => reasons.push(r));
    await view.debugger.attach('1.3');
    await assert.rejects(view.debugger.attach('1.3'), /already attached/);
    view.debugger.detach();
    assert.equal(view.debugger.isAttached(), false);
    await assert.rejects(view.debugger.sendCommand('Runtime.evaluate', { expression: '1' }), /not attached/);
    // The engine still drives the page on its own session.
    await view.loadURL(`${server.url}/page`);
    assert.equal(view.getTitle(), 'Loopback');
    assert.deepEqual(reasons, []);

    await view.debugger.attach('1.3');
    // The promise never settles, so the command is certain to be still waiting when the page
    // closes. It must then be rejected instead of leaving its caller hanging.
    const pending = view.debugger.sendCommand('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    view.close();
    await assert.rejects(pending);
    await until(() => (reasons.length ? true : undefined), 'the detach');
    assert.deepEqual(reasons, ['target closed']);
    win.close();
  });
});

test('navigation: events, history, titles and a failed load', async () => {
  const { win, view } = casinoView();
  const events: string[] = [];
  // Each event becomes one short string without the server's address, so that order and kind can
  // be compared in a single list; "doc" marks a new document and "same" a move within the current
  // one.
  view.onNavigationStart((e) => events.push(`start ${e.url.replace(server.url, '')} ${e.crossDocument ? 'doc' : 'same'}`));
  // What a listener reads back of the history when the navigation is told.
  view.onNavigated((e) =>
    events.push(`navigated ${e.url.replace(server.url, '')} ${e.crossDocument ? 'doc' : 'same'}${view.canGoBack() ? ' <' : ''}${view.canGoForward() ? ' >' : ''}`),
  );
  view.onTitle((title) => events.push(`title ${title}`));
  view.onFailLoad((e) => events.push(`failed ${e.code} ${e.description}`));

  await view.loadURL(`${server.url}/page`);
  await view.loadURL(`${server.url}/data`);
  // Only the fragment differs, so the document stays and no request is needed; the list below
  // expects "same" for this step.
  await view.loadURL(`${server.url}/data#part`);
  await until(() => (view.canGoBack() && view.getURL().endsWith('#part') ? true : undefined), 'the history');
  assert.equal(view.canGoForward(), false);
  // The history is now /page, /data, /data#part. The first step back lands in the middle, with
  // ways both back and forward (" < >"); the second reaches the start, with only a way forward ("
  // >").
  view.goBack();
  await until(() => (view.getURL() === `${server.url}/data` ? true : undefined), 'one step back');
  view.goBack();
  await until(() => (view.getURL() === `${server.url}/page` && !view.isLoading() ? true : undefined), 'two steps back');
  await until(() => (view.canGoForward() ? true : undefined), 'the way forward');
  // A port that nobody listens on (any more): the load fails with the engine's error code.
  const closed = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves only after the probe has
    // closed again, so the load that follows finds nobody listening there.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  // The failure is told twice: the caller gets a rejected promise with the code, and the
  // onFailLoad listener gets the same code, which is the last entry of the list below.
  await assert.rejects(view.loadURL(`http://127.0.0.1:${closed}/`), (err: Error & { code?: unknown }) => /ERR_CONNECTION_REFUSED/.test(err.message) && err.code === -102);

  // Titles are taken out of the exact sequence and checked on their own afterwards.
  assert.deepEqual(
    events.filter((e) => !e.startsWith('title')),
    [
      'start /page doc',
      'navigated /page doc',
      'start /data doc',
      'navigated /data doc <',
      'start /data#part same',
      'navigated /data#part same <',
      'start /data same',
      'navigated /data same < >',
      'start /page doc',
      'navigated /page doc >',
      `start http://127.0.0.1:${closed}/ doc`,
      'failed -102 net::ERR_CONNECTION_REFUSED',
    ],
  );
  assert.ok(events.includes('title Loopback'), 'the page title was reported');
  // A page without a title of its own is given none: its address (which can hold a sign-in token) is no title.
  assert.deepEqual(events.filter((e) => e.startsWith('title ') && e.includes('127.0.0.1')), []);
  win.close();
});

describe('casino session', () => {
  test('downloads land under the chosen name, not the engine\'s GUID', async () => {
    const { win, view } = casinoView();
    const target = join(dir, 'downloads', 'saved.csv');
    const states: string[] = [];
    const names: string[] = [];
    // The listener belongs to the whole casino session, not to this view, so it has to be taken
    // off again or it would also act on downloads of later tests.
    const off = desktop.session('persist:casino').onDownload((item) => {
      names.push(item.suggestedName);
      // The path is set inside the handler itself, as soon as the download is announced.
      item.setSavePath(target);
      item.onDone((s) => states.push(s));
    });
    // The page starts the download by itself while loading, so a rejected load is ignored here;
    // the done state awaited next decides.
    await view.loadURL(`${server.url}/download`).catch(() => {});
    await until(() => (states.length ? true : undefined), 'the download');
    off();
    assert.deepEqual(names, ['report.csv']);
    assert.deepEqual(states, ['completed']);
    assert.equal(readFileSync(target, 'utf8'), 'a,b\n1,2\n');
    // The folder for unfinished downloads must be empty again, so nothing is left behind beside
    // the saved file.
    assert.deepEqual(readdirSync(join(dir, 'tmp', 'downloads-in-progress')), []);
    win.close();
  });

  test('a window request goes to the handler and is closed when refused', async () => {
    const { win, view } = casinoView();
    const asked: string[] = [];
    // The page asks for the relative /page, but the handler is given the full address, as the
    // check below shows.
    view.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    await view.loadURL(`${server.url}/popup`);
    await until(() => (asked.length ? true : undefined), 'the window request');
    assert.deepEqual(asked, [`${server.url}/page`]);
    win.close();
  });
});

test('process metrics cover the main process and the browser\'s own', async () => {
  const metrics = await desktop.processMetrics();
  assert.equal(metrics[0]!.pid, process.pid);
  assert.equal(metrics[0]!.type, 'Main');
  // Looked up by process id, because only the first entry, the main process, has a fixed place in
  // the list.
  const browser = metrics.find((m) => m.pid === desktop.inspect.browserPid());
  assert.ok(browser && browser.memoryKB > 0, 'the browser process with its memory');
  assert.ok(metrics.some((m) => m.type === 'renderer'), 'a renderer');
});

describe('app pages', () => {
  test('the bridge answers commands and carries messages both ways; casino pages get none', async () => {
    const win = desktop.createWindow({ title: 'app', width: 400, height: 300, show: false });
    const page = desktop.createPageView({ bridge: 'panel' });
    win.addChild(page);
    const got: Array<[string, unknown[]]> = [];
    // What the handler returns is what the page's vt.cmd resolves to, here the number of
    // arguments: 'x' and 2 give a result of 2. A thrown error becomes a rejection in the page with
    // the same message.
    page.bridge!.handle((name, args) => {
      got.push([name, args]);
      if (name === 'fail') {
        throw new Error('No such thing.');
      }
      return { ok: true, result: args.length };
    });
    await page.loadURL(`data:text/html,<title>app</title>`);
    const dbg = page.debugger;
    await dbg.attach('1.3');
    // vt.cmd returns a promise, so the evaluation waits for it, and returnByValue brings back the
    // plain value instead of a handle to an object in the page.
    const run = async (expression: string) =>
      (await dbg.sendCommand('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result.value;
    assert.deepEqual(await run(`vt.cmd('tabOpen', 'x', 2)`), { ok: true, result: 2 });
    assert.equal(await run(`vt.cmd('fail').catch(e => e.message)`), 'No such thing.');
    assert.deepEqual(got, [['tabOpen', ['x', 2]], ['fail', []]]);
    // The complete set of names the panel page can reach; adding or removing one in the bridge
    // means changing this list too.
    assert.deepEqual(await run(`Object.keys(vt).sort()`), ['cmd', 'onFocusAddress', 'onFound', 'onHotkey', 'onShowFind', 'onState', 'onSuggestPick', 'pageError']);
    // The listener must exist before the state is sent below. The closing 1 gives the expression a
    // plain value, whatever onState itself returns.
    await run(`window.states = []; vt.onState(s => window.states.push(s)); 1`);
    page.bridge!.send('state', { tabs: 1 });
    assert.deepEqual(await until(async () => ((await run('states.length')) ? await run('states') : undefined), 'the state'), [{ tabs: 1 }]);
    dbg.detach();

    // A casino page is checked in the same way, with a real page loaded, to show that the bridge
    // object does not exist there at all.
    const { win: cw, view } = casinoView();
    await view.loadURL(`${server.url}/page`);
    await view.debugger.attach('1.3');
    const r = await view.debugger.sendCommand('Runtime.evaluate', { expression: 'typeof vt', returnByValue: true });
    assert.equal(r.result.value, 'undefined');
    cw.close();
    win.close();
  });

  test('a navigation guard refuses what the page starts itself, not a reload after a crash', async () => {
    const win = desktop.createWindow({ title: 'app', width: 400, height: 300, show: false });
    const page = desktop.createPageView({ bridge: 'panel' });
    win.addChild(page);
    const refused: string[] = [];
    // This guard refuses everything it is asked about, yet the loadURL that follows succeeds: a
    // load started by the program does not go through it.
    page.setNavigationGuard((url) => {
      refused.push(url);
      return false;
    });
    await page.loadURL(`${server.url}/page`);
    await page.debugger.attach('1.3');
    await page.debugger.sendCommand('Runtime.evaluate', { expression: `location.href = '${server.otherSite}/page'` });
    await until(() => (refused.length ? true : undefined), 'the refused navigation');
    // Gives a navigation that slipped past the guard time to show before the address is checked.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(page.getURL(), `${server.url}/page`);
    assert.deepEqual(refused, [`${server.otherSite}/page`]);
    // The page stays as it was, not an error page in its place.
    const still = await page.debugger.sendCommand('Runtime.evaluate', { expression: 'document.title + " " + typeof vt', returnByValue: true });
    assert.equal(still.result.value, 'Loopback object');

    // A page whose renderer died is revived by a reload, which the guard does not stop.
    const gone: string[] = [];
    const failed: string[] = [];
    page.onGone((reason) => gone.push(reason));
    page.onFailLoad((e) => failed.push(e.url));
    page.forceCrash();
    await until(() => (gone.length ? true : undefined), 'the crash');
    // Earlier tests asked the same server for /page as well, so the reload is recognised by a rise
    // in the count and not by the mere presence of a request.
    const before = server.requests.filter((r) => r.endsWith(' /page')).length;
    page.reload();
    await until(() => (server.requests.filter((r) => r.endsWith(' /page')).length > before ? true : undefined), 'the reload');
    // The request alone does not mean that the page is back, so the test also waits for loading to
    // end before it checks that no failure was reported and the guard was not asked again.
    await until(() => (page.isLoading() ? undefined : true), 'the reloaded page');
    assert.deepEqual(gone, ['crashed']);
    assert.deepEqual(failed, []);
    assert.deepEqual(refused, [`${server.otherSite}/page`]);
    win.close();
  });

  test('a guard that lets every web address pass still keeps the page off local and browser pages', async () => {
    // The engine asks such a guard nothing: Chromium itself refuses what a web page starts towards
    // these, and the page stays as it is.
    const { win, view } = casinoView();
    const asked: string[] = [];
    // The guard notes every address it is asked about. With passesWebAddresses set it is expected
    // never to be called, neither for the refused targets nor for the web address at the end.
    view.setNavigationGuard((url) => (asked.push(url), /^https?:/.test(url)), { passesWebAddresses: true });
    await view.loadURL(`${server.url}/page`);
    await view.debugger.attach('1.3');
    const evaluate = async (expression: string) => (await view.debugger.sendCommand('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    // The marker lives only as long as this document. It reveals a reload of the same address,
    // which comparing addresses alone would miss.
    await evaluate('window.marker = 1');
    for (const target of ['file:///etc/passwd', 'chrome://settings', 'view-source:' + server.url + '/page', 'data:text/html,<title>other</title>']) {
      await evaluate(`location.href = ${JSON.stringify(target)}`);
      // A fixed wait, since the expected outcome is that nothing happens and there is no event to
      // wait for.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(view.getURL(), `${server.url}/page`, target);
      assert.equal(await evaluate('window.marker'), 1, `${target}: the same document`);
    }
    // The counterpart to the loop: the same kind of assignment does navigate when the target is a
    // web address, so the refusals above are not due to a page that cannot navigate at all.
    await evaluate(`location.href = '${server.otherSite}/page'`);
    await until(() => (view.getURL() === `${server.otherSite}/page` && !view.isLoading() ? true : undefined), 'the web address the guard lets pass');
    assert.deepEqual(asked, []);
    win.close();
  });
});

describe('state kept by the engine', () => {
  test('windows, menu, global keys and storage', async () => {
    // A separate engine, not the shared one, so its window list starts empty. It is handed only
    // PATH, so a display set in the environment of the test run is not passed on to it.
    const d = createChromiumDesktop({ env: { PATH: process.env.PATH ?? '' } });
    // Without a display nothing takes a key from other programs: no key is said to be registered.
    assert.equal(d.globalKeys.systemWide, false);
    let pressed = 0;
    assert.equal(await d.globalKeys.register('CommandOrControl+Shift+K', () => pressed++), false);
    assert.equal(d.globalKeys.isRegistered('Ctrl+Shift+K'), false);
    d.menu.setApplicationMenu([{ label: 'View', submenu: [{ label: 'Find', accelerator: 'CmdOrCtrl+F', click: () => pressed++ }] }]);
    // The entry was written as CmdOrCtrl+F and is triggered as Control+F, so spellings are matched
    // by meaning. The count of 1 comes from this click alone, as the global key above was never
    // registered.
    assert.equal(d.menu.triggerAccelerator('Control+F'), true);
    assert.equal(pressed, 1);
    assert.equal(await d.safeStorage.isAvailable(), false);
    // The size asked for is below the minimum, so each side is raised to it: 900 by 500 becomes
    // 1000 by 640.
    const w = d.createWindow({ title: 'Vantor', width: 900, height: 500, minWidth: 1000, minHeight: 640, show: false });
    assert.deepEqual([w.getBounds().width, w.getBounds().height, w.isVisible()], [1000, 640, false]);
    w.setFullScreen(true);
    assert.deepEqual(d.inspect.windows()[0]!.bounds, d.screens.primary().bounds);
    // Closing the last open window must report this exactly once; here the only window is also the
    // last.
    let all = 0;
    d.app.onWindowAllClosed(() => all++);
    w.close();
    assert.equal(all, 1);
    assert.deepEqual(d.inspect.windows(), []);
  });
});
