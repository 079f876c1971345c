// Pictures of the panel for a person to look at: an empty session and a busy one, and the tiles
// under the games with one, two and four tiles. They are
// written to .scratch/screens/ (not kept in git).
import { after, before, test } from 'node:test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPanelHarness, type PanelHarness, type PanelPage } from './panel/harness.ts';
import { busySnapshot, cover, SECRETS, state, tabRow, tileLayout } from './panel/fixtures.ts';

const OUT = join(fileURLToPath(new URL('..', import.meta.url)), '.scratch', 'screens');
let harness: PanelHarness;
before(async () => {
  mkdirSync(OUT, { recursive: true });
  harness = await startPanelHarness();
});
after(() => harness?.close());

test('screenshots of the panel with an empty and with a busy session', async () => {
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
    await panel.page.setViewportSize({ width: 1500, height: 920 });
    await panel.page.screenshot({ path: join(OUT, `${name}-window.png`) });
    await panel.done(SECRETS);
  }
});

const GAMES = [
  { key: 'stake.com|pragmatic|vs20olympgate', name: 'Gates of Olympus', provider: 'pragmatic', studio: null, casino: 'stake.com', url: 'https://stake.com/casino/games/pragmatic-play-gates-of-olympus', rtp: 96.5 },
  { key: 'roobet.com|hacksaw|wanted', name: 'Wanted Dead or a Wild', provider: 'hacksaw', studio: null, casino: 'roobet.com', url: 'https://roobet.com/casino/game/hacksaw-wanted', rtp: null },
];

test('screenshots of the tiles: an empty tile, two tiles and four with a covered and a failed one', async () => {
  const playing = tabRow(1, { title: 'Gates of Olympus', active: true, tile: 0, crop: { on: true, active: true, source: 'auto', drawing: false } });
  const cashier = tabRow(2, { title: 'Private page · casino.example', url: 'casino.example', tile: 1, privacy: cover() });
  const broken = tabRow(3, { title: 'casino.example', tile: 2, failed: true });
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
  const start = await harness.open({ page: 'start.html?demo=1', bridge: 'none', viewport: { width: 1140, height: 816 } });
  await start.page.screenshot({ path: join(OUT, 'start.png') });
  await start.done(SECRETS);
  const rows = [
    { name: 'Gates of Olympus', sub: 'Pragmatic Play · stake.com' },
    { name: 'Gates of Olympus 1000', sub: 'Pragmatic Play · roobet.com' },
    { name: 'Search the web for "gates"', sub: '', web: true },
  ];
  const list = await harness.open({ page: 'suggest.html', bridge: 'suggest', viewport: { width: 480, height: rows.length * 34 + 10 } });
  await list.deliver('rows', { rows, sel: 1, test: false });
  await list.page.screenshot({ path: join(OUT, 'suggest.png') });
  await list.done(SECRETS);
  const layer = await harness.open({ page: 'draw.html', bridge: 'draw', viewport: { width: 900, height: 600 } });
  await layer.deliver('start', { casino: 'stake.com', saved: true, offStream: false });
  await layer.deliver('suggest', { x: 120, y: 90, width: 640, height: 400 });
  await layer.page.screenshot({ path: join(OUT, 'draw.png') });
  await layer.done(SECRETS);
});

test('screenshots of the top bar: tabs with their marks, a private page, find in page, an empty tile, many tabs, typing', async () => {
  const marks = [
    tabRow(1, { title: 'Gates of Olympus', active: true, tile: 0, audible: true, muted: false, canGoBack: true, crop: { on: true } }),
    tabRow(2, { title: 'Private page · casino.example', url: 'casino.example', tile: 1, privacy: cover(), coverMuted: true }),
    tabRow(3, { title: 'Sweet Bonanza', loading: true, muted: true }),
    tabRow(4, { title: 'Opened by the casino', fresh: true, silenced: true }),
    tabRow(5, { title: 'Mental', crashed: true }),
  ];
  const top = { x: 0, y: 0, width: 1500, height: 104 };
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
        await panel.page.click('#address');
        await panel.page.keyboard.type('gates of');
      },
    ],
  ];
  for (const [name, pushed, act] of shots) {
    const panel = await harness.open({ viewport: { width: 1500, height: 920 } });
    await panel.push(pushed);
    await act(panel);
    await panel.page.screenshot({ path: join(OUT, `${name}.png`), clip: top });
    await panel.done(SECRETS);
  }
});
