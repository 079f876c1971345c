// Pushes a recorded-like session of game exchanges through one spin router and prints
// exchanges per second beside JSON.parse alone on the same answer bodies.
// Run: node --import tsx bench/router.ts [exchanges]
import type { CapturedExchange, SpinParser } from '../packages/spin-parsers/types.ts';
import { createGameInfoReader, gameInfoRecord, type GameInfoBranch } from '../packages/spin-parsers/game-info.ts';
import { buildEvent, eventTime, money, parseJsonRecord, isRecord } from '../packages/spin-parsers/kit.ts';
import { createRouterWith, PROVIDER_ORDER, type ProviderModule } from '../app/main/capture/router.ts';

const COUNT = Number(process.argv[2] ?? 5000);
const TARGET = 3;

let seed = 42;
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

/** A fixture game: JSON answers under /api/<id>/ with reels, wins and a balance in cents. */
function jsonGame(provider: string): ProviderModule {
  const path = new RegExp(`^https://[^/]+/api/${provider}/(?:spin|init|balance)(?:[?#]|$)`);
  const isUrl = (url: string) => path.test(url);
  const createParser = (): SpinParser => {
    let game = 'unknown';
    return {
      push(exchange) {
        if (!isUrl(exchange.url)) return [];
        const answer = parseJsonRecord(exchange.responseBody);
        if (!answer) return [];
        if (typeof answer['game'] === 'string') game = answer['game'];
        const round = answer['round'];
        if (!isRecord(round)) return [];
        const bet = money(round['bet'], 100);
        const win = money(round['win'], 100) ?? 0;
        return [buildEvent(
          { provider, game, currency: typeof answer['currency'] === 'string' ? answer['currency'] : null, roundId: round['id'] },
          { kind: 'spin', bet, cost: bet, win, balance: money(answer['balance'], 100), ts: eventTime(exchange) },
        )];
      },
    };
  };
  const isNoise = (exchange: CapturedExchange) => exchange.url.includes(`/api/${provider}/balance`);
  return { provider, isUrl, createParser, isNoise };
}

/**
 * The other providers, with predicates of the usual two kinds that reject this session's
 * addresses: a path test on any host, or the provider's host and a path; their parsers read nothing.
 */
function silent(provider: string, i: number): ProviderModule {
  const path = i % 2 === 0
    ? new RegExp(`/${provider}-api/v\\d+/(?:play|spin|init)(?:[/?#]|$)`, 'i')
    : new RegExp(`^(?:https|wss)://[^/?#]*\\.${provider}-games\\.example/(?:game|api)/`, 'i');
  return { provider, isUrl: (url) => path.test(url), createParser: () => ({ push: () => [] }) };
}

const [A, B] = ['pragmatic', 'relax'] as const;
const modules = PROVIDER_ORDER.map((id, i) => (id === A || id === B ? jsonGame(id) : silent(id, i)));
const infoBranch = (provider: string): GameInfoBranch => ({
  provider,
  claims: (ex) => ex.url.includes(`/api/${provider}/init`),
  read: (ex, _state, ts) => {
    const answer = parseJsonRecord(ex.responseBody);
    if (!answer || typeof answer['game'] !== 'string') return [];
    return [gameInfoRecord({ provider, game: answer['game'], ts, rtp: Number(answer['rtp']) || null, currency: 'EUR' })];
  },
});

function reels(): number[][] {
  return Array.from({ length: 6 }, () => Array.from({ length: 5 }, () => Math.floor(random() * 12)));
}

function session(count: number): CapturedExchange[] {
  const out: CapturedExchange[] = [];
  let balance = 100_000;
  for (let i = 0; i < count; i++) {
    const provider = random() < 0.7 ? A : B;
    const host = `https://${provider}.casino-cdn.example/api/${provider}`;
    const ts = 1_700_000_000_000 + i * 1500;
    const roll = random();
    if (roll < 0.02) {
      out.push({ url: `${host}/init?token=t${i}`, requestBody: '{"action":"init"}', ts,
        responseBody: JSON.stringify({ game: `${provider}-game`, rtp: '96.5', currency: 'EUR', bets: [10, 20, 50, 100, 200, 500], paytable: Array.from({ length: 40 }, (_, s) => ({ symbol: s, pays: [0, 0, 5 * s, 10 * s, 50 * s] })) }) });
    } else if (roll < 0.15) {
      out.push({ url: `${host}/balance`, requestBody: '', ts, responseBody: JSON.stringify({ balance, currency: 'EUR' }) });
    } else {
      const bet = pick([20, 50, 100]);
      const win = random() < 0.3 ? Math.floor(random() * bet * 10) : 0;
      balance += win - bet;
      const grid = reels();
      out.push({ url: `${host}/spin`, requestBody: JSON.stringify({ action: 'spin', bet, lines: 20, session: `s-${provider}-1`, counter: i }), ts,
        responseBody: JSON.stringify({ game: `${provider}-game`, currency: 'EUR', balance, session: `s-${provider}-1`, serverTime: ts,
          round: { id: `R${i}x${Math.floor(random() * 1e9)}`, bet, win, state: 'closed', reels: grid,
            positions: grid.map(() => Math.floor(random() * 90)),
            multipliers: grid.map((col) => col.map((v) => (v > 9 ? 2 : 1))),
            wins: win ? [{ line: 3, symbol: 7, count: 4, amount: win, positions: [[0, 1], [1, 1], [2, 2], [3, 1]] }] : [],
            features: { freeSpins: { remaining: 0, total: 0, won: 0 }, scatter: { count: Math.floor(random() * 3), positions: [] }, tumble: [] } },
          nextActions: ['spin', 'buy'], limits: { minBet: 20, maxBet: 10000, maxWinX: 5000 },
          stats: { totalBet: bet * (i + 1), totalWin: win, rounds: i + 1 } }) });
    }
  }
  return out;
}

const exchanges = session(COUNT);
const bytes = exchanges.reduce((n, e) => n + e.responseBody.length, 0);

/** The same session with a counter in every address, so that no address repeats. */
const unique = exchanges.map((e, i) => ({ ...e, url: `${e.url}${e.url.includes('?') ? '&' : '?'}n=${i}` }));

function timeRouter(list = exchanges): { ms: number; events: number } {
  const router = createRouterWith({ modules, reader: createGameInfoReader({ branches: [infoBranch(A), infoBranch(B)] }) });
  let events = 0;
  const start = performance.now();
  for (const exchange of list) events += router.push(exchange).events.length;
  return { ms: performance.now() - start, events };
}

function timeJsonParse(): number {
  let sink = 0;
  const start = performance.now();
  for (const exchange of exchanges) sink += JSON.parse(exchange.responseBody) ? 1 : 0;
  const ms = performance.now() - start;
  if (sink !== exchanges.length) throw new Error('parse failed');
  return ms;
}

const best = (runs: number[]) => Math.min(...runs);
for (let i = 0; i < 3; i++) { timeRouter(); timeJsonParse(); } // warm up
const routerRuns: number[] = [];
const uniqueRuns: number[] = [];
const parseRuns: number[] = [];
let events = 0;
for (let i = 0; i < 7; i++) {
  const r = timeRouter();
  routerRuns.push(r.ms);
  events = r.events;
  uniqueRuns.push(timeRouter(unique).ms);
  parseRuns.push(timeJsonParse());
}
const routerMs = best(routerRuns);
const uniqueMs = best(uniqueRuns);
const parseMs = best(parseRuns);
const ratio = routerMs / parseMs;
const perSecond = (ms: number) => Math.round(exchanges.length / (ms / 1000)).toLocaleString('en');
console.log(`session: ${exchanges.length} exchanges, ${(bytes / 1e6).toFixed(1)} MB of answers, ${events} events, ${modules.length} providers`);
console.log(`router:     ${routerMs.toFixed(1)} ms  ${perSecond(routerMs)} exchanges/s`);
console.log(`router, no address repeated: ${uniqueMs.toFixed(1)} ms  ${perSecond(uniqueMs)} exchanges/s (${(uniqueMs / parseMs).toFixed(2)} times JSON.parse)`);
console.log(`JSON.parse: ${parseMs.toFixed(1)} ms  ${perSecond(parseMs)} exchanges/s`);
console.log(`router / JSON.parse: ${ratio.toFixed(2)} (target at most ${TARGET}) ${ratio <= TARGET ? 'met' : 'MISSED'}`);
