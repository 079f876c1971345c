// Oryx Gaming's game server, which serves several studios: JSON messages {header: {name}, body}
// over a WebSocket, amounts in cents. The stake is only in the game's own request, never seen, so a
// spin's price is the balance before − (the balance after − the win already credited). A winning
// spin that may be gambled is held until the player decides; free spins are paid with their end.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import {
  buildEvent, cut, cutText, eventTime, isRecord, parseAll, parseJsonRecord, round2, numeric, winMoney, type EventBase,
  type EventFields, type JsonRecord,
} from '../kit.ts';
import { addressParts, hostBeforeDomain } from '../provider-host.ts';
import { CURRENCY_MAX } from '../currency-code.ts';
import {
  addressBranch, at, betRangeOf, gameInfoRecord, lowerId, objectAt, orWhenZero, sentCurrency, textAt,
} from '../game-info-record.ts';

export const PROVIDER = 'oryx';

/** The domains of Oryx Gaming's game servers, in lower case; the socket host is "clients[-<env>].<domain>". */
export const ORYX_DOMAINS: readonly string[] = ['oryxgaming.com', 'igplatform.net'];

/** Game-code prefix (upper case) → studio. */
export const STUDIOS: ReadonlyMap<string, string> = new Map([
  ['GAM', 'Gamomat'], ['KAL', 'Kalamba Games'], ['FAZ', 'Fazi'], ['ORX', 'Oryx'],
]);
/** Game code (upper case) → name. */
export const NAMES: ReadonlyMap<string, string> = new Map([['GAM_RAB', 'Ramses Book']]);

/**
 * Limit for the game id in spin events. The game information branch passes the same 40 to lowerId;
 * changing only one could give a long code two different ids.
 */
const GAME_MAX = 40;
const CENTS = 100;
/**
 * "/ws" must be followed by a query, a fragment or the end, so "/ws/x" and "/wsx" do not match.
 */
const SOCKET_PATH = /^\/ws(?:[?#]|$)/i;

export function isOryxUrl(url: string): boolean {
  const at = addressParts(url, ['wss']);
  if (!at || !SOCKET_PATH.test(at.rest)) {
    return false;
  }
  const label = hostBeforeDomain(at.host, ORYX_DOMAINS);
  // The pattern has no case flag and relies on the host already being in lower case. "clients" and
  // "clients-stage2" pass, "clients-" does not.
  return label !== null && /^clients(?:-[a-z0-9]+)?$/.test(label);
}

/** The studio of the code's part before the first "_"; null otherwise. */
export function oryxStudio(gameCode: string): string | null {
  if (typeof gameCode !== 'string') {
    return null;
  }
  // "gam_rab" gives "GAM" and so Gamomat. A code without "_" is looked up whole.
  return STUDIOS.get(gameCode.split('_')[0]?.toUpperCase() ?? '') ?? null;
}

export function oryxGameName(gameCode: string): string | null {
  return typeof gameCode === 'string' ? NAMES.get(gameCode.toUpperCase()) ?? null : null;
}

/**
 * Gives null for text that is not a JSON record or has no header record. The name and body are
 * passed on unchecked, so callers must test their types.
 */
function messageOf(text: unknown): { name: unknown; body: unknown } | null {
  const m = parseJsonRecord(text);
  return m && isRecord(m.header) ? { name: m.header.name, body: m.body } : null;
}

/** Keepalives: no header, a "Ping", or a "GameAction" without a body. */
export function isOryxNoise(exchange: CapturedExchange): boolean {
  if (!isOryxUrl(exchange?.url)) {
    return false;
  }
  const m = messageOf(exchange.responseBody);
  // A GameAction with a body is not noise, although the parser takes nothing from it.
  return m === null || m.name === 'Ping' || (m.name === 'GameAction' && (m.body === undefined || m.body === null));
}

/** The data entries whose key begins with "GAMBLE_", in order. */
function gambleEntries(data: JsonRecord): JsonRecord[] {
  return Object.keys(data).filter((key) => key.startsWith('GAMBLE_')).map((key) => data[key]).filter(isRecord);
}

/**
 * Free spins that are open, from the FS message until FS_END or until the next spin shows that the
 * end was missed.
 */
interface Feature {
  base: EventBase;
  /**
   * In money units, unlike the amounts below.
   */
  bet: number | null;
  /** Cents: the balance after the trigger, without its win. */
  after: number;
  /**
   * Cents. Already reported with the trigger spin, so endFree takes it off the bonus win.
   */
  firstWin: number;
  /**
   * Cents. Running total of the feature, with the first win included.
   */
  total: number;
  /**
   * FS_RESULT and FS_END each add one; the trigger itself is not counted.
   */
  spins: number;
}

/**
 * A winning spin waiting for its gamble. Its fields stay as built at the spin, and release puts
 * the win and balance below over them.
 */
interface Held {
  base: EventBase;
  fields: EventFields;
  /** Cents. */
  win: number;
  /**
   * Starts as the spin's own balance and changes only with a gamble result that sends one.
   */
  balance: number | null;
}

/**
 * The variables below are the state one parser carries from message to message, so messages must
 * come in the order they were sent. After a message is handled, at most one of free and held is
 * set.
 */
export function createOryxParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  // Cents. The last balance taken, from which the next spin is priced; null until a message names
  // one.
  let balance: number | null = null;
  let free: Feature | null = null;
  let held: Held | null = null;

  const toMoney = (cents: number | null): number | null => (cents === null ? null : round2(cents / CENTS));

  // The time comes from the stored fields, so the event keeps the moment of the spin and not of
  // the gamble. A late release is also marked as estimated.
  function release(h: Held, late: boolean): SpinEvent {
    return buildEvent(h.base, {
      ...h.fields, win: toMoney(h.win)!, balance: toMoney(h.balance), estimated: late || h.fields.estimated, late: late || undefined,
    });
  }

  // Closes the open feature; "at" is the closing balance in cents, or null if unknown. With 450
  // after the trigger, a first win of 100 and a close at 750, the win is 750 - 450 - 100 = 200.
  // Without a closing balance, a total of 300 gives 300 - 100 = 200 and a balance of 450 + 300 =
  // 750.
  function endFree(ts: number, at: number | null, estimated: boolean): SpinEvent[] {
    if (!free) {
      return [];
    }
    const f = free;
    free = null;
    const win = Math.max(0, at !== null ? at - f.after - f.firstWin : f.total - f.firstWin);
    return [buildEvent(f.base, {
      kind: 'bonus_end', bet: f.bet, cost: 0, win: toMoney(win)!, balance: toMoney(at ?? f.after + f.total), ts,
      freeSpins: f.spins > 0 ? f.spins : null, bought: false, buyCost: null, feature: 'freespins',
      estimated: estimated || undefined, late: estimated || undefined,
    })];
  }

  return guardedParser((exchange: CapturedExchange): SpinEvent[] => {
    if (!isOryxUrl(exchange.url)) {
      return [];
    }
    const m = messageOf(exchange.responseBody);
    if (!m || !isRecord(m.body)) {
      return [];
    }
    const body = m.body;
    const ts = eventTime(exchange);
    const named = numeric(body.balance);
    // Called by each branch itself and not once up front, because a spin needs the previous
    // balance before it is replaced. A message without a balance leaves the old one.
    const takeBalance = () => {
      if (named !== null) {
        balance = named;
      }
    };

    if (m.name === 'Authenticate') {
      const code = cutText(typeof body.currencyCode === 'number' ? String(body.currencyCode) : body.currencyCode, CURRENCY_MAX);
      // A missing or unreadable code keeps the currency already known.
      if (code !== null) {
        currency = code;
      }
      takeBalance();
      return [];
    }
    if (m.name === 'OpenGame') {
      if (typeof body.gameCode !== 'string' || body.gameCode === '') {
        return [];
      }
      game = cut(body.gameCode.toLowerCase(), GAME_MAX);
      gameName = oryxGameName(body.gameCode);
      studio = oryxStudio(body.gameCode);
      return [];
    }
    // Returning here, before the held spin is released, keeps keepalives and other messages from
    // ending a wait for a gamble.
    if (m.name !== 'GameEvent') {
      return [];
    }
    const event = body.event;
    const data: JsonRecord = isRecord(body.data) ? body.data : {};

    // Must come before the release below, or the held spin would go out with its win from before
    // the gamble.
    if (event === 'GAMBLE_RESULT') {
      takeBalance();
      const entry = gambleEntries(data).find((e) => numeric(e.winAmount) !== null);
      if (!held || !entry) {
        return [];
      }
      const gambled = winMoney(entry.winAmount, numeric);
      if (gambled === null) {
        held = null;
        return []; // a win that cannot be read (below 0) gives the round no result
      }
      // The result replaces the win and is not added to it: 200 doubled is sent as 400.
      held.win = gambled;
      if (named !== null) {
        held.balance = named;
      }
      // Another gamble is still possible, so the spin stays held. A missing gamblingAllowed counts
      // as allowed here; only an explicit false ends the wait.
      if (held.win > 0 && entry.gamblingAllowed !== false) {
        return [];
      }
      const out = release(held, false);
      held = null;
      return [out];
    }

    const events: SpinEvent[] = [];
    // A game event other than a gamble result means the player went on. The held spin is put first
    // so that events stay in the order of play.
    if (held) {
      events.push(release(held, true));
      held = null;
    }
    if (event === 'OPEN_GAME') {
      takeBalance();
      return events;
    }
    if (event === 'FS_RESULT') {
      if (free) {
        free.spins += 1;
        const sent = isRecord(data.FREE_SPIN) ? data.FREE_SPIN.totalWinAmount : undefined;
        const total = winMoney(sent, numeric);
        if (total === null) {
          free = null;
          takeBalance();
          return events; // a win that cannot be read (not a number, below 0) gives the bonus no result
        }
        // A missing or empty total must not overwrite the running one, which prices the next spin
        // if the end is missed.
        if (sent !== undefined && sent !== null && sent !== '') {
          free.total = total;
        }
      }
      return events;
    }
    if (event === 'FS_END') {
      takeBalance();
      if (free) {
        // The end message stands for the last free spin: three FS_RESULT messages and FS_END make
        // 4.
        free.spins += 1;
        events.push(...endFree(ts, named, false));
      }
      return events;
    }
    const slot = data.SLOT;
    // Without a slot record or a balance there is no round to report, but a balance that was sent
    // still counts for the next price.
    if ((event !== 'SPIN_RESULT' && event !== 'FS') || !isRecord(slot) || named === null) {
      takeBalance();
      return events;
    }

    const triggered = event === 'FS';
    const win = winMoney(slot.winAmount, numeric);
    // Read before the new balance is stored, which happens even if the win turns out to be
    // unreadable, so that the following spin is priced correctly.
    let before = balance;
    balance = named;
    if (free) {
      // Its end was missed: its win counts as paid.
      before = free.after + free.total;
      events.push(...endFree(ts, null, true));
    }
    if (win === null) {
      return events; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    // An FS balance leaves the win out, so 500 to 450 costs 50. A SPIN_RESULT balance has it in,
    // so 500 to 650 with a win of 200 costs 500 - (650 - 200) = 50.
    const cents = before === null ? null : triggered ? before - named : before - (named - win);
    const price = cents !== null && cents > 0 ? toMoney(cents) : null;
    const base: EventBase = { provider: PROVIDER, game, gameName, studio, currency, roundId: data.roundId };
    // A trigger's win is added to its balance, 450 + 100 = 5.5 in money, so that cost, win and
    // balance agree although the server pays later.
    const fields: EventFields = {
      kind: 'spin', bet: price, cost: price, win: toMoney(win)!, balance: toMoney(triggered ? named + win : named), ts,
      bonusTriggered: triggered || undefined, feature: triggered ? 'freespins' : undefined, estimated: price === null || undefined,
    };
    // Holding needs an explicit true, and a free-spin trigger is not held.
    if (!triggered && win > 0 && gambleEntries(data).some((e) => e.gamblingAllowed === true)) {
      held = { base, fields, win, balance: named };
      return events;
    }
    events.push(buildEvent(base, fields));
    if (triggered) {
      const total = numeric(isRecord(data.FREE_SPIN) ? data.FREE_SPIN.totalWinAmount : undefined);
      // If no total was sent, the trigger's own win stands in, so a feature that ends with nothing
      // more known wins 0.
      free = { base, bet: price, after: named, firstWin: win, total: total ?? win, spins: 0 };
    }
    return events;
  });
}

export const parseOryx = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createOryxParser, exchanges);

// ---- game information ------------------------------------------------------------------

interface OryxInfoState {
  currency: string | null;
  /**
   * As sent; it is put in lower case only when the record is built.
   */
  code: string | null;
}

/**
 * Keeps its own state, apart from the spin parser's. Authenticate and OpenGame only fill it; the
 * record comes with OPEN_GAME and uses whatever has arrived by then.
 */
const oryxBranch = addressBranch<OryxInfoState>(PROVIDER, isOryxUrl, (ex, state, ts) => {
  const message = parseJsonRecord(ex.responseBody);
  const body = objectAt(message, 'body');
  if (!objectAt(message, 'header') || !body) {
    return [];
  }
  const name = at(message, 'header', 'name');
  if (name === 'Authenticate') {
    state.currency = sentCurrency(at(body, 'currencyCode'));
    return [];
  }
  if (name === 'OpenGame') {
    state.code = textAt(at(body, 'gameCode'), 10_000);
    return [];
  }
  if (name !== 'GameEvent' || at(body, 'event') !== 'OPEN_GAME') {
    return [];
  }
  const slot = at(body, 'data', 'SLOT');
  const lines = orWhenZero(at(slot, 'numSelectedPaylines'), 1);
  const code = state.code;
  // Bets per line are in cents, so 10 lines give a factor of 0.1, and a bet of 100 per line
  // becomes 10. Without a game code the record still goes out, as "unknown".
  return [gameInfoRecord({
    provider: PROVIDER, game: lowerId(code, 40) ?? 'unknown',
    gameName: (code ? oryxGameName(code) : null) || undefined, studio: (code ? oryxStudio(code) : null) || undefined, ts,
    ...betRangeOf(at(slot, 'betsPerLine'), lines / 100), currency: state.currency,
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Oryx Gaming',
  isUrl: isOryxUrl,
  createParser: createOryxParser,
  isNoise: isOryxNoise,
  gameInfo: { branches: [oryxBranch], createState: (): OryxInfoState => ({ currency: null, code: null }) },
};
