// Greentube (Novomatic's online games): a text protocol over one multiplexed WebSocket. The first
// character of a message is its type, its fields are split by U+00FF. The server never names a
// stake or a win: every game state carries two counters that only grow while the game is open,
// the total staked and the total won; a round costs what the first grew by and wins what the
// second grew by. A win is credited when the game collects it, a later state of the same round.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import { buildEvent, cut, TEXT_MAX, eventTime, parseAll, round2, numeric, lettersAndDigits, type EventBase, num } from '../kit.ts';
import { addressParts, onDomain } from '../provider-host.ts';
import { addressBranch, betRangeOf, currencyCodeOf, gameInfoRecord } from '../game-info-record.ts';

export const PROVIDER = 'greentube';

/** The field separator. */
export const SEP = '\u00ff';

/** The domains of Greentube's game sockets, in lower case. */
export const GREENTUBE_DOMAINS: readonly string[] = ['greentube.com'];

/**
 * Message types are compared as character codes, since the type is a control character and not a
 * printed digit.
 */
const STATE = 6;
const SERVER_INFO = 8;
/**
 * The end, `?` or `#` must follow `/mux`, so `/mux/2` and `/muxer` do not match.
 */
const SOCKET_PATH = /^\/mux(?:[?#]|$)/i;

export function isGreentubeUrl(url: string): boolean {
  const at = addressParts(url, ['wss']);
  return at !== null && SOCKET_PATH.test(at.rest) && onDomain(at.host, GREENTUBE_DOMAINS);
}

/** The fields of a game state; a number field that is not a number reads null. */
export interface GreentubeState {
  S?: number | null;
  R?: string | null;
  /**
   * Index 1 is the staked counter and index 2 the won counter. An unreadable entry stays as null
   * so that the later ones keep their index.
   */
  T?: (number | null)[];
  W?: number | null;
  rw?: number | null;
  C?: string[];
  Y?: (number | null)[];
  n?: string;
  b?: (number | null)[];
  state?: number | null;
  /**
   * Set only when the `f` field has at least two entries; further entries are dropped.
   */
  free?: { count: number | null; played: number | null };
}

const numbers = (text: string): (number | null)[] => text.split(',').map(numeric);

/** The fields of a game state message, or null when its first character is not the state type. */
export function stateOf(text: string): GreentubeState | null {
  // `charCodeAt` gives NaN for an empty string, so an empty message returns null here, while a
  // lone type character gives an empty object.
  if (typeof text !== 'string' || text.charCodeAt(0) !== STATE) {
    return null;
  }
  const out: GreentubeState = {};
  // Fields may come in any order, and a repeated one overwrites the earlier value. Fields that
  // match no branch are ignored, so a new kind of field does not break the reading.
  for (const field of text.slice(1).split(SEP)) {
    if (/^S-?\d+$/.test(field)) {
      out.S = Number(field.slice(1));
    } else if (/^R\d*$/.test(field)) {
      // A bare `R` is a state with no round number, which is null; a message without the field
      // leaves `R` undefined.
      out.R = field.length > 1 ? field.slice(1) : null;
    } else if (field.startsWith('T,')) {
      out.T = numbers(field.slice(2));
    } else if (field.startsWith('W,')) {
      out.W = numeric(field.slice(2));
    } else if (field.startsWith('rw,')) {
      out.rw = numeric(field.slice(3));
    } else if (field.startsWith('C,')) {
      out.C = field.slice(2).split(',');
    } else if (field.startsWith('Y,')) {
      out.Y = numbers(field.slice(2));
    } else if (field.startsWith(':n,')) {
      out.n = field.slice(3);
    } else if (field.startsWith(':b,')) {
      out.b = numbers(field.slice(3));
    } else if (field.startsWith('s,')) {
      out.state = numeric(field.slice(2));
    } else if (field.startsWith('f,')) {
      const list = numbers(field.slice(2));
      const count = list[0];
      const played = list[1];
      // Undefined means the entry is missing, while null means it was there but unreadable. Only a
      // missing one drops the field.
      if (count !== undefined && played !== undefined) {
        out.free = { count, played };
      }
    }
  }
  return out;
}

const RTP = /^\d{2,3}(?:\.\d+)?%$/;

/** "Some Game 96.5%" gives the name "Some Game" and the RTP 96.5; a title without an RTP stays whole. */
export function nameOf(text: string): { name: string | null; rtp: number | null } {
  const t = typeof text === 'string' ? text.trim() : '';
  let blank = t.length - 1;
  // Walks back to the last blank, so just the last word is tested as a percentage. With no blank
  // the index ends at -1 and the title stays whole.
  while (blank >= 0 && !/\s/.test(t.charAt(blank))) {
    blank--;
  }
  if (blank > 0 && RTP.test(t.slice(blank + 1))) {
    // The slice stops before the percent sign: "Some Game 96.5%" gives `96.5` to `Number`.
    return { name: t.slice(0, blank).trimEnd(), rtp: Number(t.slice(blank + 1, -1)) };
  }
  return { name: t === '' ? null : t, rtp: null };
}

/** A message of the socket that is neither a game state nor the server info (an empty one too). */
export function isGreentubeNoise(exchange: CapturedExchange): boolean {
  if (!isGreentubeUrl(exchange?.url)) {
    return false;
  }
  const code = typeof exchange.responseBody === 'string' ? exchange.responseBody.charCodeAt(0) : NaN;
  return code !== STATE && code !== SERVER_INFO;
}

const above0 = (n: number | null | undefined): n is number => typeof n === 'number' && n > 0;

interface Free {
  count: number;
  /**
   * The trigger spin's own win, kept apart from the wins of the free games. Null until a win is
   * credited before the first free game is played.
   */
  first: { win: number; balance: number | null } | null;
  /** Units won in the round so far. */
  won: number;
  /**
   * The balance before the stake, used to work out the trigger spin's balance when `first` is
   * never set.
   */
  startBalance: number | null;
}

interface Round {
  id: string | null;
  /**
   * Game, currency and round id as they were at the stake, so an event reported later still
   * belongs to the round that was paid for.
   */
  base: EventBase;
  /**
   * In money, already divided by the factor, unlike `pending` and `won`, which are units.
   */
  cost: number;
  /** Units of the win that waits. */
  pending: number;
  /**
   * Tells a lost gamble from a win that still waits: only a round that went through state 3 may
   * close with nothing won.
   */
  gambled: boolean;
  free: Free | null;
}

/**
 * Holds one session: the title, currency and factor last seen, the last counters and balance, and
 * at most one open round. Messages must come in the order they were received, since each is
 * measured against the one before. A new stake closes the open round before it starts another.
 */
export function createGreentubeParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let factor = 100;
  let total: { staked: number; won: number } | null = null;
  let balance: number | null = null;
  let round: Round | null = null;

  const toMoney = (units: number | null): number | null => (units === null ? null : round2(units / factor));

  function setName(text: string): void {
    const { name } = nameOf(text);
    if (name === null) {
      return;
    }
    gameName = cut(name, TEXT_MAX.name);
    const key = cut(lettersAndDigits(name), TEXT_MAX.game);
    // A title that yields an empty key changes the shown name but leaves the game key as it was.
    if (key !== '') {
      game = key;
    }
  }

  return guardedParser((exchange: CapturedExchange): SpinEvent[] => {
    if (!isGreentubeUrl(exchange.url)) {
      return [];
    }
    const text = exchange.responseBody;
    if (typeof text !== 'string') {
      return [];
    }
    const ts = eventTime(exchange);

    if (text.charCodeAt(0) === SERVER_INFO) {
      // Takes the first field that ends in a blank and a whole percentage, since the server info
      // has no field name that marks the title.
      const field = text.slice(1).split(SEP).find((f) => /\s\d{2,3}%$/.test(f));
      if (field !== undefined) {
        setName(field);
      }
      return [];
    }
    const s = stateOf(text);
    if (!s) {
      return [];
    }
    if (s.n !== undefined) {
      setName(s.n);
    }
    if (s.C) {
      const f = numeric(s.C[0]);
      // A zero or unreadable factor would spoil the division in `toMoney`, so the last good one
      // stays.
      if (above0(f)) {
        factor = f;
      }
      const code = s.C[3];
      if (code !== undefined && /^[A-Z]{3}$/.test(code)) {
        currency = code;
      }
    }
    const staked = s.T && s.T.length >= 3 ? s.T[1] : null;
    const won = s.T && s.T.length >= 3 ? s.T[2] : null;
    // Without both counters and a balance nothing can be measured. The balance is still stored,
    // but `total` is left alone, so the next full state is compared with the last counters that
    // were read.
    if (staked === null || staked === undefined || won === null || won === undefined || s.S === undefined || s.S === null) {
      if (typeof s.S === 'number') {
        balance = s.S;
      }
      return [];
    }
    // The old counters and balance must be read before they are replaced; the differences and the
    // balance before the stake come from them.
    const baseline = total;
    total = { staked, won };
    const before = balance;
    const S = s.S;
    balance = S;
    // Counters may already hold earlier play when the first state arrives, so that state only sets
    // the baseline.
    if (!baseline) {
      return [];
    }

    // Fallen counters give a negative difference, which starts no round, and the new values are
    // already the baseline: 5000 to 10 gives nothing, then 10 to 110 is a stake of 100.
    const dStake = staked - baseline.staked;
    const dWon = won - baseline.won;
    const waits = above0(s.W) || above0(s.rw);
    // `rw` goes before `W` when both are above zero.
    const waiting = above0(s.rw) ? s.rw : above0(s.W) ? s.W : 0;
    const events: SpinEvent[] = [];

    if (dStake > 0) {
      if (round) {
        // A win shown but never collected; or free games that never ended, whose wins the counters
        // (and so the balance) already hold.
        const win = round.free ? Math.max(0, round.free.won) : round.pending;
        // A waiting win is not yet in the stored balance, so it is added: 9900 + 500 units gives
        // 104. Free game wins are already in it and would count twice.
        const after = before === null ? null : round.free ? before : before + round.pending;
        events.push(buildEvent(round.base, {
          kind: 'spin', bet: round.cost, cost: round.cost, win: toMoney(win)!, balance: toMoney(after), ts, estimated: true, late: true,
        }));
        round = null;
      }
      const base: EventBase = { provider: PROVIDER, game, gameName, currency, roundId: s.R };
      const cost = toMoney(dStake)!;
      const open: Round = { id: s.R ?? null, base, cost, pending: waits ? waiting : 0, gambled: false, free: null };
      // Checked before the waiting win, so a stake that brings free games is held as such even
      // when `W` is shown too.
      if (s.free && above0(s.free.count)) {
        open.free = { count: s.free.count, first: null, won: dWon, startBalance: before };
        round = open;
        return events;
      }
      // Held only while the won counter stands still. If it has grown with the stake, the win is
      // already credited and the spin is reported at once.
      if (waits && dWon === 0) {
        round = open;
        return events;
      }
      events.push(buildEvent(base, { kind: 'spin', bet: cost, cost, win: toMoney(Math.max(0, dWon))!, balance: toMoney(S), ts }));
      return events;
    }
    if (!round) {
      return events;
    }

    const r = round;
    if (r.free) {
      const free = r.free;
      const played = s.free ? s.free.played : null;
      // Must run before `dWon` is added to `free.won` below, or this win would count twice. Only a
      // win with no free game played yet, or with no `f` field, belongs to the trigger spin.
      if (free.first === null && dWon > 0 && (!s.free || played === 0)) {
        free.first = { win: free.won + dWon, balance: S };
      }
      free.won += dWon;
      // The count can rise during the feature, as from 10 to 12 games, and is never lowered.
      if (s.free && above0(s.free.count) && s.free.count > free.count) {
        free.count = s.free.count;
      }
      // Ends in state 1 with no `W` waiting, once the games played reach the count or the `f`
      // field is gone. An unreadable played number keeps the round open.
      const done = s.state === 1 && !above0(s.W) && (!s.free || (played !== null && played >= free.count));
      if (!done) {
        return events;
      }
      round = null;
      // With no win before the first free game, the balance after the trigger spin is the start
      // less the stake: 10000 - 1 x 100 = 9900 units, or 99.
      const first = free.first ?? {
        win: 0,
        balance: free.startBalance === null ? null : Math.round(free.startBalance - r.cost * factor),
      };
      events.push(
        buildEvent(r.base, {
          kind: 'spin', bet: r.cost, cost: r.cost, win: toMoney(Math.max(0, first.win))!, balance: toMoney(first.balance), ts,
          bonusTriggered: true, feature: 'freespins',
        }),
        buildEvent(r.base, {
          kind: 'bonus_end', bet: r.cost, cost: 0, win: toMoney(Math.max(0, free.won - first.win))!, balance: toMoney(S), ts,
          freeSpins: free.count, bought: false, buyCost: null, feature: 'freespins',
        }),
      );
      return events;
    }
    // The win is what the counter grew by, not `pending`, so a gamble that doubled 500 to 1000 is
    // paid as 10.
    if (dWon > 0) {
      round = null;
      events.push(buildEvent(r.base, { kind: 'spin', bet: r.cost, cost: r.cost, win: toMoney(dWon)!, balance: toMoney(S), ts }));
    } else if (s.state === 3) {
      r.gambled = true;
      if (waits) {
        // Keeps the newest amount, so a late report uses the gambled win and not the first one.
        r.pending = waiting;
      }
    } else if (r.gambled && (s.R ?? null) === r.id && !waits) {
      // The gamble was lost: same round, nothing waiting and nothing credited. A round that was
      // not gambled stays open here.
      round = null;
      events.push(buildEvent(r.base, { kind: 'spin', bet: r.cost, cost: r.cost, win: 0, balance: toMoney(S), ts }));
    }
    return events;
  });
}

export const parseGreentube = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createGreentubeParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface GreentubeInfoState {
  title: string | null;
  factor: number;
  currency: string | null;
}

/**
 * Keeps title, factor and currency across messages, because the levels and lines may come in a
 * later state than the title.
 */
const greentubeBranch = addressBranch<GreentubeInfoState>(PROVIDER, isGreentubeUrl, (ex, state, ts) => {
  const message = stateOf(ex.responseBody);
  if (!message) {
    return [];
  }
  if (message.C) {
    const factor = num(message.C[0]);
    if (factor !== null && factor > 0) {
      state.factor = factor;
    }
    const code = currencyCodeOf(message.C[3]);
    if (code !== null) {
      state.currency = code;
    }
  }
  if (message.n !== undefined && message.n !== '') {
    state.title = message.n;
  }
  // Levels and lines must be in the same message, since neither is stored. The title may be an
  // earlier one.
  if (!message.b || !message.Y || state.title === null) {
    return [];
  }
  const { name, rtp } = nameOf(state.title);
  const firstLines = message.Y[0];
  // A missing, unreadable or zero line count becomes 1, so that the bets do not turn into zero.
  const lines = firstLines === null || firstLines === undefined || firstLines === 0 ? 1 : firstLines;
  const id = (name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 60);
  // The first number of `:b` is left out of the levels. With `:b,0,1,2,5`, 10 lines and factor
  // 100, each level is multiplied by 0.1.
  return [gameInfoRecord({
    provider: PROVIDER, game: id || 'unknown', gameName: (name === null ? null : cut(name, 80)) || undefined, ts,
    rtp, ...betRangeOf(message.b.slice(1), lines / state.factor), currency: state.currency,
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Greentube (Novoline)',
  isUrl: isGreentubeUrl,
  createParser: createGreentubeParser,
  isNoise: isGreentubeNoise,
  gameInfo: { branches: [greentubeBranch], createState: (): GreentubeInfoState => ({ title: null, factor: 100, currency: null }) },
};
