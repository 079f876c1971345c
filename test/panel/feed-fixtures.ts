// The server link's cockpit feed as the panel gets it, for the Hunt, Chat and Viewers tests:
// a hunt, chat lines with the bot's marks, a giveaway and game requests.

export function bonus(id: number, name: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name, provider: 'Pragmatic Play', typeName: 'Free spins', note: '', bet: 2, cost: 200, win: null, x: null, opened: false, ...over };
}

export function hunt(over: Record<string, unknown> = {}): Record<string, unknown> {
  const bonuses = [
    bonus(1, 'Mental', { provider: 'Nolimit City', opened: true, win: 820, x: 410 }),
    bonus(2, 'Sweet Bonanza', { opened: true, win: 60, x: 30 }),
    bonus(3, 'Book of Dead', { provider: "Play'n GO", opened: true, win: 250, x: 125 }),
    bonus(4, 'Gates of Olympus', { note: 'super bonus' }),
    ...Array.from({ length: 6 }, (_, i) => bonus(5 + i, `Wanted Dead or a Wild ${i + 1}`, { provider: 'Hacksaw Gaming', bet: 1 })),
  ];
  return {
    id: 'h1',
    title: 'Sunday hunt with the whole chat',
    status: 'opening',
    currentId: 4,
    bonuses,
    stats: { count: 10, opened: 3, startCost: 1400, totalWin: 1130, profit: -270, avgX: 188.33, beX: 70, beXLeft: 53.4, best: null },
    ...over,
  };
}

export function line(n: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { n, p: n % 2 ? 'twitch' : 'kick', u: `viewer${n}`, t: `message number ${n}`, ts: 1_700_000_000_000 + n * 1000, cmd: false, ...over };
}

export function chat(lines: unknown[], over: Record<string, unknown> = {}): Record<string, unknown> {
  return { twitch: { channel: 'demo', state: 'on' }, kick: { channel: 'demo', state: 'on', error: null }, lines, ...over };
}

export function giveaway(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 'open',
    keyword: 'join',
    prize: 'Signed mousepad',
    skipBots: true,
    skipNew: true,
    web: false,
    count: 1,
    skipped: 0,
    left: 1,
    drawSeq: 0,
    byPlatform: { twitch: 1, kick: 0, page: 0 },
    winner: null,
    passed: [],
    entries: [{ display: 'LuckyLuke', platform: 'twitch', via: 'chat' }],
    ...over,
  };
}

export function requests(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    open: true,
    cooldownS: 600,
    knownOnly: false,
    command: '!sr',
    current: { id: 'r0', name: 'Mental', provider: 'Nolimit City', listed: true, by: 'chatter1', platform: 'twitch' },
    queue: [
      { id: 'r1', name: 'Sweet Bonanza', provider: 'Pragmatic Play', listed: true, by: 'chatter2', platform: 'kick' },
      { id: 'r2', name: 'Unknown Game', provider: null, listed: false, by: 'chatter3', platform: 'twitch' },
    ],
    waiting: 2,
    ...over,
  };
}

/** The server part of a pushed state with a feed; `feed` null leaves the feed unanswered. */
export function server(feed: Record<string, unknown> | null, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    connected: true,
    url: 'http://127.0.0.1:8787',
    name: 'Home server',
    status: 'ok',
    pending: 0,
    lastError: null,
    lastSyncAt: null,
    waiting: [],
    platform: null,
    feed: feed === null ? { known: false } : { known: true, currency: '€', hunt: null, chat: null, viewers: null, ...feed },
    ...over,
  };
}
