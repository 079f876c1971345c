// The top bar in a real Chromium: the tab strip's marks and tooltips, the nav bar, the address
// bar with its unsent texts and the game suggestions it sends to the list under it, find in
// page, the quick-start bar and the scripted address steps.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { panelPerTest, type PanelPage } from './panel/harness.ts';
import { cover, SECRETS, state, tabRow, tileLayout } from './panel/fixtures.ts';

/**
 * The tests compare whole command logs from their first entry, and some call this in a loop with
 * one case per call, so a call has to start with an empty log and no answers left from the call
 * before.
 */
const withPanel = panelPerTest(SECRETS);

/**
 * The timer runs inside the page, so the page's event loop turns while the test waits. It is a
 * fixed pause and suits checks that something did not happen, which polling cannot show; use
 * eventually for things that must arrive.
 */
const settle = (panel: PanelPage, ms = 30) => panel.page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
/**
 * Reads the live value property, which holds typed text as well as text the panel set, and not the
 * value attribute from the markup.
 */
const value = (panel: PanelPage, id = 'address') => panel.page.evaluate((i) => (document.getElementById(i) as HTMLInputElement).value, id);
/**
 * An element without an id gives an empty string, and null comes back only when nothing is active.
 * That is why the tests compare with a known id instead of testing for null.
 */
const focused = (panel: PanelPage) => panel.page.evaluate(() => document.activeElement?.id ?? null);
/**
 * Gives the arguments in the order sent, as [tab id, text or address]. Comparing the whole array
 * also catches a second navigation that should not have happened.
 */
const navigations = (panel: PanelPage) => panel.sent('navigate').map((c) => c.args);
/** Retries a check until it holds: on a loaded machine a page's round trips take their time. */
async function eventually(check: () => void, ms = 5000): Promise<void> {
  // The deadline is set once, before the first try, so slow checks do not extend it.
  const end = Date.now() + ms;
  for (;;) {
    // The try comes before the look at the clock, so the check runs at least once even with ms at
    // 0.
    try {
      return check();
    } catch (error) {
      // After the deadline the check's own error is thrown, so a failing test reports the values
      // that differed and not merely a timeout.
      if (Date.now() > end) {
        throw error;
      }
      // The pause hands control back to Node, which needs it to receive the page's messages. A
      // loop without it would keep reading the same log until the deadline.
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * This row and the next share the provider but differ in casino, name and address. A test can
 * therefore tell from the opened address which row was taken.
 */
const GATES = { key: 'stake.com|pragmatic|vs20olympgate', name: 'Gates of Olympus', provider: 'pragmatic', studio: null, casino: 'stake.com', url: 'https://stake.com/casino/games/gates-of-olympus', rtp: 96.5 };
const GATES_1000 = { key: 'roobet.com|pragmatic|vs20olympx', name: 'Gates of Olympus 1000', provider: 'pragmatic', studio: null, casino: 'roobet.com', url: 'https://roobet.com/casino/game/gates-1000', rtp: null };

/** Answers the game search with these rows, the first one carrying the enter mark when asked. */
function games(panel: PanelPage, rows: object[], enter: boolean): void {
  // The limit is honoured, so a search with limit 1 gets just the first row. Rows are copied
  // before the marks are added, which keeps the shared constants unchanged between tests. A later
  // call replaces the answer given here.
  panel.answer('searchGames', (_text: unknown, limit: unknown) => ({ ok: true, result: rows.slice(0, Number(limit)).map((r, i) => ({ ...r, byName: true, enter: enter && i === 0 })) }));
}

/** The last rows sent to the list under the address bar, as [names, sel]. */
function lastList(panel: PanelPage): [string[], number] | null {
  // suggestShow carries three arguments: the rows, the index of the marked row and the place of
  // the list. This helper reads the first two; -1 as the index means that no row is marked.
  const shows = panel.sent('suggestShow');
  const last = shows.at(-1);
  // Null means that no list was ever sent, which differs from a list that was sent without a mark.
  if (!last) {
    return null;
  }
  return [(last.args[0] as Array<{ name: string }>).map((r) => r.name), last.args[1] as number];
}

describe('the tab strip', () => {
  test('each tab shows its one lead mark, its title, its sound mark and its tooltip', async () => {
    await withPanel(async (panel) => {
      // The rows set several flags at once to pin down which one wins. Tab 2 sits in a tile and
      // loads, tab 4 is private, revealed and opened by a page, and tab 6 has crashed and has no
      // address.
      const tabs = [
        tabRow(1, { title: 'Gates of Olympus', active: true, tile: 0, audible: true }),
        tabRow(2, { title: 'Loading in tile', tile: 1, loading: true, muted: true }),
        tabRow(3, { title: 'Private page · casino.example', url: 'casino.example', tile: 2, privacy: cover() }),
        tabRow(4, { title: 'Private page', url: '', privacy: cover({ hidden: false, revealed: true }), fresh: true, coverMuted: true }),
        tabRow(5, { title: 'Popup', fresh: true, silenced: true }),
        tabRow(6, { title: 'Mental', crashed: true, url: '' }),
        tabRow(7, { title: 'Cashier', privacy: cover(), url: 'casino.example' }),
      ];
      // The layout names the same tabs as the tile fields above: tile 0 holds tab 1, tile 1 tab 2,
      // tile 2 tab 3, and the fourth is empty.
      await panel.push(state({ tabs, activeId: 1, layout: tileLayout(4, [1, 2, 3, null]) }));
      // The callback runs in the browser, so it returns plain values and not elements. In lead,
      // null means there is no mark element, while an empty string means the element is there
      // without a further class, as for tab 7. Empty text is turned into null.
      const drawn = await panel.page.evaluate(() =>
        [...document.querySelectorAll('#tabstrip .tab')].map((t) => ({
          lead: t.querySelector('.lead')?.className.replace('lead', '').trim() ?? null,
          leadText: t.querySelector('.lead')?.textContent || null,
          leadTip: t.querySelector('.lead')?.getAttribute('title') ?? null,
          title: t.querySelector('.tab-title')!.textContent,
          sound: t.querySelector('.tab-sound')?.getAttribute('title') ?? null,
          tip: t.getAttribute('title'),
          cls: [...t.classList].filter((c) => c !== 'tab').join(' '),
        })),
      );
      // The addresses of tabs 1 and 2 are not set above; they end in the tab's id, so the prefix
      // plus 1 or 2 gives the whole tooltip.
      const tip = 'https://casino.example/game/';
      // Tile numbers count from one, so tile 0 reads "1". Tab 2 would read "2", but its spinner
      // takes the place of the number. A private tab's tooltip leaves out the address, and the
      // note about being opened by a page comes first, on a line of its own. Without an address
      // the tooltip falls back to the title, as for tab 6.
      assert.deepEqual(drawn, [
        { lead: 'tile-no', leadText: '1', leadTip: 'In tile 1', title: 'Gates of Olympus', sound: 'Playing sound', tip: `${tip}1`, cls: 'active tiled' },
        { lead: 'spinner', leadText: null, leadTip: 'Loading', title: 'Loading in tile', sound: 'Muted', tip: `${tip}2`, cls: 'loading tiled' },
        { lead: 'tile-no', leadText: '3', leadTip: 'In tile 3', title: 'Private page · casino.example', sound: null, tip: 'Private page, covered on stream', cls: 'private tiled' },
        { lead: 'dot', leadText: null, leadTip: null, title: 'Private page', sound: 'Silent while it is covered', tip: 'Opened by a page. Click to show it\nPrivate page, shown on stream', cls: 'private revealed fresh' },
        { lead: 'dot', leadText: null, leadTip: null, title: 'Popup', sound: 'Silent: another tile has the sound', tip: 'Opened by a page. Click to show it', cls: 'fresh' },
        { lead: null, leadText: null, leadTip: null, title: 'Crashed - reload: Mental', sound: null, tip: 'Mental', cls: 'crashed' },
        { lead: '', leadText: null, leadTip: null, title: 'Cashier', sound: null, tip: 'Private page, covered on stream', cls: 'private' },
      ]);
      // Titles and addresses from pages are text, never markup.
      const markup = '<img src=x onerror="document.title=1">';
      // The same string is used as the title and as part of the address, so one push tests both
      // the strip and the address bar.
      await panel.push(state({ tabs: [tabRow(1, { active: true, title: markup, url: `https://casino.example/${markup}` })], activeId: 1 }));
      assert.equal(await panel.text('#tabstrip .tab-title'), markup);
      assert.equal(await value(panel), `https://casino.example/${markup}`);
      // Had the string been parsed as markup anywhere in the top bar, an img element would be left
      // behind, even if the visible text looked right.
      assert.equal(await panel.page.evaluate(() => document.querySelectorAll('#top img').length), 0);
      // With one tile there are no tile numbers.
      await panel.push(state({ tabs: [tabRow(1, { active: true, tile: 0 })], activeId: 1 }));
      // The tab still has tile 0 and would read "1" in a split. Null shows that the mark is
      // absent, not just empty.
      assert.equal(await panel.text('#tabstrip .tab .lead'), null);
    });
  });

  test('a click activates, the close button and a middle click close, the new-tab button opens the start page', async () => {
    await withPanel(async (panel) => {
      // The clicks below only send commands. The strip keeps showing these three tabs until
      // another state is pushed, which is why tab 3 can be pressed again after its close command.
      await panel.push(state({ tabs: [tabRow(1, { active: true }), tabRow(2), tabRow(3)], activeId: 1 }));
      await panel.page.click('#tabstrip .tab[data-id="2"] .tab-title');
      await panel.page.click('#tabstrip .tab[data-id="3"] .tab-close');
      // The middle click lands on the title and not on the close button, and the expected list has
      // no activate for tab 1, so it must close without activating as well.
      await panel.page.click('#tabstrip .tab[data-id="1"] .tab-title', { button: 'middle' });
      await panel.page.click('#tabstrip .new-tab');
      // A push of the same tabs between press and release does not swallow the click.
      const box = (await panel.page.locator('#tabstrip .tab[data-id="3"] .tab-title').boundingBox())!;
      // Press and release are sent separately here, because a normal click leaves no gap in which
      // a push could land.
      await panel.page.mouse.move(box.x + 5, box.y + 5);
      await panel.page.mouse.down();
      // If this push replaced the tab's element, press and release would hit different elements
      // and the browser would not fire a click on the tab. The final activate for tab 3 depends on
      // the element being kept.
      await panel.push(state({ tabs: [tabRow(1, { active: true }), tabRow(2), tabRow(3)], activeId: 1 }));
      await panel.page.mouse.up();
      await settle(panel);
      // Other commands are filtered out, but the order of these three kinds is checked, and newTab
      // must come without any argument.
      assert.deepEqual(
        panel.commands.filter((c) => ['activate', 'closeTab', 'newTab'].includes(c.name)).map((c) => [c.name, ...c.args]),
        [['activate', 2], ['closeTab', 3], ['closeTab', 1], ['newTab'], ['activate', 3]],
      );
      // The titles are read from the elements, so a button that is hidden at the moment counts
      // too. Buttons without a title are dropped.
      const tips = await panel.page.evaluate(() => [...document.querySelectorAll('#top button')].map((b) => b.getAttribute('title')).filter(Boolean));
      // Each listed text has to be present, but further buttons may exist. The tooltip is passed
      // as the message, so a failure names the one that was not found.
      for (const tip of ['New tab (Ctrl+T)', 'Close tab (Ctrl+W)', 'Back (Alt+Left)', 'Forward (Alt+Right)', 'Reload (F5)', 'Close (Esc)', 'Four games (Ctrl+Shift+4)']) {
        assert.ok(tips.includes(tip), tip);
      }
    });
  });

  test('narrow tabs keep their titles: the sound mark goes first, then the close buttons of the inactive tabs', async () => {
    await withPanel(async (panel) => {
      // Draws the given number of tabs with the first one active, then measures the second, which
      // stands for the inactive ones. Each tab is audible, so a sound mark that is not shown was
      // hidden for lack of width.
      const seen = async (count: number) => {
        const tabs = Array.from({ length: count }, (_, i) => tabRow(i + 1, { active: i === 0, audible: true }));
        await panel.push(state({ tabs, activeId: 1 }));
        return panel.page.evaluate(() => {
          // Uses the computed style, so an element that is still in the document but hidden by a
          // style rule counts as not shown.
          const shown = (n: Element | null) => !!n && getComputedStyle(n).display !== 'none';
          const [first, second] = [...document.querySelectorAll('#tabstrip .tab')];
          return { width: Math.round(second!.getBoundingClientRect().width), sound: shown(second!.querySelector('.tab-sound')), close: shown(second!.querySelector('.tab-close')), activeClose: shown(first!.querySelector('.tab-close')) };
        });
      };
      // Three tabs have room to spare: 210 pixels each, with nothing hidden.
      assert.deepEqual(await seen(3), { width: 210, sound: true, close: true, activeClose: true });
      const middle = await seen(14);
      // Between the widest and the narrowest tab the width follows from the space in the strip, so
      // a range is checked. In this range the sound mark is already gone and the close button
      // still there.
      assert.ok(middle.width >= 84 && middle.width < 120, `width ${middle.width}`);
      assert.deepEqual([middle.sound, middle.close], [false, true]);
      const narrow = await seen(30);
      // With 30 tabs the width is an exact 52 pixels, and an inactive tab has lost its close
      // button while the active one keeps it.
      assert.equal(narrow.width, 52);
      assert.deepEqual([narrow.sound, narrow.close, narrow.activeClose], [false, false, true]);
    });
  });
});

describe('the nav bar', () => {
  test('its buttons follow the active tab, the split and the stage window', async () => {
    await withPanel(async (panel) => {
      // Collects the whole bar into one object, so each case is a single comparison and a button
      // that should not have changed is checked as well.
      const read = () =>
        panel.page.evaluate(() => {
          // Buttons are found by their accessible label, so renaming a label breaks these lookups.
          const b = (label: string) => document.querySelector<HTMLButtonElement>(`#navbar button[aria-label="${label}"]`);
          // The label of this button changes with its state, so both labels are tried. The stage
          // button below is handled in the same way.
          const sound = b('Sound on') ?? b('Muted');
          const stage = b('Stage window') ?? b('Close stage');
          return {
            back: !b('Back')!.disabled,
            forward: !b('Forward')!.disabled,
            sound: [sound!.textContent, sound!.disabled, sound!.getAttribute('aria-pressed')],
            gameOnly: [b('Game only')!.disabled, b('Game only')!.getAttribute('aria-pressed')],
            frame: b('Draw the game frame')!.disabled,
            split: ['One game', 'Two games', 'Four games'].filter((l) => b(l)!.getAttribute('aria-pressed') === 'true'),
            stage: [stage!.textContent, stage!.classList.contains('on')],
            placeholder: (document.getElementById('address') as HTMLInputElement).placeholder,
          };
        });
      // The sound button follows the tab's own muted flag: the third case is silenced but still
      // reads "Sound on". Game only and the frame button need a tab in a tile that is not covered,
      // so a private tab shows Game only as off even with its crop on. Tile index 2 gives "tile 3"
      // in the placeholder, while a single tile gets no number.
      const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
        [
          'a tab in a tile that can go back, sound on, Game only on',
          state({ tabs: [tabRow(1, { active: true, tile: 0, canGoBack: true, muted: false, crop: { on: true } })], activeId: 1 }),
          { back: true, forward: false, sound: ['Sound on', false, 'true'], gameOnly: [false, 'true'], frame: false, split: ['One game'], stage: ['Stage window', false], placeholder: 'Search or enter address' },
        ],
        [
          'a muted private tab that is silenced by its tile, two tiles, the stage open',
          state({ tabs: [tabRow(1, { active: true, tile: 1, canGoForward: true, muted: true, silenced: true, privacy: cover(), crop: { on: true } })], activeId: 1, layout: tileLayout(2, [null, 1], 1), stage: true }),
          { back: false, forward: true, sound: ['Muted', false, 'false'], gameOnly: [true, 'false'], frame: true, split: ['Two games'], stage: ['Close stage', true], placeholder: 'Search or enter address' },
        ],
        [
          'a tab outside the tiles, the sound silenced but not muted',
          state({ tabs: [tabRow(1, { active: true, tile: null, muted: false, silenced: true })], activeId: 1, layout: tileLayout(4, [null, null, null, null], 2) }),
          { back: false, forward: false, sound: ['Sound on', false, 'true'], gameOnly: [true, 'false'], frame: true, split: ['Four games'], stage: ['Stage window', false], placeholder: 'Search or enter address' },
        ],
        [
          'an empty tile of four active',
          state({ tabs: [tabRow(1, { tile: 0 })], activeId: null, layout: tileLayout(4, [1, null, null, null], 2) }),
          { back: false, forward: false, sound: ['Muted', true, 'false'], gameOnly: [true, 'false'], frame: true, split: ['Four games'], stage: ['Stage window', false], placeholder: 'Search or enter address for tile 3' },
        ],
        [
          'an empty tile of one active',
          state({ tabs: [], activeId: null, layout: tileLayout(1, [null]) }),
          { back: false, forward: false, sound: ['Muted', true, 'false'], gameOnly: [true, 'false'], frame: true, split: ['One game'], stage: ['Stage window', false], placeholder: 'Search or enter address' },
        ],
      ];
      // The cases run one after the other on the same panel, so each also checks that nothing of
      // the previous state stays on the bar.
      for (const [name, pushed, expected] of cases) {
        await panel.push(pushed);
        assert.deepEqual(await read(), expected, name);
      }
    });
  });

  test('its buttons ask for the active tab, the split and the stage', async () => {
    await withPanel(async (panel) => {
      // The id is 4 although this is the first tab, so a command that sent a position instead of
      // the id would show up. Both history flags are set because Playwright waits for a button to
      // be enabled before it clicks.
      await panel.push(state({ tabs: [tabRow(4, { active: true, tile: 0, canGoBack: true, canGoForward: true })], activeId: 4 }));
      // The order of the labels is also the order of the expected commands.
      for (const label of ['Back', 'Forward', 'Reload', 'Sound on', 'Game only', 'Draw the game frame', 'Two games', 'Stage window']) {
        await panel.page.click(`#navbar button[aria-label="${label}"]`);
      }
      await settle(panel);
      // Apart from the two start-up and drawing messages the whole log is compared, so a click
      // that sent two commands would fail. setMode carries the number of tiles, 2, and toggleStage
      // carries nothing.
      assert.deepEqual(
        panel.commands.filter((c) => !['ready', 'uiDrawn'].includes(c.name)).map((c) => [c.name, ...c.args]),
        [['back', 4], ['forward', 4], ['reload', 4], ['mute', 4], ['toggleCrop', 4], ['drawFrame', 4], ['setMode', 2], ['toggleStage']],
      );
    });
  });
});

describe('the address bar', () => {
  test('shows the active tab\'s address, a private page by its host, and keeps unsent texts per tab until the tab closes', async () => {
    await withPanel(async (panel) => {
      const one = tabRow(1, { active: true });
      // The empty address stands for the start page, so any text seen in the field while this tab
      // is active would have leaked from the other tab.
      const two = tabRow(2, { url: '' });
      await panel.push(state({ tabs: [one, two], activeId: 1 }));
      assert.equal(await value(panel), 'https://casino.example/game/1');
      // The click has to select the address that is there: the typed word must replace it, and the
      // check below expects "sweet" alone.
      await panel.page.click('#address');
      await panel.page.keyboard.type('sweet');
      // A push for the same tab while typing leaves the text alone.
      await panel.push(state({ tabs: [{ ...one, title: 'New title', url: 'https://casino.example/game/1?x' }, two], activeId: 1 }));
      // The push changed both title and address of the active tab, so the field would show the
      // longer address if the unsent text did not win.
      assert.equal(await value(panel), 'sweet');
      // Another tab: its own address (the start page's is empty), at once.
      await panel.push(state({ tabs: [one, { ...two, active: true }], activeId: 2 }));
      assert.equal(await value(panel), '');
      await panel.push(state({ tabs: [one, two], activeId: 1 }));
      // The text comes back although the field was empty in between, so it was kept under the
      // tab's id and not just left in the field.
      assert.equal(await value(panel), 'sweet');
      // Typing the tab's own address back drops the unsent text.
      await panel.page.fill('#address', 'https://casino.example/game/1');
      await panel.push(state({ tabs: [one, { ...two, active: true }], activeId: 2 }));
      await panel.push(state({ tabs: [one, two], activeId: 1 }));
      assert.equal(await value(panel), 'https://casino.example/game/1');
      // Closing a tab drops its unsent text.
      await panel.page.fill('#address', 'book of');
      // A tab counts as closed once a pushed state no longer lists it; no separate message is sent
      // for it.
      await panel.push(state({ tabs: [{ ...two, active: true }], activeId: 2 }));
      // The same id appears again and must start with its address. A text kept past the closing
      // would show up here as "book of".
      await panel.push(state({ tabs: [one, two], activeId: 1 }));
      assert.equal(await value(panel), 'https://casino.example/game/1');
      // The cases below push the same tab id several times and expect the field to follow, so the
      // field gives up the keyboard first.
      await panel.page.evaluate(() => document.getElementById('address')!.blur());

      // Hidden and revealed are set as opposites: a private page is either covered or shown on
      // stream.
      const privateTab = (revealed: boolean, url: string) => tabRow(3, { active: true, url, privacy: cover({ hidden: !revealed, revealed }) });
      const looks = () => panel.page.evaluate(() => document.querySelector('#navbar .address')!.classList.contains('private'));
      // The text is built from the host, the words "private page" and a note when the page is
      // revealed. Without a host the separator goes as well, which leaves just "private page".
      const cases: Array<[boolean, string, string]> = [
        [false, 'casino.example', 'casino.example · private page'],
        [true, 'casino.example', 'casino.example · private page (shown on stream)'],
        [false, '', 'private page'],
      ];
      for (const [revealed, url, shown] of cases) {
        await panel.push(state({ tabs: [privateTab(revealed, url)], activeId: 3 }));
        assert.equal(await value(panel), shown);
        assert.equal(await looks(), true);
      }
      // The game search gets no casino from a private page's bare host; the bookmarks are known.
      await panel.page.click('#address');
      await panel.page.keyboard.type('x');
      await settle(panel);
      // The third argument of a search carries the casino of the current page and the list of
      // known ones; the text and the limit come before it.
      const where = panel.sent('searchGames').at(-1)!.args[2] as { current: string; known: string[] };
      assert.equal(where.current, '');
      assert.ok(where.known.includes('stake.com') && where.known.includes('demogamesfree.pragmaticplay.net'), where.known.join());
      assert.equal(await looks(), false, 'an unsent text is not marked private');
    });
  });

  test('the game search is told the casino of the active tab, or the one casino all tabs share', async () => {
    await withPanel(async (panel) => {
      const cases: Array<[Record<string, unknown>, string]> = [
        [state({ tabs: [tabRow(1, { active: true, url: 'https://www.stake.com/casino/x' })], activeId: 1 }), 'stake.com'],
        [state({ tabs: [tabRow(1, { tile: 0, url: 'https://stake.com/a' }), tabRow(2, { url: 'https://www.stake.com/b' })], activeId: null, layout: tileLayout(2, [1, null], 1) }), 'stake.com'],
        [state({ tabs: [tabRow(1, { tile: 0, url: 'https://stake.com/a' }), tabRow(2, { url: 'https://roobet.com/b' })], activeId: null, layout: tileLayout(2, [1, null], 1) }), ''],
        [state({ tabs: [tabRow(1, { active: true, url: '' })], activeId: 1 }), ''],
      ];
      for (const [pushed, current] of cases) {
        await panel.push(pushed);
        // fill sets the whole text with one input event, so the search is for "gates" at once and
        // not letter by letter.
        await panel.page.fill('#address', 'gates');
        await settle(panel);
        assert.equal((panel.sent('searchGames').at(-1)!.args[2] as { current: string }).current, current);
        // One Escape may do no more than close the list, so it is pressed twice. The second gives
        // the tab's address back, and the next case starts without an unsent text.
        await panel.page.press('#address', 'Escape');
        await panel.page.press('#address', 'Escape');
      }
    });
  });

  test('arrows move the mark through the games and the web row; Escape once keeps the text, twice restores the address', async () => {
    await withPanel(async (panel) => {
      games(panel, [GATES, GATES_1000], true);
      await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
      await panel.page.click('#address');
      await panel.page.keyboard.type('gates');
      await settle(panel);
      // The lookup while typing asks for up to six games. Enter's own search, tested further down,
      // asks for one, and the tests tell the two apart by this number.
      assert.equal(panel.sent('searchGames').at(-1)!.args[1], 6);
      // The web row is added after the games by the panel and is not part of the search answer.
      // The mark starts at 0 because the first game carries the enter mark.
      assert.deepEqual(lastList(panel), [['Gates of Olympus', 'Gates of Olympus 1000', 'Search the web for "gates"'], 0]);
      const rows = panel.sent('suggestShow').at(-1)!.args[0] as Array<{ sub?: string; web?: boolean }>;
      // The line under a name joins the provider's display name and the casino. The web row has no
      // such line and is told apart by its web flag.
      assert.deepEqual(rows.map((r) => [r.sub ?? null, r.web ?? false]), [['Pragmatic Play · stake.com', false], ['Pragmatic Play · roobet.com', false], [null, true]]);
      const marks: number[] = [];
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
        // The count is taken before the key, so the wait below cannot be satisfied by a list sent
        // for an earlier key.
        const before = panel.sent('suggestShow').length;
        await panel.page.keyboard.press(key);
        // The list hears of the mark through the page's binding, which may land after the key.
        await eventually(() => assert.ok(panel.sent('suggestShow').length > before, `${key} moved the mark`));
        marks.push(lastList(panel)![1]);
      }
      // There are three rows, indexes 0 to 2, and the mark starts at 0. Down gives 1, 2 and wraps
      // to 0; up wraps from 0 to 2 and then gives 1.
      assert.deepEqual(marks, [1, 2, 0, 2, 1]);
      // Five is the end of "gates", where typing left the caret.
      const caret = await panel.page.evaluate(() => (document.getElementById('address') as HTMLInputElement).selectionStart);
      assert.equal(caret, 5, 'the arrows do not move the caret');
      // The count is compared for an exact step of one, so a second hide for the same key would
      // fail too.
      const hides = panel.sent('suggestHide').length;
      await panel.page.keyboard.press('Escape');
      await eventually(() => assert.equal(panel.sent('suggestHide').length, hides + 1));
      assert.equal(await value(panel), 'gates');
      assert.equal(await focused(panel), 'address');
      // Arrows do nothing while the list is closed; Escape again gives the tab's address back.
      const shows = panel.sent('suggestShow').length;
      await panel.page.keyboard.press('ArrowDown');
      assert.equal(panel.sent('suggestShow').length, shows);
      await panel.page.keyboard.press('Escape');
      assert.equal(await value(panel), 'https://casino.example/game/1');
      // The second Escape also takes the keyboard from the field, unlike the first, which leaves
      // it there for more typing.
      assert.notEqual(await focused(panel), 'address');
      // Leaving the tab and coming back makes the bar choose again between a kept text and the
      // address, so a kept "gates" would reappear.
      await panel.push(state({ tabs: [tabRow(1, { active: true }), tabRow(2)], activeId: 2 }));
      await panel.push(state({ tabs: [tabRow(1, { active: true }), tabRow(2)], activeId: 1 }));
      assert.equal(await value(panel), 'https://casino.example/game/1', 'no unsent text is left');
      // Moving the mark and pressing Escape must not open anything; a game is opened by Enter or
      // by a press on its row.
      assert.deepEqual(navigations(panel), []);
    });
  });

  test('Enter opens the marked game, else the text as typed; Escape before Enter clears the mark', async () => {
    // Each case holds a name, the rows found, whether the first carries the enter mark, the keys
    // pressed before Enter and what must open. With no mark, two downs go from -1 to 0 to 1, the
    // second game. With the mark on 0, one up wraps to 2, the web row, and opens the typed text.
    const cases: Array<[string, object[], boolean, string[], string]> = [
      ['a marked first row', [GATES, GATES_1000], true, [], GATES.url],
      ['no row marked: the same game on two casinos', [GATES, GATES_1000], false, [], 'gates'],
      ['a row chosen with the arrows', [GATES, GATES_1000], false, ['ArrowDown', 'ArrowDown'], GATES_1000.url],
      ['the web row chosen', [GATES, GATES_1000], true, ['ArrowUp'], 'gates'],
      ['the mark cleared by Escape', [GATES], true, ['Escape'], 'gates'],
    ];
    // A new panel for each case keeps the log of navigations down to that case's single Enter.
    for (const [name, rows, enter, keys, target] of cases) {
      await withPanel(async (panel) => {
        games(panel, rows, enter);
        await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
        await panel.page.click('#address');
        await panel.page.keyboard.type('gates');
        // The list has to be there before the keys are pressed. Enter pressed earlier would start
        // a search of its own, which is what another test covers.
        await settle(panel);
        for (const key of keys) {
          await panel.page.keyboard.press(key);
        }
        await panel.page.keyboard.press('Enter');
        await settle(panel);
        // Just one navigation may be sent, and it goes to tab 1. A game opens by its address, and
        // a text goes out as typed, with no search address made from it here.
        assert.deepEqual(navigations(panel), [[1, target]], name);
        // Limit 1 belongs to the search Enter makes when no answer has come yet. Here the answer
        // is known, so Enter must use it, also when it holds no marked row.
        assert.equal(panel.sent('searchGames').filter((c) => c.args[1] === 1).length, 0, `${name}: no second search`);
        assert.notEqual(await focused(panel), 'address', name);
      });
    }
  });

  test('a text that is an address lists games without a web row and marks none; a text without games shows no list', async () => {
    await withPanel(async (panel) => {
      // The row carries the enter mark on purpose: the -1 below then shows that an address in the
      // field overrules the mark.
      games(panel, [GATES], true);
      await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
      await panel.page.click('#address');
      await panel.page.keyboard.type('stake.com');
      await settle(panel);
      assert.deepEqual(lastList(panel), [['Gates of Olympus'], -1]);
      await panel.page.keyboard.press('Enter');
      await settle(panel);
      assert.deepEqual(navigations(panel), [[1, 'stake.com']]);
      // From here on the search succeeds but finds nothing, which is a different case from a
      // search that fails.
      games(panel, [], false);
      const shows = panel.sent('suggestShow').length;
      await panel.page.click('#address');
      await panel.page.keyboard.type('zzz');
      await settle(panel);
      // With no game found, even the web row is not offered, so the count of lists stays as it
      // was.
      assert.equal(panel.sent('suggestShow').length, shows);
    });
  });

  test('Enter before any answer searches once with limit 1 and opens the row only when it carries the enter mark', async () => {
    // Without "as const" the pairs would be typed as arrays of mixed values, and enter and target
    // would lose their own types.
    for (const [enter, target] of [[true, GATES.url], [false, 'gates of']] as const) {
      await withPanel(async (panel) => {
        // The lookup while typing never answers; Enter's own search does.
        panel.answer('searchGames', (_t: unknown, limit: unknown) =>
          limit === 1 ? { ok: true, result: [{ ...GATES, enter }] } : new Promise(() => {}),
        );
        await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
        await panel.page.click('#address');
        await panel.page.keyboard.type('gates of');
        // Enter follows the last letter with no pause, while the lookups for the typed letters are
        // still open.
        await panel.page.keyboard.press('Enter');
        await settle(panel);
        // Exactly one search with limit 1 may go out, and it must hold the full text, not the text
        // of an earlier letter.
        assert.deepEqual(panel.sent('searchGames').filter((c) => c.args[1] === 1).map((c) => c.args[0]), ['gates of']);
        // The same game comes back in both runs. With the enter mark its address opens, and
        // without it the typed text does, so finding a game is not enough.
        assert.deepEqual(navigations(panel), [[1, target]]);
        assert.equal(panel.sent('suggestShow').length, 0, 'Enter\'s answer is not drawn');
      });
    }
  });

  test('a late answer for an older text is dropped; a failed search shows nothing and Enter opens the text', async () => {
    await withPanel(async (panel) => {
      // Holds the functions that release the delayed answers, so the test decides when the older
      // answer arrives.
      const waiting: Array<() => void> = [];
      // The answer for "ga" waits, the one for "gat" comes at once with the second game, and any
      // other text, such as the single "g", finds nothing.
      panel.answer('searchGames', (text: unknown) =>
        text === 'ga' ? new Promise((r) => waiting.push(() => r({ ok: true, result: [GATES] }))) : { ok: true, result: text === 'gat' ? [GATES_1000] : [] },
      );
      await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
      await panel.page.click('#address');
      await panel.page.keyboard.type('ga');
      await panel.page.keyboard.type('t');
      await settle(panel);
      // The older answer arrives after the newer list is already up. If no search for "ga" had
      // gone out, the array would be empty and this call would throw.
      waiting.shift()!();
      await settle(panel);
      // Just the first name is compared, which leaves the web row out. Had the late answer been
      // used, the first game would stand here.
      assert.deepEqual(lastList(panel)![0].slice(0, 1), ['Gates of Olympus 1000']);
      // One list in all: "g" found no game, "gat" drew the list, and the late answer for "ga" must
      // not draw another.
      assert.equal(panel.sent('suggestShow').length, 1);
      // With undefined as the answer the search fails for the panel, in contrast to an empty
      // result that came back fine.
      panel.answer('searchGames', undefined);
      await panel.page.fill('#address', 'book');
      await settle(panel);
      assert.equal(panel.sent('suggestShow').length, 1);
      await panel.page.keyboard.press('Enter');
      await settle(panel);
      // A failed search must not block the field: Enter still sends the typed text, and nothing
      // else was opened before it.
      assert.deepEqual(navigations(panel), [[1, 'book']]);
    });
  });

  test('with an empty tile active, Enter and a picked row open a new tab; an empty text opens a start page', async () => {
    await withPanel(async (panel) => {
      games(panel, [GATES, GATES_1000], false);
      // Tile 1 of two is active and empty, so activeId is null although a tab is open in tile 0.
      // That tab must not be the one that navigates.
      await panel.push(state({ tabs: [tabRow(1, { tile: 0 })], activeId: null, layout: tileLayout(2, [1, null], 1) }));
      await panel.page.click('#address');
      await panel.page.keyboard.type('gates');
      await settle(panel);
      // The list is not part of this page, so a press on it reaches the panel as a message with
      // the row's index. Index 1 is the second game.
      await panel.deliver('suggest-pick', 1);
      await panel.push(state({ tabs: [tabRow(1, { tile: 0 })], activeId: null, layout: tileLayout(2, [1, null], 1) }));
      await panel.page.click('#address');
      // The field is empty at this point, since an empty tile has no address to show. Enter then
      // asks for a new tab with an empty string.
      await panel.page.keyboard.press('Enter');
      await settle(panel);
      await panel.page.click('#address');
      await panel.page.keyboard.type('book of dead');
      await panel.page.keyboard.press('Enter');
      await settle(panel);
      // The three calls come from the picked row, the empty text and the typed text, in that
      // order. None of them may end up as a navigation of the tab in the other tile.
      assert.deepEqual(panel.sent('newTab').map((c) => c.args), [[GATES_1000.url], [''], ['book of dead']]);
      assert.deepEqual(navigations(panel), []);
    });
  });

  test('a press on a row opens its game, the row after the games searches the web, without a lookup nothing', async () => {
    await withPanel(async (panel) => {
      games(panel, [GATES, GATES_1000], false);
      await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
      // No text has been typed, so there are no rows to pick from and index 0 must be ignored. The
      // first expected navigation comes from the loop below.
      await panel.deliver('suggest-pick', 0);
      // Two games are found, so index 1 is the second game and index 2 is the row after them,
      // which opens the typed text.
      for (const row of [1, 2]) {
        await panel.page.click('#address');
        await panel.page.keyboard.type('gates');
        await settle(panel);
        await panel.deliver('suggest-pick', row);
      }
      await settle(panel);
      assert.deepEqual(navigations(panel), [[1, GATES_1000.url], [1, 'gates']]);
      assert.notEqual(await focused(panel), 'address');
      // The push gives the bar a reason to redraw the field; the texts typed in the loop were used
      // up by the picks and must not come back.
      await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
      assert.equal(await value(panel), 'https://casino.example/game/1', 'no unsent text is left');
    });
  });

  test('the list lies under the field at its width, closes on resize and 200 ms after the field lost the keyboard unless it came back', async () => {
    await withPanel(async (panel) => {
      games(panel, [GATES], true);
      await panel.push(state({ tabs: [tabRow(1, { active: true })], activeId: 1 }));
      // Opens the list with one letter, checks its place against the field as drawn at that moment
      // and returns the width that was sent.
      const place = async () => {
        await panel.page.click('#address');
        await panel.page.keyboard.type('g');
        await settle(panel);
        const box = await panel.page.evaluate(() => document.getElementById('address')!.getBoundingClientRect().toJSON());
        const sent = panel.sent('suggestShow').at(-1)!.args[2];
        // The list starts 3 pixels below the field. All three numbers are rounded to whole pixels,
        // so the expected values are rounded in the same way.
        assert.deepEqual(sent, { x: Math.round(box.left), y: Math.round(box.bottom + 3), width: Math.round(box.width) });
        return (sent as { width: number }).width;
      };
      const wide = await place();
      // Later checks count from here, so hides sent while the first list was opened do not matter.
      const hides = panel.sent('suggestHide').length;
      await panel.page.setViewportSize({ width: 1200, height: 800 });
      await settle(panel);
      assert.equal(panel.sent('suggestHide').length, hides + 1);
      const narrow = await place();
      // The second list must use the width the field has after the resize and not one kept from
      // the first list. The field gives up the 300 pixels by itself.
      assert.equal(wide - narrow, 300);
      // Away and back within 200 ms: the list stays.
      await panel.page.evaluate(() => {
        const field = document.getElementById('address')!;
        field.blur();
        // The return is timed inside the page, so slow round trips between test and browser cannot
        // stretch the 80 ms past the limit of 200.
        setTimeout(() => field.focus(), 80);
      });
      // The wait of 320 ms runs well past the 200, so a timer that was not cancelled when the
      // field got the keyboard back would have fired by now.
      await settle(panel, 320);
      assert.equal(panel.sent('suggestHide').length, hides + 1);
      let hiddenAt = 0;
      // The comma expression stores the time of the call and still returns a normal answer.
      panel.answer('suggestHide', () => ((hiddenAt = Date.now()), { ok: true }));
      // The time is read in the page right before the blur. Taking it in the test would add the
      // round trip to the measured delay.
      const leftAt = await panel.page.evaluate(() => {
        const at = Date.now();
        document.getElementById('address')!.blur();
        return at;
      });
      await settle(panel, 300);
      assert.equal(panel.sent('suggestHide').length, hides + 2);
      // The bound leaves 5 ms of slack below the 200. It sets a minimum, while the pause of 300 ms
      // above sets the latest moment the hide may come.
      assert.ok(hiddenAt - leftAt >= 195, `hidden ${hiddenAt - leftAt} ms after the field lost the keyboard`);
    });
  });

  test('the main process gives the field the keyboard with its text selected', async () => {
    await withPanel(async (panel) => {
      await panel.push(state());
      await panel.deliver('focus-address', undefined);
      const sel = await panel.page.evaluate(() => {
        const f = document.getElementById('address') as HTMLInputElement;
        return [document.activeElement === f, f.selectionStart, f.selectionEnd, f.value.length];
      });
      // The expected end of the selection is the measured length itself, so the check holds for
      // any address: one of 29 characters must give true, 0, 29, 29.
      assert.deepEqual(sel, [true, 0, sel[3], sel[3]]);
    });
  });
});

describe('find in page', () => {
  test('searches the active tab, steps, shows only the active tab\'s count and stops on Escape', async () => {
    await withPanel(async (panel) => {
      const tabs = [tabRow(1, { active: true }), tabRow(2)];
      await panel.push(state({ tabs, activeId: 1 }));
      // Reads the hidden property, so the find bar stays in the document while it is closed and
      // its field can keep its text.
      const hidden = () => panel.page.evaluate(() => (document.querySelector('#navbar .find') as HTMLElement).hidden);
      const count = () => panel.text('#navbar .find-count');
      assert.equal(await hidden(), true);
      await panel.deliver('show-find', undefined);
      assert.deepEqual([await hidden(), await focused(panel)], [false, 'find']);
      await panel.page.keyboard.type('bonus');
      // Results come as messages with the id of the tab they belong to. The panel compares that id
      // with the active tab before it shows the count as ordinal/matches.
      await panel.deliver('found', { id: 1, ordinal: 3, matches: 17 });
      assert.equal(await count(), '3/17');
      await panel.deliver('found', { id: 2, ordinal: 1, matches: 2 });
      assert.equal(await count(), '3/17', 'another tab\'s result changes nothing');
      await panel.deliver('found', { id: 1, ordinal: 0, matches: 0 });
      // Zero matches are shown as a word and not as "0/0".
      assert.equal(await count(), 'none');
      await panel.page.keyboard.press('Enter');
      await panel.page.keyboard.press('Shift+Enter');
      await panel.page.click('#navbar button[aria-label="Next match"]');
      // Two spaces count as an empty text: the count is cleared, and the command goes out with an
      // empty string and no options, as the expected list shows.
      await panel.page.fill('#find', '  ');
      assert.equal(await count(), '');
      await panel.page.fill('#find', 'bonus');
      await panel.page.click('#find');
      await panel.page.keyboard.press('Escape');
      assert.equal(await hidden(), true);
      // The bar is closed but tab 1 is still active, so the id alone would let this result
      // through.
      await panel.deliver('found', { id: 1, ordinal: 1, matches: 4 });
      assert.equal(await count(), '', 'a result after closing changes nothing');
      // Shown again: it searches again for the text it kept.
      await panel.deliver('show-find', undefined);
      await panel.deliver('found', { id: 1, ordinal: 1, matches: 4 });
      assert.equal(await count(), '1/4');
      // Another tab active: the count goes.
      await panel.push(state({ tabs: [tabRow(1), tabRow(2, { active: true })], activeId: 2 }));
      assert.equal(await count(), '');
      await settle(panel);
      const finds = panel.commands.filter((c) => c.name === 'find' || c.name === 'endFind').map((c) => [c.name, ...c.args]);
      // A new text is sent with findNext true, and a step through the matches of the same text
      // with findNext false. Swapping the two would fail the comparison below.
      const fresh = (text: string) => ['find', 1, text, { forward: true, findNext: true }];
      // Typing sends one search per letter. Enter, Shift+Enter and the button then step forward,
      // back and forward, followed by the blank text, the refilled one, the end on Escape and the
      // search on reopening. Activating tab 2 at the end adds nothing to the list.
      assert.deepEqual(finds, [
        ...['b', 'bo', 'bon', 'bonu', 'bonus'].map(fresh),
        ['find', 1, 'bonus', { forward: true, findNext: false }],
        ['find', 1, 'bonus', { forward: false, findNext: false }],
        ['find', 1, 'bonus', { forward: true, findNext: false }],
        ['find', 1, '', {}],
        fresh('bonus'),
        ['endFind', 1],
        fresh('bonus'),
      ]);
    });
  });

  test('without an active tab nothing is searched', async () => {
    await withPanel(async (panel) => {
      // With no active tab there is no id to send along, so typing, Enter and Escape must all stay
      // without a command.
      await panel.push(state({ tabs: [], activeId: null, layout: tileLayout(1, [null]) }));
      await panel.deliver('show-find', undefined);
      await panel.page.keyboard.type('bonus');
      await panel.page.keyboard.press('Enter');
      await panel.page.keyboard.press('Escape');
      await settle(panel);
      assert.deepEqual(panel.commands.filter((c) => c.name === 'find' || c.name === 'endFind'), []);
    });
  });
});

describe('the quick-start bar', () => {
  test('groups the bookmarks under their headings; a click opens in the active tab, Ctrl or the middle button in a new one', async () => {
    await withPanel(async (panel) => {
      await panel.push(state());
      // Each child becomes a short string: a bar for a separator, a leading # for a heading, and
      // the text with its tooltip for a button. The order of the groups can then be compared as a
      // plain list.
      const drawn = await panel.page.evaluate(() =>
        [...document.querySelectorAll('#bookmarks > *')].map((n) => (n.classList.contains('quick-sep') ? '|' : n.classList.contains('quick-head') ? `# ${n.textContent}` : `${n.textContent} <${n.getAttribute('title')}>`)),
      );
      assert.deepEqual(drawn.slice(0, 4), [
        '# Demo games',
        'Gates of Olympus (demo) <https://demogamesfree.pragmaticplay.net/gs2c/openGame.do?gameSymbol=vs20olympgate&lang=en&cur=EUR&jurisdiction=99>',
        'Wanted Dead or a Wild (demo) <https://www.hacksawgaming.com/games/wanted-dead-or-a-wild>',
        '|',
      ]);
      assert.deepEqual(drawn.slice(4, 6), ['# Casinos', 'Stake <https://stake.com/>']);
      // Four entries make up the first group with its separator, one is the second heading and six
      // are its buttons, 11 in all. That leaves no room for a separator at the end.
      assert.equal(drawn.length, 4 + 1 + 6);
      // nth-of-type counts siblings with the same tag, so headings and separators do not count as
      // long as they are not buttons. The third button is the first one of the second group, after
      // the two demo games.
      const stake = '#bookmarks .quick-btn:nth-of-type(3)';
      await panel.page.click(stake);
      await panel.page.click(stake, { modifiers: ['Control'] });
      await panel.page.click(stake, { button: 'middle' });
      await settle(panel);
      // The second argument asks for a new tab. Ctrl with the left button and the middle button
      // alone must give the same command.
      assert.deepEqual(panel.sent('openBookmark').map((c) => c.args), [['https://stake.com/', false], ['https://stake.com/', true], ['https://stake.com/', true]]);
    });
  });
});

describe('scripted address steps', () => {
  test('each step types its text once the active tab reached another page, then picks a row or presses Enter', async () => {
    await withPanel(async (panel) => {
      games(panel, [GATES, GATES_1000], false);
      // The steps talk to the list through these two commands, so both need an answer here for a
      // step to go on.
      panel.answer('uiSuggestWait', { ok: true });
      panel.answer('uiSuggestPick', { ok: true });
      // Steps are separated by semicolons, and each has a text and an action: "gates" picks row 1,
      // and "stake.com" presses Enter. The third step gets no new page to start on in this test.
      const at = (url: string, loading = false) => state({ tabs: [tabRow(1, { active: true, url, loading })], activeId: 1, test: true, testAddress: 'gates|pick:1;stake.com|enter;never|enter' });
      await panel.push(at('https://casino.example/lobby', true));
      await settle(panel);
      // A step typed now would already have started a search, so the count of searches shows
      // whether it waited for the loading to end.
      assert.equal(panel.sent('searchGames').length, 0, 'not while the tab loads');
      await panel.push(at('https://casino.example/lobby'));
      // The wait for the list carries 1 for this step and 2 for the next. The pick that follows
      // carries the row index from the step's action.
      await eventually(() => assert.deepEqual(panel.sent('uiSuggestWait').map((c) => c.args), [[1]]));
      await eventually(() => assert.deepEqual(panel.sent('uiSuggestPick').map((c) => c.args), [[1]]));
      // The list page reports the pick back as a press.
      await panel.deliver('suggest-pick', 1);
      await eventually(() => assert.deepEqual(navigations(panel), [[1, GATES_1000.url]]));
      // Same address: no next step yet.
      await panel.push(at('https://casino.example/lobby'));
      await settle(panel);
      // The first step made a single search, and a repeated push of the same address must not add
      // another.
      assert.equal(panel.sent('searchGames').length, 1);
      // This is the address the first step opened. It differs from the one that step started on,
      // which is what lets the second step begin.
      await panel.push(at(GATES_1000.url));
      await eventually(() => assert.deepEqual(panel.sent('uiSuggestWait').map((c) => c.args), [[1], [2]]));
      await eventually(() => assert.deepEqual(navigations(panel), [[1, GATES_1000.url], [1, 'stake.com']]));
    });
  });
});
