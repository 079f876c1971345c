// The page area's cockpit while the stage window is open, and the stage page itself, in a real
// Chromium: the map's scale, the columns, the "only here" bar, and a stage page that shows no
// title, address or reason. Screenshots go to .scratch/screens.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { stagePageState } from '../app/main/state-push.ts';
import { tileRects } from '../app/main/pure/tiles.ts';
import { panelPerTest, type PanelPage } from './panel/harness.ts';
import { cover, SECRETS, state, tabRow, tileLayout } from './panel/fixtures.ts';
import { chat, giveaway, hunt, line, server } from './panel/feed-fixtures.ts';
import { screensDir } from './helpers/screens.ts';

const OUT = screensDir();

/**
 * The index ties these to ADDRESSES and to the tiles: entry i becomes tab i + 1 in tile i.
 * Reordering one list without the other changes which tab is covered and which host the "only
 * here" bar must print.
 */
const TITLES = ['Gates of Olympus - Casino Royale', 'Mental - Casino Royale', 'My wallet - deposit', 'Sweet Bonanza'];
const ADDRESSES = ['https://casino.example/play/gates?token=abc123', 'https://casino.example/play/mental', 'https://casino.example/account/wallet', 'https://other.example/play/sweet'];
const withPanel = panelPerTest(SECRETS);

const STAGE = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Only index 2, the wallet tab with id 3, gets a cover. Tests that use tab 3 rely on that.
 */
const tabs = () => TITLES.map((title, i) => tabRow(i + 1, { title, url: ADDRESSES[i], tile: i, privacy: i === 2 ? cover() : null }));
/**
 * The spread comes first so that head and rects replace what tileLayout returned. The rects are
 * computed from the same area, so passing another area changes the layout and the tiles together.
 */
const stageLayout = (area = STAGE) => ({ ...tileLayout(4, [1, 2, 3, 4], 0, area), head: 0, rects: tileRects(area, 4, 0) });
/**
 * The overrides are spread last and replace whole top-level keys. Passing a server without
 * viewers, for instance, drops the giveaway instead of merging with the default.
 */
const stageState = (over: Record<string, unknown> = {}) =>
  state({
    stage: true,
    tabs: tabs(),
    layout: stageLayout(),
    stageSizes: [{ width: 1280, height: 720 }, { width: 1600, height: 900 }, { width: 1920, height: 1080 }],
    server: server({ hunt: hunt(), chat: chat([line(1), line(2)]), viewers: { giveaway: giveaway() } }),
    ...over,
  });

/**
 * Gives null when nothing matches. toJSON is needed because a DOMRect keeps its numbers in
 * prototype getters, which would not survive the trip out of the page.
 */
const box = (panel: PanelPage, selector: string) => panel.page.evaluate((s) => document.querySelector(s)?.getBoundingClientRect().toJSON() ?? null, selector);
/**
 * Falls back to the class name when the parent has no id. A view at home therefore reports an id
 * such as tab-hunt, and one in the cockpit reports its column's classes. A missing element throws.
 */
const parentOf = (panel: PanelPage, id: string) => panel.page.evaluate((i) => document.getElementById(i)!.parentElement!.id || document.getElementById(i)!.parentElement!.className, id);

describe('the cockpit', () => {
  test('a 1920 x 1080 stage gets a map of 720 x 405 beside the hunt and the chat; the views go home when the stage closes', async () => {
    await withPanel(
      async (panel) => {
        await panel.push(stageState());
        const map = await box(panel, '#stage-map');
        // 720 / 1920 and 405 / 1080 are both 0.375, so the map keeps the stage's proportions.
        assert.deepEqual([map!.width, map!.height], [720, 405]);
        // Chat and viewers share one column, so three views end up in two parents.
        assert.deepEqual(
          await Promise.all(['hunt-view', 'chat-view', 'viewers-view'].map((id) => parentOf(panel, id))),
          ['cockpit-col cockpit-hunt', 'cockpit-col cockpit-chat', 'cockpit-col cockpit-chat'],
        );
        assert.equal(await panel.page.isHidden('#panel-tabs'), true);
        assert.equal(await panel.page.isVisible('#tab-live'), true);
        assert.deepEqual(await panel.page.evaluate(() => [...document.querySelectorAll('.size-group button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])), [
          ['1280 x 720', 'false'],
          ['1600 x 900', 'false'],
          ['1920 x 1080', 'true'],
        ]);
        assert.equal(await panel.page.locator('#stage-map .tile').count(), 4);
        // Parks the pointer in the corner, so that no tile or button in the middle of the page is
        // drawn hovered in the screenshot.
        await panel.page.mouse.move(0, 0);
        await panel.page.screenshot({ path: join(OUT, 'cockpit.png') });

        // Resized by hand: no size button is pressed. A click asks for a size, the button closes.
        await panel.push(stageState({ layout: stageLayout({ ...STAGE, width: 1700 }) }));
        // A width of 1700 equals none of the three offered sizes, so no button may claim to be the
        // current one.
        assert.equal(await panel.page.locator('.size-group [aria-pressed="true"]').count(), 0);
        await panel.page.click('.size-group button:has-text("1600 x 900")');
        await panel.page.click('.map-tools button:has-text("Close stage window")');
        // The message carries the position in stageSizes, not the size itself: 1600 x 900 is the
        // second entry, hence 1. Comparing the whole list also proves that it was sent once.
        assert.deepEqual(panel.sent('stageSize').map((c) => c.args), [[1]]);
        assert.equal(panel.sent('toggleStage').length, 1);

        await panel.push(state({ stage: false, server: server({ hunt: hunt() }) }));
        assert.deepEqual(await Promise.all(['hunt-view', 'chat-view', 'viewers-view'].map((id) => parentOf(panel, id))), ['tab-hunt', 'tab-chat', 'tab-viewers']);
        assert.equal(await panel.page.locator('#stage-placeholder .tile').count(), 1, 'the tiles are back');
        // The tab bar was hidden while the stage was open. Opening the hunt through it shows that
        // the moved view still works in its old place.
        await panel.page.click('#panel-tabs [data-view="hunt"]');
        assert.equal(await panel.page.isVisible('#hunt-view .next-row'), true);
      },
      { viewport: { width: 1920, height: 1080 } },
    );
  });

  test('a narrow window puts hunt above chat and scales the map down; "Open here" leaves a bar until Done', async () => {
    await withPanel(
      async (panel) => {
        await panel.push(stageState());
        const hunt1 = await box(panel, '.cockpit-hunt');
        const chat1 = await box(panel, '.cockpit-chat');
        assert.ok(chat1!.left > hunt1!.left, 'three columns in a wide window');
        // Measured before the resize, as the later check needs the old width to compare with.
        const wide = (await box(panel, '#stage-map'))!.width;
        await panel.page.setViewportSize({ width: 1300, height: 900 });
        // Waits for an animation frame, so that the page can react to the new viewport before the
        // boxes are measured.
        await panel.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        const hunt2 = await box(panel, '.cockpit-hunt');
        const chat2 = await box(panel, '.cockpit-chat');
        assert.equal(chat2!.left, hunt2!.left, 'two columns: hunt and chat in one');
        assert.ok(chat2!.top >= hunt2!.bottom);
        const map = (await box(panel, '#stage-map'))!;
        // The ratio is compared with a tolerance because scaled sizes may be rounded or
        // fractional.
        assert.ok(map.width < wide && Math.abs(map.width / map.height - 16 / 9) < 0.01, `the map took its new scale: ${map.width} x ${map.height}`);
        await panel.page.mouse.move(0, 0);
        await panel.page.screenshot({ path: join(OUT, 'cockpit-narrow.png') });

        // local holds a tab id, not an index: id 3 is the wallet tab on casino.example, while
        // index 3 would give other.example.
        await panel.push(stageState({ local: 3 }));
        // The bar's text and its button's label are read as one string, with no space between
        // them.
        assert.equal(await panel.text('.here-bar'), 'Only here, not on stream · casino.example' + 'Done');
        assert.equal(await panel.page.locator('#stage-map').count(), 0);
        assert.equal(await parentOf(panel, 'hunt-view'), 'tab-hunt', 'the views went home meanwhile');
        await panel.page.click('.here-bar button');
        assert.equal(panel.sent('doneHere').length, 1);
        // This state has no local, so the map returns. The hunt's status changes in the same push,
        // which shows that the view still receives updates after going home and back.
        await panel.push(stageState({ server: server({ hunt: hunt({ status: 'finished' }), chat: chat([line(1)]) }) }));
        assert.equal(await panel.page.locator('#stage-map .tile').count(), 4, 'the map is back');
        assert.equal(await parentOf(panel, 'hunt-view'), 'cockpit-col cockpit-hunt');
        assert.equal((await panel.text('#hunt-view .next-about b')), 'The hunt is finished', 'and the views still update');
      },
      { viewport: { width: 1920, height: 1080 } },
    );
  });
});

describe('the stage page', () => {
  test('draws frames and covers, no title, address or reason; a click activates the tile', async () => {
    await withPanel(
      async (panel) => {
        // The page's script must have set this global before a state is pushed.
        await panel.page.waitForFunction(() => (globalThis as any).vtTiles);
        assert.equal(await panel.page.title(), 'Vantor stage');
        assert.equal(await panel.page.isVisible('#stage-message'), true, 'the message shows before any state');
        // Only tabs and layout are filled in, hence the cast. A change that makes stagePageState
        // read another field needs it added here.
        const ui = { tabs: tabs(), layout: stageLayout({ x: 0, y: 0, width: 1280, height: 720 }) } as unknown as Parameters<typeof stagePageState>[0];
        // The state goes through the app's own stagePageState, so the text checks below cover both
        // what it passes on and what the page draws.
        await panel.push(stagePageState(ui));
        assert.equal(await panel.page.isHidden('#stage-message'), true);
        assert.equal(await panel.page.locator('#stage .tile').count(), 4);
        assert.deepEqual(await panel.page.evaluate(() => document.querySelector('#stage .is-covered')!.textContent), 'Hidden from stream');
        assert.equal(await panel.page.locator('#stage button, #stage input').count(), 0, 'nothing to press on stream');
        // The whole markup is searched, not just visible text, so a title left in a tooltip or
        // data attribute fails too.
        const html = await panel.page.evaluate(() => document.documentElement.outerHTML);
        for (const text of [...TITLES, ...ADDRESSES, 'casino.example', 'Cashier or wallet page']) {
          assert.ok(!html.includes(text), `the stage page shows ${text}`);
        }
        await panel.page.mouse.move(0, 0);
        await panel.page.screenshot({ path: join(OUT, 'stage-page.png') });

        await panel.page.click('#stage .tile[data-tile="3"]');
        assert.deepEqual(panel.sent('tileActivated').map((c) => c.args), [[3]]);
        assert.equal(panel.sent('ready').length, 1);

        // The tabs are still in the state and only the slots are empty, so the message must depend
        // on the slots.
        await panel.push(stagePageState({ ...ui, layout: { ...ui.layout, slots: [null, null, null, null] } } as typeof ui));
        assert.equal(await panel.page.isVisible('#stage-message'), true, 'the message again without tabs in the tiles');
        assert.equal(await panel.page.locator('#stage .tile-card').count(), 0, 'an empty tile stays blank');
        await panel.page.click('#stage .tile[data-tile="2"]');
        // The list of sent calls accumulates over the test, so the earlier click on tile 3 is
        // still in it.
        assert.deepEqual(panel.sent('tileActivated').map((c) => c.args), [[3], [2]], 'a click in an empty tile activates it');

        // One tile: a cover that the main window shows with its reason and address says only that it hides.
        const one = { x: 0, y: 0, width: 1280, height: 720 };
        // Tab 3, the covered one, fills the whole area. stageLayout is not used because it is
        // fixed at four tiles.
        await panel.push(stagePageState({ ...ui, layout: { ...tileLayout(1, [3], 0, one), rects: [one] } } as typeof ui));
        // The card must have exactly two children, one without text and the notice. An added
        // element for the reason or the address would fail here.
        assert.deepEqual(await panel.page.evaluate(() => [...document.querySelectorAll('#stage .tile-card > *')].map((n) => n.textContent)), ['', 'Hidden from stream']);
      },
      { page: 'stage.html', bridge: 'stage', viewport: { width: 1280, height: 720 } },
    );
  });
});
