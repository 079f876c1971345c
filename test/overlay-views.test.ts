// The chat and alert overlay views in a real Chromium, on a page served with the app's strict
// content security policy, driven by a clock and a tone generator of the test's own.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { openOverlayPage, type OverlayPage } from './overlay-views/server.ts';
import { screensDir } from './helpers/screens.ts';

const OUT = screensDir();
let overlay: OverlayPage;

// All tests share this one page, its clock and its sound log, so each must clear or replace what
// it shows, and a test that changes the page has to change it back.
before(async () => {
  overlay = await openOverlayPage();
});
after(async () => {
  await overlay?.close();
});

/** Runs a function in the page with the test page's tools as `vt` (typed loosely: it is the page's side). */
const inPage = <T>(fn: (vt: any, arg: any) => T, arg?: unknown): Promise<Awaited<T>> =>
  overlay.page.evaluate(
    ([source, a]) => new Function('vt', 'arg', `return (${source as string})(vt, arg)`)((window as any).vt, a),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;

// All steps run inside the page in one go and come back as plain data, since page elements cannot
// be passed to Node. Time moves only through vt.clock.tick, so the limits can be checked to the
// millisecond.
test('lines wait out the delay, keep to the limit and fade out after their stay', async () => {
  const result = await inPage((vt) => {
    const line = (id: string, text = `line ${id}`, more = {}) => ({ platform: 'twitch', id, user: `u${id}`, display: `U${id}`, text, ts: 0, color: null, badges: [], parts: [], ...more });
    const texts = () => [...document.querySelectorAll('#chat .vt-line .vt-text')].map((el) => el.textContent);
    const steps: Record<string, unknown> = {};
    // A delay of 3 s means that the line still waits at 2999 ms, with count 0 and waiting 1, and
    // stands on the page at 3000.
    let view = vt.makeChat({ delaySec: 3, lines: 3, staySec: 0 });
    steps.taken = view.add(line('a'));
    vt.clock.tick(2999);
    steps.before = [view.count, view.waiting, texts()];
    vt.clock.tick(1);
    steps.after = [view.count, view.waiting, texts()];

    // Line b has not arrived yet, so neither delete finds anything: 0 + 0. The same delete after
    // the add gives 1 and takes the line out of the wait, so it is never shown.
    steps.deletedEarly = view.apply({ type: 'delete', platform: 'twitch', id: 'b' }) + view.apply({ type: 'delete', platform: 'twitch', id: 'nope' });
    view.add(line('b'));
    steps.deleted = view.apply({ type: 'delete', platform: 'twitch', id: 'b' });
    vt.clock.tick(3000);
    steps.neverShown = texts();

    view.clear();
    for (const id of ['1', '2', '3', '4', '5']) {
      view.add(line(id));
    }
    // The limit of three also holds for the waiting lines: of five sent at once the oldest two are
    // dropped, so 3, 4 and 5 are left.
    steps.burstWaiting = view.waiting;
    vt.clock.tick(3000);
    steps.burst = texts();
    view.add(line('6'));
    vt.clock.tick(3000);
    steps.pushedOut = [view.count, texts()];

    view.clear();
    // Without a delay the line shows at once. Its stay ends at 5000 ms, when it gets the class
    // vt-out, and 400 ms later it is removed: still there after 399, gone after one more.
    view = vt.makeChat({ delaySec: 0, staySec: 5 });
    view.add(line('f'));
    const li = document.querySelector('#chat .vt-line')!;
    vt.clock.tick(4999);
    steps.staying = li.className;
    vt.clock.tick(1);
    const style = getComputedStyle(li);
    steps.fading = [li.className, style.transitionProperty, style.transitionDuration, style.transitionDelay, style.transitionTimingFunction];
    vt.clock.tick(399);
    steps.fadingStill = li.isConnected;
    vt.clock.tick(1);
    // A line that is gone must also leave no timer behind, or a long stream would pile them up.
    steps.gone = [li.isConnected, view.count, vt.clock.timers];

    view = vt.makeChat({ delaySec: 0, staySec: 0, lines: 3 });
    for (const id of ['1', '2', '3', '4']) {
      view.add(line(id));
    }
    // A stay of 0 means that lines never fade. After ten minutes the last three are still there,
    // and no timer was set for them.
    vt.clock.tick(600_000);
    steps.noStay = [texts(), vt.clock.timers];
    // add answers false for what it does not take: nothing at all, a chat command, and a text with
    // a link. The last two are turned away by the default options.
    steps.refused = [view.add(null), view.add(line('c', '!guess 100')), view.add(line('l', 'see spam-site.com'))];
    return steps;
  });
  assert.deepEqual(result, {
    taken: true,
    before: [0, 1, []],
    after: [1, 0, ['line a']],
    deletedEarly: 0,
    deleted: 1,
    neverShown: ['line a'],
    burstWaiting: 3,
    burst: ['line 3', 'line 4', 'line 5'],
    pushedOut: [3, ['line 4', 'line 5', 'line 6']],
    staying: 'vt-line',
    fading: ['vt-line vt-out', 'opacity', '0.35s', '0.12s', 'ease-out'],
    fadingStill: true,
    gone: [false, 0, 0],
    noStay: [['line 2', 'line 3', 'line 4'], 0],
    refused: [false, false, false],
  });
});

test('moderation hits its own platform only, and new options redraw or remove at once', async () => {
  const result = await inPage((vt) => {
    // The platform is a parameter because the same user names appear on both: an action on one
    // must not touch the namesake on the other.
    const line = (platform: string, id: string | null, user: string, text: string) => ({ platform, id, user, display: user, text, ts: 0, color: null, badges: ['moderator'], parts: [] });
    const texts = () => [...document.querySelectorAll('#chat .vt-line .vt-text')].map((el) => el.textContent);
    const steps: Record<string, unknown> = {};
    // Links are let in at first, so that turning hideLinks on later has a shown line to remove.
    const view = vt.makeChat({ delaySec: 2, hideLinks: false, lines: 10 });
    view.add(line('kick', 'k1', 'ann', 'kick one'));
    view.add(line('twitch', null, 'ann', 'twitch no id'));
    vt.clock.tick(2000);
    // From here each platform has one line on the page and one still waiting, so a clear must
    // reach both places.
    view.add(line('kick', 'k2', 'bob', 'kick waiting'));
    view.add(line('twitch', 't2', 'bob', 'visit lucky-reels.bet now'));
    // An empty id must not match the Twitch line that has no id, or one malformed delete would
    // take out every such line.
    steps.noIdDelete = view.apply({ type: 'delete', platform: 'twitch', id: '' });
    // Removes the shown k1 and the waiting k2, hence 2; the two Twitch lines stay, one shown and
    // one waiting.
    steps.reconnect = view.apply({ type: 'clear', platform: 'kick', reason: 'reconnect' });
    steps.afterClear = [view.count, view.waiting];
    vt.clock.tick(2000);
    steps.shown = texts();
    // Nothing of ann's is left on Kick. Her Twitch line is still on the page, so 0 shows that the
    // platform is checked as well as the name.
    steps.purge = view.apply({ type: 'purge', platform: 'kick', user: 'ann' });
    // A ban that names no user and an empty message remove nothing and do not throw.
    steps.other = [view.apply({ type: 'ban', platform: 'twitch' }), view.apply(null)];

    // Held to prove that new options rework the existing list and do not swap it for another
    // element.
    const list = document.querySelector('#chat .vt-list')!;
    // Applies to lines already on the page: the one with a link goes, the badges disappear, and
    // the theme, size and width change without a new message.
    view.setOptions({ delaySec: 0, hideLinks: true, badges: false, theme: 'rows', size: 'l', width: 300 });
    const chat = document.getElementById('chat')!;
    steps.links = texts();
    steps.look = [chat.className, chat.style.maxWidth, chat.querySelectorAll('.vt-badge').length, list.isConnected && chat.contains(list)];
    steps.fontSize = getComputedStyle(chat).fontSize;
    return steps;
  });
  assert.deepEqual(result, {
    noIdDelete: 0,
    reconnect: 2,
    afterClear: [1, 1],
    shown: ['twitch no id', 'visit lucky-reels.bet now'],
    purge: 0,
    other: [0, 0],
    links: ['twitch no id'],
    look: ['vt-chat theme-rows size-l', '300px', 0, true],
    fontSize: '18px',
  });
});

test('badges, emotes, the name colour and outside texts as text', async () => {
  const result = await inPage(async (vt) => {
    const view = vt.makeChat({ delaySec: 0, hideLinks: false, hideCommands: false, lines: 10 });
    // Used as name and as message. If either were read as HTML, the broken image would run its
    // handler and set window.hacked.
    const evil = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    // Mixes good and bad values: the unknown badge "wizard" is left out, and of the three emotes
    // only the one with a numeric id becomes an image. The other two appear as their names, "Bad"
    // and "Lettered".
    view.add({
      platform: 'kick', id: 'x1', user: 'evil', display: evil, text: evil, ts: 0, color: '#000000',
      badges: ['moderator', 'wizard', 'subscriber'],
      parts: [{ text: evil + ' ' }, { emote: '37226', name: 'KEKW' }, { emote: 'broken', name: 'Bad' }, { emote: 'abc', name: 'Lettered' }],
    });
    // An empty display name falls back to the user name. The colour "red" is not taken over; the
    // name gets the default colour.
    view.add({ platform: 'twitch', id: 'x2', user: 'plain', display: '', text: 'hello', ts: 0, color: 'red', badges: ['broadcaster'], parts: [] });
    // Real time, since the test clock has no hold over the loading of the emote image.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [first, second] = [...document.querySelectorAll('#chat .vt-line')] as HTMLElement[];
    // The namespace is read too, because an svg made as a plain HTML element has the right tag
    // name but draws nothing.
    const badges = [...first!.querySelectorAll('.vt-badge')].map((b) => [b.namespaceURI, b.getAttribute('class'), b.getAttribute('viewBox'), b.getAttribute('role'), b.getAttribute('aria-label'), b.querySelectorAll('path').length]);
    const img = first!.querySelector('img.vt-emote') as HTMLImageElement;
    const name = first!.querySelector('.vt-name')!;
    const text = first!.querySelector('.vt-text')!;
    const mark = (line: Element) => { const m = line.querySelector('.vt-src')!; return [m.className, m.textContent, (m as HTMLElement).title]; };
    return {
      order: [...first!.children].map((c) => c.getAttribute('class')),
      badges,
      emote: [img.alt, img.title, img.decoding, img.referrerPolicy, img.getAttribute('src'), img.complete && img.naturalWidth > 0, getComputedStyle(img).height],
      text: [text.textContent, [...text.children].map((c) => c.tagName)],
      name: [name.textContent, name.children.length, getComputedStyle(name).color],
      second: [second!.querySelector('.vt-name')!.textContent, getComputedStyle(second!.querySelector('.vt-name')!).color, mark(second!)],
      mark: mark(first!),
      hacked: 'hacked' in window,
      noEmotes: (() => {
        // Redraws the view, so it has to be the last property: the ones above read the page before
        // this changes it. With emotes off, the name KEKW stands in the text where the image was.
        view.setOptions({ delaySec: 0, hideLinks: false, hideCommands: false, emotes: false, platformMark: false });
        return [document.querySelectorAll('#chat img').length, document.querySelectorAll('#chat .vt-src').length, document.querySelector('#chat .vt-text')!.textContent];
      })(),
    };
  });
  // Written a second time because functions for the page are sent as source text and cannot see
  // the variables around them.
  const evil = '<img src=x onerror="window.hacked=1"><b>bold</b>';
  const SVG = 'http://www.w3.org/2000/svg';
  // The black name comes out as a mid grey, rgb(142, 142, 142), so a dark name colour stays
  // readable.
  assert.deepEqual(result, {
    order: ['vt-src kick', 'vt-badge moderator', 'vt-badge subscriber', 'vt-name', 'vt-text'],
    badges: [
      [SVG, 'vt-badge moderator', '0 0 24 24', 'img', 'Moderator', 1],
      [SVG, 'vt-badge subscriber', '0 0 24 24', 'img', 'Subscriber', 1],
    ],
    emote: ['KEKW', 'KEKW', 'async', 'no-referrer', '/emote.svg?kick-37226', true, '22.5px'],
    text: [evil + ' BadLettered', ['IMG']],
    name: [evil, 0, 'rgb(142, 142, 142)'],
    second: ['plain', 'rgb(232, 234, 239)', ['vt-src twitch', 'T', 'Twitch']],
    mark: ['vt-src kick', 'K', 'Kick'],
    hacked: false,
    noEmotes: [0, 0, evil + ' KEKWBadLettered'],
  });
});

test('the preview samples draw in each theme (screenshots)', async () => {
  for (const theme of ['clear', 'panel', 'rows']) {
    // The theme goes in as an argument, since the function runs in the page and cannot reach the
    // loop variable.
    const shown = await inPage((vt, t) => {
      // The filters are off and the stay is unlimited, so every sample must be shown; a sample
      // that is refused would lower the count of 8.
      const view = vt.makeChat({ delaySec: 0, staySec: 0, theme: t, hideCommands: false, hideBots: false, hideLinks: false });
      for (const line of vt.chat.CHAT_SAMPLES) {
        view.add({ ...line, ts: 0 });
      }
      return view.count;
    }, theme);
    assert.equal(shown, 8);
    await overlay.page.waitForTimeout(200);
    await overlay.page.locator('#chat').screenshot({ path: join(OUT, `chat-${theme}.png`) });
  }
  // The alert pictures below take in the whole page, so the chat must not be left on it.
  await inPage(() => document.getElementById('chat')?.remove());
});

test('the alert queue shows one alert at a time with its sound, and drops the overflow', async () => {
  const result = await inPage((vt) => {
    const box = () => document.querySelector('#alerts .vt-alert') as HTMLElement | null;
    // Gives null when no alert is on the page, and otherwise its class, role and the class and
    // text of each part.
    const read = () => { const b = box(); return b && [b.className, b.getAttribute('role'), [...b.children].map((c) => [c.className, c.textContent])]; };
    const steps: Record<string, unknown> = {};
    // The sound log and its counter belong to the page, so they are set back before anything is
    // counted.
    vt.sound.notes.length = 0;
    vt.soundAsked = 0;
    const queue = vt.makeAlerts({ staySec: 4, sound: true, volume: 50, position: 'bottom-right' });
    const S = vt.alerts.ALERT_SAMPLES;
    // An alert without a kind is refused just like no alert at all.
    steps.refused = [queue.add(null), queue.add({ data: {} })];
    steps.added = queue.add({ ...S.bigWin, test: true });
    // The big win is on show, so these eleven have to wait. Ten places are kept: the oldest, Fan0,
    // is dropped, which is why Fan1 comes next.
    for (let i = 0; i < 11; i++) {
      queue.add({ kind: 'follow', data: { user: `Fan${i}` } });
    }
    // One request for sound with eleven others added: a waiting alert makes no sound until its
    // turn.
    steps.first = [read(), queue.waiting, vt.soundAsked, vt.sound.notes.map((n: { frequency: number }) => n.frequency), vt.sound.notes[0].type];
    steps.container = document.getElementById('alerts')!.className;
    // The alert is put on the page first and gets the class vt-in 20 ms later, so at 19 ms it must
    // still be without it.
    vt.clock.tick(19);
    steps.beforeIn = box()!.className;
    vt.clock.tick(1);
    steps.in = box()!.className;
    // The new look reaches the alert on show at once, but its stay was fixed when it appeared: it
    // still leaves after 4 s, and the 30 s hold from the next one on.
    queue.setOptions({ theme: 'bold', size: 'l', position: 'center', staySec: 30, sound: true });
    steps.newLook = [document.getElementById('alerts')!.className, read()![2]];
    // 20 ms have already passed, so this stops at 3999 ms, one short of the stay.
    vt.clock.tick(4000 - 20 - 1);
    steps.stillIn = box()!.className;
    vt.clock.tick(1);
    steps.out = box()!.className;
    // Leaving takes 450 ms. At 449 the old box is still there; one more and the next alert stands
    // alone in its place, with its own sound.
    vt.clock.tick(449);
    steps.leaving = box()!.className;
    vt.clock.tick(1);
    steps.next = [read()![2], queue.waiting, document.querySelectorAll('#alerts .vt-alert').length, vt.soundAsked];
    // With the old stay of 4 s Fan1 would be long gone by now; that it is still showing proves the
    // new one is in use.
    steps.nextStay = (() => { vt.clock.tick(30_000); return queue.showing?.data?.user; })();
    queue.clear();
    // clear takes away the alert on show, the nine waiting and their timers, so nothing appears
    // afterwards.
    steps.cleared = [queue.showing, queue.waiting, document.querySelectorAll('#alerts > *').length, vt.clock.timers];
    // An unknown kind is still shown, under the general label "Alert". The outer angle brackets
    // are taken off the game name, and what is left appears as text.
    queue.add({ kind: 'mystery', data: { game: '<img src=x onerror="window.hacked=1">' } });
    steps.other = [read(), 'hacked' in window, vt.sound.notes.at(-1).frequency];
    queue.setOptions({ sound: false });
    queue.clear();
    // The counter runs on through the whole test, so silence is measured as the difference.
    const asked = vt.soundAsked;
    queue.add(S.raid);
    steps.silent = vt.soundAsked - asked;
    queue.clear();
    return steps;
  });
  assert.deepEqual(result, {
    refused: [false, false],
    added: true,
    first: [
      ['vt-alert kind-bigWin', 'status', [['vt-alert-label', 'Big win \u00b7 test'], ['vt-alert-line', 'Le Bandit 512x'], ['vt-alert-amount', '\u20ac2,048.00 on a \u20ac4.00 bet']]],
      10,
      1,
      [523.25, 659.25, 783.99, 1046.5],
      'triangle',
    ],
    container: 'vt-alerts theme-panel size-m at-bottom-right',
    beforeIn: 'vt-alert kind-bigWin',
    in: 'vt-alert kind-bigWin vt-in',
    newLook: ['vt-alerts theme-bold size-l at-center', [['vt-alert-label', 'Big win \u00b7 test'], ['vt-alert-line', 'Le Bandit 512x'], ['vt-alert-amount', '\u20ac2,048.00 on a \u20ac4.00 bet']]],
    stillIn: 'vt-alert kind-bigWin vt-in',
    out: 'vt-alert kind-bigWin vt-out',
    leaving: 'vt-alert kind-bigWin vt-out',
    next: [[['vt-alert-label', 'New follower'], ['vt-alert-line', 'Fan1 followed']], 9, 1, 2],
    nextStay: 'Fan1',
    cleared: [null, 0, 0, 0],
    other: [['vt-alert kind-other', 'status', [['vt-alert-label', 'Alert'], ['vt-alert-line', 'img src=x onerror="window.hacked=1"']]], false, 587.33],
    silent: 0,
  });
});

test('an alert in each theme (screenshots)', async () => {
  for (const theme of ['clear', 'panel', 'bold']) {
    await inPage((vt, t) => {
      const queue = vt.makeAlerts({ theme: t, position: 'top' });
      queue.add(vt.alerts.ALERT_SAMPLES.huntResult);
      // Brings the alert to its shown state; without this step the picture would catch it before
      // vt-in.
      vt.clock.tick(20);
    }, theme);
    // The CSS transition runs in real time and not on the test clock, so the picture has to wait
    // for it.
    await overlay.page.waitForTimeout(400);
    await overlay.page.screenshot({ path: join(OUT, `alert-${theme}.png`) });
  }
  await inPage(() => document.getElementById('alerts')?.remove());
});

test('with reduced motion nothing transitions, and a shown alert sits 48 px from its edge', async () => {
  await overlay.page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    const result = await inPage((vt) => {
      const view = vt.makeChat({ delaySec: 0, staySec: 1 });
      view.add({ platform: 'twitch', id: 'r', user: 'u', display: 'U', text: 'calm', ts: 0, color: null, badges: [], parts: [] });
      // The stay of one second is over and the line is in its fade, the state in which a
      // transition would otherwise run.
      vt.clock.tick(1000);
      const line = getComputedStyle(document.querySelector('#chat .vt-line')!).transitionDuration;
      view.clear();
      const places: Record<string, number[]> = {};
      let alert = '';
      for (const position of ['top-left', 'bottom-right', 'top', 'center']) {
        const queue = vt.makeAlerts({ position });
        queue.add(vt.alerts.ALERT_SAMPLES.follow);
        // With no transition the box is at its final place as soon as vt-in is set, so it can be
        // measured straight away.
        vt.clock.tick(20);
        const box = document.querySelector('#alerts .vt-alert')!;
        alert = getComputedStyle(box).transitionDuration;
        const r = box.getBoundingClientRect();
        // The distances to the left, right, top and bottom edges of the window, in this order; the
        // checks below pick them by index.
        places[position] = [r.left, innerWidth - r.right, r.top, innerHeight - r.bottom].map(Math.round);
        // Empties the page before the next position, as the query above takes the first alert it
        // finds.
        queue.clear();
      }
      return { line, alert, places };
    });
    assert.deepEqual([result.line, result.alert], ['0s', '0s']);
    const { places } = result;
    assert.deepEqual([places['top-left']![0], places['top-left']![2]], [48, 48]);
    assert.deepEqual([places['bottom-right']![1], places['bottom-right']![3]], [48, 48]);
    assert.equal(places.top![2], 48);
    // A centred box may be off by a pixel after rounding, so the opposite gaps are compared with a
    // tolerance of 1: left and right for "top", top and bottom for "center".
    assert.ok(Math.abs(places.top![0]! - places.top![1]!) <= 1 && Math.abs(places.center![2]! - places.center![3]!) <= 1, JSON.stringify(places));
  } finally {
    // Set back even after a failure, because the page is shared and the setting would outlive this
    // test.
    await overlay.page.emulateMedia({ reducedMotion: null });
  }
});

// Has to stay the last test: the list covers the shared page over the whole run, so anything
// placed after it would go unchecked.
test('no content security violation and no page error was reported', () => {
  assert.deepEqual(overlay.problems, []);
});
