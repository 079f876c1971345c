// A page view sends its page's address only once the request gate and an attached debugger's
// set-up (a tab's capture switching its network reports on) are answered, however early or late
// the debugger attached; on a fake engine whose answers to those commands wait for the test.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CdpConnection } from './pipe.ts';
import { createPageView, type PageViewHost } from './page-view.ts';

const URL_ = 'http://127.0.0.1:9/first';

/** A view on a fake engine; the answers to `held` commands wait until `release` is called. */
function viewWith(held: readonly string[]) {
  const sent: string[] = [];
  const waiting: Array<() => void> = [];
  let sessions = 0;
  const cdp: CdpConnection = {
    send: (async (method: string) => {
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
    session: { contextId: () => Promise.resolve(undefined), getUserAgent: () => 'UA' },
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
  const view = createPageView(host, { partition: 'persist:casino' });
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
  const cases: Array<{ name: string; held: string[]; before(view: ReturnType<typeof viewWith>['view']): Promise<void> }> = [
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
    const { view, sent, release } = viewWith(c.held);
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
