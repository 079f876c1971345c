// The first casino tab of a fresh start on real Chromium, opened as the app opens it: an app page
// asked for first, then the tab's view with its capture and its navigation guard, then its page.
// The tab takes the window the engine made at launch, and its address goes out once its set-up
// is answered: its first request is seen by the capture and by the request gate, and carries the
// tab's user agent.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { attachCapture } from '../app/main/capture/capture.ts';
import type { WatchItem } from '../app/main/capture/types.ts';
import { openTestDesktop, type TestDesktop } from './helpers/desktop.ts';
import { html, json, startLoopback, until, type Loopback } from './helpers/loopback.ts';

let t: TestDesktop;
let server: Loopback;
/** The user agent each request of the page came with. */
const agents = new Map<string, string>();
const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36 first-tab';

before(async () => {
  const first = html(`<title>First</title><script>fetch('/rgs/spin', { method: 'POST', body: 'bet=1' })</script>`, { 'cache-control': 'no-store' });
  server = await startLoopback({
    '/first': (req, res) => {
      agents.set(req.url ?? '', String(req.headers['user-agent']));
      first(req, res);
    },
    '/rgs/spin': json({ win: 1 }),
  });
  t = await openTestDesktop();
});

after(async () => {
  await t?.close();
  await server?.close();
});

test('the first tab of a start: its first request is seen by the capture and by the request gate', async () => {
  const { desktop } = t;
  const win = desktop.createWindow({ title: 'main', width: 800, height: 600, show: false });
  const panel = desktop.createPageView({ bridge: 'panel' });
  win.addChild(panel);
  const panelLoaded = panel.loadURL(`${server.url}/first?panel`);

  await desktop.session('persist:casino').setUserAgent(AGENT);
  const { view } = t.casinoView();
  const watched: WatchItem[] = [];
  const exchanges: string[] = [];
  const attaching = attachCapture(view, {
    match: (url) => new URL(url).pathname.startsWith('/rgs/'),
    onExchange: (e) => exchanges.push(e.url),
    watch: (w) => watched.push(w),
    log: () => {},
  });
  const asked: string[] = [];
  view.setNavigationGuard((url) => {
    asked.push(url);
    return false;
  });
  const first = `${server.url}/first`;
  await view.loadURL(first);
  await attaching;
  await panelLoaded;

  // The tab's page is in the window made at launch: no blank window is left over.
  const pages = (await desktop.inspect.browserTargets()).targetInfos.filter((i) => i.type === 'page');
  assert.deepEqual(pages.map((p) => p.url).sort(), [first, `${server.url}/first?panel`]);

  // The capture: the page's own document request, and its game exchange after it.
  assert.ok(watched.some((w) => 'url' in w && w.url === first && w.type === 'Document'), JSON.stringify(watched));
  await until(() => (exchanges.length > 0 ? true : undefined), 'the game exchange');
  // The page's set-up holds for its first request and its first document too.
  assert.equal(agents.get('/first'), AGENT);
  const inPage = await view.debugger.sendCommand('Runtime.evaluate', { expression: 'navigator.userAgent', returnByValue: true });
  assert.equal((inPage as { result: { value: unknown } }).result.value, AGENT);

  // The gate held the first request and let it pass as the view's own: the page going to the same
  // address by itself is asked about, which a gate switched on too late would take for the view's own.
  await view.debugger.sendCommand('Runtime.evaluate', { expression: 'location.href = location.href' }).catch(() => {});
  await until(() => (asked.length > 0 ? true : undefined), 'the page\'s own navigation reaching the gate');
  assert.deepEqual(asked, [first]);
  win.close();
});
