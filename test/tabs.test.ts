// The tab model on the Chromium engine with loopback pages: navigation and history, failed and aborted
// loads, a page's popup opened as a tab, a renderer crash, and the page's viewport following its tile.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { createTabs, type TabRecord, type Tabs } from '../app/main/tabs.ts';
import { openTestDesktop, type TestDesktop } from './helpers/desktop.ts';
import { html, startLoopback, until, type Loopback } from './helpers/loopback.ts';

let shell: TestDesktop;
let desktop: ChromiumDesktop;
let server: Loopback;
const hanging: ServerResponse[] = [];
const SIZE_REPORT = `<script>
  const report = () => fetch('/size?w=' + innerWidth + '&h=' + innerHeight);
  addEventListener('resize', report);
  report();
</script>`;
// The engine keeps a copy of the page's history, read when the main frame arrives, which can be before
// the new entry counts; a same-document step once the page has loaded makes it read the history again,
// and the step back or forward waits for that read to come back.
const HISTORY_READ = `<script>addEventListener('load', () => history.replaceState(null, '', location.href))</script>`;
const historyRead = () => new Promise((resolve) => setTimeout(resolve, 300));

before(async () => {
  server = await startLoopback({
    '/start': html('<title>Start</title>'),
    '/one': html(`<title>One</title>${HISTORY_READ}`),
    '/two': html(`<title>Two</title>${HISTORY_READ}`),
    '/opener': html(`<title>Opener</title><script>window.open('/one')</script>`),
    '/viewport': html(`<title>Viewport</title>${SIZE_REPORT}`),
    '/size': (_req, res) => {
      res.writeHead(204);
      res.end();
    },
    '/hang': (_req, res) => void hanging.push(res),
  });
  shell = await openTestDesktop();
  desktop = shell.desktop;
});

after(async () => {
  for (const res of hanging) {
    res.destroy();
  }
  await shell?.close();
  await server?.close();
});

let open: { tabs: Tabs; logs: string[]; gone: number[] } | null = null;

function model() {
  const win = desktop.createWindow({ title: 'main', width: 1000, height: 700 });
  const logs: string[] = [];
  const gone: number[] = [];
  const tabs = createTabs({
    desktop,
    win,
    session: desktop.session('persist:casino'),
    startPage: `${server.url}/start`,
    muteNewTabs: false,
    log: (...values) => logs.push(values.join(' ')),
    onGone: (tab) => gone.push(tab.id),
  });
  open = { tabs, logs, gone };
  return open;
}

afterEach(() => {
  open?.tabs.closeAll();
  open = null;
});

/** A loopback port nobody listens on (port 1 and its like are refused by Chromium as unsafe). */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const arrived = (t: TabRecord, path: string) =>
  until(() => (t.url === `${server.url}${path}` && !t.loading ? true : undefined), `the tab at ${path} (${t.url} loading ${t.loading})`);

describe('tabs on the Chromium engine', () => {
  test('opens, navigates from typed text, goes back and forward and reloads', async () => {
    const { tabs } = model();
    const t = tabs.create(`${server.url}/one`)!;
    await arrived(t, '/one');
    await until(() => (t.title === 'One' ? true : undefined), 'the title');

    tabs.navigate(t.id, server.url.replace('http://', '') + '/two');
    await arrived(t, '/two');
    const row = () => tabs.list()[0]!;
    await until(() => (row().canGoBack ? true : undefined), 'history to go back');
    await until(() => (row().title === 'Two' ? true : undefined), 'the new title');
    await historyRead();

    tabs.back(t.id);
    await arrived(t, '/one');
    await until(() => (row().canGoForward ? true : undefined), 'history to go forward');
    await historyRead();
    tabs.forward(t.id);
    await arrived(t, '/two');

    const before = server.requests.filter((r) => r.endsWith(' /two')).length;
    tabs.reload(t.id);
    await until(() => (server.requests.filter((r) => r.endsWith(' /two')).length > before ? true : undefined), 'the reload');
  });

  test('a failed load is marked and logged with host and code; an aborted one never counts', async () => {
    const { tabs, logs } = model();
    const t = tabs.create(`${server.url}/one`)!;
    await arrived(t, '/one');

    tabs.navigate(t.id, `${server.url}/hang`);
    await until(() => (hanging.length > 0 ? true : undefined), 'the hanging request');
    tabs.navigate(t.id, `${server.url}/two`);
    await arrived(t, '/two');
    assert.equal(t.failed, null);
    assert.ok(!logs.some((l) => l.startsWith('page did not load')), logs.join('\n'));

    const closed = `http://127.0.0.1:${await closedPort()}/closed?token=secret`;
    tabs.navigate(t.id, closed);
    await until(() => t.failed ?? undefined, 'the failed mark');
    assert.equal(t.failed!.url, closed);
    assert.equal(t.box.isVisible(), false);
    await until(() => (logs.includes('page did not load 127.0.0.1 -102') ? true : undefined), 'the log line');
    assert.ok(!logs.some((l) => /https?:\/\//.test(l)), logs.join('\n'));
  });

  test("a page's window opens as a tab in front of it", async () => {
    const { tabs } = model();
    const opener = tabs.create(`${server.url}/opener`)!;
    const popup = await until(() => tabs.all().find((t) => t.id !== opener.id), 'the popup tab');
    await arrived(popup, '/one');
    assert.equal(tabs.activeId(), popup.id);
    assert.equal(popup.fresh, false);
    assert.equal(opener.seen, false);
  });

  test('a renderer crash is seen and marked, and a reload brings the page back', async () => {
    const { tabs, logs, gone } = model();
    const t = tabs.create(`${server.url}/one`)!;
    await arrived(t, '/one');
    t.view.forceCrash();
    await until(() => (t.crashed ? true : undefined), 'the crash');
    assert.deepEqual(gone, [t.id]);
    assert.ok(logs.some((l) => l.startsWith('tab crashed')));
    assert.equal(tabs.list()[0]!.crashed, true);
    tabs.reload(t.id);
    await until(() => (!t.crashed && !t.loading && t.title === 'One' ? true : undefined), 'the page back');
  });

  test("the page's viewport is its tile", async () => {
    const { tabs } = model();
    tabs.layout({ x: 0, y: 100, width: 900, height: 500 });
    const a = tabs.create(`${server.url}/viewport`)!;
    await arrived(a, '/viewport');
    const sized = (w: number, h: number) => until(() => (server.requests.some((r) => r.endsWith(`/size?w=${w}&h=${h}`)) ? true : undefined), `a ${w} by ${h} viewport`);
    await sized(900, 500);
    tabs.setMode(2);
    tabs.setCrop(a.id, false);
    await sized(448, 500);
    assert.deepEqual(a.box.getBounds(), { x: 0, y: 100, width: 448, height: 500 });
  });
});
