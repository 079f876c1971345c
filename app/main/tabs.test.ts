/*
 * Tests the tab manager that createTabs returns, running it on a fake desktop. A test builds a
 * fixture with setup(), drives the manager through its methods or through page events fired on a
 * fake view, then checks tab fields, list rows, tile slots, bounds, mute state and log lines. Time
 * stands still unless a test moves it: the clock changes by assignment, deferred work waits in a
 * queue until settle() drains it, and periodic work runs when a test calls a recorded timer's
 * function. A check placed before settle() therefore sees the state of the same turn, and one
 * placed after it sees the later turn.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CoverVerdict, GuardTab } from './privacy/guard.ts';
import { createFakeDesktop, type FakePage } from './testing/fake-desktop.ts';
import { createTabs, type TabsOptions } from './tabs.ts';
import type { TopWindow } from '../desktop/shell.ts';

/**
 * Passed as startPage, so a tab made without an address, a restored entry with a null address and
 * the replacement for the last closed tab are all expected to carry exactly this string.
 */
const START = 'vantor://start/index.html';

/**
 * Builds one manager on one main window. The extra options are spread last, so a test can replace
 * a default as well as add an option. The returned arrays and clock are the same objects the
 * callbacks use, so later entries show up in them; the change count is a plain number, which is
 * why it is handed out as a function.
 */
function setup(extra: Partial<TabsOptions> = {}) {
  const desktop = createFakeDesktop();
  const win = desktop.createWindow('main');
  const logs: string[] = [];
  const parked: Array<TopWindow | null> = [];
  const queue: Array<() => void> = [];
  const timers: Array<{ fn: () => void; ms: number; stopped: boolean }> = [];
  const clock = { now: 1_000_000 };
  let changes = 0;
  const tabs = createTabs({
    desktop,
    win,
    session: { partition: 'persist:casino' },
    startPage: START,
    // Joined with spaces so that a test can compare a whole line, however many values the manager
    // passed.
    log: (...values) => logs.push(values.join(' ')),
    onChange: () => changes++,
    parkFocus: (w) => parked.push(w),
    now: () => clock.now,
    // Stored instead of run, which lets a test look at the state between a call and its follow-up.
    soon: (fn) => queue.push(fn),
    every(fn, ms) {
      const timer = { fn, ms, stopped: false };
      timers.push(timer);
      // Stopping only sets a flag. The entry stays in the list, so a test can check afterwards
      // which timers were stopped.
      return () => void (timer.stopped = true);
    },
    ...extra,
  });
  /** Runs what waits for a later turn of the event loop, as the mover's attaching. */
  const settle = () => {
    // The length is read again after each callback, so work that a callback queues is also done
    // before settle() returns. A callback that queued itself each time would keep this loop from
    // ending.
    while (queue.length) {
      queue.shift()!();
    }
  };
  // The cast gives access to the fake's own members, such as fire, loads and calls. The id must
  // belong to an open tab.
  const page = (id: number) => tabs.get(id)!.view as FakePage;
  return {
    desktop,
    win,
    tabs,
    logs,
    parked,
    clock,
    settle,
    page,
    timers,
    changes: () => changes,
    // For tests that expect a tab: create gives null at the limit and after closeAll, and this
    // would then hand null on as a tab. The queue is drained before returning; a test that needs
    // the state before that calls tabs.create itself.
    open(url: string, activate = true) {
      const t = tabs.create(url, { activate })!;
      settle();
      return t;
    },
  };
}

/**
 * A complete hiding verdict of which a test overrides single fields. Each call returns a new
 * object, so two equal verdicts are never the same reference and must be compared by their
 * contents.
 */
const verdict = (over: Partial<CoverVerdict> = {}): CoverVerdict => ({
  hidden: true,
  reason: 'cashier',
  label: 'Cashier',
  revealed: false,
  manual: false,
  soft: false,
  key: 'k1',
  ...over,
});

/**
 * Rejects an http or https address anywhere in a line and prints all the lines on failure. A bare
 * host passes: "tab limit reached more.example" is fine, while the same line with the scheme in
 * front of the host is not.
 */
const noFullAddress = (logs: string[]) => assert.ok(!logs.some((l) => /https?:\/\//i.test(l)), logs.join('\n'));

describe('opening and closing tabs', () => {
  test('the tab limit refuses the next tab once, with one change, until a tab closes', () => {
    const s = setup();
    // Thirty is the manager's own default, as setup passes no maxTabs.
    for (let i = 0; i < 30; i++) {
      assert.ok(s.tabs.create(`https://casino${i}.example/`));
    }
    // Read after the 30 accepted tabs, so the rise by one below comes from the refusal alone.
    const before = s.changes();
    assert.equal(s.tabs.create('https://www.more.example/lobby?x=1'), null);
    assert.equal(s.changes(), before + 1);
    assert.deepEqual(s.tabs.limit(), { count: 30, max: 30, refused: true });
    assert.equal(s.tabs.create('https://more.example/'), null);
    assert.equal(s.changes(), before + 1, 'a second refusal changes nothing shown');
    assert.ok(s.logs.includes('tab limit reached more.example'));
    assert.equal(s.desktop.pages.length, 30, 'no page view is made for a refused tab');
    // Closing one tab also clears the refused mark, without waiting for a new attempt to succeed.
    s.tabs.close(s.tabs.all()[3]!.id);
    assert.deepEqual(s.tabs.limit(), { count: 29, max: 30, refused: false });
    noFullAddress(s.logs);
  });

  test('a scripted run passes a smaller limit', () => {
    const s = setup({ maxTabs: 2 });
    s.tabs.create('https://a.example/');
    s.tabs.create('https://b.example/');
    assert.equal(s.tabs.create('https://c.example/'), null);
    assert.deepEqual(s.tabs.limit(), { count: 2, max: 2, refused: true });
  });

  test('a new tab is a muted page in the casino profile, without a bridge, loading its address', () => {
    const created: number[] = [];
    // The load count is taken inside the callback, because after create has returned it is already
    // 1.
    const s = setup({ onCreated: (tab) => created.push((tab.view as FakePage).loads.length) });
    const tab = s.tabs.create('https://casino.example/')!;
    // The typed assignment is a check for the compiler: it fails if a tab no longer fits what the
    // guard takes. At run time, pendingUrl is still null although a load was asked for, since the
    // page's start event fills it.
    const judged: GuardTab = tab;
    assert.equal(judged.pendingUrl, null);
    assert.deepEqual(created, [0], 'the capture is set up before the page loads');
    assert.equal((tab.view as FakePage).options.partition, 'persist:casino');
    assert.equal((tab.view as FakePage).options.bridge, undefined);
    assert.deepEqual((tab.view as FakePage).loads, ['https://casino.example/']);
    assert.equal(tab.userMuted, true);
    assert.equal(s.tabs.create()!.url, START);
  });

  test('closing the only tab opens a start page in a new active tab', () => {
    const s = setup();
    const first = s.open('https://casino.example/');
    s.tabs.close(first.id);
    const rows = s.tabs.list();
    assert.equal(rows.length, 1);
    // The higher id proves that a new tab took over, rather than the closed one being reset and
    // kept.
    assert.equal(rows[0]!.id, first.id + 1);
    assert.equal(rows[0]!.active, true);
    assert.equal(s.tabs.all()[0]!.url, START);
    assert.ok(first.view.isDestroyed());
  });

  test('closing the tab of the active tile leaves that tile empty and active', () => {
    const s = setup();
    const a = s.open('https://a.example/');
    // With two tiles the next opened tab lands in slot 1 beside the first instead of replacing it.
    // Later tests build their split the same way.
    s.tabs.setMode(2);
    const b = s.open('https://b.example/');
    assert.deepEqual(s.tabs.tiles().slots, [a.id, b.id]);
    s.tabs.close(b.id);
    assert.deepEqual(s.tabs.tiles().slots, [a.id, null]);
    assert.equal(s.tabs.tiles().active, 1);
    // The active tab is whatever the active tile holds. Tab A is still open in slot 0, but tile 1
    // is active and empty, so the answer is null.
    assert.equal(s.tabs.activeId(), null);
  });

  test('closing a shown tab that has the keyboard parks it on the app page of its window first', () => {
    const s = setup();
    const a = s.open('https://a.example/');
    const b = s.open('https://b.example/');
    // One tile holds one tab, so opening B pushed A out while A had the keyboard. That accounts
    // for the one parked entry before anything is closed.
    assert.equal(s.desktop.focused(), b.view);
    assert.deepEqual(s.parked, [s.win], 'the layout pass hid A while it had the keyboard');
    s.tabs.close(b.id);
    assert.deepEqual(s.parked, [s.win, s.win]);
    // Null because the fixture only records parkFocus and gives the focus to no other page.
    assert.equal(s.desktop.focused(), null);
    assert.ok(!s.win.children().includes(b.box));
    assert.equal(s.tabs.activeId(), null, 'no other game takes the emptied tile');
    assert.ok(s.tabs.get(a.id));
  });

  test('cycling with the active tile empty starts from the ends', () => {
    const s = setup();
    const [a, b] = ['https://a.example/', 'https://b.example/', 'https://c.example/'].map((u) => s.open(u));
    // clearTile takes the tab out of the tile without closing it, so all three tabs remain to
    // cycle through while there is no current one to count from.
    s.tabs.clearTile(0);
    s.tabs.cycle(1);
    assert.equal(s.tabs.activeId(), a!.id);
    s.tabs.clearTile(0);
    s.tabs.cycle(-1);
    assert.equal(s.tabs.activeId(), b!.id);
  });
});

describe('popups', () => {
  test('a window request opens a tab at most: in front only when alone, active and not asked 10 s before', () => {
    const s = setup();
    const opener = s.open('https://casino.example/');
    // Calls the handler that the manager set on the view, as the engine does when a page asks for
    // a window. The return value is the answer to the engine; a tab that opens is a side effect,
    // found as the last entry of all().
    const ask = (t = opener, url = 'https://promo.example/') => (t.view as FakePage).openHandler!({ url, disposition: 'new-window' });
    assert.deepEqual(ask(), { action: 'deny' }, "the page's own window never opens");
    const front = s.tabs.all().at(-1)!;
    assert.equal(s.tabs.activeId(), front.id, 'one tile, no stage, the active tab: it comes to the front');

    ask();
    const back = s.tabs.all().at(-1)!;
    assert.notEqual(back.id, front.id);
    assert.equal(back.fresh, true, 'the opener is no longer active: the next one waits in the background');
    assert.equal(s.tabs.activeId(), front.id);

    // With the opener active again, only the time since the last request can still send the next
    // popup to the background.
    s.tabs.activate(opener.id);
    s.clock.now += 9_000;
    ask();
    assert.equal(s.tabs.all().at(-1)!.fresh, true, 'within 10 s of the last request, also one sent to the background');
    // The third request went to the background, so the opener is still active. With the first two
    // requests at 0 ms, the third came at 9,000 and this one comes at 19,001, which is 10,001 ms
    // after it and just past the 10 s.
    s.clock.now += 10_001;
    ask();
    assert.equal(s.tabs.activeId(), s.tabs.all().at(-1)!.id, 'more than 10 s later: in front again');

    const count = s.tabs.all().length;
    s.tabs.activate(opener.id);
    // With the opener active and 20 s gone, a web address would open a tab in front here, so the
    // unchanged count is due to the schemes alone.
    s.clock.now += 20_000;
    ask(opener, 'mailto:someone@example.com');
    ask(opener, 'javascript:alert(1)');
    assert.equal(s.tabs.all().length, count, 'a non-web address opens nothing');
  });

  test('with two tiles or the stage open every popup goes to the background', () => {
    for (const how of ['two tiles', 'stage'] as const) {
      const s = setup();
      const opener = s.open('https://casino.example/');
      if (how === 'two tiles') {
        s.tabs.setMode(2);
      } else {
        // No settle() follows, so the popup is asked for while the views still wait to be attached
        // to the stage.
        s.tabs.setHost(s.desktop.createWindow('stage'));
      }
      (opener.view as FakePage).openHandler!({ url: 'https://promo.example/', disposition: 'new-window' });
      const popup = s.tabs.all().at(-1)!;
      assert.equal(popup.fresh, true, how);
      assert.equal(s.tabs.activeId(), opener.id, how);
      // In the two-tile case slot 1 is empty, and the popup must not fill it.
      assert.equal(s.tabs.tiles().slots.includes(popup.id), false, how);
      s.tabs.place(popup.id, 0);
      assert.equal(popup.fresh, false, `${how}: placing clears the mark`);
    }
  });

  test('a page may navigate only on the web, to a blank page or to the start page', () => {
    const s = setup();
    const t = s.open('https://casino.example/');
    const guard = (t.view as FakePage).guard!;
    assert.equal(guard('file:///C:/Users/streamer/secrets.txt'), false);
    assert.equal(guard('chrome://settings'), false);
    assert.equal(guard(START), true);
    assert.equal(guard('about:blank'), true);
    assert.equal(guard('https://other.example/'), true);
    // The line names the host of the page that asked, not the address it asked for, which here
    // contains a local path.
    assert.ok(s.logs.includes('navigation refused casino.example'));
    // It tells the engine that it lets every web address pass, so that the engine need not stop the
    // page's requests to ask: that must stay true of every web address.
    assert.equal((t.view as FakePage).guardHints?.passesWebAddresses, true);
    // Plain http, an upper-case scheme, a port, a query and a numeric host are forms that a
    // narrower pattern could turn down, which would make the hint above untrue.
    for (const web of ['http://casino.example/cashier', 'HTTPS://casino.example:8443/account?x=1', 'https://127.0.0.1/']) {
      assert.equal(guard(web), true, web);
    }
    // A tab is still added. The empty load list shows it, because the first tab already has one
    // load.
    s.tabs.create('file:///etc/passwd');
    assert.deepEqual((s.tabs.all().at(-1)!.view as FakePage).loads, [], 'the app does not load one either');
  });
});

describe('the tab list', () => {
  test('rows never show a private title or address', () => {
    const s = setup();
    const t = s.open('https://casino.example/lobby#code=1234');
    const p = s.page(t.id);
    p.fire.title('Lobby');
    // Looks the row up again at each use, so every check reads the list as it is after the last
    // event.
    const row = () => s.tabs.list().find((r) => r.id === t.id)!;
    assert.equal(row().url, 'https://casino.example/lobby', 'without its fragment');
    assert.equal(row().title, 'Lobby');

    p.fire.start('https://casino.example/cashier?user=streamer');
    s.tabs.setPrivacy(t, verdict());
    // The title is stored while the page is private and masked in the row. It comes out further
    // down, when the verdict becomes a soft hold.
    p.fire.title('Cashier of streamer42');
    assert.equal(row().title, 'Private page · casino.example');
    assert.equal(row().url, 'casino.example');
    assert.equal(row().privacy?.reason, 'cashier');
    s.tabs.setPrivacy(t, verdict({ hidden: false, revealed: true }));
    assert.equal(row().title, 'Private page · casino.example', 'also once revealed');

    // A soft verdict still hides the page but is reported under hold instead of privacy, so the
    // row shows the real title again.
    s.tabs.setPrivacy(t, verdict({ hidden: true, soft: true, reason: 'stage' as CoverVerdict['reason'] }));
    assert.equal(row().title, 'Cashier of streamer42', 'a soft hold is no private page');
    assert.equal(row().privacy, null);
    assert.equal(row().hold?.soft, true);
  });

  test('titles fall back to the host and "New tab"; the start page has no address; "(not tracked) " marks an untracked tab', () => {
    const s = setup();
    const start = s.open(START);
    const game = s.open('https://casino.example/slot');
    assert.deepEqual(
      s.tabs.list().map((r) => [r.title, r.url]),
      [
        ['New tab', ''],
        ['casino.example', 'https://casino.example/slot'],
      ],
    );
    // Two calls with the same value must count as one change, as the second alters nothing that is
    // shown.
    const before = s.changes();
    s.tabs.setCaptureOff(game, true);
    s.tabs.setCaptureOff(game, true);
    assert.equal(s.changes(), before + 1);
    assert.equal(s.tabs.list()[1]!.title, '(not tracked) casino.example');
    assert.equal(s.tabs.list()[0]!.url, '', String(start.id));
  });

  test('an equal verdict, also one that differs only in its key, changes nothing', () => {
    const s = setup();
    const t = s.open('https://casino.example/');
    assert.equal(s.tabs.setPrivacy(t, verdict()), true);
    const before = s.changes();
    // The key takes no part in the comparison. If it did, a verdict that looks the same to the
    // streamer would be reported as a change.
    assert.equal(s.tabs.setPrivacy(t, verdict({ key: 'other' })), false);
    assert.equal(s.changes(), before);
    assert.equal(s.tabs.setPrivacy(t, null), true);
    // An id works as well as the tab itself. Undefined means no verdict, which equals the null set
    // just before, so the result is false and the total stays one above the earlier count.
    assert.equal(s.tabs.setPrivacy(t.id, undefined), false);
    assert.equal(s.changes(), before + 1);
  });
});

describe('page events and navigation', () => {
  test('a failed main frame marks the tab unless the load was aborted or not on the web', () => {
    const s = setup();
    const t = s.open('https://casino.example/');
    const p = s.page(t.id);
    // The first failure is passed over for its code, -3 for an aborted load, and the second for
    // its scheme. In both cases the page that was there stays in view.
    p.fire.fail('https://casino.example/slow', -3);
    p.fire.fail('vantor://start/x', -6);
    assert.equal(t.failed, null);
    assert.equal(t.box.isVisible(), true);
    p.fire.start('https://casino.example/down?token=9');
    p.fire.fail('https://casino.example/down?token=9', -102);
    // The tab keeps the whole address with its query, because the retry needs it. The log line
    // gets the host and the code.
    assert.deepEqual(t.failed, { url: 'https://casino.example/down?token=9' });
    assert.equal(t.pendingUrl, null);
    assert.equal(t.box.isVisible(), false, 'the tile shows the panel card instead of a blank page');
    assert.ok(s.logs.includes('page did not load casino.example -102'));
    assert.equal(s.tabs.list()[0]!.failed, true);

    s.tabs.reload(t.id);
    assert.equal(p.loads.at(-1), 'https://casino.example/down?token=9', 'a retry loads the failed address, not the error page');
    assert.ok(!p.calls.includes('reload'));
    // An arrival is what clears the failed mark and brings the box back, not the call to reload.
    p.fire.arrive('https://casino.example/down?token=9');
    assert.equal(t.failed, null);
    assert.equal(t.box.isVisible(), true);
    // A quick-start game on another host that cannot load: the tab names that host, not the page before.
    p.fire.start('https://games.example/play?session=abc');
    p.fire.fail('https://games.example/play?session=abc', -105);
    // Picks out two fields so that the comparison ignores the rest of the row. The url field is
    // cut down to the host as well, so the session value of the failed address does not reach the
    // list.
    assert.deepEqual(
      (({ host, url }) => ({ host, url }))(s.tabs.list()[0]!),
      { host: 'games.example', url: 'games.example' },
    );
    noFullAddress(s.logs);
  });

  test('a refused load is logged with host and code; a crashed page is marked and reported', () => {
    const gone: number[] = [];
    const s = setup({ onGone: (tab) => gone.push(tab.id) });
    const t = s.open('https://casino.example/');
    const p = s.page(t.id);
    // Makes the next load reject. The message contains a full address, so the log line has to be
    // put together from the host and errno and not from the message.
    p.failNext = Object.assign(new Error("ERR_NAME_NOT_RESOLVED (-105) loading 'https://nowhere.example/?t=1'"), { errno: -105 });
    s.tabs.navigate(t.id, 'nowhere.example/?t=1');
    // The rejection is handled in promise callbacks, which run before setImmediate fires, so the
    // log line exists by then. The promise is returned to make the runner wait for the checks
    // inside it.
    return new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      assert.ok(s.logs.includes('load failed nowhere.example -105'), s.logs.join('\n'));
      p.fire.gone('killed');
      assert.equal(t.crashed, true);
      assert.equal(t.loading, false);
      assert.deepEqual(gone, [t.id]);
      assert.ok(s.logs.includes('tab crashed killed'));
      s.tabs.reload(t.id);
      assert.equal(t.crashed, false);
      // A crashed page is brought back with the view's own reload, unlike a failed address, which
      // is loaded anew.
      assert.ok(p.calls.includes('reload'));
      noFullAddress(s.logs);
    });
  });

  test('navigation state follows the page: pending address, entry address, arrival, history', () => {
    const s = setup();
    const t = s.open('https://casino.example/');
    const p = s.page(t.id);
    p.fire.start('https://casino.example/play?demo=1');
    assert.equal(t.pendingUrl, 'https://casino.example/play?demo=1');
    assert.equal(t.entryUrl, 'https://casino.example/play?demo=1');
    assert.equal(t.nav, true);
    // A redirect replaces the pending address but leaves entryUrl alone. After the arrival below,
    // url is the games.example address while entryUrl is still the casino's play address where the
    // navigation began.
    p.fire.redirect('https://games.example/launch?session=abc');
    assert.equal(t.pendingUrl, 'https://games.example/launch?session=abc');
    p.fire.arrive('https://games.example/launch?session=abc');
    assert.deepEqual([t.url, t.pendingUrl, t.entryUrl, t.nav], ['https://games.example/launch?session=abc', null, 'https://casino.example/play?demo=1', false]);
    // No start event comes first here, and the new address is taken over all the same.
    p.fire.arrive('https://games.example/launch?session=abc#rules', false);
    assert.equal(t.url, 'https://games.example/launch?session=abc#rules');

    s.tabs.back(t.id);
    assert.ok(!p.calls.includes('back'), 'no history, no step back');
    p.history.back = true;
    s.tabs.back(t.id);
    assert.ok(p.calls.includes('back'));
    // Going back on the streamer's request sets wanted, and the end of loading clears it.
    assert.equal(t.wanted, true);
    p.fire.loading(false);
    assert.equal(t.wanted, false);
    // Blank text and an unknown tab id are both ignored without an error, so the load list still
    // has just the first address.
    s.tabs.navigate(t.id, '   ');
    s.tabs.navigate(999, 'casino.example');
    assert.deepEqual(p.loads, ['https://casino.example/']);
  });

  test('the "Game only" switch stays within a casino and resets at another one', () => {
    const s = setup();
    const t = s.open('https://casino.example/');
    s.tabs.setCrop(t.id, true);
    s.page(t.id).fire.arrive('https://casino.example/slot');
    assert.equal(t.crop.want, true);
    s.page(t.id).fire.arrive('https://other.example/');
    // Null stands for no choice made, which is not the same as false: false is the streamer's wish
    // for the whole page, null lets the default decide.
    assert.equal(t.crop.want, null);
    assert.equal(t.crop.host, 'other.example');
  });

  test('the context menu offers link items only for web links and runs nothing by itself', () => {
    const s = setup();
    const t = s.open('https://casino.example/');
    const p = s.page(t.id);
    p.fire.contextMenu({ linkURL: 'https://promo.example/x', selectionText: 'hi' });
    p.fire.contextMenu({ linkURL: 'javascript:void 0', isEditable: true });
    // Separators have no label and are written as a dash, so one string shows the items, their
    // order and their grouping.
    const labels = s.desktop.popups.map((m) => m.items.map((i) => i.label ?? '-').join(','));
    assert.deepEqual(labels, [
      'Open link in new tab,Copy link,-,Copy,-,Back,Reload',
      'Cut,Copy,Paste,-,Select all,-,Back,Reload',
    ]);
    assert.equal(s.tabs.all().length, 1);
    const first = s.desktop.popups[0]!.items;
    // Clicked by position, which the label check above has just fixed: first the item that opens
    // the link, then the one that copies it.
    first[0]!.click!();
    first[1]!.click!();
    assert.equal(s.desktop.clipboard(), 'https://promo.example/x');
    const opened = s.tabs.all().at(-1)!;
    // The link opens behind the current tab, yet without the fresh mark that a background popup
    // gets.
    assert.deepEqual([opened.url, opened.fresh, s.tabs.activeId()], ['https://promo.example/x', false, t.id]);
    assert.equal(first.find((i) => i.label === 'Back')!.enabled, false);
  });
});

describe('the keyboard', () => {
  test('a page that takes the keyboard while arriving gives it back, unless the streamer pressed on it or moved over it', () => {
    for (const how of ['untouched', 'press', 'pointer'] as const) {
      const s = setup();
      const a = s.open('https://a.example/');
      s.tabs.setMode(2);
      const b = s.open('https://b.example/');
      // Gives the keyboard to A while B stays visible in tile 1, so that B has something to take.
      s.tabs.activateTile(0);
      assert.equal(s.tabs.keyboard(), a.id);
      const pb = s.page(b.id);
      pb.fire.start('https://b.example/next');
      if (how === 'press') {
        pb.fire.mouseDown();
      }
      if (how === 'pointer') {
        // The fixture stores no names, so timers are found by their interval: 250 ms here, 300 ms
        // for the look at game frames further down.
        s.timers.find((t) => t.ms === 250)!.fn();
        const box = b.box.getBounds();
        // Ten pixels in from the top left corner puts the pointer inside B's box; a move elsewhere
        // would not show interest in that page.
        s.desktop.setPointer(box.x + 10, box.y + 10);
      }
      // The focus has to come between start and arrive, as this is the span in which it counts as
      // the page's own doing. Giving it back waits in the queue, so settle() must run before the
      // checks.
      pb.fire.focus();
      pb.fire.arrive('https://b.example/next');
      s.settle();
      const kept = how !== 'untouched';
      assert.equal(s.desktop.focused(), kept ? b.view : a.view, how);
      assert.equal(s.tabs.activeId(), kept ? b.id : a.id, how);
      assert.equal(s.tabs.keyboard(), kept ? b.id : a.id, how);
    }
  });

  test("the panel page reloading after its process died does not take the keyboard from the game", () => {
    const s = setup();
    const panel = s.desktop.createPageView({ bridge: 'panel' });
    // The panel is watched but is no tab, so it has no id. When it holds the keyboard, keyboard()
    // answers 'own' instead of a number.
    s.tabs.watch(panel);
    const game = s.open('https://casino.example/');
    assert.equal(s.tabs.keyboard(), game.id);
    panel.fire.start('vantor://panel/index.html');
    // Same rule as for a page in a tile: a focus during loading is handed back to the game, while
    // the one fired after the arrival below stays.
    panel.fire.focus();
    s.settle();
    assert.deepEqual([s.desktop.focused(), s.tabs.keyboard()], [game.view, game.id]);
    panel.fire.arrive('vantor://panel/index.html');
    panel.fire.focus();
    s.settle();
    assert.deepEqual([s.desktop.focused(), s.tabs.keyboard()], [panel, 'own'], 'a click on the loaded panel takes it');
  });
});

describe('restoring the last run', () => {
  test('tabs in tiles load, the others sleep until shown; an empty active tile leaves the keyboard on the panel', () => {
    const s = setup();
    // Five entries go in and three tabs come out: the numeric address and the bare string are
    // dropped without failing the rest. The dropped entry also claimed tile 1, so the active tile
    // ends up empty. The null address becomes the start page.
    const ok = s.tabs.restore({
      mode: 2,
      active: 1,
      tabs: [
        { url: 'https://a.example/', title: 'A', tile: 0, muted: false },
        { url: null, title: '', tile: null, muted: true },
        { url: 'https://c.example/', title: 'C', tile: null, muted: false },
        { url: 42, title: 'not a tab', tile: 1 },
        'nor this',
      ],
    });
    assert.equal(ok, true);
    const [a, start, c] = s.tabs.all();
    assert.deepEqual(s.tabs.tiles().slots, [a!.id, null]);
    assert.equal(s.tabs.activeId(), null);
    // parkFocus gets null here, where closing a shown tab passed that tab's window. This is why
    // the fixture's list allows both.
    assert.deepEqual(s.parked, [null]);
    assert.equal(s.tabs.keyboard(), null);
    assert.deepEqual([a!.asleep, start!.asleep, c!.asleep], [false, true, true]);
    // Being in a tile is what makes a restored tab load. The others keep their address and title
    // without a load until they are placed or reloaded.
    assert.deepEqual((a!.view as FakePage).loads, ['https://a.example/']);
    assert.deepEqual((c!.view as FakePage).loads, []);
    assert.deepEqual([a!.title, a!.userMuted, start!.url, start!.userMuted], ['A', false, START, true]);

    s.tabs.reload(start!.id);
    assert.deepEqual((start!.view as FakePage).loads, [START], 'a sleeping tab wakes on reload');
    s.tabs.place(c!.id, 1);
    assert.equal(c!.asleep, false);
    assert.deepEqual(s.tabs.session().tabs.map((t) => t.tile), [0, null, 1]);
    // The same empty record gives true here and false on a fresh manager, so the result says
    // whether tabs are open, not whether this record added any.
    assert.equal(s.tabs.restore({ mode: 1, active: 0, tabs: [] }), true, 'tabs are open already');
    assert.equal(setup().tabs.restore({ mode: 1, active: 0, tabs: [] }), false);
  });

  test('the active tile of a restored split gets the keyboard', () => {
    const s = setup();
    s.tabs.restore({ mode: 2, active: 1, tabs: [
      { url: 'https://a.example/', title: 'A', tile: 0, muted: false },
      { url: 'https://b.example/', title: 'B', tile: 1, muted: false },
    ] });
    const b = s.tabs.all()[1]!;
    assert.equal(s.desktop.focused(), b.view);
    assert.equal(s.tabs.keyboard(), b.id);
  });
});

/**
 * Holds the whole-page choice per host in a set, for the crops option. It has no stored frame for
 * any host, so a frame must come from readFrames. The set itself is returned as marks, so a test
 * can see what the manager wrote.
 */
function cropChoices() {
  const off = new Set<string>();
  return {
    off: (host: string) => off.has(host),
    // The void drops the results of add and delete, which differ in type.
    setOff: (host: string, on: boolean) => void (on ? off.add(host) : off.delete(host)),
    frame: () => null,
    marks: off,
  };
}

/**
 * A readFrames answer with one frame marked as the game, 360 by 240 in the page's own units, with
 * its corner at 20, 40.
 */
const GAME_FRAME = [{ id: 'game', x: 20, y: 40, width: 360, height: 240, game: true }];

describe('layout', () => {
  test('with two tiles only the active tile is heard; with one tile a tab without a tile is not silenced', () => {
    // New tabs start muted by default, and that would hide the effect of the tile rule. The mute
    // tests switch it off for this reason.
    const s = setup({ muteNewTabs: false });
    const a = s.open('https://a.example/');
    s.tabs.setMode(2);
    const b = s.open('https://b.example/');
    const c = s.open('https://c.example/', false);
    const muted = () => [a, b, c].map((t) => t.view.isAudioMuted());
    // A is silent because its tile is not the active one, C because it has no tile while two are
    // shown.
    assert.deepEqual(muted(), [true, false, true]);
    assert.deepEqual(s.tabs.list().map((r) => r.silenced), [true, false, true]);
    s.tabs.activateTile(0);
    assert.deepEqual(muted(), [false, true, true]);
    s.tabs.setMode(1);
    assert.deepEqual(muted(), [false, false, false]);
    s.tabs.toggleMute(a.id);
    // Muted is the streamer's switch and silenced is the tile rule. With one tile the rule
    // silences nothing, so the row shows the first alone.
    assert.deepEqual([muted()[0], s.tabs.list()[0]!.muted, s.tabs.list()[0]!.silenced], [true, true, false]);
  });

  test('a covered tab is hidden and muted in the same turn, and heard again by its switch alone', () => {
    const s = setup({ muteNewTabs: false });
    const t = s.open('https://casino.example/');
    assert.deepEqual([t.box.isVisible(), t.view.isAudioMuted()], [true, false]);
    s.tabs.setPrivacy(t, verdict());
    // No settle() comes between the verdict and this check: a delay would leave the private page
    // visible and audible for a turn.
    assert.deepEqual([t.box.isVisible(), t.view.isAudioMuted(), t.seen], [false, true, false]);
    assert.equal(s.tabs.list()[0]!.coverMuted, true);
    s.tabs.setPrivacy(t, null);
    assert.deepEqual([t.box.isVisible(), t.view.isAudioMuted()], [true, false]);
  });

  test('tiles get their rectangles; a game in fullscreen fills the area alone and is not cropped', () => {
    const s = setup();
    s.tabs.layout({ x: 0, y: 104, width: 1000, height: 600 }, null, 24);
    const a = s.open('https://a.example/');
    s.tabs.setMode(2);
    // "Game only" is on by default with two tiles. Turning it off leaves plain rectangles to
    // compare.
    s.tabs.setCrop(a.id, false);
    const b = s.open('https://b.example/');
    s.tabs.setCrop(b.id, false);
    // The head of 24 is taken off the top: y is 104 + 24 = 128 and the height 600 - 24 = 576. A
    // gap of 4 splits the width, (1000 - 4) / 2 = 498, so the second tile starts at 498 + 4 = 502.
    assert.deepEqual(a.box.getBounds(), { x: 0, y: 128, width: 498, height: 576 });
    assert.deepEqual(b.box.getBounds(), { x: 502, y: 128, width: 498, height: 576 });
    // The view's position is relative to its box, so an uncropped view sits at 0, 0 with the size
    // of the box.
    assert.deepEqual(b.view.getBounds(), { x: 0, y: 0, width: 498, height: 576 });
    assert.equal(s.tabs.tiles().head, 24);

    s.tabs.layout({ x: 0, y: 0, width: 1000, height: 700 }, a.id, 0);
    assert.deepEqual(a.box.getBounds(), { x: 0, y: 0, width: 1000, height: 700 });
    assert.deepEqual([a.box.isVisible(), b.box.isVisible()], [true, false]);
    assert.equal(s.tabs.tiles().fullscreen, a.id);
  });

  test('opening the stage hides every view at once; none shows there before it is attached', () => {
    const s = setup();
    const a = s.open('https://a.example/');
    s.tabs.setMode(2);
    const b = s.open('https://b.example/');
    // Asking for whole pages matters here, because on the stage a tab without a game frame stays
    // hidden and the last visibility check could not pass.
    s.tabs.setCrop(a.id, false);
    s.tabs.setCrop(b.id, false);
    assert.deepEqual([a.box.isVisible(), b.box.isVisible()], [true, true]);
    const stage = s.desktop.createWindow('stage', { x: 2000, y: 0, width: 1280, height: 720 });
    s.tabs.setHost(stage);
    // Checked before settle(): the boxes are hidden in the same turn, while attaching them to the
    // stage waits for the next. Showing them earlier would put them in the wrong window.
    assert.deepEqual([a.box.isVisible(), b.box.isVisible()], [false, false]);
    assert.deepEqual(stage.children(), []);
    s.settle();
    assert.deepEqual(s.tabs.views(), { main: [], stage: [a.id, b.id] });
    assert.deepEqual(
      [a.box.isVisible(), b.box.isVisible()],
      [true, true],
      'switched off in the main window, the tabs show whole pages on the stage too',
    );
    s.tabs.setHost(s.win);
    assert.deepEqual([a.box.isVisible(), b.box.isVisible()], [false, false]);
    s.settle();
    assert.deepEqual(s.tabs.views(), { main: [a.id, b.id], stage: [] });
  });

  test('on the stage a tab waits hidden for its game frame; the streamer may show its whole page or use it here', () => {
    const crops = cropChoices();
    const s = setup({ crops });
    const t = s.open('https://casino.example/lobby');
    const stage = s.desktop.createWindow('stage');
    s.tabs.setHost(stage);
    s.settle();
    assert.equal(t.box.isVisible(), false);
    // Brings the tab back to the main window for use there while the rest stays on the stage. It
    // remains hidden until layout() is given a place for it as the fourth argument.
    s.tabs.setLocal(t.id);
    s.settle();
    assert.equal(s.tabs.localId(), t.id);
    assert.deepEqual(s.tabs.views().main, [t.id]);
    assert.equal(t.box.isVisible(), false, 'no here area given yet');
    s.tabs.layout({ x: 0, y: 0, width: 1280, height: 720 }, null, 0, { x: 10, y: 60, width: 700, height: 500 });
    assert.deepEqual([t.box.isVisible(), t.box.getBounds()], [true, { x: 10, y: 60, width: 700, height: 500 }]);
    // Taking the focus away first proves that the focus seen after settle() comes from the queued
    // work and was not left over.
    s.desktop.blur();
    s.settle();
    assert.equal(s.desktop.focused(), t.view, 'the page opened here gets the keyboard on the next turn');

    s.tabs.showWhole(t.id);
    assert.equal(s.tabs.localId(), null, 'allowed on stream again: the tab goes back to the stage');
    s.settle();
    assert.deepEqual([s.tabs.views().stage, t.box.isVisible()], [[t.id], true]);
    s.page(t.id).fire.arrive('https://casino.example/lobby?tab=2', false);
    assert.equal(t.box.isVisible(), true, 'the same page keeps the choice');
    // The host is the same but the path has changed, and that ends the permission to show the
    // whole page. The query change above kept it. The tab is hidden again as long as there is no
    // game frame.
    s.page(t.id).fire.arrive('https://casino.example/cashier', false);
    assert.deepEqual([t.crop.want, t.crop.wholeFor, t.box.isVisible()], [null, null, false]);
    assert.deepEqual([...crops.marks], [], 'nothing is stored for the casino from the stage');
  });

  test('setLocal needs the stage and a tab that may not be on it', () => {
    const s = setup();
    const t = s.open('https://casino.example/');
    let before = s.changes();
    s.tabs.setLocal(t.id);
    assert.deepEqual([s.tabs.localId(), s.changes()], [null, before], 'the stage is closed');
    s.tabs.setHost(s.desktop.createWindow('stage'));
    s.tabs.setCrop(t.id, false);
    s.settle();
    // Read again because the steps since the first reading may report changes of their own.
    before = s.changes();
    s.tabs.setLocal(t.id);
    assert.deepEqual([s.tabs.localId(), s.changes()], [null, before], 'the whole page may be on stream');
  });
});

describe('"Game only"', () => {
  test('off by default in one tile, on with two unless the casino is marked whole-page', () => {
    const crops = cropChoices();
    const s = setup({ crops });
    const a = s.open('https://a.example/');
    const on = () => s.tabs.list().map((r) => r.crop.on);
    assert.deepEqual(on(), [false]);
    s.tabs.setMode(2);
    const b = s.open('https://b.example/');
    assert.deepEqual(on(), [true, true]);
    // Without a value setCrop flips the current state. It was on through the two-tile default, so
    // this turns it off and marks the casino.
    s.tabs.setCrop(b.id);
    assert.deepEqual([...crops.marks], ['b.example']);
    // Another page of the same host keeps the choice, and tab A is untouched by it.
    s.page(b.id).fire.arrive('https://b.example/other');
    assert.deepEqual(on(), [true, false]);
    s.tabs.setCrop(a.id, true);
    s.tabs.setCrop(b.id, true);
    // Turning the crop on for B removes the mark again, so the set holds exceptions to the default
    // and nothing else.
    assert.deepEqual([...crops.marks], []);
  });

  test('the tick crops a tile to its game frame and gives up after three empty looks', async () => {
    // Read at each call of readFrames, so the test can change the answer between looks. An Error
    // becomes a rejected promise.
    let answer: unknown = GAME_FRAME;
    const s = setup({ readFrames: () => (answer instanceof Error ? Promise.reject(answer) : (answer as never)) });
    const a = s.open('https://a.example/');
    s.tabs.setMode(2);
    const tick = s.timers.find((t) => t.ms === 300)!.fn;
    // The tick only starts a look, and its answer arrives through promises. Waiting for
    // setImmediate lets that finish before the next line.
    const look = async () => {
      tick();
      await new Promise((r) => setImmediate(r));
    };
    await look();
    const crop = s.tabs.tiles().crops[0];
    assert.ok(crop, 'the tile shows its game only');
    assert.equal(crop!.source, 'auto');
    assert.equal(s.tabs.list()[0]!.crop.active, true);
    assert.ok(crop!.box.width <= 398 && crop!.view.x <= 0);

    // The message includes an address with a query, and the expected log line has the bare host in
    // its place.
    answer = new Error('frames of https://a.example/x?t=1 not readable');
    // A failed read counts as an empty look. The crop survives until the third miss in a row and
    // is then dropped.
    for (let i = 0; i < 3; i++) {
      await look();
    }
    assert.equal(s.tabs.tiles().crops[0], null);
    assert.ok(s.logs.includes('crop failed frames of a.example not readable'));
    assert.equal(a.crop.st.misses, 3);
    noFullAddress(s.logs);

    const stage = s.desktop.createWindow('stage');
    s.tabs.setHost(stage);
    s.settle();
    answer = null;
    // One look more than the three it takes to give up, now with an answer of null instead of an
    // error.
    for (let i = 0; i < 4; i++) {
      await look();
    }
    assert.equal(s.tabs.list()[0]!.needsFrame, true, 'on the stage the row asks for a frame');
    assert.equal(a.box.isVisible(), false);
  });

  test("on the stage a found frame brings the tile on; a zoomed page's boxes are scaled, a hidden view keeps its size", async () => {
    const s = setup({ readFrames: async () => GAME_FRAME });
    const a = s.open('https://a.example/');
    s.tabs.setHost(s.desktop.createWindow('stage'));
    s.settle();
    assert.equal(a.box.isVisible(), false, 'no frame yet');
    s.page(a.id).zoom = 1.5;
    const before = a.view.getBounds();
    s.timers.find((t) => t.ms === 300)!.fn();
    await new Promise((r) => setImmediate(r));
    // Frame boxes come in the page's units and are multiplied by the zoom: 360 × 1.5 = 540 and 240
    // × 1.5 = 360.
    assert.deepEqual(a.crop.st.full, { width: 540, height: 360 });
    assert.deepEqual([a.crop.st.size, a.crop.st.steps], [{ width: before.width, height: before.height }, 0]);
    assert.equal(a.box.isVisible(), true);
    assert.equal(s.tabs.tiles().crops[0]?.source, 'auto');

    // While the streamer draws a frame the whole page would have to be visible, so the tile leaves
    // the stage and its crop is withdrawn.
    s.tabs.setDrawing(a.id, true);
    assert.deepEqual([a.box.isVisible(), s.tabs.list()[0]!.needsFrame], [false, true], 'a frame drawn for the stage is drawn off it');
    assert.equal(s.tabs.tiles().crops[0], null);
  });

  test('an answer that comes after the tab changed tile is dropped', async () => {
    let release: (frames: unknown) => void = () => {};
    // release is filled in when the manager calls readFrames, so the tick has to run before
    // release() is of use; until then it is an empty function.
    const s = setup({ readFrames: () => new Promise((r) => (release = r as never)) });
    const a = s.open('https://a.example/');
    s.tabs.setMode(2);
    s.timers.find((t) => t.ms === 300)!.fn();
    s.tabs.place(a.id, 1);
    release(GAME_FRAME);
    await new Promise((r) => setImmediate(r));
    // The rectangle belonged to the old tile and is not taken over. busy must be false all the
    // same, as a dropped answer still ends the look.
    assert.deepEqual([a.crop.st.rect, a.crop.busy], [null, false]);
  });

  test('closing every tab stops both timers', () => {
    const closed: number[] = [];
    const s = setup({ onClosed: (t) => closed.push(t.id) });
    const a = s.open('https://a.example/');
    s.tabs.closeAll();
    assert.deepEqual(closed, [a.id]);
    assert.ok(a.view.isDestroyed());
    // The manager has two timers, the 250 ms and the 300 ms one, and neither may go on after the
    // tabs are gone.
    assert.deepEqual(s.timers.map((t) => t.stopped), [true, true]);
    // Unlike closing the last tab by itself, closeAll opens no start page, and the manager accepts
    // no new tab afterwards.
    assert.equal(s.tabs.create('https://b.example/'), null);
  });
});
