// Game-info branches of the providers whose start facts are spread over several HTTP exchanges: an
// earlier exchange (game page, login) leaves a fact in the reader's state for the later start answer.
import type { GameInfoRecord, ModeOption, ProviderGameInfo } from './types.ts';
import { isRecord, num, ownRead, parseJson, parseJsonRecord, rememberRecent, round2, type Readable } from './kit.ts';
import {
  at, betRangeOf, currencyCodeOf, gameInfoRecord, listAt, modeOption, objectAt, orWhenZero, positives,
  sentCurrency, textAt, addressBranch, exchangeBranch, lowerId, madeBy, named,
} from './game-info-record.ts';
import * as hoelle from './providers/hoelle.ts';
import * as playson from './providers/playson.ts';
import * as tomhorn from './providers/tomhorn.ts';
import * as yggdrasil from './providers/yggdrasil.ts';
import * as gamesglobal from './providers/gamesglobal.ts';
import * as betsoft from './providers/betsoft.ts';
import * as hacksaw from './providers/hacksaw.ts';
import * as ballywulff from './providers/ballywulff.ts';
import * as onetouch from './providers/onetouch.ts';


/** Hölle Games: the bonus buys of the login answer, at most 10. */
interface HoelleInfoState {
  /**
   * The list belongs to the latest login and not to a game, so every game loaded after that login
   * gets the same buys.
   */
  buys: ModeOption[];
}

/**
 * Gives no record itself; it only leaves the buys for the game branch below. The list is replaced
 * even when the answer has none, so buys of an earlier login do not leak into later games.
 */
const hoelleLoginBranch = addressBranch<HoelleInfoState>(hoelle.PROVIDER, hoelle.isHoelleLoginUrl, (ex, state) => {
  const buys: ModeOption[] = [];
  for (const entry of listAt(parseJsonRecord(ex.responseBody), 'featuresAvailable')) {
    const type = textAt(at(entry, 'type'), 40);
    const value = num(at(entry, 'value'));
    const rtp = num(at(entry, 'rtp'));
    if (type !== null && value !== null && value > 0 && buys.length < 10) {
      // The rtp is divided by 100 here, so 9650 becomes 96.5. A missing one stays null and the buy
      // is kept.
      buys.push(modeOption(type, value, rtp === null ? null : round2(rtp / 100)));
    }
  }
  state.buys = buys;
  return [];
});

/**
 * Reads the login's buys from the state, so a game loaded before any login reports `bonusBuy`
 * null. Other operations use the same address, which is why the request's `op` is checked.
 */
const hoelleGameBranch = addressBranch<HoelleInfoState>(hoelle.PROVIDER, hoelle.hoelleGame, (ex, state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const config = objectAt(answer, 'config');
  if (at(parseJsonRecord(ex.requestBody), 'op') !== 'loadConfig' || !config) {
    return [];
  }
  // The same function is this branch's address test, so it has already given a result for this
  // address; hence the `!`.
  const game = hoelle.hoelleGame(ex.url)!.slice(0, 60);
  // The buys are copied so that a change to one record cannot reach the kept list or the records
  // of other games. The stakes are scaled by the multiplier over 100: with a multiplier of 10 a
  // stake of 2000 gives 200.
  return [gameInfoRecord({
    provider: hoelle.PROVIDER, game, ts,
    rtp: num(at(config, 'rtp')),
    bonusBuy: state.buys.length > 0 ? true : null, bonusTypes: state.buys.map((b) => ({ ...b })),
    ...betRangeOf(at(config, 'stakes'), orWhenZero(at(config, 'currencyMultiplier'), 1) / 100, true),
    maxWinX: num(at(config, 'maxPayout')),
    currency: hoelle.hoelleCurrency(at(answer, 'tokenData', 'currency')),
  })];
});

/** The prices of a text of numbers separated by ",", those above 0, in order. */
const commaPrices = (text: string | null) => positives((text ?? '').split(','));

interface PlaysonInfoState {
  currency: string | null;
}

/**
 * One branch handles both calls. A connect stores the currency and gives nothing; a reconnect
 * gives the record with whatever currency is stored by then, null if no connect came first.
 */
const playsonBranch = addressBranch<PlaysonInfoState>(playson.PROVIDER, playson.playsonCall, (ex, state, ts) => {
  const call = playson.playsonCall(ex.url)!;
  const xml = ex.responseBody;
  if (!xml.includes('<server')) {
    return [];
  }
  if (call.cmd === 'connect') {
    const code = playson.attrOf(xml, 'user', 'currency-id');
    // A connect without a currency clears the stored one, so that a new session does not inherit
    // the currency of the last.
    state.currency = code === null ? null : playson.playsonCurrency(code);
    return [];
  }
  if (call.cmd !== 'reconnect') {
    return [];
  }
  // Numbering starts at 1 and counts the prices above 0, because the others are already filtered
  // out: "100,0,400" gives `buy_1` and `buy_2`.
  const buys = commaPrices(playson.attrOf(xml, 'game', 'buy_feature_cost')).map((p, i) => modeOption(`buy_${i + 1}`, p, null));
  const boosts = commaPrices(playson.attrOf(xml, 'game', 'chance_booster')).map((p, i) => modeOption(`chance_booster_${i + 1}`, p, null));
  const game = (call.game ?? 'unknown').slice(0, 60);
  return [gameInfoRecord({
    provider: playson.PROVIDER, game, ...named(playson.playsonGameName(game)), ts,
    bonusBuy: buys.length > 0 ? true : null, bonusTypes: buys, boostModes: boosts, currency: state.currency,
  })];
});

interface TomhornInfoState {
  pageGame: string | null;
}

/**
 * The start answer is not used for the game's name, so the page visited last provides it. A start
 * seen before any page is recorded as "unknown".
 */
const tomhornPageBranch = addressBranch<TomhornInfoState>(tomhorn.PROVIDER, tomhorn.tomhornPage, (ex, state) => {
  state.pageGame = tomhorn.tomhornPage(ex.url);
  return [];
});

const tomhornHandlerBranch = exchangeBranch(tomhorn.PROVIDER, tomhorn.tomhornExchange, (message, _ex, state: TomhornInfoState, ts) => {
  if (message.ty !== 'i') {
    return [];
  }
  const levels = tomhorn.tomhornLevels(message.answer);
  const buys: ModeOption[] = [];
  const boosts: ModeOption[] = [];
  // The cost alone sorts the levels: from 20 upwards a buy, above 1 a boost, and 1 or less is the
  // normal bet and is left out. The number in the id is the position in the full list, so 1, 1.5,
  // 100 gives `level_2` and `buy_3`.
  levels.forEach((level, i) => {
    if (level >= 20) {
      buys.push(modeOption(`buy_${i + 1}`, level, null));
    } else if (level > 1) {
      boosts.push(modeOption(`level_${i + 1}`, level, null));
    }
  });
  const game = state.pageGame;
  return [gameInfoRecord({
    provider: tomhorn.PROVIDER, game: game ?? 'unknown', ...named(game ? tomhorn.tomhornGameName(game) : null), ts,
    bonusBuy: buys.length > 0 ? true : null, bonusTypes: buys, boostModes: boosts,
    currency: currencyCodeOf(at(message.answer, 'cu')),
  })];
});

interface YggdrasilInfoState {
  currency: string | null;
}

/**
 * All calls share one address and differ by the `fn` parameter. An authenticate stores the
 * currency that a later game answer needs for picking its bet list; other calls give nothing.
 */
const yggdrasilBranch = addressBranch<YggdrasilInfoState>(yggdrasil.PROVIDER, yggdrasil.isYggdrasilUrl, (ex, state, ts) => {
  const call = (yggdrasil.paramsOf(ex.url, ex.requestBody)['fn'] ?? '').toLowerCase();
  const answer = parseJsonRecord(ex.responseBody);
  const data = objectAt(answer, 'data');
  // This check comes before either call is handled, so a failed authenticate leaves the stored
  // currency as it was.
  if (num(at(answer, 'code')) !== 0 || !data) {
    return [];
  }
  if (call === 'authenticate') {
    state.currency = sentCurrency(at(data, 'currency'));
    return [];
  }
  if (call !== 'game') {
    return [];
  }
  const config = yggdrasil.configOf(data);
  // BASIC is the normal bet and no option. A name starting with `bb_`, in either case, marks a buy
  // and the rest are boosts. The id is cut to 20 characters, but the rtp is looked up with the
  // full name.
  const modes = Object.entries(config.prices).filter(([cmd, price]) => cmd !== 'BASIC' && price > 0)
    .map(([cmd, price]) => ({ option: modeOption(cmd.slice(0, 20), price, num(at(config.rtps, cmd))), buy: /^bb_/i.test(cmd) }));
  const denoms = textAt(at(data, 'orgSettings', 'Denoms'), 100_000) ?? '';
  // A text such as "EUR:0.1,1;SEK:1,0,10" becomes one entry per currency, each with its bets still
  // as texts. Pieces without a colon, including the empty one after a trailing semicolon, are
  // dropped.
  const entries = denoms.split(';').map((entry) => {
    const colon = entry.indexOf(':');
    return colon < 0 ? null : { code: entry.slice(0, colon), bets: entry.slice(colon + 1).split(',') };
  }).filter((e) => e !== null);
  const kept = state.currency;
  // Without a stored currency the first list is used and the record's currency stays null. With
  // one, only the list of that very currency will do: if it is missing the bets are left empty,
  // since another currency's amounts would be wrong under this code.
  const entry = kept === null ? entries[0] : entries.find((e) => e.code === kept);
  const name = textAt(at(data, 'name'), 80);
  return [gameInfoRecord({
    provider: yggdrasil.PROVIDER, game: textAt(at(data, 'gameId'), 20) ?? 'unknown', ...named(name), ts,
    rtp: num(at(config.rtps, 'BASIC')),
    bonusBuy: modes.some((m) => m.buy),
    bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
    boostModes: modes.filter((m) => !m.buy).map((m) => m.option),
    ...betRangeOf(entry?.bets ?? []),
    currency: kept,
  })];
});

interface GamesglobalInfoState {
  /** Module id → the game page's facts. */
  pages: Map<string, { game: string | null; name: string | null }>;
  currency: string | null;
}

/**
 * The play calls carry a module number but not the game's name, so the page's facts are filed
 * under that number for the play branch.
 */
const gamesglobalPageBranch = addressBranch<GamesglobalInfoState>(gamesglobal.PROVIDER, gamesglobal.pageOf, (ex, state) => {
  const page = gamesglobal.pageOf(ex.url)!;
  rememberRecent(state.pages, page.module, { game: page.key, name: page.name });
  return [];
});

const gamesglobalLoginBranch = addressBranch<GamesglobalInfoState>(gamesglobal.PROVIDER, gamesglobal.isLoginUrl, (ex, state) => {
  const code = currencyCodeOf(at(parseJsonRecord(ex.responseBody), 'account', 'core', 'currencyIsoCode'));
  // Unlike Playson's connect, a login without a readable code leaves the earlier currency in
  // place.
  if (code !== null) {
    state.currency = code;
  }
  return [];
});

/**
 * Joins the three sources: the module number of the address leads to the page's facts, the login
 * gave the currency, and the Refresh answer itself has the bet limits. Spins use the same address
 * and are turned away by their verb.
 */
const gamesglobalPlayBranch = exchangeBranch(gamesglobal.PROVIDER, gamesglobal.playOf, (play, ex, state: GamesglobalInfoState, ts) => {
  if (play.verb !== 'Refresh') {
    return [];
  }
  const module = gamesglobal.gamesglobalModule(ex.url)!;
  const page = state.pages.get(module);
  const listed = page?.game ? gamesglobal.gamesglobalGame(page.game) : null;
  // Limits are sent in hundredths, so 5000 becomes 50. A limit of 0 is taken as "not given" and
  // becomes null instead of a lowest bet of 0.
  const cents = (value: unknown) => {
    const n = num(value);
    return n === null || !(n > 0) ? null : round2(n / 100);
  };
  // If the module's page was not seen, the game is named after the module, for example
  // `module-777`. The page's own name goes before the listed one.
  return [gameInfoRecord({
    provider: gamesglobal.PROVIDER, game: page?.game ?? `module-${module}`,
    ...named(page?.name ?? listed?.[0]), ...madeBy(listed?.[1]), ts,
    minBet: cents(play.bets?.['minBet']), maxBet: cents(play.bets?.['maxBet']),
    currency: state.currency,
  })];
});

/** The positive numbers of a text split at `separator`. */
const splitPositives = (text: string | undefined, separator: string | RegExp) => positives((text ?? '').split(separator));

interface BetsoftInfoState {
  /** The game's name in the address → the title of its game page. */
  titles: Map<string, string>;
}

/**
 * Handles three kinds of address. A page leaves its title for a later start of the same game;
 * "old" and "start" are two servers with different answer formats, and each gives a complete
 * record from its own call.
 */
const betsoftBranch = addressBranch<BetsoftInfoState>(betsoft.PROVIDER, betsoft.betsoftAction, (ex, state, ts) => {
  const call = betsoft.betsoftAction(ex.url)!;
  if (call.action === 'page') {
    const title = betsoft.titleFromPage(ex.responseBody);
    if (title !== null) {
      rememberRecent(state.titles, call.game, title);
    }
    return [];
  }
  if (call.action === 'old') {
    const req = betsoft.betsoftKv(ex.requestBody);
    const res = betsoft.betsoftKv(ex.responseBody);
    if (req['CMD'] !== 'ENTER' || res['RESULT'] !== 'OK') {
      return [];
    }
    const coins = splitPositives(res['IBETVALUES'], /\s+/);
    // The line count is the default one, else the first of the possible ones, else 1. It scales
    // the bets and divides the buy prices, so both depend on this choice.
    const lines = num(res['DEFAULTNUMLINES']) ?? num((res['POSSIBLE_LINES'] ?? '').split('|')[0]) ?? 1;
    const perLine = splitPositives(res['POSSIBLE_BETPERLINES'], '|');
    // Without a list of bets per line a factor of 1 is used. An empty list would make Math.min
    // give Infinity and spoil the bet limits.
    const steps = perLine.length > 0 ? perLine : [1];
    // The index counts all prices, also those dropped for being 0, so "2000|0|4000" gives `buy_0`
    // and `buy_2`. On 20 lines these cost 100 and 200 times the bet; with 0 lines the cost is
    // null.
    const buys = (res['BUYPRICE'] ?? '').split('|').map(num).flatMap((price, i) =>
      price !== null && price > 0 ? [modeOption(`buy_${i}`, lines === 0 ? null : round2(price / lines), null)] : []);
    // A bet is coin value times lines times bet per line. The smallest of each gives the lower
    // limit and the largest of each the upper one: 0.05 * 20 * 2 = 2.
    return [gameInfoRecord({
      provider: betsoft.PROVIDER, game: call.game, ...named(betsoft.betsoftGameName(call.game)), ts,
      rtp: num(res['RTP']), bonusBuy: buys.length > 0, bonusTypes: buys,
      minBet: coins.length ? round2(Math.min(...coins) * lines * Math.min(...steps)) : null,
      maxBet: coins.length ? round2(Math.max(...coins) * lines * Math.max(...steps)) : null,
      maxWinX: num(res['CAP_WIN_MULTIPLIER']), currency: currencyCodeOf(res['CURRENCY_SYMBOL']),
    })];
  }
  if (call.action !== 'start') {
    return [];
  }
  const answer = parseJsonRecord(ex.responseBody);
  const settings = objectAt(answer, 'gameSettings');
  const bets = at(answer, 'bets');
  if (!settings || !Array.isArray(bets)) {
    return [];
  }
  const buyRtp = num(at(settings, 'mathConfig', 'bfRTP'));
  // A switched-off buy feature empties the list, and `bonusBuy` then becomes false even if
  // multipliers were sent. All buys share one id and one rtp, so they differ by cost alone.
  const buys = at(settings, 'buyFeatureDisabled') === true ? []
    : positives(at(settings, 'buyFeatureMultipliers')).map((x) => modeOption('freespins_buy', x, buyRtp));
  return [gameInfoRecord({
    provider: betsoft.PROVIDER, game: call.game, ...named(betsoft.betsoftGameName(call.game, state.titles.get(call.game))), ts,
    rtp: num(at(settings, 'mathConfig', 'rtp')), bonusBuy: buys.length > 0, bonusTypes: buys,
    ...betRangeOf(bets), currency: sentCurrency(at(settings, 'currencyCode')),
  })];
});

interface HacksawInfoState {
  /** Minor units per main unit of the bet levels. */
  unit: number;
  /** Game id → the latest record of that game. */
  games: Map<string, GameInfoRecord>;
}

/**
 * A launch knows the game's name and an authentication knows its figures. Each stores its record
 * by game id and takes the missing half from what the other stored, so both orders work: an
 * authentication after a launch gets the name, and a repeated launch gives the full record again.
 */
const hacksawBranch = addressBranch<HacksawInfoState>(hacksaw.PROVIDER, hacksaw.isHacksawUrl, (ex, state, ts) => {
  // Read by name (see `ownRead`): every bet reads these.
  const req = parseJson(ex.requestBody) as Readable;
  const packageName = ownRead(req, 'packageName', req?.packageName);
  const launch = packageName !== undefined && packageName !== null;
  // A bet or a win presentation is no game start: such a call is not checked any further.
  if (!launch && (ownRead(req, 'bets', req?.bets) !== undefined || ownRead(req, 'continueInstructions', req?.continueInstructions) !== undefined)) {
    return [];
  }
  const res = parseJson(ex.responseBody);
  // The cheap tests on the request come first, so the answer of a bet is not even parsed.
  if (!hacksaw.isHacksawExchange(ex.url, req, res)) {
    return [];
  }
  if (launch) {
    const game = textAt(at(req, 'gameId'), 10_000);
    if (game === null) {
      return [];
    }
    const pkg = textAt(at(req, 'packageName'), 10_000) ?? '';
    const atSign = pkg.lastIndexOf('@');
    const name = (atSign < 0 ? pkg : pkg.slice(0, atSign)) || null;
    // A stored record with an `rtp` key came from an authentication, directly or through an
    // earlier launch; the key is there even if its value is null. Such a record is repeated with
    // the new name and time, while one without the key holds no more than a launch knows.
    const known = state.games.get(game);
    // Before the authenticate answer only the launch's facts are known: a record of five fields.
    const record: GameInfoRecord = known && 'rtp' in known
      ? gameInfoRecord({ ...known, gameName: name, ts })
      : { kind: 'game_info', provider: hacksaw.PROVIDER, game, gameName: name, ts };
    rememberRecent(state.games, game, record);
    return [record];
  }
  // A missing status is read as 0 and passes. A failed authentication returns here and leaves the
  // stored record untouched.
  if ((num(at(res, 'statusCode')) ?? 0) !== 0) {
    return [];
  }
  const game = textAt(at(res, 'gameId'), 10_000);
  if (game === null) {
    return [];
  }
  const options = listAt(res, 'bonusGames').filter(isRecord).map((entry) =>
    modeOption(textAt(at(entry, 'bonusGameId'), 10_000) ?? '', num(at(entry, 'betCostMultiplier')), num(at(entry, 'expectedRtp'))));
  // Unlike `positives`, this keeps zeros, so a level of 0 makes the lowest bet 0.
  const levels = listAt(res, 'betLevels').map(num).filter((n) => n !== null);
  const disabled = at(res, 'disableBonusBuys');
  const unit = state.unit;
  // The name is taken from the stored record of the same game and is left out if there is none.
  // The levels are in minor units: 1000 at a unit of 100 is a bet of 10.
  const record = gameInfoRecord({
    provider: hacksaw.PROVIDER, game, ...named(state.games.get(game)?.gameName), ts,
    rtp: num(at(res, 'rm')),
    bonusBuy: disabled === undefined || disabled === null ? null : !disabled,
    bonusTypes: options.filter((o) => !hacksaw.isBoostMode(o.id)),
    boostModes: options.filter((o) => hacksaw.isBoostMode(o.id)),
    minBet: levels.length ? round2(Math.min(...levels) / unit) : null,
    maxBet: levels.length ? round2(Math.max(...levels) / unit) : null,
    currency: sentCurrency(at(res, 'accountBalance', 'currencyCode')),
  });
  // Stored for the next launch of this game, which then repeats these figures instead of giving
  // the five-field record.
  rememberRecent(state.games, game, record);
  return record;
});

interface BallywulffInfoState {
  pageGame: string | null;
}

/**
 * The page gives no record, only a game name for answers that carry none. It replaces the name of
 * the page before it.
 */
const ballywulffPageBranch = addressBranch<BallywulffInfoState>(ballywulff.PROVIDER, ballywulff.ballywulffPage, (ex, state) => {
  state.pageGame = ballywulff.ballywulffPage(ex.url);
  return [];
});

const ballywulffActionBranch = exchangeBranch(ballywulff.PROVIDER, ballywulff.ballywulffExchange, (found, ex, state: BallywulffInfoState, ts) => {
  if (found.cmd !== 'initGame') {
    return [];
  }
  // The id in the answer goes first and the page's name is the fallback. With neither there is no
  // record at all, unlike the branches that write "unknown".
  const game = lowerId(at(found.answer, 'gameId')) ?? lowerId(state.pageGame);
  if (game === null) {
    return [];
  }
  // Only the first group of bet steps is read. If the list is empty this is undefined and the bet
  // range has no values to work with.
  const steps = listAt(found.answer, 'configuration', 'betSteps')[0];
  // The steps are hundredths: 10, 0 and 500 give 0.1 and 5. The scaling is done here, so the range
  // below uses a factor of 1.
  const credits = positives(at(steps, 'betSteps')).map((n) => round2(n / 100));
  return [gameInfoRecord({
    provider: ballywulff.PROVIDER, game, ...named(ballywulff.ballywulffGameName(game)), ...madeBy(ballywulff.ballywulffStudio(ex.url)), ts,
    ...betRangeOf(credits, 1, false), currency: null,
  })];
});

interface OnetouchInfoState {
  pageGame: string | null;
}

const onetouchPageBranch = addressBranch<OnetouchInfoState>(onetouch.PROVIDER, onetouch.onetouchPage, (ex, state) => {
  state.pageGame = onetouch.onetouchPage(ex.url);
  return [];
});

const onetouchCallBranch = addressBranch<OnetouchInfoState>(onetouch.PROVIDER, onetouch.onetouchCall, (ex, state, ts) => {
  const call = onetouch.onetouchCall(ex.url)!;
  const config = objectAt(parseJsonRecord(ex.responseBody), 'config');
  if (call.call !== 'get_state' || !config) {
    return [];
  }
  // The page's name is preferred because the address of the call names the server: `ryse_server`
  // as against `ryse-of-mighty-gods`. Without a page the address has to do.
  const game = state.pageGame ?? call.game;
  const rtp = at(config, 'rtpValue');
  // The rtp may be a text such as "96.11%", and its percent sign has to go before it is read as a
  // number. `bonusBuy` is false if buying is switched off and null otherwise, since the lack of
  // that switch does not show that the game has a buy.
  return [gameInfoRecord({
    provider: onetouch.PROVIDER, game, ...named(onetouch.onetouchGameName(game)), ts,
    rtp: num(typeof rtp === 'string' ? rtp.replace('%', '') : rtp),
    bonusBuy: at(config, 'disableBuyIn') === true ? false : null,
    minBet: num(at(config, 'betLimit', 'min')), maxBet: num(at(config, 'betLimit', 'max')),
    currency: onetouch.onetouchCurrency(at(config, 'currency')),
  })];
});

/** The game information of the providers whose start facts are spread over several HTTP exchanges. */
export const COMBINED_INFO: Record<string, ProviderGameInfo> = {
  [hoelle.PROVIDER]: { branches: [hoelleLoginBranch, hoelleGameBranch], createState: (): HoelleInfoState => ({ buys: [] }) },
  [playson.PROVIDER]: { branches: [playsonBranch], createState: (): PlaysonInfoState => ({ currency: null }) },
  [tomhorn.PROVIDER]: { branches: [tomhornPageBranch, tomhornHandlerBranch], createState: (): TomhornInfoState => ({ pageGame: null }) },
  [yggdrasil.PROVIDER]: { branches: [yggdrasilBranch], createState: (): YggdrasilInfoState => ({ currency: null }) },
  [gamesglobal.PROVIDER]: {
    branches: [gamesglobalPageBranch, gamesglobalLoginBranch, gamesglobalPlayBranch],
    // The maps are made inside the function, so each state gets its own and two readers cannot see
    // each other's pages.
    createState: (): GamesglobalInfoState => ({ pages: new Map(), currency: null }),
  },
  [betsoft.PROVIDER]: { branches: [betsoftBranch], createState: (): BetsoftInfoState => ({ titles: new Map() }) },
  [hacksaw.PROVIDER]: { branches: [hacksawBranch], createState: ({ unit }): HacksawInfoState => ({ unit, games: new Map() }) },
  [ballywulff.PROVIDER]: {
    branches: [ballywulffPageBranch, ballywulffActionBranch], createState: (): BallywulffInfoState => ({ pageGame: null }),
  },
  [onetouch.PROVIDER]: { branches: [onetouchPageBranch, onetouchCallBranch], createState: (): OnetouchInfoState => ({ pageGame: null }) },
};
