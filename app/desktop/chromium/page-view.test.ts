// A page view on a fake engine. A failed load is told once, with its code, whichever comes first
// over the pipe: the answer to the navigation or the commit of its error page (a loaded browser
// sends them in either order). And the page's address goes out only once the request gate and an
// attached debugger's set-up (a tab's capture switching its network reports on) are answered,
// however early or late the debugger attached.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CdpConnection } from './pipe.ts';
import { createPageView, type PageViewHost, type PageViewImpl } from './page-view.ts';

const URL_ = 'http://127.0.0.1:9/';
const REFUSED = { frameId: 'T1', loaderId: 'L1', errorText: 'net::ERR_CONNECTION_REFUSED' };

/** A view on a fake engine; `navigate` answers the page's navigation, given the view to send events to. */
function viewWith(navigate: (view: PageViewImpl) => object) {
  const self: { view?: PageViewImpl } = {};
  const cdp = pipeOf(async (method) => {
    switch (method) {
      case 'Target.attachToTarget':
        return { sessionId: 'S1' };
      case 'Page.navigate':
        await Promise.resolve();
        return navigate(self.view!);
      case 'Target.getTargetInfo':
        return { targetInfo: { targetId: 'T1', type: 'page', title: '', url: URL_, attached: true, canAccessOpener: false } };
      default:
        return {};
    }
  });
  const view = (self.view = createPageView(hostOn(cdp)));
  const fails: string[] = [];
  view.onFailLoad((e) => fails.push(`${e.code} ${e.description}`));
  return { view, fails };
}

/** A pipe whose every command is answered by `answer`, and which sends no events. */
function pipeOf(answer: (method: string) => Promise<object>): CdpConnection {
  return {
    send: answer as unknown as CdpConnection['send'],
    onEvent: () => () => {},
    closed: new Promise(() => {}),
    isClosed: () => false,
  };
}

/** The engine of a view, with `cdp` as its pipe and nothing else of a browser. */
function hostOn(cdp: CdpConnection, session: PageViewHost['session'] = null): PageViewHost {
  const nothing = () => {};
  return {
    id: 1,
    cdp,
    headless: true,
    protocolVersion: '1.3',
    session,
    fallbackUserAgent: '',
    binding: 'b',
    receiver: 'r',
    bridgeSource: () => '',
    openWindow: () => Promise.resolve('T1'),
    registerTarget: nothing,
    registerControl: nothing,
    claim: nothing,
    release: nothing,
    forget: nothing,
    focused: () => null,
    setFocused: nothing,
    detach: nothing,
    originOf: () => null,
    onScreen: () => true,
    x: null,
    key: nothing,
    unregister: nothing,
    running: () => true,
  };
}

const errorPage = (view: PageViewImpl) =>
  view.control(...(['Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L1', url: 'chrome-error://chromewebdata/', unreachableUrl: URL_ } }] as unknown as Parameters<PageViewImpl['control']>));
const stopped = (view: PageViewImpl) => view.control(...(['Page.frameStoppedLoading', { frameId: 'T1' }] as unknown as Parameters<PageViewImpl['control']>));

test('a refused load is told once with its code, the error page before or after the answer; a later one of the same address is told again', async () => {
  const cases: Array<[string, boolean]> = [
    ['the answer first', false],
    ['the error page first', true],
  ];
  for (const [name, pageFirst] of cases) {
    const { view, fails } = viewWith((v) => {
      if (pageFirst) {
        errorPage(v);
      }
      return REFUSED;
    });
    await assert.rejects(view.loadURL(URL_), { code: -102 }, name);
    if (!pageFirst) {
      errorPage(view);
    }
    assert.deepEqual(fails, ['-102 net::ERR_CONNECTION_REFUSED'], name);
    // The same address failing again on its own (a reload in the page) is a failure of its own.
    errorPage(view);
    assert.deepEqual(fails, ['-102 net::ERR_CONNECTION_REFUSED', '-2 load failed'], name);
  }
});

test('an error page that commits before an answer without an error is told once, as a failed load', async () => {
  const { view, fails } = viewWith((v) => {
    errorPage(v);
    queueMicrotask(() => setImmediate(() => stopped(v)));
    return { frameId: 'T1', loaderId: 'L1' };
  });
  await view.loadURL(URL_);
  assert.deepEqual(fails, ['-2 load failed']);
});

/** A view on a fake engine; the answers to `held` commands wait until `release` is called. */
function heldViewWith(held: readonly string[]) {
  const sent: string[] = [];
  const waiting: Array<() => void> = [];
  let sessions = 0;
  const cdp = pipeOf(async (method) => {
    sent.push(method);
    if (held.includes(method)) {
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    switch (method) {
      case 'Target.attachToTarget':
        return { sessionId: `S${++sessions}` };
      case 'Page.navigate':
        // A jump inside the document: the load ends with the answer.
        return { frameId: 'T1' };
      default:
        return {};
    }
  });
  const view = createPageView(hostOn(cdp, { contextId: () => Promise.resolve(undefined), getUserAgent: () => 'UA' }), { partition: 'persist:casino' });
  return {
    view,
    sent,
    release: () => waiting.splice(0).forEach((answer) => answer()),
  };
}

/** Lets every answer that does not wait go through. */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) {
    await new Promise<void>((r) => setImmediate(r));
  }
};

test('the page\'s address goes out only after the gate and the capture\'s network reports are on', async () => {
  const cases: Array<{ name: string; held: string[]; before(view: ReturnType<typeof heldViewWith>['view']): Promise<void> }> = [
    {
      name: 'the capture attached and set up before the load is asked',
      held: ['Network.enable'],
      async before(view) {
        await view.debugger.attach('1.3');
        void view.debugger.sendCommand('Network.enable');
        await turns();
      },
    },
    {
      name: 'the capture attaching as the load is asked',
      held: ['Network.enable'],
      async before(view) {
        void view.debugger.attach('1.3').then(() => view.debugger.sendCommand('Network.enable'));
      },
    },
    {
      name: 'the request gate switched on as the load is asked',
      held: ['Fetch.enable'],
      async before(view) {
        view.setNavigationGuard(() => true);
      },
    },
  ];
  for (const c of cases) {
    const { view, sent, release } = heldViewWith(c.held);
    await c.before(view);
    const loaded = view.loadURL(URL_);
    await turns();
    assert.ok(sent.includes(c.held[0]!), `${c.name}: the set-up was sent`);
    assert.ok(!sent.includes('Page.navigate'), `${c.name}: the address waits for the set-up's answer`);
    release();
    await loaded;
    assert.ok(sent.indexOf('Page.navigate') > sent.indexOf(c.held[0]!), c.name);
  }
});

test('a guard that lets every web address pass stops no request of the page', async () => {
  const { view, sent } = heldViewWith([]);
  view.setNavigationGuard(() => true, { passesWebAddresses: true });
  await view.loadURL(URL_);
  assert.ok(sent.includes('Page.navigate'));
  assert.ok(!sent.includes('Fetch.enable'), 'no request interception');
  // One that may refuse a web address asks about each.
  view.setNavigationGuard((url) => !url.includes('cashier'));
  await turns();
  assert.ok(sent.includes('Fetch.enable'));
  view.setNavigationGuard(() => true, { passesWebAddresses: true });
  await turns();
  assert.ok(sent.includes('Fetch.disable'));
});
