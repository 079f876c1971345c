// Game-info branches of the providers whose start facts come in a socket message. Most of these
// messages do not name the game, so an HTTP exchange before them (a page, a lookup call) leaves it
// in the reader's state.
import type { GameInfoBranch, GameInfoRecord, ModeOption, ProviderGameInfo } from './types.ts';
import { cut, num, parseJsonRecord, positive, round2 } from './kit.ts';
import {
  at, betRangeOf, currencyCodeOf, gameInfoRecord, modeOption, listAt, objectAt, orWhenZero, percentOf, positives, powerOfTen, sentCurrency, textAt, addressBranch, lowerId, madeBy, named,
} from './game-info-record.ts';
import * as playngo from './providers/playngo.ts';
import { linesOf, packetsOf } from './playngo-frames.ts';
import * as netgame from './providers/netgame.ts';
import * as inspired from './providers/inspired.ts';
import * as greentube from './providers/greentube.ts';
import * as oryx from './providers/oryx.ts';
import * as onespin4win from './providers/onespin4win.ts';
import * as booming from './providers/booming.ts';
import * as endorphina from './providers/endorphina.ts';
import * as gamzix from './providers/gamzix.ts';

/**
 * The game found by a lookup call is kept here until binary packets arrive. While it is null,
 * records carry the game 'unknown' and no name.
 */
interface PlayngoInfoState {
  game: string | null;
}

/**
 * Control turns on the address first: if playngoGameId reads an id from it, the exchange only
 * updates the state and its body is not looked at. Any other claimed exchange goes on to the
 * packet search, so the lookup has to come before the packets for their record to name the game.
 */
const playngoBranch: GameInfoBranch<PlayngoInfoState> = {
  provider: playngo.PROVIDER,
  claims: (ex) => playngo.isPlayngoUrl(ex.url),
  read: (ex, state, ts) => {
    const lookup = playngo.playngoGameId(ex.url);
    if (lookup !== null) {
      state.game = lookup;
      return [];
    }
    // Text bodies at claimed addresses stop here, because packetsOf is meant for binary frames.
    if (!ex.binary) {
      return [];
    }
    const game = state.game;
    const records: GameInfoRecord[] = [];
    for (const packet of packetsOf(ex.responseBody).packets) {
      const lines = linesOf(packet);
      // One body can hold several packets, and each one with a line of code 104 gives a record of
      // its own. The result can therefore be empty or hold more than one record, all with the same
      // game and time.
      if (!lines.some((line) => line.code === 104)) {
        continue;
      }
      records.push(gameInfoRecord({
        provider: playngo.PROVIDER, game: game ?? 'unknown', ...named(game ? playngo.playngoGameName(game) : null), ts,
        rtp: playngo.rtpOf(lines),
      }));
    }
    return records;
  },
};

interface NetgameInfoState {
  game: string | null;
}

const netgamePageBranch = addressBranch<NetgameInfoState>(netgame.PROVIDER, netgame.netgamePageGame, (ex, state) => {
  // A later page replaces the game of an earlier one, so a socket start is credited to the page
  // seen last. The page itself gives no record, as it brings no start facts.
  state.game = netgame.netgamePageGame(ex.url);
  return [];
});

/**
 * This branch reads the game that the page branch stored, which works because both belong to one
 * provider entry and share its state. Messages with another action, or without an accountData
 * object, give nothing.
 */
const netgameSocketBranch = addressBranch<NetgameInfoState>(netgame.PROVIDER, netgame.isNetgameSocketUrl, (ex, state, ts) => {
  const message = netgame.netgameMessage(ex.responseBody);
  const account = objectAt(message, 'data', 'accountData');
  if (at(message, 'action') !== 'AuthResponse' || !account) {
    return [];
  }
  // Coin value and line count are multiplied into one factor for the list of bets. With
  // activeLines 20 and activeCoinValue 0.01 the factor is 0.2; with both fallbacks in use it is 1
  // * 0.01 = 0.01.
  const coin = orWhenZero(at(account, 'activeCoinValue'), 0.01);
  const lines = orWhenZero(at(account, 'activeLines'), 1);
  const page = state.game;
  return [gameInfoRecord({
    provider: netgame.PROVIDER, game: lowerId(page) ?? 'unknown', ...named(page ? netgame.netgameGameName(page) : null), ts,
    rtp: num(at(account, 'rtp')),
    ...betRangeOf(at(account, 'availableBets'), lines * coin),
    maxWinX: num(at(account, 'clientInfo', 'maxWin')),
    currency: netgame.netgameCurrency(at(account, 'currency') as string),
  })];
});

const inspiredBranch = addressBranch(inspired.PROVIDER, inspired.inspiredGame, (ex, _state, ts) => {
  // The first message whose result has a Balance and also an ApiPhase or a Localization counts as
  // the start. Object.hasOwn tests for the key alone, so a key that holds null still counts.
  const start = inspired.inspiredMessages(ex.responseBody).find((m) => {
    const result = objectAt(m, 'result');
    return result !== null && Object.hasOwn(result, 'Balance') && (Object.hasOwn(result, 'ApiPhase') || Object.hasOwn(result, 'Localization'));
  });
  if (!start) {
    return [];
  }
  // The non-null assertion leans on the address test of this branch, which is the same function on
  // the same URL. If the branch gets another test, this line needs a null check.
  const game = cut(inspired.inspiredGame(ex.url)!, 60);
  const code = at(start, 'result', 'Balance', 'Banks', 'CREDIT', 'CurrencyCode');
  return [gameInfoRecord({
    provider: inspired.PROVIDER, game, ...named(inspired.inspiredGameName(game)), ts,
    currency: inspired.inspiredCurrency(typeof code === 'string' ? code : ''),
  })];
});

interface GreentubeInfoState {
  /**
   * Stays null until a message brings a name, and holds back every record until then.
   */
  title: string | null;
  /**
   * Divisor that turns the listed bets into money; createState starts it at 100 and a message with
   * a positive C[0] replaces it.
   */
  factor: number;
  currency: string | null;
}

/**
 * The start facts can be spread over several messages, so each message first updates the state
 * with what it has and is then checked for bets and lines. The updates must stay above that check,
 * because one message may bring the factor, the name and the bets together.
 */
const greentubeBranch = addressBranch<GreentubeInfoState>(greentube.PROVIDER, greentube.isGreentubeUrl, (ex, state, ts) => {
  const message = greentube.stateOf(ex.responseBody);
  if (!message) {
    return [];
  }
  if (message.C) {
    const factor = num(message.C[0]);
    // A missing, zero or negative factor leaves the earlier one in place. The factor is divided by
    // further down, so a zero let in here would make the bet range infinite.
    if (factor !== null && factor > 0) {
      state.factor = factor;
    }
    // A code that cannot be read keeps the currency from an earlier message instead of clearing
    // it.
    const code = currencyCodeOf(message.C[3]);
    if (code !== null) {
      state.currency = code;
    }
  }
  if (message.n !== undefined && message.n !== '') {
    state.title = message.n;
  }
  // Without a title the message is dropped, even if it has bets and lines. Nothing of b or Y is
  // stored, so a title that comes later does not bring the record back.
  if (!message.b || !message.Y || state.title === null) {
    return [];
  }
  const { name, rtp } = greentube.nameOf(state.title);
  const firstLines = message.Y[0];
  // A missing, null or zero line count is taken as one line, which keeps the factor above zero.
  // With 20 lines and a factor of 100, the bets are scaled by 20 / 100 = 0.2.
  const lines = firstLines === null || firstLines === undefined || firstLines === 0 ? 1 : firstLines;
  // The id is made from the display name: lower case, with everything but a to z and digits
  // removed, so 'Hot Star 7' becomes 'hotstar7'. A name with no such characters leaves nothing,
  // and the record then says 'unknown'.
  const id = (name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 60);
  // The first entry of b is left out of the bet range; the bets are read from the second entry on.
  return [gameInfoRecord({
    provider: greentube.PROVIDER, game: id || 'unknown', ...named(name === null ? null : cut(name, 80)), ts,
    rtp, ...betRangeOf(message.b.slice(1), lines / state.factor), currency: state.currency,
  })];
});

interface OryxInfoState {
  currency: string | null;
  code: string | null;
}

/**
 * Three messages work together: Authenticate leaves the currency, OpenGame leaves the game code,
 * and the OPEN_GAME event brings the bets and gives the record. If one of the first two was not
 * seen, the record is still given, with a null currency or the game 'unknown'.
 */
const oryxBranch = addressBranch<OryxInfoState>(oryx.PROVIDER, oryx.isOryxUrl, (ex, state, ts) => {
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
  // GameEvent messages come with different events, and those other than OPEN_GAME give no record.
  if (name !== 'GameEvent' || at(body, 'event') !== 'OPEN_GAME') {
    return [];
  }
  const slot = at(body, 'data', 'SLOT');
  // The bets are per line, so they are scaled by the number of lines and divided by 100: 25 lines
  // give a factor of 0.25.
  const lines = orWhenZero(at(slot, 'numSelectedPaylines'), 1);
  const code = state.code;
  return [gameInfoRecord({
    provider: oryx.PROVIDER, game: lowerId(code, 40) ?? 'unknown',
    ...named(code ? oryx.oryxGameName(code) : null), ...madeBy(code ? oryx.oryxStudio(code) : null), ts,
    ...betRangeOf(at(slot, 'betsPerLine'), lines / 100), currency: state.currency,
  })];
});

interface Onespin4winInfoState {
  page: string | null;
}

/**
 * A page address stores the game and ends there. Other claimed exchanges are parsed as JSON, and
 * those of type 1 with a value in b give the record.
 */
const onespin4winBranch = addressBranch<Onespin4winInfoState>(onespin4win.PROVIDER, onespin4win.isOnespin4winUrl, (ex, state, ts) => {
  const page = onespin4win.gameFromPage(ex.url);
  if (page !== null) {
    state.page = page;
    return [];
  }
  const message = parseJsonRecord(ex.responseBody);
  // Only a missing or null b is refused here; a b of 0 passes.
  if (num(at(message, 'type')) !== 1 || at(message, 'b') === undefined || at(message, 'b') === null) {
    return [];
  }
  const dn = num(at(message, 'dn'));
  // Multiplier for the bet steps. A missing, zero or negative dn counts as 1, which leaves the
  // steps as they are.
  const value = dn !== null && dn > 0 ? dn : 1;
  const steps = onespin4win.parseSteps(at(message, 'bs') as string);
  const cp = textAt(at(message, 'cp'), 10_000);
  const game = state.page;
  // With steps 1, 5 and 10 and a dn of 0.01, the bets run from 0.01 to 0.1. The length checks
  // matter because Math.min and Math.max of no values give Infinity and -Infinity. The currency
  // FREEPLAY, in any letter case, is reported as FUN.
  return [gameInfoRecord({
    provider: onespin4win.PROVIDER, game: game ?? 'unknown', ...named(game ? onespin4win.onespin4winGameName(game) : null), ts,
    rtp: num(at(message, 'rtp')),
    minBet: steps.length ? round2(Math.min(...steps) * value) : null,
    maxBet: steps.length ? round2(Math.max(...steps) * value) : null,
    currency: cp === null ? null : cp.toUpperCase() === 'FREEPLAY' ? 'FUN' : cut(cp, 8),
  })];
});

interface BoomingInfoState {
  game: string | null;
  name: string | null;
  /**
   * The record given last, kept so that a translation file that arrives after the handshake can
   * give it again with its name filled in.
   */
  last: GameInfoRecord | null;
}

/**
 * Translation file and handshake may come in either order. If the file is first, its game and name
 * wait in the state for the socket branch; if the handshake was first, its record is sent again
 * with the game and name from the file.
 */
const boomingTranslationBranch = addressBranch<BoomingInfoState>(booming.PROVIDER, booming.boomingTranslationGame, (ex, state, ts) => {
  state.game = booming.boomingTranslationGame(ex.url);
  const fileName = booming.boomingNameOf(ex.responseBody);
  if (fileName !== null) {
    state.name = fileName;
  }
  const last = state.last;
  if (last === null) {
    return [];
  }
  const name = fileName ?? last.gameName ?? null;
  // Rates, bets and options are carried over from the earlier record, while the game, name and
  // time are new. The result is stored again, so a further translation file builds on it.
  state.last = gameInfoRecord({ ...last, game: state.game ?? last.game, ...named(name), ts });
  return [state.last];
});

const boomingSocketBranch = addressBranch<BoomingInfoState>(booming.PROVIDER, booming.isBoomingSocketUrl, (ex, state, ts) => {
  const message = booming.boomingMessage(ex.responseBody);
  const init = objectAt(message?.data, 'init');
  if (message?.type !== 'handshake' || !init) {
    return [];
  }
  const steps = objectAt(init, 'bet_steps') ?? {};
  // The ids keep the position in the sent list, even when entries without a positive factor are
  // dropped: factors 50, 0 and 100 give buy_0 and buy_2.
  const buys = listAt(steps, 'buy_feature_lists').flatMap((entry, i) => {
    const factor = num(at(entry, 'factor'));
    return factor !== null && factor > 0 ? [modeOption(`buy_${i}`, factor, null)] : [];
  });
  // Only the first usable side bet factor becomes a boost mode; further ones are ignored.
  const [side] = positives(listAt(steps, 'side_bet_lists').map((entry) => at(entry, 'factor')));
  const game = state.game;
  const record = gameInfoRecord({
    provider: booming.PROVIDER, game: game ?? 'unknown', ...named(state.name), ts,
    rtp: percentOf(at(init, 'game_info', 'info', 'rtp')),
    bonusBuy: buys.length > 0, bonusTypes: buys, boostModes: side === undefined ? [] : [modeOption('side_bet', side, null)],
    ...betRangeOf(at(steps, 'list'), 1, false),
    currency: booming.boomingCurrency(at(init, 'currency', 'code')) ?? booming.boomingCurrency(at(init, 'currency', 'isocode')),
  });
  state.last = record;
  return [record];
});

interface EndorphinaInfoState {
  /**
   * Facts from the launch answer, used to fill in what the socket messages leave out. Null before
   * a launch and after one whose body could not be parsed.
   */
  launch: { game: string | null; name: string | null; currency: string | null } | null;
}

/**
 * A record can come from two message shapes, an InitResponse or a GET_PAYTABLE_INFO answer. Both
 * take the name from the stored launch, and work without one.
 */
const endorphinaBranch = addressBranch<EndorphinaInfoState>(endorphina.PROVIDER, endorphina.isEndorphinaUrl, (ex, state, ts) => {
  const message = parseJsonRecord(ex.responseBody);
  if (endorphina.isEndorphinaLaunch(ex.url)) {
    // An unreadable launch clears the stored one, so facts of an earlier game do not pass to the
    // next.
    state.launch = message === null ? null : {
      game: textAt(at(message, 'game'), 10_000), name: textAt(at(message, 'gameName'), 80), currency: textAt(at(message, 'currency'), 8),
    };
    return [];
  }
  const launch = state.launch;
  // Shared by both message shapes. Entries without an id are dropped, and the option's rtp is null
  // unless the caller asks for it.
  const buysOf = (list: unknown[], withRtp: boolean): ModeOption[] => list.flatMap((entry) => {
    const id = textAt(at(entry, 'id'), 10_000);
    return id === null ? [] : [modeOption(cut(id.toLowerCase(), 40), num(at(entry, 'price')), withRtp ? num(at(entry, 'rtp')) : null)];
  });
  if (at(message, '@type') === 'responses.InitResponse') {
    const buys = buysOf(listAt(message, 'buyIns'), true);
    const bet = (key: string) => round2(num(at(message, key)));
    return [gameInfoRecord({
      provider: endorphina.PROVIDER, game: endorphina.gameIdOf(launch?.game) ?? 'unknown', ...named(launch?.name),
      ...madeBy(endorphina.studioOfUrl(ex.url)), ts,
      rtp: num(at(message, 'rtp')), bonusBuy: buys.length > 0, bonusTypes: buys, minBet: bet('minBet'), maxBet: bet('maxBet'),
      currency: sentCurrency(at(message, 'balance', 'currency')) ?? launch?.currency ?? null,
    })];
  }
  const payload = objectAt(message, 'payload');
  if (at(message, 'method') !== 'GET_PAYTABLE_INFO' || !payload) {
    return [];
  }
  const [bets, denoms, lines] = ['bets_set', 'denoms_set', 'lines_set'].map((key) => positives(at(payload, key))) as [number[], number[], number[]];
  const all = bets.length > 0 && denoms.length > 0 && lines.length > 0;
  // A missing list and an empty one mean different things: without a list bonusBuy is null, with
  // an empty list it is false.
  const listed = at(payload, 'buyIns');
  const buys = buysOf(Array.isArray(listed) ? listed : [], false);
  return [gameInfoRecord({
    provider: endorphina.PROVIDER, game: endorphina.gameIdOf(at(payload, 'gameId')) ?? 'unknown', ...named(launch?.name), ts,
    rtp: endorphina.rtpOf(at(payload, 'rtpComment')),
    bonusBuy: Array.isArray(listed) ? listed.length > 0 : null, bonusTypes: buys,
    // The answer's own limits in money hold over the product of the lists, which can name bets the game refuses.
    minBet: round2(positive(num(at(payload, 'minbet_in_money')))) ?? (all ? round2(Math.min(...bets) * Math.min(...denoms) * Math.min(...lines)) : null),
    maxBet: round2(positive(num(at(payload, 'maxbet_in_money')))) ?? (all ? round2(Math.max(...bets) * Math.max(...denoms) * Math.max(...lines)) : null),
    currency: launch?.currency ?? null,
  })];
});

interface GamzixInfoState {
  page: string | null;
}

/**
 * As with the other page-led games, a page address only stores the game. The record comes from a
 * settings command that has both gameInfo and player, because the bets are in one and their
 * currency and decimals in the other.
 */
const gamzixBranch = addressBranch<GamzixInfoState>(gamzix.PROVIDER, gamzix.isGamzixUrl, (ex, state, ts) => {
  const page = gamzix.gameFromPage(ex.url);
  if (page !== null) {
    state.page = page;
    return [];
  }
  const message = parseJsonRecord(ex.responseBody);
  const info = objectAt(message, 'gameInfo');
  const player = objectAt(message, 'player');
  if (at(message, 'command') !== 'settings' || !info || !player) {
    return [];
  }
  const game = state.page;
  // The bets are scaled by one over a power of ten taken from the player's currencyDecimal; a
  // power of 100 gives a factor of 0.01.
  return [gameInfoRecord({
    provider: gamzix.PROVIDER, game: game ?? 'unknown', ...named(game ? gamzix.gamzixGameName(game) : null), ts,
    rtp: round2(percentOf(at(info, 'rtp'))),
    ...betRangeOf(at(info, 'bets'), 1 / powerOfTen(at(player, 'currencyDecimal'), 2)),
    currency: sentCurrency(at(player, 'currencyCode')),
  })];
});

/** The game information of the providers whose start facts come in a socket message. */
export const SOCKET_INFO: Record<string, ProviderGameInfo> = {
  [playngo.PROVIDER]: { branches: [playngoBranch], createState: (): PlayngoInfoState => ({ game: null }) },
  [netgame.PROVIDER]: { branches: [netgamePageBranch, netgameSocketBranch], createState: (): NetgameInfoState => ({ game: null }) },
  [inspired.PROVIDER]: { branches: [inspiredBranch] },
  [greentube.PROVIDER]: { branches: [greentubeBranch], createState: (): GreentubeInfoState => ({ title: null, factor: 100, currency: null }) },
  [oryx.PROVIDER]: { branches: [oryxBranch], createState: (): OryxInfoState => ({ currency: null, code: null }) },
  [onespin4win.PROVIDER]: { branches: [onespin4winBranch], createState: (): Onespin4winInfoState => ({ page: null }) },
  [booming.PROVIDER]: {
    branches: [boomingTranslationBranch, boomingSocketBranch], createState: (): BoomingInfoState => ({ game: null, name: null, last: null }),
  },
  [endorphina.PROVIDER]: { branches: [endorphinaBranch], createState: (): EndorphinaInfoState => ({ launch: null }) },
  [gamzix.PROVIDER]: { branches: [gamzixBranch], createState: (): GamzixInfoState => ({ page: null }) },
};
