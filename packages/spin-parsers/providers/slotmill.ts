// Slotmill: games on the wager platform, the call named by `fn` in the query (the request body is
// never read). "gameinit" starts the game with its RTP and the prices of the extra bet and the
// bonus buys; "play" is a paid round or, with amount 0, the collect of a pending one. A game is
// named by its page's host label ("ribs-golden-crypt") or the `client` of its start.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import {
  catalogueEntry, cut, TEXT_MAX, eventTime, ownValue, parseAll, round2, setOwn, strictNumber, isSet, valueText, winMoney,
  lettersAndDigits, type JsonRecord, settlesAt, rememberRecent,
  num, parseJsonRecord,
} from '../kit.ts';
import { primitiveAddressText, queryParams } from '../provider-host.ts';
import {
  createWagerRounds, firstBetData, isWagerServiceUrl, newWagerRound, propsOf, wagerCurrency, wagerData,
  wagerPlay, FREE_SPINS, type WagerResult,
} from '../wager-platform.ts';
import { GAMES } from '../data/slotmill-games.ts';
import { soundParser } from '../guarded.ts';
import {
  addressBranch, at, betRangeOf, gameInfoRecord, lowerId, modeOption, objectAt, sentCurrency, textAt,
} from '../game-info-record.ts';

export const PROVIDER = 'slotmill';

/** Slotmill's domain: game pages "<game>.slotmill.com" and the service hosts under it. */
export const SLOTMILL_DOMAINS: readonly string[] = ['slotmill.com'];

const GAME_NUMBER_MAX = 20;
const EXTRA_BET = 'xtra_bet';
const PAGE = /^https:\/\/([a-z0-9-]+)\.([a-z0-9.-]+)\/(?:index\.html)?(?:[?#]|$)/i;
const NOT_GAMES = new Set(['configuration', 'cdn', 'static', 'assets', 'www']);
const API_LABEL = /^[a-z]+api$/i;
const BUY_PROP = /^BuyBonus(\d+)$/;
const TIMES_BET = /xb$/i;

/** A game's configuration from its start: RTP, the extra bet's and win cap's factors, and the buys' price factors by id. */
export interface SlotmillConfig {
  rtp: number | null;
  extraX: number | null;
  capX: number | null;
  buys: Record<string, number | null>;
}

/** The game named by a game page address, in lower case; null for any other address. */
export function slotmillPage(url: unknown): string | null {
  const m = PAGE.exec(primitiveAddressText(url));
  if (m?.[1] === undefined || m[2] === undefined) {
    return null;
  }
  const label = m[1].toLowerCase();
  const domain = m[2].toLowerCase();
  if (!SLOTMILL_DOMAINS.includes(domain) || NOT_GAMES.has(label) || API_LABEL.test(label)) {
    return null;
  }
  return label;
}

/** The service address and the game pages. */
export function isSlotmillUrl(url: string): boolean {
  return isWagerServiceUrl(url, SLOTMILL_DOMAINS) || slotmillPage(url) !== null;
}

/** The catalogue name under the value's lower-case letters and digits; else its words between hyphens, capitalised. */
export function slotmillGameName(client: unknown): string | null {
  const text = valueText(client);
  if (text === null) {
    return null;
  }
  const listed = catalogueEntry(GAMES, lettersAndDigits(text));
  if (listed) {
    return listed;
  }
  const words = text.split('-').filter((w) => w !== '').map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.length ? words.join(' ') : null;
}

/** A price factor "30xb" (times the bet, any case) as 30; null when missing or unreadable. */
function timesBet(value: unknown): number | null {
  return strictNumber(typeof value === 'string' ? value.trim().replace(TIMES_BET, '') : value);
}

/** The configuration of a "gameinit" answer's data. */
export function configOf(data: unknown): SlotmillConfig {
  const props = propsOf(ownValue(ownValue(data, 'game'), 'cfg'));
  const buys = Object.create(null) as Record<string, number | null>;
  const listed = ownValue(ownValue(data, 'betAmounts'), 'buyBonus');
  for (const entry of Array.isArray(listed) ? listed : []) {
    if (!isSet(entry)) {
      continue;
    }
    const id = valueText(ownValue(entry, 'id'));
    if (id !== null) {
      setOwn(buys, id, strictNumber(ownValue(entry, 'multiplier')));
    }
  }
  for (const [prop, value] of props) {
    const digits = BUY_PROP.exec(prop)?.[1];
    if (digits !== undefined && (buys[digits] ?? null) === null) {
      setOwn(buys, digits, timesBet(value));
    }
  }
  return {
    rtp: strictNumber(props.get('RTP')),
    extraX: timesBet(props.get('ExtraBet')),
    capX: timesBet(props.get('CapWin')),
    buys,
  };
}

/**
 * The round's win, trigger win, whether a bonus ran and its free spins, from a wager's bets; null
 * when a win is sent that cannot be read (not a number, below 0).
 */
export function resultOf(wager: unknown): WagerResult | null {
  let spinType = 'BASE';
  let total = 0;
  let trigger = 0;
  let free = false;
  let spins = 0;
  const bets = ownValue(wager, 'bets');
  for (const bet of Array.isArray(bets) ? bets : []) {
    const eventdata = ownValue(bet, 'eventdata');
    if (eventdata === undefined) {
      continue;
    }
    spins = Math.max(spins, strictNumber(ownValue(ownValue(eventdata, 'freeSpinsCounter'), 'total')) ?? 0);
    const actions = ownValue(eventdata, 'actions');
    for (const action of Array.isArray(actions) ? actions : []) {
      const type = ownValue(action, 'actionType');
      if (type === 'OUTCOME') {
        const named = ownValue(action, 'spinType');
        spinType = (isSet(named) && valueText(named)) || 'BASE';
        if (!/^base/i.test(spinType)) {
          free = true;
        }
      } else if (type === 'EVALUATION') {
        const given = ownValue(action, 'totalWin');
        if (given === undefined || given === null || given === '') {
          continue;
        }
        const win = winMoney(given, strictNumber);
        if (win === null) {
          return null;
        }
        total = win;
        if (/^base/i.test(spinType)) {
          trigger = win;
        }
      }
    }
  }
  return { total: round2(total), base: round2(trigger), free, spins };
}

export function createSlotmillParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let config: SlotmillConfig = { rtp: null, extraX: null, capX: null, buys: Object.create(null) as SlotmillConfig['buys'] };
  const gameIds = new Map<string, string>();
  const rounds = createWagerRounds();

  function setGame(id: string): void {
    game = cut(id.toLowerCase(), TEXT_MAX.game);
    gameName = slotmillGameName(game);
  }

  function gameinit(params: Record<string, string>, data: JsonRecord): void {
    const started = ownValue(data, 'game');
    if (params.client) {
      game = cut(params.client.toLowerCase(), TEXT_MAX.game);
      const number = valueText(ownValue(started, 'gameid'));
      if (number !== null) {
        rememberRecent(gameIds, number, game);
      }
    }
    const name = valueText(ownValue(started, 'name'));
    gameName = name ? cut(name, TEXT_MAX.name) : slotmillGameName(game);
    const code = ownValue(ownValue(ownValue(data, 'user'), 'balance'), 'currency');
    const display = ownValue(data, 'currencyDisplay');
    if (isSet(code) || isSet(display)) {
      currency = wagerCurrency(isSet(code) ? code : display);
    }
    config = configOf(data);
    rounds.drop();
  }

  function play(params: Record<string, string>, data: JsonRecord, ts: number): SpinEvent[] {
    const answer = wagerPlay(data);
    if (!answer) {
      return [];
    }
    const gameid = params.gameid;
    if (gameid) {
      const known = gameIds.get(gameid);
      if (known !== undefined && known !== game) {
        setGame(known);
      } else if (game === null) {
        game = 'game-' + cut(gameid, GAME_NUMBER_MAX);
      }
    }
    const paidIn = ownValue(ownValue(data, 'buyBal'), 'currency');
    if (isSet(paidIn)) {
      currency = wagerCurrency(paidIn);
    }
    const amount = strictNumber(params.amount) ?? 0;
    if (amount === 0) {
      return rounds.collect(answer, ts);
    }

    const betdata = firstBetData(answer);
    const price = round2(strictNumber(ownValue(betdata, 'ba')) ?? amount);
    // A play priced at nothing (a free round the player did not pay for) is no paid round.
    if (!(price > 0)) {
      return [];
    }
    let normal = strictNumber(ownValue(betdata, 'bba'));
    const buyId = strictNumber(params.buyBonus !== undefined ? params.buyBonus : ownValue(betdata, 'buyBonus')) ?? 0;
    const bought = buyId > 0;
    const extra = valueText(params.extraBet !== undefined ? params.extraBet : ownValue(betdata, 'extraBet')) === 'true';
    const buyX = bought ? config.buys[String(buyId)] ?? null : null;
    const buyPriced = buyX !== null && buyX > 0;
    // Without the named normal bet, a bought round's bet follows from the buy's listed price.
    if (bought && normal === null && buyPriced) {
      normal = round2(price / buyX);
    }
    const result = resultOf(answer.wager);
    if (result === null) {
      return rounds.passOver(ts); // a win that cannot be read gives no result
    }
    const round = newWagerRound({ provider: PROVIDER, game, gameName, currency }, price, answer, result, {
      bought,
      bet: normal ?? price,
      feature: bought ? `buy_${buyId}` : FREE_SPINS,
      boost: extra && !bought
        ? {
            boost: EXTRA_BET,
            boostX: config.extraX !== null && config.extraX > 0
              ? config.extraX
              : normal !== null && normal !== 0 ? round2(price / normal) : null,
            baseBet: normal,
          }
        : null,
    });
    return rounds.open(round, answer, ts, bought && !buyPriced && strictNumber(ownValue(betdata, 'bba')) === null);
  }

  return soundParser({
    push(exchange: CapturedExchange): SpinEvent[] {
      const page = slotmillPage(exchange.url);
      if (page !== null) {
        setGame(page);
        return [];
      }
      if (!isWagerServiceUrl(exchange.url, SLOTMILL_DOMAINS)) {
        return [];
      }
      const params = queryParams(exchange.url);
      const data = wagerData(exchange.responseBody);
      if (!data) {
        return [];
      }
      const call = (params.fn ?? '').toLowerCase();
      if (call === 'gameinit') {
        gameinit(params, data);
        return [];
      }
      if (call === 'play') {
        return play(params, data, eventTime(exchange));
      }
      return [];
    },
  });
}

export const parseSlotmill = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createSlotmillParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** The Slotmill game service's game init address ("fn" is "gameinit"). */
function isSlotmillGameInit(url: string): boolean {
  if (!isWagerServiceUrl(url, SLOTMILL_DOMAINS)) {
    return false;
  }
  const params = queryParams(url);
  return Object.entries(params).some(([key, value]) => key.toLowerCase() === 'fn' && value.toLowerCase() === 'gameinit');
}

function queryMember(url: string, name: string): string | undefined {
  return Object.entries(queryParams(url)).find(([key]) => key.toLowerCase() === name)?.[1];
}

const slotmillBranch = addressBranch(PROVIDER, isSlotmillGameInit, (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const data = objectAt(answer, 'data');
  const game = objectAt(data, 'game');
  if (num(at(answer, 'code')) !== 0 || !game) {
    return null;
  }
  const config = configOf(data);
  const buys = Object.entries(config.buys).filter(([, price]) => price !== null && price > 0)
    .map(([id, price]) => modeOption(`buy_${id}`, price, null));
  const settings = objectAt(game, 'orgSettings');
  const extra = config.extraX !== null && config.extraX !== 0 && at(settings, 'extraBet') !== false;
  const client = lowerId(queryMember(ex.url, 'client'));
  return gameInfoRecord({
    provider: PROVIDER, game: client ?? 'unknown', gameName: textAt(at(game, 'name'), 80) || undefined, ts,
    rtp: config.rtp,
    bonusBuy: at(settings, 'featureBuy') === false ? false : buys.length > 0,
    bonusTypes: buys, boostModes: extra ? [modeOption('xtra_bet', config.extraX, null)] : [],
    ...betRangeOf(at(data, 'betAmounts', 'amounts')),
    maxWinX: config.capX,
    currency: sentCurrency(at(data, 'user', 'balance', 'currency')) ?? sentCurrency(at(data, 'currencyDisplay')),
  });
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Slotmill',
  isUrl: isSlotmillUrl,
  createParser: createSlotmillParser,
  settles: settlesAt(/\/game\.web\/service\?(?:[^#]*&)?fn=play&(?:[^#]*&)?amount=0(?=&|$)/i),
  gameInfo: { branches: [slotmillBranch] },
};
