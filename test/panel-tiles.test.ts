// The tile renderer in a real Chromium: in the panel's page area (every action a request through
// the panel's bridge) and on surfaces of its own with the actions other pages give it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startPanelHarness, type PanelHarness, type PanelPage } from './panel/harness.ts';
import { cover, SECRETS, state, tabRow, tileLayout } from './panel/fixtures.ts';
import { HEAD } from '../app/main/pure/tiles.ts';

/**
 * One harness serves every test here: `before` starts it, each `withPanel` call opens its own
 * panel page from it, and `after` closes it. Tests therefore share the harness but not a page, so
 * pushed states and recorded commands are read per panel.
 */
let harness: PanelHarness;
before(async () => {
  harness = await startPanelHarness();
});
// The optional call matters when `startPanelHarness` rejected: `harness` is then still undefined,
// and the hook must not add a second error on top of the first.
after(() => harness?.close());

/**
 * Wraps the body of a test. `panel.done(SECRETS)` runs only once the body has resolved, so a
 * failed assertion is reported as itself and the closing check covers everything the test did.
 */
async function withPanel(run: (panel: PanelPage) => Promise<void>): Promise<void> {
  const panel = await harness.open();
  await run(panel);
  await panel.done(SECRETS);
}

/**
 * Used to build selectors on the test side. Callbacks given to `page.evaluate` run in the browser
 * and cannot see this constant, which is why they spell the selector out again; change both
 * together.
 */
const AREA = '#stage-placeholder';
/**
 * Reads `innerText`, so the strings follow what is rendered: hidden parts drop out and CSS case
 * changes show. Line breaks collapse to one space, so a card's title, line and buttons come back
 * as one string, in document order.
 */
const texts = (panel: PanelPage, selector: string) =>
  panel.page.evaluate((s) => [...document.querySelectorAll(s)].map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()), selector);
/**
 * Waits 30 ms inside the page, so that answers already on their way through the bridge are handled
 * before the next assertion. It is also what gives a "nothing happened" assertion its meaning.
 */
const settle = (panel: PanelPage) => panel.page.evaluate(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Draws on a surface of its own with the renderer the page published, with the named actions;
 * each action call is recorded in `__acts` (`search` answers from `__rows`).
 */
async function render(panel: PanelPage, layout: unknown, tabs: unknown[], actions: string[], options: Record<string, unknown> = {}): Promise<void> {
  // Arguments are serialised on the way into the browser and functions cannot cross, so the
  // actions travel as names and are rebuilt as recorders on the page side.
  await panel.page.evaluate(
    ([layout, tabs, actions, options]) => {
      const g = globalThis as any;
      // The log is created once per page and never reset, so calls from several `render` calls on
      // one page add up. A test that draws more than once looks at the end of the log.
      g.__acts ??= [];
      // A second call finds the same element again, so it tests redrawing over earlier content and
      // not just a first drawing.
      let surface = document.getElementById('probe');
      if (!surface) {
        surface = document.createElement('div');
        surface.id = 'probe';
        // The fixed position at the window's corner makes layout coordinates equal window pixels,
        // and the z-index lifts the surface above the panel's own content so that real clicks land
        // on it.
        Object.assign(surface.style, { position: 'fixed', left: '0', top: '0', width: '1140px', height: '816px', zIndex: '50', background: '#000' });
        document.body.appendChild(surface);
      }
      const acts: Record<string, (...a: unknown[]) => unknown> = {};
      for (const name of actions as string[]) {
        // The comma expression records the call first and then gives the return value: a list for
        // `search` (empty when `__rows` is unset), undefined for the others.
        acts[name] = (...a: unknown[]) => (g.__acts.push([name, ...a]), name === 'search' ? (g.__rows ?? []) : undefined);
      }
      // `actions` comes after the spread, so the recorders win over an `actions` key in `options`.
      // Which names are present decides which controls the tests expect to see.
      g.vtTiles.renderTiles(surface, layout, tabs, { ...(options as object), actions: acts });
    },
    [layout, tabs, actions, options] as const,
  );
}
const acts = (panel: PanelPage) => panel.page.evaluate(() => (globalThis as any).__acts as unknown[][]);

const STAGE = ['activateTile'];
/**
 * Leaves out `here`, which changes the buttons of covers and frameless cards; the test about those
 * buttons adds it itself.
 */
const ALL = ['activateTile', 'open', 'place', 'clear', 'crop', 'frame', 'reload', 'focusAddress', 'show', 'toggle', 'closed', 'ignore', 'search', 'drawn'];

describe('the panel draws its tiles', () => {
  test('tile elements lie on the main process rectangles for 1, 2 and 4 tiles, and the report says so', async () => {
    await withPanel(async (panel) => {
      for (const mode of [1, 2, 4] as const) {
        // Cutting one list gives all three cases: [1], [1, 2] and [1, 2, null, 3]. Only the last
        // has an empty tile, so it is the one that checks a card between filled tiles.
        const slots = [1, 2, null, 3].slice(0, mode);
        const layout = tileLayout(mode, slots, mode - 1);
        // A state should not name tabs in tiles the layout lacks: with one tile only tab 1 stays,
        // with two tabs 1 and 2.
        const tabs = [tabRow(1, { tile: 0 }), tabRow(2, { tile: 1 }), tabRow(3, { tile: 3 })].filter((t) => slots.includes(t.id as number));
        await panel.push(state({ tabs, layout, test: true }));
        const boxes = await panel.page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('#stage-placeholder > .tile')].map((t) => {
            const box = t.getBoundingClientRect();
            const bar = t.querySelector<HTMLElement>('.tile-bar')?.getBoundingClientRect();
            return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, bar: bar ? [bar.top, bar.height] : null };
          }),
        );
        // Title bars exist only with more than one tile. A single tile has no head, so its box is
        // just the page rectangle and its border.
        const head = mode > 1 ? HEAD : 0;
        assert.equal(boxes.length, mode);
        // Each tile reaches 2 px past its page rectangle on every side, and further up by the
        // head. A rectangle with x 100 and width 500 needs a tile from 98 to 602.
        layout.rects.forEach((r, i) => {
          // The page area starts at the window's y 104, as the game area does: window pixels compare directly.
          assert.deepEqual(
            { left: boxes[i]!.left, top: boxes[i]!.top, right: boxes[i]!.right, bottom: boxes[i]!.bottom },
            { left: r.x - 2, top: r.y - 2 - head, right: r.x + r.width + 2, bottom: r.y + r.height + 2 },
            `tile ${i} of ${mode}`,
          );
          const tab = slots[i];
          // The bar fills exactly the strip above the page rectangle, from `r.y - head` to `r.y`.
          // An empty slot has no bar even when its neighbours do.
          assert.deepEqual(boxes[i]!.bar, tab && head ? [r.y - head, head] : null, `bar of tile ${i} of ${mode}`);
        });
        // Takes the newest report, since every drawing may send one. Its boxes count from the top
        // of the page area, hence the extra 104 taken off y, and its sizes include both borders
        // (+4) and the head.
        const report = panel.sent('uiDrawn').at(-1)!.args[0] as { tiles: Array<Record<string, unknown>> };
        assert.deepEqual(
          report.tiles.map((t) => [t.x, t.y, t.w, t.h, t.card]),
          layout.rects.map((r, i) => [r.x - 2, r.y - 104 - 2 - head, r.width + 4, r.height + 4 + head, slots[i] === null]),
        );
        if (mode > 1) {
          assert.deepEqual(report.tiles[0]!.head, { title: 'Tab 1', height: 24, remove: true, gameOnly: false, frame: true });
        }
      }
    });
  });

  test('the bar, the cover and the failed card send their requests; the report has the open tabs', async () => {
    await withPanel(async (panel) => {
      // One tab for each state: a working page, a page covered for a reason, a failed page, a tab
      // in no tile, and a page hidden by hand. The failed tab's address has a token in its query,
      // and the card may show only the host.
      const tabs = [
        tabRow(1, { tile: 0, active: true, crop: { on: true, drawing: false } }),
        tabRow(2, { tile: 1, privacy: cover({ reason: 'inside', kind: 'payment', label: 'Payment form inside this page', again: true }) }),
        tabRow(3, { tile: 2, failed: true, url: 'https://casino.example/cashier?token=SECRET-TOKEN' }),
        tabRow(4, { title: 'Loose tab' }),
        tabRow(5, { title: 'Hidden by hand', tile: 3, privacy: cover({ reason: 'manual', label: 'Hidden by you (F9)', manual: true }) }),
      ];
      await panel.push(state({ tabs, layout: tileLayout(4, [1, 2, 3, 5]), test: true }));
      assert.deepEqual(await texts(panel, `${AREA} .tile-bar-title`), ['Tab 1', 'Tab 2', 'Tab 3', 'Hidden by hand']);
      const failed = await texts(panel, `${AREA} .tile.is-failed .tile-card`);
      assert.deepEqual(failed, ['This page did not load Check the internet connection or the address · casino.example Retry']);
      // Two or four tiles: the cover names no reason and no address.
      assert.deepEqual(await texts(panel, `${AREA} .tile[data-tile="1"] .tile-card`), ['Hidden from stream The cashier is closed Ignore this on this site Show on stream ' + 'Everything on this page will be visible in your stream until you leave it. Open the stage window to use this page off stream.']);
      assert.deepEqual(await texts(panel, `${AREA} .tile[data-tile="3"] .tile-card`), ['Hidden from stream Show again (F9)']);
      // No Game only switch and no frame button above a covered or failed page.
      assert.deepEqual(await panel.page.evaluate(() => [...document.querySelectorAll('#stage-placeholder .tile-bar')].map((b) => b.querySelectorAll('button').length)), [3, 1, 1, 1]);
      // Real clicks, so an element that is covered or not visible fails the test here.
      const click = (selector: string) => panel.page.click(selector);
      await click(`${AREA} .tile[data-tile="0"] [aria-label="Game only"]`);
      await click(`${AREA} .tile[data-tile="0"] [aria-label="Draw the game frame"]`);
      await click(`${AREA} .tile[data-tile="2"] >> text=Retry`);
      await click(`${AREA} >> text=The cashier is closed`);
      await click(`${AREA} >> text=Ignore this on this site`);
      await click(`${AREA} >> text=Show on stream`);
      await click(`${AREA} >> text=Show again (F9)`);
      // `ready` and `uiDrawn` come from the page without a click, so they are left out. What
      // remains must match the clicks one for one and in order; a stray `activateTile` would show
      // up as an extra entry.
      const sent = panel.commands.filter((c) => !['ready', 'uiDrawn'].includes(c.name)).map((c) => [c.name, ...c.args]);
      // Buttons keep their clicks: no tile is activated by them.
      assert.deepEqual(sent, [['toggleCrop', 1], ['drawFrame', 1], ['reload', 3], ['cashierClosed', 2], ['ignoreHere', 2], ['reveal', 2], ['toggleHidden', 5]]);
      // The card's title is no button, so this click does reach the tile. It is the counterpart to
      // the check above, where buttons must not activate anything.
      await panel.page.click(`${AREA} .tile[data-tile="2"] .card-title`);
      assert.deepEqual(panel.sent('activateTile').map((c) => c.args), [[2]]);
      // Tab 3 leaves its tile but stays open, so it must now be offered in the empty tile beside
      // the loose tab, in the order of the tab list.
      tabs[2] = { ...tabs[2], tile: null };
      await panel.push(state({ tabs, layout: tileLayout(4, [1, 2, null, 5]), test: true }));
      const report = panel.sent('uiDrawn').at(-1)!.args[0] as { openTabs: string[][]; tiles: Array<{ card: boolean }> };
      assert.deepEqual(report.openTabs, [['Tab 3', 'Loose tab']]);
      // `card` is true only for the empty tile; a covered page and one hidden by hand do not count
      // as cards.
      assert.deepEqual(report.tiles.map((t) => t.card), [false, false, true, false]);
    });
  });

  test('outside texts show as text: a title, a name and an address holding markup', async () => {
    await withPanel(async (panel) => {
      // If this were ever parsed as HTML, the image would fail to load and its handler would set
      // the document title to 1, while the `b` would become an element. The test looks for both
      // traces.
      const markup = '<img src=x onerror="document.title=1"><b>bold</b>';
      const tabs = [tabRow(1, { title: markup, tile: 0 }), tabRow(2, { title: `loose ${markup}`, url: `https://a.example/${markup}` })];
      const games = [{ key: 'k', name: `Game ${markup}`, provider: 'pragmatic', studio: null, casino: `c${markup}.example`, url: 'https://c.example/g', rtp: null }];
      await panel.push(state({ tabs, layout: tileLayout(2, [1, null]), games }));
      // The exception for `.card-title` keeps a title element of the renderer itself from counting
      // as injected markup.
      assert.deepEqual(await panel.page.evaluate(() => document.querySelectorAll('#stage-placeholder img, #stage-placeholder b:not(.card-title)').length), 0);
      assert.deepEqual(await texts(panel, `${AREA} .tile-bar-title`), [markup]);
      assert.deepEqual(await texts(panel, `${AREA} .open-tabs .chip`), [`loose ${markup}`]);
      assert.deepEqual(await texts(panel, `${AREA} .games .chip`), [`Game ${markup} c${markup}.example`]);
      assert.deepEqual(
        await panel.page.evaluate(() => document.querySelector('#stage-placeholder .games .chip')!.getAttribute('data-tip')),
        `Pragmatic Play · c${markup}.example\nhttps://c.example/g`,
      );
      // Checked last, so that the image's error handler would have had several round trips to the
      // page in which to run.
      assert.notEqual(await panel.page.title(), '1');
    });
  });
});

test('scripted runs type into an empty tile once and press "Remove" once no tab is loading', async () => {
  await withPanel(async (panel) => {
    panel.answer('searchGames', { ok: true, result: [] });
    // `testType` splits at the first bar only: `1|gates | 2` means tile 1 and the text `gates |
    // 2`, second bar included. `testClear` 0 is a tile index, so it must not be taken for "unset".
    const scripted = (loading: boolean) => state({ tabs: [tabRow(1, { tile: 0, loading })], layout: tileLayout(2, [1, null]), test: true, testType: '1|gates | 2', testClear: 0 });
    await panel.push(scripted(true));
    await settle(panel);
    assert.equal(await panel.page.inputValue(`${AREA} .tile-field`), 'gates | 2');
    // The whole text arrives as one input, hence one lookup with a limit of 6 and not one per
    // character. The third argument is cut off, as it is not the subject here.
    assert.deepEqual(panel.sent('searchGames').map((c) => c.args.slice(0, 2)), [['gates | 2', 6]]);
    // Tab 1 is still loading, so the removal has to wait although the typing has already happened.
    assert.deepEqual(panel.sent('clearTile'), []);
    await panel.push(scripted(false));
    // Another push with a changed title forces one more drawing under the same script values. Both
    // steps must still have run just once, which the two counts below check.
    await panel.push({ ...scripted(false), tabs: [tabRow(1, { tile: 0, title: 'again' })] });
    assert.deepEqual(panel.sent('clearTile').map((c) => c.args), [[0]]);
    assert.equal(panel.sent('searchGames').length, 1);
  });
});

describe('the "add a game" card', () => {
  // Names and addresses contain the searched text, so an answer to an older text can be told from
  // the current one. Only the first row carries `enter`, which is what marks it before any arrow
  // key.
  const rowsFor = (text: string) => [
    { key: `${text}|1`, name: `${text} one`, provider: 'pragmatic', studio: null, casino: 'stake.com', url: `https://stake.com/${text}/1`, enter: true },
    { key: `${text}|2`, name: `${text} two`, provider: 'hacksaw', studio: null, casino: 'roobet.com', url: `https://roobet.com/${text}/2` },
  ];

  test('its title and field; a lookup answer that comes after the field changed is dropped', async () => {
    await withPanel(async (panel) => {
      // `release` gets the resolver of `late`, so the test itself decides when the held lookup for
      // `gat` is answered; other texts are answered at once.
      let release: () => void = () => {};
      const late = new Promise<void>((resolve) => (release = resolve));
      panel.answer('searchGames', async (text: unknown) => {
        if (text === 'gat') {
          await late;
        }
        return { ok: true, result: rowsFor(String(text)) };
      });
      await panel.push(state({ tabs: [tabRow(1, { tile: 0 })], layout: tileLayout(2, [1, null], 1), test: true }));
      assert.deepEqual(await texts(panel, `${AREA} .tile-card.add .card-title`), ['Add a game to tile 2']);
      const field = panel.page.locator(`${AREA} .tile-field`);
      // The field's key is the surface's id and the tile index. Later tests use it to check that
      // the keyboard is in the right field after a redraw.
      assert.deepEqual([await field.getAttribute('placeholder'), await field.getAttribute('spellcheck'), await field.getAttribute('data-key')], ['Game name, link or search', 'false', 'stage-placeholder:1']);
      assert.ok((await texts(panel, `${AREA} .chip-label`)).includes('QUICK START'));
      await field.pressSequentially('gat');
      await field.pressSequentially('es');
      // Three rows are the two from the answer and the web search row.
      await panel.page.waitForFunction(() => document.querySelectorAll('#stage-placeholder .tile-row').length === 3);
      // Only now does the answer for `gat` arrive, with `gates` in the field. Had it been
      // accepted, the rows would read "gat one" and "gat two".
      release();
      await settle(panel);
      assert.deepEqual(await texts(panel, `${AREA} .tile-row`), ['gates one Pragmatic Play · stake.com', 'gates two Hacksaw Gaming · roobet.com', 'Search the web for "gates"']);
      // One lookup for each typed character, g, ga, gat, gate and gates, makes five, each with a
      // limit of 6.
      assert.deepEqual(panel.sent('searchGames').map((c) => c.args[1]), [6, 6, 6, 6, 6]);
      // The chips hide while rows show; the first row is marked because it says Enter may open it.
      assert.equal(await panel.page.locator(`${AREA} .tile-chips`).isHidden(), true);
      const report = panel.sent('uiDrawn').at(-1)!.args[0] as { suggest: Array<{ text: string; selected: boolean }> };
      assert.deepEqual(report.suggest.map((r) => r.selected), [true, false, false]);
      // Down twice reaches the web row, once more wraps to the first; Up from the first goes to the last.
      await field.press('ArrowDown');
      await field.press('ArrowDown');
      assert.deepEqual(await texts(panel, `${AREA} .tile-row.marked`), ['Search the web for "gates"']);
      await field.press('ArrowDown');
      await field.press('ArrowUp');
      assert.deepEqual(await texts(panel, `${AREA} .tile-row.marked`), ['Search the web for "gates"']);
      // Up moves the mark from the web row (index 2) to index 1, so Enter opens the second game in
      // tile 1.
      await field.press('ArrowUp');
      await field.press('Enter');
      await settle(panel);
      assert.deepEqual(panel.sent('openInTile').map((c) => c.args), [[1, 'https://roobet.com/gates/2']]);
    });
  });

  test('Enter before any answer looks one row up; an address opens as typed; the text survives a redraw', async () => {
    await withPanel(async (panel) => {
      // Lookups made while typing never resolve, so no rows are there when Enter is pressed. Only
      // the lookup with limit 1, which Enter makes itself, gets an answer.
      panel.answer('searchGames', (text: unknown, limit: unknown) => (limit === 1 ? { ok: true, result: rowsFor(String(text)).slice(0, 1) } : new Promise(() => {})));
      const tabs = [tabRow(1, { tile: 0 })];
      await panel.push(state({ tabs, layout: tileLayout(2, [1, null], 1) }));
      // A locator finds its element anew on each use, so it stays valid when a redraw replaces the
      // field.
      const field = panel.page.locator(`${AREA} .tile-field`);
      await field.fill('mental');
      await field.press('Enter');
      await settle(panel);
      assert.deepEqual(panel.sent('openInTile').at(-1)!.args, [1, 'https://stake.com/mental/1']);
      // The search is told the one casino the open tabs share.
      assert.deepEqual(panel.sent('searchGames').at(-1)!.args.slice(0, 2), ['mental', 1]);
      assert.equal((panel.sent('searchGames').at(-1)!.args[2] as { current: string }).current, 'casino.example');
      // Opening dropped the unsent text.
      await panel.push(state({ tabs: [tabRow(1, { tile: 0, title: 'changed' })], layout: tileLayout(2, [1, null], 1) }));
      assert.equal(await field.inputValue(), '');
      await field.fill('stake.com/slots');
      await settle(panel);
      // Counted after `settle`, so the lookup caused by typing is already included and any
      // increase would come from Enter.
      const asked = panel.sent('searchGames').length;
      await field.press('Enter');
      await settle(panel);
      assert.deepEqual(panel.sent('openInTile').at(-1)!.args, [1, 'stake.com/slots']);
      assert.equal(panel.sent('searchGames').length, asked, 'an address is not looked up on Enter');
      // Typing while another tile's title changes keeps the text, the keyboard and the selection.
      await field.fill('sweet bonanza');
      // A selection from 2 to 5 differs from where a freshly focused field would put the caret, so
      // it shows that the range itself was carried over.
      await field.evaluate((f: HTMLInputElement) => f.setSelectionRange(2, 5));
      await panel.push(state({ tabs: [tabRow(1, { tile: 0, title: 'another title' })], layout: tileLayout(2, [1, null], 1) }));
      assert.deepEqual(
        await panel.page.evaluate(() => {
          const f = document.activeElement as HTMLInputElement;
          return [f.dataset.key, f.value, f.selectionStart, f.selectionEnd, document.querySelector('#stage-placeholder .tile-bar-title')!.textContent];
        }),
        ['stage-placeholder:1', 'sweet bonanza', 2, 5, 'another title'],
      );
    });
  });

  test('"Remove" empties the tile and its field has the keyboard after the next drawing', async () => {
    await withPanel(async (panel) => {
      const tabs = [tabRow(1, { tile: 0 }), tabRow(2, { tile: 1 })];
      await panel.push(state({ tabs, layout: tileLayout(2, [1, 2]), test: true }));
      // The click only sends `clearTile`. The tile empties when the next state is pushed, so the
      // wish to focus its field must outlast the time between the two.
      await panel.page.click(`${AREA} .tile[data-tile="1"] [aria-label="Remove"]`);
      assert.deepEqual(panel.sent('clearTile').map((c) => c.args), [[1]]);
      await panel.push(state({ tabs: [tabs[0], tabRow(2, { tile: null })], layout: tileLayout(2, [1, null]), test: true }));
      assert.equal(await panel.page.evaluate(() => (document.activeElement as HTMLElement).dataset.key), 'stage-placeholder:1');
      assert.equal((panel.sent('uiDrawn').at(-1)!.args[0] as { focus: string }).focus, 'stage-placeholder:1');
      // Tab 2 is the only open tab without a tile, so its chip is the only one. The arguments are
      // the tab id, then the tile index.
      await panel.page.click(`${AREA} .open-tabs .chip`);
      assert.deepEqual(panel.sent('place').map((c) => c.args), [[2, 1]]);
    });
  });
});

describe('covers and cards on other surfaces', () => {
  const hidden = cover({ label: 'Cashier or wallet page' });

  test('the stage (only activateTile) shows no bar, no card, no button: the lock and three texts', async () => {
    await withPanel(async (panel) => {
      // As the stage page hands them on: no titles, no addresses, the label emptied.
      const tabs = [
        { id: 1, privacy: { ...hidden, label: '' }, failed: true, needsFrame: false, title: '', url: '' },
        { id: 2, privacy: null, failed: true, needsFrame: true, title: '', url: '' },
        { id: 3, privacy: null, failed: false, needsFrame: true, title: '', url: '' },
      ];
      // The stage has no title bars, so the head is set to 0.
      const layout = { ...tileLayout(4, [1, 2, 3, null]), head: 0 };
      // Panel layouts start at y 104, below the panel's own top. The stage surface starts at 0, so
      // the rectangles and the area are both moved up.
      await render(panel, { ...layout, rects: layout.rects.map((r) => ({ ...r, y: r.y - 104 })), area: { ...layout.area, y: 0 } }, tabs, STAGE);
      // The first two tabs match more than one state: a cover wins over a failure, and a failure
      // over a missing game frame. The empty tile stays blank.
      assert.deepEqual(await texts(panel, '#probe .tile'), ['Hidden from stream', 'This page did not load', 'Waiting for the game', '']);
      assert.deepEqual(await panel.page.evaluate(() => [document.querySelectorAll('#probe button, #probe input, #probe .tile-bar').length, document.querySelectorAll('#probe .tile svg').length]), [0, 1]);
      // Both tiles are clicked, but only the empty one may be recorded; the click on tile 0 adds
      // no call.
      await panel.page.click('#probe .tile[data-tile="3"]');
      await panel.page.click('#probe .tile[data-tile="0"]');
      assert.deepEqual(await acts(panel), [['activateTile', 3]]);
    });
  });

  test('one tile and the map show the reason line; the map shrinks its cover with the tile', async () => {
    await withPanel(async (panel) => {
      const tab = tabRow(1, { url: 'casino.example', privacy: hidden, tile: 0 });
      await render(panel, tileLayout(1, [1]), [tab], ALL);
      assert.deepEqual(await texts(panel, '#probe .card-line'), ['Cashier or wallet page · casino.example']);
      const big = tileLayout(2, [1, null], 0, { x: 0, y: 0, width: 1000, height: 900 });
      // The 900 px page is drawn 360 px high at 0.4, which leaves room for the button with its
      // full label.
      await render(panel, { ...big, head: 0 }, [tab], ALL, { overview: true, scale: 0.4 });
      assert.deepEqual(await texts(panel, '#probe .card-line'), ['Cashier or wallet page · casino.example']);
      assert.deepEqual(await texts(panel, '#probe .tile-remove'), ['Remove']);
      // Small map: 0.15 of 900 px is a tile of about 139 px: no lock and no warning, the reason still.
      await render(panel, { ...big, head: 0 }, [tab], ALL, { overview: true, scale: 0.15 });
      assert.deepEqual(await panel.page.evaluate(() => [document.querySelectorAll('#probe .cover > svg').length, document.querySelectorAll('#probe .card-warn').length, document.querySelectorAll('#probe .card-line').length]), [0, 0, 1]);
      // The empty map tile is tiny: "+ Add game" only; a click gives the address bar the keyboard and the tile.
      assert.deepEqual(await texts(panel, '#probe .tile[data-tile="1"]'), ['+ Add game']);
      await panel.page.click('#probe .tile[data-tile="1"]');
      // Takes only the last two entries, because the log spans all three drawings. The address bar
      // gets the keyboard before the tile is activated.
      assert.deepEqual((await acts(panel)).slice(-2), [['focusAddress'], ['activateTile', 1]]);
    });
  });

  test('a covered page that failed shows the cover; a frameless page that failed the failed card', async () => {
    await withPanel(async (panel) => {
      const tabs = [
        tabRow(1, { tile: 0, failed: true, privacy: hidden }),
        tabRow(2, { tile: 1, failed: true, needsFrame: true, host: null }),
        tabRow(3, { tile: 2, needsFrame: true }),
        tabRow(4, { tile: 3, needsFrame: true, crop: { on: true, drawing: true } }),
      ];
      await render(panel, tileLayout(4, [1, 2, 3, 4]), tabs, [...ALL, 'here']);
      // The second class name holds the tile's state, so the list shows which state won where
      // several flags are set.
      assert.deepEqual(await panel.page.evaluate(() => [...document.querySelectorAll('#probe .tile')].map((t) => t.className.split(' ')[1])), ['is-covered', 'is-failed', 'is-frameless', 'is-frameless']);
      // This tab's `host` is null, so the line ends after the advice, without a separator and an
      // empty address.
      assert.deepEqual(await texts(panel, '#probe .is-failed .card-line'), ['Check the internet connection or the address']);
      // With the stage window open ("here" given) the cover offers the page off stream first, without the warning.
      assert.deepEqual(await texts(panel, '#probe .tile[data-tile="0"] button'), ['×', 'Open here, not on stream', 'Show on stream']);
      assert.equal(await panel.page.locator('#probe .tile[data-tile="0"] .card-warn').count(), 0);
      assert.deepEqual(await texts(panel, '#probe .tile[data-tile="2"] .tile-card button'), ['Draw the game frame', 'Open here, not on stream', 'Show the whole page']);
      // While a rectangle is being drawn, the instruction takes the place of the buttons that tile
      // 2 still shows.
      assert.deepEqual(await texts(panel, '#probe .tile[data-tile="3"] .tile-card'), ['No game frame found Drag a rectangle around the game in this window. Nothing of this page is on stream.']);
    });
  });

  test('a game in fullscreen leaves the main window empty; the map still draws every tile', async () => {
    await withPanel(async (panel) => {
      // Tab 1 sits in tile 0 and tile 1 is empty, so the checks cover both kinds: neither is drawn
      // in the main window, both are drawn on the map.
      const layout = { ...tileLayout(2, [1, null]), fullscreen: 1 };
      await render(panel, layout, [tabRow(1, { tile: 0 })], ALL);
      assert.equal(await panel.page.locator('#probe .tile').count(), 0);
      // Draws on the surface the first call left empty, so the map must build its tiles from
      // nothing.
      await render(panel, layout, [tabRow(1, { tile: 0 })], ALL, { overview: true, scale: 0.5 });
      assert.equal(await panel.page.locator('#probe .tile').count(), 2);
    });
  });
});
