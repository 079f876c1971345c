// Pushed states for the panel's tests: small builders of the tracker's snapshot parts and a
// whole state, with the texts that must never reach the page.
import type { Rect } from '../../app/main/pure/geometry.ts';
import type { GameView, RecentResult, SessionSnapshot, SessionTotals } from '../../app/main/spins/tracker.ts';
import { HEAD, tileRects, type TileLayout, type TileMode } from '../../app/main/pure/tiles.ts';

/** Texts of the state that the page must never show: the journal's own error names a path. */
export const JOURNAL_ERROR = 'EIO: i/o error, write C:\\Users\\mia\\AppData\\Roaming\\Vantor\\journal\\20260104.jsonl';
export const SECRETS = [JOURNAL_ERROR, 'mia\\AppData'];

export const T0 = Date.UTC(2026, 0, 4, 9, 30, 0);

export function game(over: Partial<GameView> = {}): GameView {
  return {
    casino: 'casino.example',
    provider: 'pragmatic',
    game: 'vs20gates',
    name: 'Gates of Olympus',
    studio: null,
    balance: 1000,
    currency: 'EUR',
    spins: 1,
    boosted: 0,
    buys: 0,
    bonuses: 0,
    boostModes: [],
    wagered: 2,
    won: 0,
    profit: -2,
    rtpOwn: 0,
    best: null,
    rtpVariant: null,
    rtpByMode: null,
    bonusTypes: [],
    bonusBuy: null,
    minBet: null,
    maxBet: null,
    maxWinX: null,
    lastTs: T0,
    ...over,
  };
}

export function result(over: Partial<RecentResult> = {}): RecentResult {
  return {
    ts: T0,
    kind: 'spin',
    name: 'Gates of Olympus',
    provider: 'pragmatic',
    casino: 'casino.example',
    bet: 2,
    cost: 2,
    win: 0,
    balance: 998,
    x: 0,
    currency: 'EUR',
    feature: null,
    triggered: false,
    estimated: false,
    rtp: null,
    boost: null,
    boostX: null,
    baseBet: null,
    roundId: null,
    replayUrl: null,
    ...over,
  };
}

export function totals(over: Partial<SessionTotals> = {}): SessionTotals {
  return { spins: 0, boosted: 0, buys: 0, bonuses: 0, triggered: 0, wagered: 0, won: 0, profit: 0, rtp: null, best: null, currency: 'EUR', mixedCurrencies: false, ...over };
}

export function snapshot(over: Partial<SessionSnapshot> = {}): SessionSnapshot {
  return {
    session: { id: '20260104-093000-000', startedAt: T0 },
    totals: totals(),
    current: null,
    currentIsOtherTab: false,
    latest: null,
    games: [],
    recent: [],
    ...over,
  };
}

export const HEALTHY = {
  journal: { dropped: 0, lastError: null },
  errorsLogged: 0,
  tabs: { count: 1, max: 30, refused: false },
  downloads: { saved: 0, blocked: 0, limited: 0, failed: 0 },
};

/** A whole state as the main process pushes it, with the parts other cards read left plain. */
export function state(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tabs: [{ id: 1, title: 'Gates of Olympus', url: 'https://casino.example/play/gates', active: true, loading: false, captureOff: false, tile: 0 }],
    activeId: 1,
    layout: { mode: 1, slots: [1], active: 0, area: { x: 0, y: 104, width: 1140, height: 816 }, rects: [{ x: 0, y: 104, width: 1140, height: 816 }], head: 0, fullscreen: null, crops: [null] },
    stage: false,
    stageSizes: [[1920, 1080], [1280, 720]],
    hotkeys: { actions: [{ id: 'nextBonus', label: 'Open the next bonus of the hunt', key: 'F7', defaultKey: 'F7', problem: null }], global: false },
    stageScreen: { index: 0, count: 1 },
    stageMove: null,
    spins: snapshot(),
    server: { connected: false, url: null, name: null, status: 'off', pending: 0, lastError: null, lastSyncAt: null, defaultUrl: 'http://127.0.0.1:8787', platform: null },
    record: { active: false, last: null },
    obs: { configured: false, state: 'off', needsPassword: false, clips: [] },
    privacy: { enabled: true, words: 2, wordsSaved: true, maxWords: 50, hotkey: 'F9', stage: false },
    local: null,
    games: [],
    health: { ...HEALTHY, journal: { dropped: 0, lastError: JOURNAL_ERROR } },
    ...over,
  };
}

/** A busy session: three games, thirty results, boosts and buys, a best win. */
export function busySnapshot(): SessionSnapshot {
  const current = game({
    name: 'Gates of Olympus',
    balance: 1234.5,
    spins: 180,
    boosted: 12,
    buys: 2,
    bonuses: 5,
    wagered: 980,
    won: 1210.4,
    profit: 230.4,
    rtpOwn: 123.51,
    rtpVariant: 96.5,
    rtpByMode: { regular: 96.5, ante: 96.48, purchase: 96.55 },
    bonusTypes: [{ id: 'freespins', costX: 100, rtp: null }, { id: 'freespins_super', costX: 500, rtp: 96.6 }],
    boostModes: [{ id: 'ante', costX: 1.25, rtp: 96.48, used: 12 }, { id: 'ante_2', costX: 3, rtp: null, used: 0 }],
    bonusBuy: true,
    maxWinX: 5000,
  });
  const games = [
    current,
    game({ name: 'Sweet Bonanza', game: 'vs20fruitsw', spins: 60, bonuses: 1, wagered: 120, won: 60, profit: -60, rtpOwn: 50 }),
    game({ name: 'Mental', provider: 'nolimit', game: 'mental', casino: 'other.example', spins: 40, wagered: 80, won: 95.5, profit: 15.5, rtpOwn: 119.38 }),
    game({ name: 'Book of Dead', provider: 'playngo', game: 'bookofdead', spins: 0, buys: 0, bonuses: 0, wagered: 0, won: 0, profit: 0, rtpOwn: null }),
  ];
  const recent: RecentResult[] = [];
  for (let i = 0; i < 30; i++) {
    const ts = T0 + 60_000 - i * 7_000;
    if (i === 0) {
      recent.push(result({ ts, kind: 'spin', bet: 2, cost: 2.5, win: 0, boost: 'ante', boostX: 1.25, baseBet: 2, balance: 1234.5, x: 0 }));
    } else if (i === 3) {
      recent.push(result({ ts, kind: 'bonus_end', win: 412.8, bet: 2, cost: 0, x: 206.4, feature: 'freespins', balance: 1240 }));
    } else if (i === 4) {
      recent.push(result({ ts, kind: 'bonus_buy', bet: 2, cost: 200, win: 0, x: null, feature: 'freespins' }));
    } else if (i === 6) {
      recent.push(result({ ts, kind: 'spin', win: 1.2, x: 0.6, triggered: true, feature: 'freespins' }));
    } else if (i === 9) {
      recent.push(result({ ts, name: 'Sweet Bonanza', win: 0, estimated: true, balance: undefined }));
    } else {
      recent.push(result({ ts, win: i % 3 === 0 ? 3.4 : 0, x: i % 3 === 0 ? 1.7 : 0 }));
    }
  }
  return snapshot({
    totals: totals({
      spins: 280,
      boosted: 12,
      buys: 2,
      bonuses: 6,
      triggered: 4,
      wagered: 1180,
      won: 1365.9,
      profit: 185.9,
      rtp: 115.75,
      best: { x: 206.4, win: 412.8, bet: 2, name: 'Gates of Olympus', kind: 'bonus_end', currency: 'EUR', replayUrl: null },
    }),
    current,
    games,
    recent,
  });
}

/** The tile layout of the main window as the main process builds it, for a window of 1500 × 920. */
export function tileLayout(mode: TileMode, slots: Array<number | null>, active = 0, area: Rect = { x: 0, y: 104, width: 1140, height: 816 }): TileLayout {
  const head = mode > 1 ? HEAD : 0;
  return { mode, slots, active, area, rects: tileRects(area, mode, head), head, fullscreen: null, crops: slots.map(() => null) };
}

/** A private page's cover as the stream guard gives it. */
export function cover(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { hidden: true, reason: 'cashier', label: 'Cashier or wallet page', revealed: false, manual: false, soft: false, kind: null, again: false, ...over };
}

/** A tab row as the main process sends it. */
export function tabRow(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Tab ${id}`, url: `https://casino.example/game/${id}`, host: 'casino.example', privacy: null, hold: null, local: false, failed: false, needsFrame: false, crop: { on: false, active: false, source: null, drawing: false }, loading: false, active: false, tile: null, ...over };
}
