// The panel's tab row and its Hunt, Chat and Viewers views in a real Chromium, driven through a
// fake bridge with the cockpit feed's shapes; screenshots of each view go to .scratch/screens.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { panelPerTest, type PanelPage } from './panel/harness.ts';
import { SECRETS, state } from './panel/fixtures.ts';
import { bonus, chat, giveaway, hunt, line, requests, server } from './panel/feed-fixtures.ts';
import { slimHunt } from '../app/main/sync/pure/feed-slim.ts';
import { screensDir } from './helpers/screens.ts';

const OUT = screensDir();
const withPanel = panelPerTest(SECRETS);

const texts = (panel: PanelPage, selector: string) =>
  panel.page.evaluate((s) => [...document.querySelectorAll(s)].map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()), selector);
const shown = (panel: PanelPage) => panel.page.evaluate(() => [...document.querySelectorAll('#panel .view')].filter((v) => !(v as HTMLElement).hidden).map((v) => v.id));
const tab = (panel: PanelPage, name: string) => panel.page.click(`#panel-tabs [data-view="${name}"]`);
/** Lets the page finish what a click started (a search and its reply). */
const settle = (panel: PanelPage) => panel.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
const opened = (panel: PanelPage) => panel.commands.filter((c) => c.name === 'newTab' || c.name === 'navigate');

describe('the tab row', () => {
  test('the kept choice reopens, anything else opens Live, and a click is kept', async () => {
    for (const [stored, view] of [['viewers', 'tab-viewers'], ['bogus', 'tab-live'], ['', 'tab-live']] as const) {
      await withPanel(
        async (panel) => {
          await panel.push(state());
          assert.deepEqual(await shown(panel), [view], `stored ${JSON.stringify(stored)}`);
          await tab(panel, 'chat');
          assert.deepEqual(await shown(panel), ['tab-chat']);
          assert.equal(await panel.page.evaluate(() => localStorage.getItem('vt.panelTab')), 'chat');
          assert.deepEqual(await texts(panel, '#panel-tabs .on'), ['Chat']);
        },
        { storage: stored ? { 'vt.panelTab': stored } : {} },
      );
    }
  });

  test('the Hunt button counts opened bonuses while a hunt runs, not once it is finished', async () => {
    await withPanel(async (panel) => {
      const count = () => panel.page.evaluate(() => { const c = document.getElementById('hunt-count')!; return c.hidden ? null : c.textContent; });
      await panel.push(state({ server: server({ hunt: hunt() }) }));
      assert.equal(await count(), '3/10');
      await panel.push(state({ server: server({ hunt: hunt({ status: 'finished' }) }) }));
      assert.equal(await count(), null);
      await panel.push(state({ server: server({}) }));
      assert.equal(await count(), null);
    });
  });
});

describe('the Hunt tab', () => {
  test('says why there is no hunt to show', async () => {
    const cases: Array<[unknown, string]> = [
      [{ connected: false, status: 'off' }, 'Not connected to a server'],
      [server(null), 'Waiting for the server'],
      [server(null, { status: 'offline' }), 'Server offline'],
      [server({}), 'No bonus hunt running'],
    ];
    await withPanel(async (panel) => {
      await tab(panel, 'hunt');
      for (const [s, title] of cases) {
        await panel.push(state({ server: s }));
        assert.deepEqual(await texts(panel, '#hunt-view .empty-title'), [title]);
      }
      await panel.page.click('#hunt-view .empty-state button');
      assert.equal(panel.sent('openDashboard').length, 1);
    });
  });

  test('the boxes follow the status; a finished hunt has no next bonus', async () => {
    const cases: Array<[string, string[], string]> = [
      ['collecting', ['Start €1,400', 'Bonuses 10', 'Break-even 70.0x', 'Won €1,130'], '4. Gates of Olympus'],
      ['opening', ['Start €1,400', 'Won €1,130', 'Average so far 188x', 'Needed now 53.4x'], '4. Gates of Olympus'],
      ['finished', ['Start €1,400', 'Won €1,130', 'Average 188x', 'Profit -€270'], 'The hunt is finished'],
    ];
    await withPanel(async (panel) => {
      await tab(panel, 'hunt');
      for (const [status, boxes, next] of cases) {
        await panel.push(state({ server: server({ hunt: hunt({ status }) }) }));
        assert.deepEqual(await texts(panel, '#hunt-view .stat'), boxes, status);
        assert.equal((await texts(panel, '#hunt-view .next-about b'))[0], next, status);
        assert.equal(await panel.page.isDisabled('#hunt-view .next-row button'), status === 'finished');
      }
      const profit = hunt({ status: 'finished', stats: { ...(hunt().stats as object), profit: 35.5 } });
      await panel.push(state({ server: server({ hunt: profit }) }));
      assert.equal(await panel.page.getAttribute('#hunt-view .stat:last-child .stat-value', 'class'), 'stat-value smaller pos');
      assert.equal((await texts(panel, '#hunt-view .stat'))[3], 'Profit +€35.50');
    });
  });

  test('opened rows are dimmed and judged by the break-even; the marked bonus is highlighted', async () => {
    await withPanel(async (panel) => {
      await tab(panel, 'hunt');
      await panel.push(state({ server: server({ hunt: hunt() }) }));
      const rows = await panel.page.evaluate(() =>
        [...document.querySelectorAll('#hunt-view .hunt-list li')].slice(0, 5).map((li) => [li.className, li.querySelector('.row-x')!.className, !!li.querySelector('button')]),
      );
      assert.deepEqual(rows, [
        ['opened', 'row-x pos', false],
        ['opened', 'row-x neg', false],
        ['opened', 'row-x pos', false],
        ['next', 'row-x', true],
        ['', 'row-x', true],
      ]);
      await panel.page.setViewportSize({ width: 1500, height: 1400 });
      await tab(panel, 'hunt');
      await panel.page.mouse.move(0, 0);
      await panel.page.locator('#panel').screenshot({ path: join(OUT, 'tab-hunt.png') });
    });
  });

  test('a hunt of 2,000 bonuses with the first 300 opened: the next one, its place and the rows around it', async () => {
    await withPanel(async (panel) => {
      const bonuses = Array.from({ length: 2000 }, (_, i) => bonus(i + 1, `Slot ${i + 1}`, i < 300 ? { opened: true, win: 40, x: 20 } : {}));
      const long = slimHunt(hunt({ currentId: null, bonuses, stats: { count: 2000, opened: 300, startCost: 400_000, totalWin: 12_000, profit: null, avgX: 20, beX: 100, beXLeft: 108.1, best: null } }));
      await tab(panel, 'hunt');
      await panel.push(state({ server: server({ hunt: long }) }));
      assert.equal(await panel.page.isDisabled('#hunt-view .next-row button'), false);
      assert.equal((await texts(panel, '#hunt-view .next-about b'))[0], '301. Slot 301');
      assert.deepEqual(await texts(panel, '#hunt-view .view-head-end'), ['Opening 300/2000 opened']);
      assert.deepEqual(await texts(panel, '#hunt-view .stat'), ['Start €400,000', 'Won €12,000', 'Average so far 20.0x', 'Needed now 108x']);
      assert.deepEqual(await texts(panel, '#hunt-view p.muted.small'), ['Bonuses 281 to 580 of 2,000 show here; the dashboard lists them all.']);
      const rows = await panel.page.evaluate(() => [...document.querySelectorAll('#hunt-view .hunt-list li')].map((li) => [li.querySelector('.num')!.textContent, li.className]));
      assert.equal(rows.length, 300);
      assert.deepEqual([rows[0], rows[19], rows[20], rows[299]], [['281', 'opened'], ['300', 'opened'], ['301', 'next'], ['580', '']]);
      await panel.page.setViewportSize({ width: 1500, height: 900 });
      await panel.page.mouse.move(0, 0);
      await panel.page.locator('#panel').screenshot({ path: join(OUT, 'tab-hunt-long.png') });
    });
  });

  test('"Next bonus" loads the game found with the context, or says it is not in the game list', async () => {
    await withPanel(async (panel) => {
      const found = { name: 'Gates of Olympus', casino: 'casino.example', url: 'https://casino.example/play/gates' };
      panel.answer('searchGames', (text: unknown) => ({ ok: true, result: text === 'Gates of Olympus' ? [{ ...found, name: 'Gates of Olympus 1000' }, found] : [] }));
      // The marked bonus is opened already: the first one not opened is next.
      const marked = hunt({ currentId: 2 });
      await panel.push(state({ server: server({ hunt: marked }) }));
      await tab(panel, 'hunt');
      await panel.page.click('#hunt-view .next-row button');
      await settle(panel);
      const search = panel.sent('searchGames').at(-1)!;
      assert.deepEqual(search.args.slice(0, 2), ['Gates of Olympus', 8]);
      const where = search.args[2] as { current: string; known: string[] };
      assert.equal(where.current, 'casino.example', 'the search knows where the streamer is');
      assert.ok(Array.isArray(where.known) && where.known.length > 0, 'and the quick-start casinos');
      assert.deepEqual(opened(panel), [{ name: 'navigate', args: [1, 'https://casino.example/play/gates'] }]);
      assert.deepEqual(await texts(panel, '#hunt-view .view-note'), ['Gates of Olympus opened on casino.example. Start the bonus in the game yourself.']);

      // Without an active tab the page opens in a new tab.
      await panel.push(state({ activeId: null, server: server({ hunt: marked }) }));
      await panel.hotkey('nextBonus');
      await settle(panel);
      assert.deepEqual(opened(panel).at(-1), { name: 'newTab', args: ['https://casino.example/play/gates'] });

      // A game the list lacks opens nothing; the note goes once that bonus left the hunt.
      await panel.page.click('#hunt-view .hunt-list li:nth-child(5) button');
      await settle(panel);
      assert.equal(opened(panel).length, 2);
      assert.deepEqual(await panel.page.evaluate(() => document.querySelector('#hunt-view .view-note')?.className), 'view-note warn');
      assert.deepEqual(await texts(panel, '#hunt-view .view-note'), ['"Wanted Dead or a Wild 1" is not in your game list yet. Open it once by hand in your casino, then this button knows the page.']);
      const bonuses = (marked.bonuses as Array<{ id: number }>).filter((b) => b.id !== 5);
      await panel.push(state({ server: server({ hunt: { ...marked, bonuses } }) }));
      assert.deepEqual(await texts(panel, '#hunt-view .view-note'), []);

      // A failed search counts as no match; without a next bonus the hotkey does nothing.
      panel.answer('searchGames', () => { throw new Error('gone'); });
      await panel.page.click('#hunt-view .next-row button');
      await settle(panel);
      assert.match((await texts(panel, '#hunt-view .view-note'))[0] ?? '', /^"Gates of Olympus" is not in your game list yet/);
      const before = panel.sent('searchGames').length;
      await panel.push(state({ server: server({ hunt: hunt({ status: 'finished' }) }) }));
      await panel.hotkey('nextBonus');
      await settle(panel);
      assert.equal(panel.sent('searchGames').length, before);
    });
  });
});

describe('the Chat tab', () => {
  test('pills, the bot notes and the empty views', async () => {
    await withPanel(async (panel) => {
      await tab(panel, 'chat');
      await panel.push(state({ server: server({ chat: chat([]) }) }));
      assert.deepEqual(await texts(panel, '#chat-view .pill'), ['Twitch · demo', 'Kick · demo']);
      assert.deepEqual(await texts(panel, '#chat-view .empty-title'), ['No messages yet']);
      await panel.push(state({ server: server({ chat: chat([], { twitch: { channel: '', state: 'off' }, kick: { channel: 'streamer', state: 'err', error: 'channel not found' } }) }) }));
      assert.deepEqual(await texts(panel, '#chat-view .pill'), ['Kick · streamer · reconnecting']);
      assert.equal(await panel.page.getAttribute('#chat-view .pill', 'data-tip'), 'channel not found');
      await panel.push(state({ server: server({ chat: chat([], { twitch: { channel: '' }, kick: { channel: '' } }) }) }));
      assert.deepEqual(await texts(panel, '#chat-view .empty-title'), ['No chat channel set']);
      assert.deepEqual(await texts(panel, '#chat-view .pill'), []);

      const marks: Array<[Record<string, unknown>, string]> = [
        [{ a: 'delete', rule: 'links', dry: true, r: 'no message id' }, 'Bot (dry run) would delete this message (links)'],
        [{ a: 'say', x: 'Good luck!', rule: '!gl', dry: false, r: 'done' }, 'Bot answered: Good luck!'],
        [{ a: 'say', x: 'Hi', rule: '!hi', dry: true, r: 'dry run' }, 'Bot (dry run) would answer: Hi'],
        [{ a: 'timeout', rule: 'caps', dry: false, r: 'not done: the bot is no moderator' }, 'Bot timed out this viewer (caps). not done: the bot is no moderator'],
        [{ a: 'delete', rule: 'word list', dry: false, r: 'skipped: too fast' }, 'Bot deleted this message (word list)'],
      ];
      const lines = [line(1, { cmd: true, t: '!guess 500' }), ...marks.map(([b], i) => line(i + 2, { b })), line(9, { p: 'kick', u: '<img src=x>', t: '<b>not bold</b>' })];
      await panel.push(state({ server: server({ chat: chat(lines) }) }));
      assert.deepEqual(await texts(panel, '#chat-view .bot-note'), marks.map(([, note]) => note));
      assert.equal(await panel.page.evaluate(() => document.querySelector('#chat-view .chat-line')!.className), 'chat-line cmd');
      assert.equal(await panel.page.evaluate(() => document.querySelectorAll('#chat-view img, #chat-view .chat-text b').length), 0, 'chat texts are text');
      assert.deepEqual((await texts(panel, '#chat-view .chat-line')).at(-1), 'K<img src=x>: <b>not bold</b>');
      assert.deepEqual(await texts(panel, '#chat-view .view-foot'), ['Reading only. Messages are shown here and not stored.']);
      await panel.page.setViewportSize({ width: 1500, height: 1000 });
      await tab(panel, 'chat');
      await panel.page.mouse.move(0, 0);
      await panel.page.locator('#panel').screenshot({ path: join(OUT, 'tab-chat.png') });
    });
  });

  test('a line a moderator removed leaves even when as many lines show; a list scrolled up keeps its place', async () => {
    await withPanel(async (panel) => {
      const numbers = () => panel.page.evaluate(() => [...document.querySelectorAll('#chat-view .chat-line')].map((l) => Number((l as HTMLElement).dataset.n)));
      await tab(panel, 'chat');
      await panel.push(state({ server: server({ chat: chat([line(2), line(3), line(4)]) }) }));
      // Line 3 removed, an older line back in the window: as many lines, the same last number.
      await panel.push(state({ server: server({ chat: chat([line(1), line(2), line(4)]) }) }));
      assert.deepEqual(await numbers(), [1, 2, 4]);
      // A bot mark that arrives later draws the line again.
      await panel.push(state({ server: server({ chat: chat([line(1), line(2), line(4, { b: { a: 'delete', rule: 'caps', dry: true, r: 'dry run' } })]) }) }));
      assert.deepEqual(await texts(panel, '#chat-view .bot-note'), ['Bot (dry run) would delete this message (caps)']);

      const many = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i));
      const scroll = () => panel.page.evaluate(() => { const l = document.querySelector('#chat-view .chat-list')!; return { top: l.scrollTop, end: l.scrollHeight - l.clientHeight }; });
      await panel.push(state({ server: server({ chat: chat(many(1, 80)) }) }));
      let at = await scroll();
      assert.ok(at.end > 200 && at.top === at.end, 'a list at its end follows');
      await panel.push(state({ server: server({ chat: chat(many(2, 81)) }) }));
      at = await scroll();
      assert.equal(at.top, at.end, 'and keeps following');
      await panel.page.evaluate(() => (document.querySelector('#chat-view .chat-list')!.scrollTop = 100));
      await panel.push(state({ server: server({ chat: chat(many(3, 82)) }) }));
      assert.equal((await scroll()).top, 100, 'a list scrolled up keeps its place');
      await tab(panel, 'live');
      await tab(panel, 'chat');
      at = await scroll();
      assert.equal(at.top, at.end, 'choosing the tab scrolls to the end');
    });
  });
});

describe('the Viewers tab', () => {
  test('the giveaway by its state, with its counts and the draw buttons', async () => {
    await withPanel(async (panel) => {
      await tab(panel, 'viewers');
      await panel.push(state({ server: server({ viewers: { giveaway: giveaway(), requests: null } }) }));
      assert.deepEqual(await texts(panel, '#viewers-view .view-head-end'), ['Open 1 entry']);
      assert.deepEqual(await texts(panel, '#viewers-view .viewers-part p'), ['Prize: Signed mousepad', 'Viewers type !join in chat.', 'Twitch 1 · Kick 0', 'Newest: LuckyLuke']);
      assert.equal(await panel.page.isDisabled('#viewers-view button:has-text("Draw winner")'), false);
      assert.equal(await panel.page.locator('#viewers-view .view-head', { hasText: 'Game requests' }).count(), 0, 'no requests part without one');

      await panel.push(state({ server: server({ viewers: { giveaway: giveaway({ count: 0, entries: [], byPlatform: { twitch: 0, kick: 0, page: 2 }, skipped: 3, web: true }) } }) }));
      assert.deepEqual(await texts(panel, '#viewers-view .view-head-end'), ['Open 0 entries']);
      assert.equal(await panel.page.isDisabled('#viewers-view button:has-text("Draw winner")'), true);
      assert.deepEqual((await texts(panel, '#viewers-view .viewers-part p')).slice(1), ['Viewers type !join in chat or enter on your viewer page.', 'Twitch 0 · Kick 0 · Viewer page 2 · 3 skipped']);

      const winner = { display: 'LuckyLuke', platform: 'kick', via: 'page' };
      const drawn = (left: number) => giveaway({ status: 'closed', winner, left, drawSeq: 2, count: 2, passed: [{ display: 'Mia', platform: 'twitch', via: 'chat' }] });
      for (const [left, disabled, tip] of [
        [1, false, 'Draws someone else. The winner shown now is left out.'],
        [0, true, 'Everyone who entered has been drawn'],
      ] as const) {
        await panel.push(state({ server: server({ viewers: { giveaway: drawn(left) } }) }));
        assert.deepEqual(await texts(panel, '#viewers-view .winner > *'), ['Winner, draw 2', 'LuckyLuke', 'Kick · entered on the viewer page']);
        const again = panel.page.locator('#viewers-view button:has-text("Draw again")');
        assert.equal(await again.isDisabled(), disabled);
        assert.equal(await again.getAttribute('data-tip'), tip);
      }
      assert.deepEqual(await texts(panel, '#viewers-view .view-head .badge'), ['Drawn']);
    });
  });

  test('clicks send the viewer actions; a failure shows in the note until a click works', async () => {
    await withPanel(async (panel) => {
      await tab(panel, 'viewers');
      await panel.push(state({ server: server({ viewers: { giveaway: null, requests: requests() } }) }));
      await panel.page.fill('#viewers-view input[maxlength="21"]', '!win');
      // A push while the keyword field has the keyboard keeps the text.
      await panel.push(state({ server: server({ viewers: { giveaway: null, requests: requests({ waiting: 3 }) } }) }));
      assert.equal(await panel.page.inputValue('#viewers-view input[maxlength="21"]'), '!win');
      assert.ok(await panel.page.evaluate(() => document.activeElement?.getAttribute('maxlength') === '21'));
      panel.answer('serverRequest', { ok: false, error: 'Not connected to a server' });
      await panel.page.click('#viewers-view button:has-text("Open giveaway")');
      await settle(panel);
      assert.deepEqual(panel.sent('serverRequest').at(-1)!.args, ['giveaway', 'open', { keyword: '!win', prize: '', skipBots: true, skipNew: true, web: false }]);
      assert.deepEqual(await texts(panel, '#viewers-view > .view-note.warn'), ['Not connected to a server']);
      assert.deepEqual(await texts(panel, '#viewers-view .view-head-end'), ['Open 3 waiting'], 'the push that came meanwhile is drawn');

      panel.answer('serverRequest', { ok: true });
      const cases: Array<[string, unknown[]]> = [
        ['90', ['requests', 'settings', { cooldownS: 3600 }]],
        ['', ['requests', 'settings', { cooldownS: 0 }]],
        ['7', ['requests', 'settings', { cooldownS: 420 }]],
      ];
      for (const [typed, args] of cases) {
        await panel.page.fill('#viewers-view input.minutes', typed);
        await panel.page.locator('#viewers-view input.minutes').blur();
        await settle(panel);
        assert.deepEqual(panel.sent('serverRequest').at(-1)!.args, args, `typed ${JSON.stringify(typed)}`);
      }
      assert.deepEqual(await texts(panel, '#viewers-view > .view-note'), [], 'a click that worked clears the note');
      await panel.page.click('#viewers-view button[aria-label="Skip Unknown Game"]');
      await settle(panel);
      assert.deepEqual(panel.sent('serverRequest').at(-1)!.args, ['requests', 'skip', { id: 'r2' }]);

      // Clearing asks first; only a yes sends.
      await panel.page.click('#viewers-view .viewers-part:last-child button:has-text("Clear")');
      assert.equal(await panel.text('#ask-title'), 'Clear the game requests?');
      await panel.page.click('#ask-cancel');
      await panel.page.click('#viewers-view .viewers-part:last-child button:has-text("Clear")');
      await panel.page.click('#ask-ok');
      await settle(panel);
      assert.deepEqual(panel.sent('serverRequest').at(-1)!.args, ['requests', 'clear', {}]);

      // A requested game opens its page only; nothing goes to the server.
      const sent = panel.sent('serverRequest').length;
      panel.answer('searchGames', (text: unknown) => ({ ok: true, result: text === 'Mental' ? [{ name: 'Mental', casino: 'casino.example', url: 'https://casino.example/play/mental' }] : [] }));
      await panel.page.click('#viewers-view .playing button');
      await settle(panel);
      assert.deepEqual(opened(panel), [{ name: 'navigate', args: [1, 'https://casino.example/play/mental'] }]);
      assert.deepEqual(await texts(panel, '#viewers-view > .view-note'), ['Mental opened on casino.example. Start it in the game yourself.']);
      assert.equal(panel.sent('serverRequest').length, sent);

      await panel.push(state({ server: server({ viewers: { giveaway: giveaway({ count: 3, left: 3, entries: [{ display: 'LuckyLuke' }, { display: 'Mia' }, { display: 'Noor' }], byPlatform: { twitch: 2, kick: 1, page: 0 } }), requests: requests() } }) }));
      await panel.page.setViewportSize({ width: 1500, height: 1300 });
      await panel.page.mouse.move(0, 0);
      await panel.page.locator('#panel').screenshot({ path: join(OUT, 'tab-viewers.png') });
    });
  });
});

