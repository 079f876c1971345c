// Pictures of the panel for a person to look at: an empty session and a busy one, the tiles
// under the games with one, two and four tiles, and the setup cards in their main states. They are
// written to .scratch/screens/ (not kept in git).
import { after, before, test } from 'node:test';
import { join } from 'node:path';
import { startPanelHarness, type PanelHarness, type PanelPage } from './panel/harness.ts';
import { busySnapshot, cover, SECRETS, state, T0, tabRow, tileLayout } from './panel/fixtures.ts';
import { hotkeys, LINK, LISTS, localServer, MARKUP, obs, overlays, rule, server } from './panel/card-fixtures.ts';
import { screensDir } from './helpers/screens.ts';

/**
 * Four of the five tests here walk a table: a row names the picture and the state, and the loop
 * opens a page for it through the shared harness, pushes the state, runs the row's extra steps if
 * it has some, takes the picture and ends with done. The start page test opens its three pages by
 * hand instead. The harness is started once and has to be up before a page can be opened. The
 * pictures are not compared with anything, so a change in looks fails no test; a step that throws,
 * such as a wait that runs out, does.
 */
const OUT = screensDir();
let harness: PanelHarness;
before(async () => {
  harness = await startPanelHarness();
});
// If the harness did not start, the variable is still undefined; the optional call then keeps this
// hook from adding a second error on top of the real one.
after(() => harness?.close());

test('screenshots of the panel with an empty and with a busy session', async () => {
  // Held in a variable because it is used twice: as the pushed spins and for the session id inside
  // the storage key vt.budget.<id>. Two separate calls would work only as long as both gave the
  // same id.
  const snap = busySnapshot();
  const shots: Array<[string, Record<string, unknown>, Record<string, string>]> = [
    ['panel-empty', state({ spins: null, tabs: [{ id: 1, title: 'New tab', url: '', active: true }] }), {}],
    [
      'panel-busy',
      state({
        spins: snap,
        tabs: [
          { id: 1, title: 'Gates of Olympus', active: true },
          { id: 2, title: 'Mental', active: false },
          { id: 3, title: 'Sweet Bonanza', active: false, loading: true, captureOff: true },
        ],
        health: { journal: { dropped: 2, lastError: SECRETS[0] }, errorsLogged: 1, tabs: { count: 3, max: 30, refused: false }, downloads: { saved: 1, blocked: 2, limited: 0, failed: 0 } },
      }),
      { [`vt.budget.${snap.session.id}`]: '1500' },
    ],
  ];
  for (const [name, pushed, storage] of shots) {
    // Tall enough that the whole Live tab shows without scrolling the panel.
    const panel = await harness.open({ viewport: { width: 1500, height: 3300 }, storage });
    await panel.push(pushed);
    await panel.page.screenshot({ path: join(OUT, `${name}.png`) });
    // The same page is taken a second time at an ordinary window height, so each state gives two
    // files, for example panel-busy.png and panel-busy-window.png.
    await panel.page.setViewportSize({ width: 1500, height: 920 });
    await panel.page.screenshot({ path: join(OUT, `${name}-window.png`) });
    // The busy state carries SECRETS[0] as the journal's last error, and the same list is handed
    // to done.
    await panel.done(SECRETS);
  }
});

/**
 * One game has a return figure and the other has null, so both cases stand next to each other in
 * the pictures.
 */
const GAMES = [
  { key: 'stake.com|pragmatic|vs20olympgate', name: 'Gates of Olympus', provider: 'pragmatic', studio: null, casino: 'stake.com', url: 'https://stake.com/casino/games/pragmatic-play-gates-of-olympus', rtp: 96.5 },
  { key: 'roobet.com|hacksaw|wanted', name: 'Wanted Dead or a Wild', provider: 'hacksaw', studio: null, casino: 'roobet.com', url: 'https://roobet.com/casino/game/hacksaw-wanted', rtp: null },
];

test('screenshots of the tiles: an empty tile, two tiles and four with a covered and a failed one', async () => {
  // A tab's tile number counts from 0 and has to agree with the place of its id in the layout's
  // list: tab 1 has tile 0 and comes first in [1, 2, 3, null]. The last argument of tileLayout is
  // such an index too. In the four-tile picture it is 3, the empty fourth place, which is why
  // activeId is null there.
  const playing = tabRow(1, { title: 'Gates of Olympus', active: true, tile: 0, crop: { on: true, active: true, source: 'auto', drawing: false } });
  const cashier = tabRow(2, { title: 'Private page · casino.example', url: 'casino.example', tile: 1, privacy: cover() });
  const broken = tabRow(3, { title: 'casino.example', tile: 2, failed: true });
  // This tab has no tile number and its id 4 is in neither layout, so the pictures also show a tab
  // that is open but not placed.
  const loose = tabRow(4, { title: 'Sweet Bonanza' });
  const shots: Array<[string, Record<string, unknown>]> = [
    ['tiles-empty', state({ tabs: [], activeId: null, layout: tileLayout(1, [null]), games: GAMES })],
    ['tiles-two', state({ tabs: [playing, { ...cashier }, loose], layout: tileLayout(2, [1, 2]), games: GAMES })],
    ['tiles-four', state({ tabs: [playing, cashier, broken, loose], layout: tileLayout(4, [1, 2, 3, null], 3), activeId: null, games: GAMES })],
  ];
  for (const [name, pushed] of shots) {
    const panel = await harness.open({ viewport: { width: 1500, height: 920 } });
    await panel.push(pushed);
    await panel.page.screenshot({ path: join(OUT, `${name}.png`) });
    await panel.done(SECRETS);
  }
});

test('screenshots of the start page, the suggestion list and the frame-drawing layer', async () => {
  // The start page gets no bridge and no pushed state; what the picture shows has to come from the
  // page itself, opened with demo=1.
  const start = await harness.open({ page: 'start.html?demo=1', bridge: 'none', viewport: { width: 1140, height: 816 } });
  await start.page.screenshot({ path: join(OUT, 'start.png') });
  await start.done(SECRETS);
  const rows = [
    { name: 'Gates of Olympus', sub: 'Pragmatic Play · stake.com' },
    { name: 'Gates of Olympus 1000', sub: 'Pragmatic Play · roobet.com' },
    { name: 'Search the web for "gates"', sub: '', web: true },
  ];
  // The window is sized from the number of rows: three rows give 3 * 34 + 10 = 112 pixels. Adding
  // a row therefore makes the picture taller instead of cutting the list off.
  const list = await harness.open({ page: 'suggest.html', bridge: 'suggest', viewport: { width: 480, height: rows.length * 34 + 10 } });
  await list.deliver('rows', { rows, sel: 1, test: false });
  await list.page.screenshot({ path: join(OUT, 'suggest.png') });
  await list.done(SECRETS);
  const layer = await harness.open({ page: 'draw.html', bridge: 'draw', viewport: { width: 900, height: 600 } });
  await layer.deliver('start', { casino: 'stake.com', saved: true, offStream: false });
  // The frame ends at x 760 and y 490, inside the 900 by 600 window, so all four of its edges are
  // in the picture.
  await layer.deliver('suggest', { x: 120, y: 90, width: 640, height: 400 });
  await layer.page.screenshot({ path: join(OUT, 'draw.png') });
  await layer.done(SECRETS);
});

test('screenshots of the top bar: tabs with their marks, a private page, find in page, an empty tile, many tabs, typing', async () => {
  // Several pictures share these rows. The private one needs tab 2 active instead of tab 1, so it
  // spreads copies with the changed fields; editing the rows in place would change the other
  // pictures as well.
  const marks = [
    tabRow(1, { title: 'Gates of Olympus', active: true, tile: 0, audible: true, muted: false, canGoBack: true, crop: { on: true } }),
    tabRow(2, { title: 'Private page · casino.example', url: 'casino.example', tile: 1, privacy: cover(), coverMuted: true }),
    tabRow(3, { title: 'Sweet Bonanza', loading: true, muted: true }),
    tabRow(4, { title: 'Opened by the casino', fresh: true, silenced: true }),
    tabRow(5, { title: 'Mental', crashed: true }),
  ];
  const top = { x: 0, y: 0, width: 1500, height: 104 };
  // The last entry runs between the push and the picture. Rows with nothing to do give an empty
  // function, so the loop can call it without a check. In the row with many tabs, index 3 is the
  // active one and has id 4, the same as activeId; every third tab from the first is audible,
  // which makes 8 of the 24.
  const shots: Array<[string, Record<string, unknown>, (panel: PanelPage) => Promise<void>]> = [
    ['top-bar-tabs', state({ tabs: marks, activeId: 1, layout: tileLayout(2, [1, 2]) }), async () => {}],
    [
      'top-bar-private',
      state({ tabs: [{ ...marks[0], active: false }, { ...marks[1], active: true, privacy: cover({ hidden: false, revealed: true }) }], activeId: 2, layout: tileLayout(2, [1, 2], 1), stage: true }),
      async () => {},
    ],
    [
      'top-bar-find',
      state({ tabs: marks, activeId: 1, layout: tileLayout(2, [1, 2]) }),
      async (panel) => {
        // The find bar has to be shown before the typing, because the keys go to whatever element
        // has the focus. The result that follows names tab 1, the active one.
        await panel.deliver('show-find', undefined);
        await panel.page.keyboard.type('free spins');
        await panel.deliver('found', { id: 1, ordinal: 3, matches: 17 });
      },
    ],
    ['top-bar-empty-tile', state({ tabs: [tabRow(1, { tile: 0 }), tabRow(2, { tile: 1 })], activeId: null, layout: tileLayout(4, [1, 2, null, null], 2) }), async () => {}],
    ['top-bar-many', state({ tabs: Array.from({ length: 24 }, (_, i) => tabRow(i + 1, { title: `Casino tab ${i + 1}`, active: i === 3, audible: i % 3 === 0 })), activeId: 4 }), async () => {}],
    [
      'top-bar-typing',
      state({ tabs: marks, activeId: 1, layout: tileLayout(2, [1, 2]) }),
      async (panel) => {
        // The click moves the keyboard into the address field. The text is left unfinished and is
        // not submitted, so the picture shows the bar in the middle of typing.
        await panel.page.click('#address');
        await panel.page.keyboard.type('gates of');
      },
    ],
  ];
  for (const [name, pushed, act] of shots) {
    const panel = await harness.open({ viewport: { width: 1500, height: 920 } });
    await panel.push(pushed);
    await act(panel);
    // The window keeps its full height of 920 pixels while the clip cuts out the top 104, so the
    // bar is laid out as in a whole window.
    await panel.page.screenshot({ path: join(OUT, `${name}.png`), clip: top });
    await panel.done(SECRETS);
  }
});

test('screenshots of the setup cards in their main states', async () => {
  // The phone link ends 42 seconds after this moment. It has to follow the real clock, since a
  // fixed time would sooner or later lie in the past and the picture would show an expired link.
  const now = Date.now();
  // Newest first, with one clip for each outcome: a failure with its text, a saved file, and one
  // with neither file nor error.
  const clips = [
    { ts: T0 + 60_000, reason: 'bonus', game: 'Mental', file: null, error: 'OBS did not save the replay buffer' },
    { ts: T0 + 30_000, reason: '512.5x', game: 'Gates of Olympus', file: 'Replay 2026-01-04 09-30-30.mkv', error: null },
    { ts: T0, reason: 'manual', game: null, file: null, error: null },
  ];
  const report = {
    ts: T0,
    created: true,
    items: [
      { what: 'Stage window', state: 'created', note: null },
      { what: 'Overlay Now playing', state: 'added', note: null },
      { what: 'Overlay Chat', state: 'optional', note: 'Tick it above to add it' },
      { what: 'Webcam', state: 'skipped', note: 'No webcam found in OBS' },
    ],
    extra: [{ key: 'pause', label: 'Vantor pause', state: 'done', created: true, error: null }],
    error: null,
  };
  // One rule whose last run worked and one whose last run failed, so both results are drawn. The
  // second also puts the markup text into a scene name and into the rule's own label.
  const rules = [
    rule(1, { on: true, last: { ts: T0, ok: true, skipped: false, error: null } }),
    rule(2, { when: 'cover', then: 'scene', scene: MARKUP, label: `When a private page is covered, switch to the scene "${MARKUP}"`, last: { ts: T0, ok: false, skipped: false, error: 'OBS has no scene of that name' } }),
  ];
  // The second entry lists the cards to open and cut out, and the steps at the end are optional.
  // In the hotkeys row three edits are chained with &&: Object.assign returns its target, which is
  // truthy, so the next edit runs as well.
  const shots: Array<[string, string[], Record<string, unknown>, ((p: PanelPage) => Promise<void>)?]> = [
    ['card-server-form', ['server', 'phone'], state()],
    [
      'card-server-local',
      ['server', 'phone'],
      state({ server: localServer({ on: true, urls: ['http://192.168.1.20:8787'] }, { cockpit: { url: LINK, until: now + 42_000 }, phones: 1, phonesAt: T0, overlays: overlays().slice(0, 5) }) }),
    ],
    [
      'card-server-offline',
      ['server', 'phone'],
      state({ server: localServer({ choices: [{ address: '192.168.1.20', name: 'Ethernet' }, { address: '10.8.0.2', name: MARKUP }] }, { status: 'offline', pending: 12, lastError: 'Server not reachable. Is it running?' }) }),
    ],
    [
      'card-phone-waiting',
      ['phone'],
      state({ server: server({ phones: 2, phonesAt: T0, waiting: [{ id: '0123456789abcdef', code: '47', at: T0 }] }) }),
    ],
    ['card-obs-form', ['obs'], state({ obs: obs({ configured: false, url: null, state: 'off', replayActive: null }) })],
    ['card-obs-password', ['obs'], state({ obs: obs({ needsPassword: true, state: 'offline', lastError: 'OBS refused the password' }) })],
    [
      'card-obs-connected',
      ['obs'],
      state({ server: server({ overlays: overlays() }), obs: obs({ replayActive: false, clips, setup: { running: false, last: report } }, { rules }) }),
      async (p) => {
        // The reply has to be in place before the click that makes the panel ask for the lists.
        // The wait for the option "Main" then holds the picture back until the reply has reached
        // the form.
        p.answer('obsLists', { ok: true, result: LISTS });
        await p.page.click('#obs-add-open');
        await p.page.waitForFunction(() => document.querySelector('#obs-scene option')?.textContent === 'Main');
      },
    ],
    ['card-obs-empty-rules', ['obs'], state({ obs: obs({ state: 'connecting', replayActive: null }) })],
    [
      'card-hotkeys',
      ['hotkeys'],
      state({ hotkeys: hotkeys((rows) => Object.assign(rows[3]!, { key: 'F9', problem: 'Used for two actions: only the first one runs.' }) && Object.assign(rows[0]!, { problem: 'Used for two actions: only the first one runs.' }) && Object.assign(rows[5]!, { key: null })) }),
      async (p) => {
        await p.page.click('[data-action="clip"] button:text("Change")');
      },
    ],
    ['card-protection-on', ['protection'], state()],
    ['card-protection-off', ['protection'], state({ privacy: { enabled: false, words: 1, wordsSaved: false } }), async (p) => {
      await p.page.fill('#protection-word', 'ab');
      // The refusal is a prepared answer, set before the form is sent, so the picture does not
      // depend on a real check of the word. The wait below ends once the error line is no longer
      // hidden.
      p.answer('privacyAddWord', { ok: false, error: 'At least 3 characters' });
      await p.page.click('#protection-form button');
      await p.page.waitForFunction(() => !document.getElementById('error-protection')!.hidden);
    }],
    ['card-providers-recording', ['providers'], state({ record: { active: true, count: 37, hosts: [{ host: 'game.provider.example', count: 30 }, { host: MARKUP, count: 7 }], file: '20260104-093000.jsonl' } })],
    ['card-providers-idle', ['providers'], state({ record: { active: false, last: { file: '20260104-093000.jsonl', count: 1, hosts: [{ host: 'game.provider.example', count: 1 }] } } })],
    ['card-providers-empty', ['providers'], state({ record: { active: false, last: { file: null, count: 0, hosts: [] } } })],
  ];
  for (const [name, cards, pushed, then] of shots) {
    const panel = await harness.open({ viewport: { width: 1500, height: 3300 } });
    await panel.push(pushed);
    // The cards are opened before the extra steps run, because those steps click and fill elements
    // inside them.
    await panel.page.evaluate((ids) => ids.forEach((id) => ((document.getElementById(`card-${id}`) as HTMLDetailsElement).open = true)), cards);
    if (then) {
      await then(panel);
    }
    // Measured after the extra steps, since these can change a card's height. The box reaches from
    // the highest top to the lowest bottom with 8 pixels around it: cards from 100 to 400 and from
    // 410 to 600 give y 92 and height 516. Left edge and width come from the first card alone, so
    // cards listed together have to share a column.
    const box = await panel.page.evaluate((ids) => {
      const rects = ids.map((id) => document.getElementById(`card-${id}`)!.getBoundingClientRect());
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      return { x: rects[0]!.left - 8, y: top - 8, width: rects[0]!.width + 16, height: bottom - top + 16 };
    }, cards);
    await panel.page.screenshot({ path: join(OUT, `${name}.png`), clip: box });
    await panel.done(SECRETS);
  }
});
