// The panel page and its Live tab in a real Chromium, driven through a fake bridge.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startPanelHarness, type OpenOptions, type PanelHarness, type PanelPage } from './panel/harness.ts';
import { SETUP_CARD_TABLE } from '../app/ui/cards/card-table.ts';
import { busySnapshot, game, HEALTHY, result, SECRETS, snapshot, state, totals } from './panel/fixtures.ts';

let harness: PanelHarness;
before(async () => {
  harness = await startPanelHarness();
});
after(() => harness?.close());

/** Opens a fresh panel page, runs the test on it, then checks it is clean and closes it. */
async function withPanel(run: (panel: PanelPage) => Promise<void>, options?: OpenOptions): Promise<void> {
  const panel = await harness.open(options);
  await run(panel);
  await panel.done(SECRETS);
}

const texts = (panel: PanelPage, selector: string) =>
  panel.page.evaluate((s) => [...document.querySelectorAll(s)].map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()), selector);
const visible = (panel: PanelPage, id: string) => panel.page.evaluate((i) => !(document.getElementById(i) as HTMLElement).hidden, id);

describe('the page', () => {
  test('its regions have the sizes the main process lays the games out with, and it says ready once', async () => {
    await withPanel(async (panel) => {
      assert.equal(await panel.page.title(), 'Vantor');
      const boxes = await panel.page.evaluate(() =>
        Object.fromEntries(['top', 'stage-placeholder', 'panel'].map((id) => [id, document.getElementById(id)!.getBoundingClientRect().toJSON()])),
      );
      assert.deepEqual([boxes.top.top, boxes.top.height], [0, 104]);
      assert.deepEqual([boxes.panel.top, boxes.panel.width, boxes.panel.right], [104, 360, 1500]);
      assert.deepEqual([boxes['stage-placeholder'].top, boxes['stage-placeholder'].right], [104, 1140]);
      await panel.push(state());
      await panel.push(state());
      assert.deepEqual(panel.sent('ready'), [{ name: 'ready', args: [] }]);
      assert.equal(await panel.text('#status'), '1 tab open');
      // The setup cards in the card table's order, each with its parts; a shared module that fails shows its failure only in its own card.
      assert.deepEqual(await texts(panel, '.setup .card-name'), SETUP_CARD_TABLE.map((c) => c.title));
      const shells = await panel.page.evaluate(() => [...document.querySelectorAll('details.setup')].map((d) => ({ id: d.id, badge: d.querySelector('summary .badge')?.id, body: d.querySelector('.card-body')?.id })));
      assert.deepEqual(shells, SETUP_CARD_TABLE.map((c) => ({ id: `card-${c.id}`, badge: `badge-${c.id}`, body: `body-${c.id}` })));
      await panel.page.waitForFunction(() => !document.getElementById('error-bot')!.hidden && !document.getElementById('error-alerts')!.hidden);
      await panel.page.waitForLoadState('networkidle');
      const errors = await panel.page.evaluate(() => [...document.querySelectorAll('.card-error')].filter((n) => !(n as HTMLElement).hidden).map((n) => `${n.id}: ${n.textContent}`));
      // The alert view arrives but publishes nothing, which counts as a failure; the chat view arrives.
      assert.deepEqual(errors, ['error-alerts: The preview could not be loaded.', 'error-bot: The chat bot could not be loaded.']);
    }, { files: { 'chat-reader-view.js': "(globalThis.VT_MODULES ??= {})['chat-reader/view'] = { ready: true };", 'alerts-view.js': '// nothing published', 'platform-bot.js': '// nothing published' } });
  });

  test('before and after an empty push the Live tab shows its empty texts', async () => {
    await withPanel(async (panel) => {
      for (const pushed of [null, state({ spins: null, health: null })]) {
        if (pushed) {
          await panel.push(pushed);
        }
        assert.equal(
          (await texts(panel, '#current'))[0],
          'No game read in this tab Open a game from one of the 51 supported providers and its spins show up here. ' +
            'You spin and nothing shows? Then Vantor cannot read this provider yet. Record it under "New providers" below, so it can be added.',
        );
        assert.equal(await panel.text('#totals'), '');
        assert.equal(await panel.text('#session-line'), '');
        assert.deepEqual(await texts(panel, '#recent li'), ['No results yet Every spin of a game Vantor can read shows up here, once its animation is over.']);
        assert.equal(await panel.text('#games'), 'The games you play in this session are listed here.');
        assert.equal(await visible(panel, 'health'), false);
        assert.equal(await visible(panel, 'budget-box'), false);
      }
    });
  });
});

describe('the Live tab', () => {
  test('a busy session: current game, totals, best win, latest results and games in the panel formats', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ spins: busySnapshot() }));
      assert.equal(await panel.text('#session-line'), 'Session since 4 Jan, 09:30');
      const card = (await texts(panel, '#current'))[0]!;
      assert.match(card, /^Gates of Olympus Pragmatic Play · casino\.example Balance €1,234\.50 /);
      // The last result is a boosted spin: its price is the last bet.
      assert.match(card, /Last bet €2\.50 Last win €0\.00 Casino RTP 96\.50 % Your RTP 123\.51 % Max win 5,000x/);
      assert.deepEqual(await texts(panel, '#current .options tr'), [
        'Bonus buys Price RTP',
        'Freespins 100x 96.55 %',
        'Super 500x 96.60 %',
        'Boosted spins Price RTP Used',
        'Ante 1.25x 96.48 % 12x',
        'Ante level 2 3x - 0x',
      ]);
      assert.deepEqual(await texts(panel, '#totals .stat'), ['Wagered €1,180.00', 'Won €1,365.90', 'Profit +€185.90', 'Your RTP 115.75 %']);
      assert.equal(await panel.page.getAttribute('#totals .stat:nth-child(3) .stat-value', 'class'), 'stat-value pos');
      assert.deepEqual(await texts(panel, '#totals dd'), ['280 · 12 boosted', '6 · 2 bought, 4 triggered', '206x · Gates of Olympus']);
      assert.equal(await panel.page.getAttribute('#totals dd:last-child', 'data-tip'), 'Gates of Olympus: €412.80 on a bet of €2.00');

      const items = await texts(panel, '#recent li');
      assert.equal(items.length, 30);
      assert.deepEqual(items.slice(0, 7).filter((_, i) => [0, 3, 4, 6].includes(i)), [
        'Gates of Olympus €0.00 Boosted spin · 09:31:00 · Ante 1.25x · paid €2.50',
        'Gates of Olympus €412.80 Bonus result · 09:30:39 · bet €2.00 · Freespins 206x',
        'Gates of Olympus -€200.00 Bonus buy · 09:30:32 · bet €2.00 · Freespins',
        'Gates of Olympus €1.20 Bonus hit · 09:30:18 · bet €2.00 · Freespins 0.60x',
      ]);
      assert.equal(await panel.page.getAttribute('#recent li:first-child', 'data-tip'), 'Normal bet €2.00\nBalance after €1,234.50');
      assert.equal(await panel.page.getAttribute('#recent li:nth-child(5) .amount', 'class'), 'amount neg');
      assert.deepEqual(await texts(panel, '#games tr'), [
        'Game Spins Profit Your RTP',
        'Gates of Olympus 185 +€230.40 123.51 %',
        'Sweet Bonanza 61 -€60.00 50.00 %',
        'Mental 40 +€15.50 119.38 %',
      ]);
      assert.equal(await panel.page.getAttribute('#games tbody tr:nth-child(3)', 'data-tip'), 'Mental · other.example · Nolimit City');
    });
  });

  test('a game in another tab, a game without name or currency, and mixed currencies', async () => {
    await withPanel(async (panel) => {
      const unnamed = game({ name: 'vs20gates', currency: null, balance: 55, bonusBuy: false, rtpVariant: null });
      await panel.push(
        state({ spins: snapshot({ latest: unnamed, games: [unnamed], totals: totals({ currency: null, mixedCurrencies: true, wagered: 12.5, spins: 3 }), recent: [result({ name: 'vs20gates', currency: null })] }) }),
      );
      const card = (await texts(panel, '#current'))[0]!;
      assert.match(card, /^No game read in this tab .* Last game in another tab vs20gates Pragmatic Play · casino\.example · game code, name not known yet Balance 55\.00 This game does not send its currency /i);
      assert.match(card, /Last bet 2\.00 .* Casino RTP - .* No bonus buy here$/);
      assert.equal(await panel.page.getAttribute('#current .stat:nth-child(3) .help', 'data-tip'), 'This game does not send which RTP version the casino runs.');
      assert.equal((await texts(panel, '#totals .stat'))[0], 'Wagered 12.50');
      assert.equal((await texts(panel, '#totals .warnbox'))[0], 'You played in more than one currency. The totals add the amounts up as they are, so they are only a rough guide.');
    });
  });

  test('the budget line for the figures of a session, typed in, kept per session and cleared with Escape', async () => {
    await withPanel(async (panel) => {
      const id = '20260104-093000-000';
      const cases: Array<[string, Record<string, unknown>, string, string | null]> = [
        ['500', { profit: -650, recent: [result({ bet: 2 })] }, '150.00 over the budget', null],
        ['500', { profit: 0, recent: [] }, '500.00 left', 'After the first spin this line says how many bonuses at 100x that is.'],
        ['500', { profit: 0, recent: [result({ bet: 2 })] }, '500.00 left', 'About 2 more bonuses at 100x (bet 2.00, 200.00 each).'],
        ['500', { profit: 0, recent: [result({ bet: 6 })] }, '500.00 left', 'Less than one bonus at 100x (bet 6.00, 600.00 each).'],
        ['1.234,5', { profit: 10, recent: [result({ bet: 10, cost: 25, boost: 'ante', boostX: 2.5, baseBet: 10 })] }, '1,244.50 left', 'About 1 more bonus at 100x (bet 10.00, 1,000.00 each).'],
      ];
      for (const [typed, figures, left, line] of cases) {
        const { profit, recent } = figures as { profit: number; recent: ReturnType<typeof result>[] };
        await panel.push(state({ spins: snapshot({ totals: totals({ currency: null, profit }), recent: recent.map((r) => ({ ...r, currency: null })) }) }));
        await panel.page.fill('#budget-input', typed);
        await panel.page.press('#budget-input', 'Enter');
        assert.equal(await panel.page.evaluate(() => document.activeElement?.id), '', 'Enter leaves the field');
        assert.equal((await texts(panel, '#budget-left'))[0], left, typed);
        assert.equal(await visible(panel, 'budget-line'), line !== null);
        if (line) {
          assert.equal(await panel.text('#budget-line'), line);
        }
      }
      assert.equal(await panel.page.inputValue('#budget-input'), '1,234.50');
      assert.equal(await panel.page.evaluate((k) => localStorage.getItem(k), `vt.budget.${id}`), '1234.5');
      const bar = await panel.page.evaluate(() => document.getElementById('budget-bar')!.style.width);
      assert.equal(bar, '0%');

      // A new session starts without a budget; the old one stays in the store.
      await panel.push(state({ spins: snapshot({ session: { id: 'next', startedAt: 1 } }) }));
      assert.equal(await panel.page.inputValue('#budget-input'), '');
      assert.equal(await panel.text('#budget-line'), 'Set a budget to see what is left of it.');
      assert.equal(await visible(panel, 'budget-left'), false);
      assert.equal(await panel.page.evaluate((k) => localStorage.getItem(k), `vt.budget.${id}`), '1234.5');
      // A push while the streamer types leaves the field alone.
      await panel.page.fill('#budget-input', '80');
      await panel.push(state({ spins: snapshot({ session: { id: 'next', startedAt: 1 }, totals: totals({ profit: 5 }) }) }));
      assert.equal(await panel.page.inputValue('#budget-input'), '80');
      await panel.page.press('#budget-input', 'Enter');
      assert.equal(await panel.page.evaluate(() => localStorage.getItem('vt.budget.next')), '80');
      await panel.page.focus('#budget-input');
      await panel.page.press('#budget-input', 'Escape');
      assert.equal(await panel.page.evaluate(() => localStorage.getItem('vt.budget.next')), null);
      assert.equal(await panel.text('#budget-line'), 'Set a budget to see what is left of it.');
    });
  });

  test('the health line: its lines, its look, and a button the main process does not know', async () => {
    await withPanel(async (panel) => {
      const health = (over: Record<string, unknown>) => ({ ...HEALTHY, ...over });
      const cases: Array<[Record<string, unknown>, string, string[]]> = [
        [health({ downloads: { saved: 0, blocked: 1, limited: 0, failed: 0 } }), 'health warn', ['1 download was not saved (only pdf, csv, xlsx, txt, png and jpg files are saved).']],
        [
          health({ downloads: { saved: 0, blocked: 2, limited: 3, failed: 1 }, tabs: { count: 30, max: 30, refused: true } }),
          'health warn',
          [
            'Tab limit reached (30 tabs). Close a tab to open a new one.',
            '2 downloads were not saved (only pdf, csv, xlsx, txt, png and jpg files are saved).',
            '3 downloads were not saved (at most 5 files a minute, none above 50 MB).',
            '1 download did not finish.',
          ],
        ],
        [
          health({ journal: { dropped: 1, lastError: SECRETS[0] }, errorsLogged: 2, downloads: { saved: 3, blocked: 0, limited: 0, failed: 0 } }),
          'health err',
          ['1 result could not be saved on this PC. Check that the drive Vantor is on is connected and not full.', '2 errors logged in the file main-errors.log.', '3 files saved to the downloads folder.'],
        ],
        [health({ downloads: { saved: 1, blocked: 0, limited: 0, failed: 0 } }), 'health info', ['1 file saved to the downloads folder.']],
      ];
      for (const [pushed, look, lines] of cases) {
        await panel.push(state({ health: pushed }));
        assert.deepEqual(await texts(panel, '#health li > span'), lines);
        assert.equal(await panel.page.getAttribute('#health', 'class'), look);
      }
      await panel.push(state({ tabs: [{ id: 1, title: 'a', captureOff: true }, { id: 2, title: 'b', captureOff: true }], health: HEALTHY }));
      assert.deepEqual(await texts(panel, '#health li'), ['2 tabs not tracked. Close the developer tools or reload the tab.']);
      await panel.push(state({ health: HEALTHY }));
      assert.equal(await visible(panel, 'health'), false);

      // "Show folder" answered: nothing changes; "Show in folder" answered with nothing: restart hint.
      panel.answer('showErrorLog', undefined);
      await panel.push(state({ health: health({ errorsLogged: 1, downloads: { saved: 1, blocked: 0, limited: 0, failed: 0 } }) }));
      await panel.page.click('text=Show folder');
      await panel.page.click('text=Show in folder');
      await panel.page.waitForSelector('text=Restart Vantor first');
      assert.deepEqual(panel.commands.filter((c) => c.name.startsWith('show')).map((c) => c.name), ['showDownloads', 'showErrorLog']);
      assert.deepEqual(
        await panel.page.evaluate(() => [...document.querySelectorAll('#health button')].map((b) => `${b.textContent} ${(b as HTMLButtonElement).disabled}`)),
        ['Restart Vantor first true', 'Show folder false'],
      );
    });
  });

  test('equal pushes leave the nodes alone, a new result redraws only what changed, a focused button keeps the keyboard', async () => {
    await withPanel(async (panel) => {
      const snap = busySnapshot();
      const health = { ...HEALTHY, downloads: { saved: 1, blocked: 0, limited: 0, failed: 0 } };
      await panel.push(state({ spins: snap, health }));
      await panel.page.evaluate(() => {
        const g = globalThis as any;
        g.marked = ['#recent li', '#current .game', '#totals .stat', '#games tbody tr', '#health li'].map((s) => document.querySelector(s));
      });
      const same = () => panel.page.evaluate(() => (globalThis as any).marked.map((n: Element) => n.isConnected));
      // Another title and a loading tab do not redraw the spin part.
      await panel.push(state({ spins: structuredClone(snap), health: { ...health }, tabs: [{ id: 1, title: 'Loading…', loading: true, active: true }] }));
      assert.deepEqual(await same(), [true, true, true, true, true]);

      // A new result: one row more at the top, the oldest gone, the rest of the part as it was.
      const rows = () => panel.page.evaluate(() => [...document.querySelectorAll('#recent li')].map((li) => [li === (globalThis as any).marked[0], li.textContent]));
      const shownBefore = await rows();
      await panel.push(state({ spins: { ...snap, recent: [result({ ts: snap.recent[0]!.ts + 1000, win: 5, x: 2.5 }), ...snap.recent.slice(0, 29)] }, health }));
      assert.deepEqual(await same(), [true, true, true, true, true]);
      const shownAfter = await rows();
      assert.equal(shownAfter.length, 30);
      assert.deepEqual(shownAfter.slice(1), [[true, shownBefore[0]![1]], ...shownBefore.slice(1, 29)]);
      assert.match(String(shownAfter[0]![1]), /^Gates of Olympus/);

      // New numbers are written into their places: the session's wagered sum and one game's row.
      const games = [{ ...snap.games[0]!, spins: snap.games[0]!.spins + 1, profit: -3 }, ...snap.games.slice(1)];
      await panel.push(state({ spins: { ...snap, totals: { ...snap.totals, wagered: 981 }, games }, health }));
      assert.deepEqual(await same(), [true, true, true, true, true]);
      assert.equal(await panel.text('#totals .stat:nth-child(1) .stat-value'), '€981.00');
      assert.equal(await panel.page.evaluate(() => document.querySelector('#totals .stat .stat-value')!.getAttribute('data-tip')), 'Wagered: €981.00');
      assert.deepEqual(
        await panel.page.evaluate(() => [...document.querySelectorAll('#games tbody tr:first-child td')].map((td) => [td.textContent, td.className])),
        [['Gates of Olympus', 'cut'], ['186', 'num'], ['-€3.00', 'num neg'], ['123.51 %', 'num']],
      );
      assert.equal(await panel.page.evaluate(() => document.querySelectorAll('#games tbody tr').length), 3);

      // A boosted spin more: its count is written into the kept table of boosted spins (a table made
      // anew at every push keeps the browser's memory growing); another price makes the table anew.
      const boostTableKept = () =>
        panel.page.evaluate(() => {
          const g = globalThis as any;
          const table = document.querySelector('#current .options.boost');
          const kept = table === g.boostTable;
          g.boostTable = table;
          return kept;
        });
      await boostTableKept();
      const boosted = (used: number, costX: number) => ({ ...snap.current!, boostModes: [{ ...snap.current!.boostModes[0]!, used }, { ...snap.current!.boostModes[1]!, costX }] });
      await panel.push(state({ spins: { ...snap, current: boosted(13, 3) }, health }));
      assert.equal(await boostTableKept(), true);
      assert.deepEqual(await texts(panel, '#current .options.boost tr'), ['Boosted spins Price RTP Used', 'Ante 1.25x 96.48 % 13x', 'Ante level 2 3x - 0x']);
      await panel.push(state({ spins: { ...snap, current: boosted(13, 4) }, health }));
      assert.equal(await boostTableKept(), false);
      assert.deepEqual(await texts(panel, '#current .options.boost tbody tr'), ['Ante 1.25x 96.48 % 13x', 'Ante level 2 4x - 0x']);

      // A stat whose explanation changes is built anew; its help button that had the keyboard gives it to the new one.
      await panel.page.focus('#current .stat:nth-child(3) .help');
      await panel.page.evaluate(() => ((globalThis as any).focused = document.activeElement));
      await panel.push(state({ spins: { ...snap, current: { ...snap.current!, rtpVariant: null } }, health }));
      assert.equal(await panel.text('#current .stat:nth-child(3) .stat-value'), '-');
      assert.equal(await panel.page.evaluate(() => document.activeElement !== (globalThis as any).focused), true, 'the stat was rebuilt');
      assert.equal(await panel.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'About Casino RTP');
      await panel.page.focus('#totals .stat:nth-child(4) .help');
      assert.equal(await panel.page.evaluate(() => document.getElementById('totals')!.contains(document.activeElement)), true);
      assert.equal(await panel.page.evaluate(() => document.getElementById('tip')!.textContent), 'Your own return this session: what you won, divided by what you wagered. Above 100 % you are in profit.');

      await panel.page.focus('#new-session');
      await panel.push(state({ spins: { ...snap, totals: { ...snap.totals, spins: 281 } }, health }));
      assert.equal(await panel.page.evaluate(() => document.activeElement?.id), 'new-session');
    });
  });

  test('"New session" asks first and only a yes sends the request', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ spins: busySnapshot() }));
      await panel.page.click('#new-session');
      assert.equal(await panel.text('#ask-title'), 'Start a new session?');
      await panel.page.click('#ask-cancel');
      await panel.page.click('#new-session');
      await panel.page.click('#ask-ok');
      await panel.page.waitForFunction(() => !(document.getElementById('ask') as HTMLDialogElement).open);
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(panel.sent('newSession'), [{ name: 'newSession', args: [] }]);
    });
  });
});

describe('the shell', () => {
  test('cards open by themselves; a waiting phone brings the Live tab back but not the kept choice', async () => {
    await withPanel(
      async (panel) => {
        const openCards = () => panel.page.evaluate(() => [...document.querySelectorAll('details.setup[open]')].map((d) => d.id));
        const shown = () => panel.page.evaluate(() => [...document.querySelectorAll('#panel .view')].filter((v) => !(v as HTMLElement).hidden).map((v) => v.id));
        const failedClip = (ts: number) => ({ configured: true, needsPassword: false, clips: [{ ts, reason: 'manual', game: null, file: null, error: 'Replay buffer is off in OBS' }] });
        const waiting = [{ id: '0123456789abcdef', code: '42', at: 1 }];
        const server = (phones: unknown[], connected = true) => ({ connected, waiting: phones });

        assert.deepEqual(await shown(), ['tab-hunt'], 'the kept choice');
        await panel.push(state({ obs: failedClip(1) }));
        assert.deepEqual(await openCards(), [], 'a failure already there opens nothing');
        await panel.push(state({ obs: failedClip(1), record: { active: true } }));
        assert.deepEqual(await openCards(), ['card-providers']);
        await panel.push(state({ obs: failedClip(2), stage: true, server: server(waiting) }));
        assert.deepEqual(await openCards(), ['card-phone', 'card-obs', 'card-providers']);
        assert.deepEqual(await shown(), ['tab-live'], 'with the stage window open Live shows');
        assert.equal(await visible(panel, 'panel-tabs'), false, 'and the tab row hides');
        await panel.push(state({ obs: failedClip(2), server: server(waiting) }));
        assert.deepEqual(await shown(), ['tab-hunt'], 'the chosen tab comes back with the stage window closed');
        assert.equal(await visible(panel, 'panel-tabs'), true);

        await panel.page.evaluate(() => document.querySelectorAll('details.setup').forEach((d) => ((d as HTMLDetailsElement).open = false)));
        await panel.push(state({ server: server([]) }));
        await panel.push(state({ server: server(waiting, false) }));
        assert.deepEqual(await shown(), ['tab-hunt'], 'no phone counts without a connection');
        await panel.push(state({ server: server(waiting) }));
        assert.deepEqual(await openCards(), ['card-phone']);
        assert.deepEqual(await shown(), ['tab-live']);
        assert.equal(await panel.page.evaluate(() => localStorage.getItem('vt.panelTab')), 'hunt');
        await panel.push(state({ server: server([...waiting, { id: 'fedcba9876543210', code: '07', at: 2 }]), obs: { needsPassword: true } }));
        assert.deepEqual(await openCards(), ['card-phone', 'card-obs']);
      },
      { storage: { 'vt.panelTab': 'hunt' } },
    );
  });

  test('measuring and scripted runs report; the next-bonus hotkey only loads the game page', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ perf: true }));
      await panel.push(state({ perf: true, test: true }));
      await panel.push(state({ perf: true, test: true }));
      const reports = panel.sent('uiRender').map((c) => c.args[0] as { count: number; ms: number; maxMs: number });
      assert.deepEqual(reports.map((r) => r.count), [1, 2, 3]);
      assert.ok(reports.every((r) => r.ms >= r.maxMs && r.maxMs >= 0));
      const drawn = panel.sent('uiDrawn');
      assert.equal(drawn.length, 1, 'an equal report is not sent again');
      assert.deepEqual((drawn[0]!.args[0] as { titles: string[] }).titles, ['Gates of Olympus']);

      const hunt = { id: 'h', title: 'Hunt', status: 'opening', currentId: null, bonuses: [{ id: 1, name: 'Mental', opened: true }, { id: 2, name: 'Sweet Bonanza', opened: false }] };
      panel.answer('searchGames', (text: unknown) => ({ ok: true, result: [{ name: String(text), casino: 'casino.example', url: 'https://casino.example/play/sweet' }] }));
      await panel.hotkey('nextBonus');
      await panel.push(state({ server: { connected: true, waiting: [], feed: { hunt } } }));
      await panel.hotkey('clip');
      await panel.hotkey('nextBonus');
      await panel.page.waitForFunction(() => true);
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(
        panel.commands
          .filter((c) => ['searchGames', 'navigate', 'newTab'].includes(c.name))
          .map((c) => (c.name === 'searchGames' ? { name: c.name, args: [...c.args.slice(0, 2), (c.args[2] as { current: string }).current] } : c)),
        [
          { name: 'searchGames', args: ['Sweet Bonanza', 8, 'casino.example'] },
          { name: 'navigate', args: [1, 'https://casino.example/play/sweet'] },
        ],
      );
    });
  });
});
