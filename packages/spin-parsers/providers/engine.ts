// The Engine platform, a remote game server that many small studios share: JSON wallet calls to
// authenticate, play, end a round and poll the balance. No call names the game, so the game comes
// from the address of its frame. A round with a win stays open until its end-round call.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord, ModeOption } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import { GAMES, STUDIOS } from '../data/engine-games.ts';
import {
  BOOST_ABOVE_X, BUY_FROM_X, buildEvent, catalogueEntry, cut, TEXT_MAX, eventFields, eventTime, isRecord, lastTextAnswer, money, ownValue as own,
  ownRead, parseAll, type Readable, parseJson, round2, strictNumber, present, recordsOf, textOf, type EventBase, type EventFields,
  type JsonRecord, settlesAt, PATH_END_OR_SLASH,
  num,
} from '../kit.ts';
import { currencyCode } from '../currency-code.ts';
import { onDomain } from '../provider-host.ts';
import {
  answerWhen, at, exchangeBranch, gameInfoRecord, listAt, modeOption, objectAt, sentCurrency, split, textAt,
} from '../game-info-record.ts';

export const PROVIDER = 'engine';

/**
 * The domains of the platform's hosted games: a game page on `<studio>.<domain>` names its studio
 * by the first label. A setting; matched at a label boundary, in any case.
 */
export const ENGINE_GAME_DOMAINS: readonly string[] = ['stake-engine.com'];

/** Amounts are millionths of the main unit. */
const UNIT = 1_000_000;
const FEATURE_MAX = 30;

const CALL = /\/wallet\/(authenticate|play|end-round|balance)(?:[/?#]|$)/i;
const VERSION_PART = /^v?\d+(?:[._]\d+)*$/i;
const FILE_PART = /\.\w{2,5}$/;
const NO_STUDIO_LABEL = /^(?:www|cdn|static|game|games|rgs\w*)$/;
const FREE = /free/i;

export type EngineAction = 'authenticate' | 'play' | 'end-round' | 'balance';

/** The wallet call of an address on any host ("/wallet/<call>", any case), lower-cased; else null. */
export function engineAction(url: string): EngineAction | null {
  return actionOf(url);
}

const actionOf = lastTextAnswer((url): EngineAction | null => {
  const match = CALL.exec(url);
  return (match?.[1]?.toLowerCase() ?? null) as EngineAction | null;
});

export function isEngineUrl(url: string): boolean {
  return engineAction(url) !== null;
}

/**
 * Whether parsed bodies are an Engine call: the answer has a balance amount; an authenticate also a
 * `config.gameModes` list, a play an answer round with `betID` and `mode` and a request `mode`.
 */
export function isEngineExchange(url: string, req: unknown, res: unknown): boolean {
  return isEngineCall(engineAction(url), req, res, own(own(res, 'balance'), 'amount'), own(res, 'round'));
}

/** `isEngineExchange` of an address whose wallet call is `action`, told the answer's balance amount and round. */
function isEngineCall(action: EngineAction | null, req: unknown, res: unknown, amount: unknown, round: unknown): boolean {
  if (action === null || !present(amount)) {
    return false;
  }
  if (action === 'authenticate') {
    return Array.isArray(own(own(res, 'config'), 'gameModes'));
  }
  if (action === 'play') {
    const r = round as Readable;
    return present(ownRead(r, 'betID', r?.betID)) && present(ownRead(r, 'mode', r?.mode))
      && present(ownRead(req, 'mode', (req as Readable)?.mode));
  }
  return true;
}

/**
 * Whether a mode at this price factor buys the bonus: never at 1.0001 or below, always from 20;
 * between, by a buy-like name ("bonus", "buy", "free", a part "fs") that is no chance, ante, boost or extra.
 */
export function isBuyMode(mode: unknown, costX: unknown): boolean {
  const x = strictNumber(costX);
  if (x === null || !(x > BOOST_ABOVE_X)) {
    return false;
  }
  if (x >= BUY_FROM_X) {
    return true;
  }
  const name = typeof mode === 'string' || typeof mode === 'number' ? String(mode).toLowerCase() : '';
  const buyLike = /bonus|buy|free/.test(name) || /(?:^|_)fs(?:_|$)/.test(name);
  return buyLike && !/chance|ante|boost|extra/.test(name);
}

/** A slug in words: split at runs of "-" and "_", first letters in capitals, "1k" as "1K". */
export function titleOf(slug: unknown): string | null {
  if (typeof slug !== 'string') {
    return null;
  }
  const words = slug.split(/[-_]+/).filter((w) => w !== '').map((w) =>
    /^\d+[A-Za-z]$/.test(w) ? w.toUpperCase() : w.charAt(0).toUpperCase() + w.slice(1));
  return words.length > 0 ? words.join(' ') : null;
}

/** The catalogue's name for the game id, else its words; null for an empty id. */
export function engineGameName(id: unknown): string | null {
  if (typeof id !== 'string' || id === '') {
    return null;
  }
  const entry = catalogueEntry(GAMES, id.toLowerCase());
  return entry && entry[0] ? entry[0] : titleOf(id);
}

/**
 * The game and the studio of a game page address: the game is the last path part that is neither a
 * version nor a file name; the studio comes from the catalogue, else from the first host label of
 * a hosted-games address.
 */
export function gameFromFrame(frame: unknown): { game: string | null; studio: string | null } {
  return { ...frameReading(frame) };
}

/** `gameFromFrame`'s reading itself, not to be changed: a tab's game page sends every exchange, so it is kept for the next one. */
function frameReading(frame: unknown): { game: string | null; studio: string | null } {
  if (lastFrame !== undefined && lastFrame.frame === frame) {
    return lastFrame.read;
  }
  const read = readFrame(frame);
  lastFrame = { frame, read };
  return read;
}

let lastFrame: { frame: unknown; read: { game: string | null; studio: string | null } } | undefined;

function readFrame(frame: unknown): { game: string | null; studio: string | null } {
  let address: URL;
  try {
    address = new URL(String(frame));
  } catch {
    return { game: null, studio: null };
  }
  const parts = address.pathname.split('/').filter((p) => p !== '' && !VERSION_PART.test(p) && !FILE_PART.test(p));
  let game: string | null = null;
  const last = parts.at(-1);
  if (last !== undefined) {
    try {
      game = cut(decodeURIComponent(last).toLowerCase().replace(/[^a-z0-9_-]/g, ''), TEXT_MAX.game) || null;
    } catch {
      game = null; // escapes that do not decode name no game
    }
  }
  const host = address.hostname.toLowerCase();
  const label = ENGINE_GAME_DOMAINS.some((d) => host !== d.toLowerCase() && onDomain(host, [d])) ? host.split('.')[0] ?? null : null;
  const gameLabel = game === null ? null : catalogueEntry(GAMES, game)?.[1] ?? null;
  const studio = catalogueEntry(STUDIOS, gameLabel)
    ?? catalogueEntry(STUDIOS, label)
    ?? (label !== null && !NO_STUDIO_LABEL.test(label) ? titleOf(label) : null);
  return { game, studio };
}

interface Boost {
  boost: string;
  boostX: number;
  baseBet: number | null;
}

interface OpenRound {
  base: EventBase;
  mode: string;
  bet: number | null;
  cost: number | null;
  bought: boolean;
  bonus: boolean;
  freeSpins: number;
  feature: string;
  after: number | null;
  win: number;
  estimated: boolean;
  boost: Boost | null;
}

/** An event of the round: the fields with its marks and, when asked and it has one, its boost. */
function roundEvent(round: OpenRound, fields: EventFields, estimated: boolean, late: boolean, withBoost: boolean): SpinEvent {
  if (estimated) {
    fields.estimated = true;
  }
  if (late) {
    fields.late = true;
  }
  const boost = round.boost;
  if (withBoost && boost !== null) {
    fields.boost = boost.boost;
    fields.boostX = boost.boostX;
    fields.baseBet = boost.baseBet;
  }
  return buildEvent(round.base, fields);
}

/** The events of a round that ends, added to `events`. */
function settle(round: OpenRound, balance: number | null, ts: number, estimated: boolean, late: boolean, events: SpinEvent[]): void {
  const marked = estimated || round.estimated;
  if (round.bought) {
    const end = eventFields('bonus_end', round.bet, 0, round.win, balance, ts);
    end.freeSpins = round.freeSpins;
    end.bought = true;
    end.buyCost = round.cost;
    end.feature = round.mode;
    events.push(roundEvent(round, end, marked, late, false));
    return;
  }
  if (round.bonus) {
    const spin = eventFields('spin', round.cost, round.cost, 0, round.after, ts);
    spin.bonusTriggered = true;
    spin.feature = round.feature;
    events.push(roundEvent(round, spin, marked, late, true));
    const end = eventFields('bonus_end', round.bet, 0, round.win, balance, ts);
    end.freeSpins = round.freeSpins;
    end.bought = false;
    end.buyCost = null;
    end.feature = round.feature;
    events.push(roundEvent(round, end, marked, late, true));
    return;
  }
  events.push(roundEvent(round, eventFields('spin', round.cost, round.cost, round.win, balance, ts), marked, late, true));
}

export function createEngineParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let balance: number | null = null;
  let modes = new Map<string, number | null>();
  let round: OpenRound | null = null;

  function push(exchange: CapturedExchange): SpinEvent[] {
    const action = engineAction(exchange.url);
    if (action === null) {
      return [];
    }
    // Only a play reads its request.
    const req = action === 'play' ? parseJson(exchange.requestBody) : null;
    const res = parseJson(exchange.responseBody);
    // Each member the exchange is sorted by read once.
    // Read by name (see `ownRead`): every play reads these.
    const answer = res as Readable;
    const wallet = ownRead(answer, 'balance', answer?.balance) as Readable;
    const amount = ownRead(wallet, 'amount', wallet?.amount);
    const answerRound = ownRead(answer, 'round', answer?.round) as Readable;
    if (!isEngineCall(action, req, res, amount, answerRound)) {
      return [];
    }
    const ts = eventTime(exchange);

    const previous = balance;
    const answerBalance = money(amount, UNIT);
    const code = ownRead(wallet, 'currency', wallet?.currency);
    if (present(code) && code !== '') {
      currency = currencyCode(code);
    }

    if (typeof exchange.frame === 'string' && exchange.frame !== '') {
      const framed = frameReading(exchange.frame).game;
      if (framed !== null && framed !== game) {
        game = framed;
        gameName = engineGameName(framed);
      }
    }

    const events: SpinEvent[] = [];

    switch (action) {
      case 'authenticate': {
        reportLate(events, ts);
        modes = new Map();
        for (const entry of recordsOf(own(own(res, 'config'), 'gameModes'))) {
          const mode = textOf(own(entry, 'mode'));
          if (mode !== null) {
            modes.set(mode, strictNumber(own(entry, 'costMultiplier')));
          }
        }
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        return events;
      }
      case 'end-round': {
        if (round) {
          const open = round;
          round = null;
          settle(open, answerBalance, ts, false, false, events);
        }
        if (answerBalance !== null) {
          balance = answerBalance;
        }
        return events;
      }
      case 'balance': {
        if (!round && answerBalance !== null) {
          balance = answerBalance;
        }
        return events;
      }
      case 'play':
        break;
    }

    reportLate(events, ts);
    const mode = textOf(ownRead(answerRound, 'mode', answerRound?.mode)) ?? '';
    const bet = money(ownRead(answerRound, 'amount', answerRound?.amount), UNIT)
      ?? money(ownRead(req, 'amount', (req as Readable)?.amount), UNIT);
    const known = modes.get(mode);
    const modeX = typeof known === 'number' && Number.isFinite(known) ? known : null;
    const drop = previous !== null && answerBalance !== null ? round2(previous - answerBalance) : null;
    const paidDrop = drop !== null && drop > 0 ? drop : null;

    let factor: number | null = modeX;
    if (factor === null) {
      if (paidDrop !== null && bet !== null && bet > 0) {
        factor = round2(paidDrop / bet);
      } else if (mode === 'base') {
        factor = 1;
      }
    }
    // A drop that is not above 0 is no price: the round is then reported without one.
    const price = bet !== null && factor !== null ? round2(bet * factor) : paidDrop;
    const estimated = modeX === null && paidDrop === null;
    const bought = isBuyMode(mode, factor ?? 2);

    // One walk over the round's steps: the first free-spin trigger, the most free spins, a reveal of free spins.
    const state = ownRead(answerRound, 'state', answerRound?.state);
    let trigger: JsonRecord | undefined;
    let freeSpins = 0;
    let freeReveal = false;
    for (const e of Array.isArray(state) ? state : []) {
      if (!isRecord(e)) {
        continue;
      }
      const type = ownRead(e, 'type', e.type);
      let n: number | null = null;
      if (type === 'updateFreeSpin') {
        n = strictNumber(own(e, 'total'));
      } else if (type === 'freeSpinTrigger') {
        trigger ??= e;
        n = strictNumber(own(e, 'totalFs'));
      } else if (type === 'reveal' && !freeReveal) {
        freeReveal = FREE.test(textOf(ownRead(e, 'gameType', e.gameType)) ?? '');
      }
      if (n !== null && n > freeSpins) {
        freeSpins = n;
      }
    }
    const bonus = !bought && (trigger !== undefined || freeReveal);
    const feature = bought ? mode : cut(textOf(own(trigger, 'freegameType')) ?? 'freespins', FEATURE_MAX);
    const boost = !bought && factor !== null && factor > BOOST_ABOVE_X ? { boost: mode, boostX: factor, baseBet: bet } : null;
    const payout = money(ownRead(answerRound, 'payout', answerRound?.payout), UNIT);

    const open: OpenRound = {
      base: { provider: PROVIDER, game, gameName, currency, roundId: ownRead(answerRound, 'betID', answerRound?.betID) },
      mode, bet, cost: price, bought, bonus, freeSpins, feature, after: answerBalance,
      win: payout !== null && payout > 0 ? payout : 0, estimated, boost,
    };
    if (answerBalance !== null) {
      balance = answerBalance;
    }
    if (bought) {
      const buy = eventFields('bonus_buy', bet, price, 0, answerBalance, ts);
      buy.feature = mode;
      events.push(roundEvent(open, buy, estimated, false, false));
    }
    if (ownRead(answerRound, 'active', answerRound?.active) === true) {
      round = open;
    } else {
      settle(open, answerBalance, ts, false, false, events);
    }
    return events;
  }

  /** A round still open when the next one starts or the game authenticates again: reported as estimated and late. */
  function reportLate(events: SpinEvent[], ts: number): void {
    if (!round) {
      return;
    }
    const open = round;
    round = null;
    settle(open, round2((open.after ?? 0) + open.win), ts, true, true, events);
  }

  return guardedParser(push);
}

export const parseEngine = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createEngineParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** The Engine platform's wallet authentication; the game and studio come from the game page's address. */
function engineInfo(answer: unknown, frame: string | null, ts: number): GameInfoRecord {
  const { game, studio } = gameFromFrame(frame);
  const config = objectAt(answer, 'config');
  const modes: ModeOption[] = [];
  for (const entry of listAt(config, 'gameModes')) {
    const mode = textAt(at(entry, 'mode'), 40);
    const costX = num(at(entry, 'costMultiplier'));
    if (mode !== null && costX !== null && costX > 1.0001) {
      modes.push(modeOption(mode, costX, null));
    }
  }
  const [bonusTypes, boostModes] = split(modes, (m) => isBuyMode(m.id, m.costX));
  const disabled = at(config, 'jurisdiction', 'disabledBuyFeature');
  const millionths = (value: unknown) => {
    const n = num(value);
    return n === null ? null : round2(n / 1_000_000);
  };
  const name = game === null ? null : engineGameName(game);
  return gameInfoRecord({
    provider: PROVIDER, game: game ?? 'unknown', gameName: name || undefined, studio: studio || undefined, ts,
    bonusBuy: typeof disabled === 'boolean' ? !disabled : null,
    bonusTypes, boostModes,
    minBet: millionths(at(config, 'minBet')), maxBet: millionths(at(config, 'maxBet')),
    currency: sentCurrency(at(answer, 'balance', 'currency')),
  });
}

const engineBranch = exchangeBranch(
  PROVIDER,
  (ex) => (engineAction(ex.url) === 'authenticate'
    // An authenticate is known by its answer alone: its request is not read.
    ? answerWhen(ex, (answer) => isEngineExchange(ex.url, null, answer)) : null),
  ({ answer }, ex, _state, ts) => engineInfo(answer, ex.frame, ts),
);

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Engine platform',
  isUrl: isEngineUrl,
  createParser: createEngineParser,
  settles: settlesAt(new RegExp('/wallet/end-round' + PATH_END_OR_SLASH, 'i')),
  gameInfo: { branches: [engineBranch] },
};
