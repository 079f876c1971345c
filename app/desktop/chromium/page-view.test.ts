// A failed load is told once, with its code, whichever comes first over the pipe: the answer to
// the navigation or the commit of its error page. A loaded browser sends them in either order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CdpConnection } from './pipe.ts';
import { createPageView, type PageViewHost, type PageViewImpl } from './page-view.ts';

const URL_ = 'http://127.0.0.1:9/';
const REFUSED = { frameId: 'T1', loaderId: 'L1', errorText: 'net::ERR_CONNECTION_REFUSED' };

/** A view on a fake engine; `navigate` answers the page's navigation, given the view to send events to. */
function viewWith(navigate: (view: PageViewImpl) => object) {
  const self: { view?: PageViewImpl } = {};
  const cdp: CdpConnection = {
    send: (async (method: string) => {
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
    }) as CdpConnection['send'],
    onEvent: () => () => {},
    closed: new Promise(() => {}),
    isClosed: () => false,
  };
  const nothing = () => {};
  const host: PageViewHost = {
    id: 1,
    cdp,
    headless: true,
    protocolVersion: '1.3',
    session: null,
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
  const view = (self.view = createPageView(host));
  const fails: string[] = [];
  view.onFailLoad((e) => fails.push(`${e.code} ${e.description}`));
  return { view, fails };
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
