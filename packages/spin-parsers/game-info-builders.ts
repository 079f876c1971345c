// The game-info builders of the providers whose start answers carry the most: each turns the bodies
// that its branch picked into one record. Pure; the reading functions are the provider modules' own.
import type { GameInfoRecord, ModeOption } from './types.ts';
import { betRange, cut, listHead, MODES_KEPT, num, objectLiteral, round2, type JsonRecord } from './kit.ts';
import {
  at, betRangeOf, gameInfoRecord, listAt, modeOption, objectAt, orWhenZero, positives, sentCurrency, split, textAt,
} from './game-info-record.ts';
import * as pragmatic from './providers/pragmatic.ts';
import * as engine from './providers/engine.ts';
import * as elk from './providers/elk.ts';
import * as push from './providers/push.ts';
import * as octoplay from './providers/octoplay.ts';
import * as relax from './providers/relax.ts';
import * as avatarux from './providers/avatarux.ts';
import * as orchestrator from './providers/orchestrator.ts';
import * as spinomenal from './providers/spinomenal.ts';
import * as bgaming from './providers/bgaming.ts';
import * as gamingcorps from './providers/gamingcorps.ts';
import * as nolimit from './providers/nolimit.ts';

type Pairs = Record<string, string>;

/**
 * Only a key the pairs hold themselves is read: a plain index with a name such as "constructor"
 * would reach the object's prototype and give a function instead of text. An absent key gives
 * undefined, which the callers tell apart from an empty text.
 */
const pairOf = (pairs: Pairs, key: string): string | undefined => (Object.hasOwn(pairs, key) ? pairs[key] : undefined);

/** Pragmatic Play's game start (the request decoded, the answer raw); null without a game symbol. */
export function pragmaticInfo(req: Pairs, res: Pairs, ts: number): GameInfoRecord | null {
  // The request's symbol comes before the answer's. `||` rather than `??` lets an empty text in
  // the request fall through to the answer, and an empty text in both ends in null below.
  const symbol = pairOf(req, 'symbol') || pairOf(res, 'symbol');
  if (!symbol) {
    return null;
  }
  const game = cut(symbol, 80);
  const rtps = objectLiteral(pairOf(res, 'gameInfo'), 'rtps');
  const props = objectLiteral(pairOf(res, 'gameInfo'), 'props');
  // The level list and the buy list are read up to what a record keeps; the rest is only counted.
  const listed = listHead(pairOf(res, 'bls') ?? '', ',', MODES_KEPT + 1);
  // Unreadable, zero and negative levels are dropped before any position is taken, so `first` is
  // the first usable level and can be divided by.
  const levels = listed.head.map(num).filter((n): n is number => n !== null && n > 0);
  const first = levels[0];
  // This is the bet's line count, by which the buy prices below are divided: the first usable
  // level, or the field `l` when the answer lists no levels.
  const lines = first ?? num(pairOf(res, 'l'));
  // Each level after the first becomes a boost priced against the first. With levels 20 and 25 the
  // boost costs 25 / 20 = 1.25 times the normal bet. The answer gives one ante rtp, so it goes to
  // the first boost and later ones get null.
  const boostModes = first === undefined ? [] : levels.slice(1).map((level, i) =>
    modeOption(pragmatic.pragmaticBoostId(i + 1), round2(level / first), i === 0 ? num(rtps['ante']) : null));
  const purchase = num(rtps['purchase']);
  const purInit = pairOf(res, 'purInit') ?? '';
  const buys = pragmatic.parsePurInit(purInit, MODES_KEPT);
  // Each buy opens with a brace, and splitting at the brace gives one piece more than there are
  // braces, hence the - 1. Buys can be missing from the list only when it was filled up to
  // MODES_KEPT; a text with MODES_KEPT + 3 braces then counts 3 as left out.
  const buysLeftOut = buys.length < MODES_KEPT ? 0 : Math.max(0, purInit.split('{').length - 1 - MODES_KEPT);
  // The price is sent in coins: 2000 coins on 20 lines cost 100 times the bet. A buy whose price
  // is unknown, or whose line count is missing or 0, stays in the list with a null cost, so the
  // position numbers in the ids of the others do not shift.
  const bonusTypes = buys.map((coins, i) =>
    modeOption(`pur${i}`, coins !== null && lines !== null && lines !== 0 ? round2(coins / lines) : null, purchase));
  // Three outcomes are kept apart in the record: no flag means null (not known), "1" means true,
  // and any other text means false.
  const buyFlag = pairOf(res, 'purInit_e');
  const name = pragmatic.pragmaticGameName(symbol);
  return gameInfoRecord({
    provider: pragmatic.PROVIDER, game, ...(name ? { gameName: name } : {}), ts,
    rtp: num(pairOf(res, 'rtp')) ?? num(rtps['regular']),
    rtpByMode: { regular: num(rtps['regular']), ante: num(rtps['ante']), purchase },
    bonusBuy: buyFlag === undefined ? null : buyFlag === '1',
    bonusTypes, boostModes,
    minBet: pragmatic.money(pairOf(res, 'total_bet_min')),
    maxBet: pragmatic.money(pairOf(res, 'total_bet_max')),
    maxWinX: num(props['max_rnd_win']),
    currency: null,
    ...(listed.more + buysLeftOut > 0 ? { modesLeftOut: listed.more + buysLeftOut } : {}),
  });
}

/** The Engine platform's wallet authentication; the game and studio come from the game page's address. */
export function engineInfo(answer: unknown, frame: string | null, ts: number): GameInfoRecord {
  // Either part may be null when the page's address does not yield it. The game then becomes
  // "unknown", while the studio is left out of the record.
  const { game, studio } = engine.gameFromFrame(frame);
  const config = objectAt(answer, 'config');
  const modes: ModeOption[] = [];
  for (const entry of listAt(config, 'gameModes')) {
    const mode = textAt(at(entry, 'mode'), 40);
    const costX = num(at(entry, 'costMultiplier'));
    // The base game has a cost of 1 and is no option of its own. The small margin above 1 also
    // keeps out a base cost that is a rounding error away from 1.
    if (mode !== null && costX !== null && costX > 1.0001) {
      modes.push(modeOption(mode, costX, null));
    }
  }
  const [bonusTypes, boostModes] = split(modes, (m) => engine.isBuyMode(m.id, m.costX));
  // The flag says that buying is off, so it is turned round for the record. Anything but a boolean
  // leaves `bonusBuy` null, even if buy modes were found above.
  const disabled = at(config, 'jurisdiction', 'disabledBuyFeature');
  // The config gives bets in millionths of the currency's main unit: 200000 becomes 0.2. An
  // unreadable value stays null instead of turning into 0.
  const millionths = (value: unknown) => {
    const n = num(value);
    return n === null ? null : round2(n / 1_000_000);
  };
  const name = game === null ? null : engine.engineGameName(game);
  return gameInfoRecord({
    provider: engine.PROVIDER, game: game ?? 'unknown', ...(name ? { gameName: name } : {}), ...(studio ? { studio } : {}), ts,
    bonusBuy: typeof disabled === 'boolean' ? !disabled : null,
    bonusTypes, boostModes,
    minBet: millionths(at(config, 'minBet')), maxBet: millionths(at(config, 'maxBet')),
    currency: sentCurrency(at(answer, 'balance', 'currency')),
  });
}

/** ELK Studios' init answer (XML); `game` is the numeric id from the address. */
export function elkInfo(xml: string, game: string | null, ts: number): GameInfoRecord {
  const init = elk.readInit(xml);
  // A missing level and a level without a DEF price both give 0, so the single test for "above 0"
  // used below covers both.
  const defPrice = (level: string) => init.levels.get(level)?.get('DEF') ?? 0;
  // The level ids are texts, so they are compared as numbers first, which puts "9" before "10".
  // Equal numbers give 0 and non-numeric ids give NaN; both are falsy and lead on to the text
  // comparison, so the order stays fixed.
  const ids = [...init.levels.keys()].sort((a, b) => (Number(a) - Number(b)) || (a < b ? -1 : a > b ? 1 : 0));
  // Mode prices are compared within one level. That is the default level if it has a DEF price
  // above 0, otherwise the lowest id that has one. With no such level there is nothing to divide
  // by and the record lists no modes.
  const reference = init.defaultLevel !== null && defPrice(init.defaultLevel) > 0
    ? init.defaultLevel : ids.find((id) => defPrice(id) > 0) ?? null;
  const modes: ModeOption[] = [];
  if (reference !== null) {
    const base = defPrice(reference);
    for (const [mode, price] of init.levels.get(reference) ?? []) {
      if (mode !== 'DEF') {
        // DEF is the normal bet, so a mode's cost is its price over DEF at the same level: a price
        // of 50 with a DEF of 0.5 gives 100.
        modes.push(modeOption(elk.modeLabel(mode), round2(price / base), null));
      }
    }
  }
  // The answer is not asked whether a mode is a buy; the cost decides. From 20 times the bet
  // upwards it counts as a bonus buy, below that as a boost.
  const [bonusTypes, boostModes] = split(modes, (m) => (m.costX ?? 0) >= 20);
  // The bet range comes from the DEF prices of all levels, not just the reference level. The
  // length checks below matter because Math.min and Math.max of an empty list give Infinity and
  // -Infinity.
  const defs = ids.map(defPrice).filter((p) => p > 0);
  const id = game || 'unknown';
  const name = game ? elk.elkGameName(game) : null;
  return gameInfoRecord({
    provider: elk.PROVIDER, game: id, ...(name ? { gameName: name } : {}), ts,
    rtp: init.rtp, bonusBuy: init.bonusBuy, bonusTypes, boostModes,
    minBet: defs.length ? round2(Math.min(...defs)) : null, maxBet: defs.length ? round2(Math.max(...defs)) : null,
    maxWinX: init.maxWinX, currency: sentCurrency(init.currency),
  });
}

/** Push Gaming's settings answer; `game` is the code from the address, lower case. */
export function pushInfo(settings: unknown, game: string | null, ts: number): GameInfoRecord {
  const features = push.featuresOf(settings).map((f) => modeOption(f.id, f.costX, null));
  // The same split decides `bonusBuy` below: it is true as soon as one feature counts as a buy and
  // null otherwise, since the absence of a buy here is not taken as proof that there is none.
  const [bonusTypes, boostModes] = split(features, (f) => push.isBuyFeature(f.costX));
  // The cap is sent in hundredths of a bet multiple: 500000 stands for a highest win of 5000 times
  // the bet. The allowed bets are scaled by 1 / 100 in the same way.
  const cap = num(at(settings, 'betMultiplierWinCap'));
  const name = game ? push.pushGameName(game) : null;
  return gameInfoRecord({
    provider: push.PROVIDER, game: game || 'unknown', ...(name ? { gameName: name } : {}), ts,
    bonusBuy: bonusTypes.length > 0 ? true : null, bonusTypes, boostModes,
    ...betRangeOf(at(settings, 'allowedBets'), 1 / 100),
    maxWinX: cap === null ? null : round2(cap / 100),
    currency: push.pushCurrency(at(settings, 'currencyCode')),
  });
}

/** Octoplay's init answer, its `result` part. */
export function octoplayInfo(result: unknown, ts: number): GameInfoRecord {
  const game = at(result, 'game');
  // The two lists are already separate, so no cost threshold is needed: features become the bonus
  // buys and chances the boosts.
  const { chances, features } = octoplay.optionsOf(game);
  const option = (o: octoplay.OctoplayOption) => modeOption(o.id, round2(o.costX), round2(o.rtp));
  const name = textAt(at(game, 'name'), 80);
  return gameInfoRecord({
    provider: octoplay.PROVIDER, game: textAt(at(game, 'id'), 80) ?? 'unknown', ...(name ? { gameName: name } : {}), ts,
    rtp: num(at(game, 'rtp', 'game')),
    bonusBuy: features.length > 0, bonusTypes: features.map(option), boostModes: chances.map(option),
    ...betRangeOf(at(result, 'user', 'bets', 'available')),
    maxWinX: num(at(game, 'maxMultiplier')),
    currency: sentCurrency(at(result, 'user', 'currency', 'code')),
  });
}

/** Relax Gaming's login answer; `game` is the request's `g`, lower case. */
export function relaxInfo(login: unknown, game: string | null, ts: number): GameInfoRecord {
  const config = at(login, 'config');
  const modes = [...relax.modesOf(config).values()];
  const option = (m: relax.RelaxMode) => modeOption(m.id, m.costX, m.rtp);
  // This rtp is a fraction and serves only when the normal mode has none of its own. A value
  // strictly between 0 and 1 is turned into a percentage, 0.965 into 96.5; anything outside that
  // range is not trusted to be a fraction and gives null.
  const share = num(at(config, 'rtp'));
  const normalRtp = modes.find((m) => m.normal)?.rtp ?? null;
  const listed = game ? relax.relaxGame(game) : null;
  // A mode that is neither a buy nor the normal one counts as a boost only if it costs more than 1
  // bet. One with an unknown cost is read as 0 here and so appears in neither list.
  return gameInfoRecord({
    provider: relax.PROVIDER, game: game || 'unknown',
    ...(listed ? { gameName: listed.name } : {}), ...(listed?.studio ? { studio: listed.studio } : {}), ts,
    rtp: normalRtp ?? (share !== null && share > 0 && share < 1 ? round2(share * 100) : null),
    bonusBuy: modes.some((m) => m.buy),
    bonusTypes: modes.filter((m) => m.buy).map(option),
    boostModes: modes.filter((m) => !m.buy && !m.normal && (m.costX ?? 0) > 1).map(option),
    currency: sentCurrency(at(login, 'stats', 'currency')),
  });
}

/** AvatarUX's game info answer, with the request's game and provider and the kept currency. */
export function avataruxInfo(info: unknown, game: string | null, currency: string | null, ts: number, provider: unknown): GameInfoRecord {
  // The buy flag travels beside the option because it is needed for sorting into the two lists but
  // is not part of what the record stores.
  const actions = [...avatarux.actionsOf(info)].map(([id, a]) => ({ option: modeOption(cut(id, 40), a.costX, a.rtp), buy: a.buy }));
  // The second field is used when `max_win` is null or undefined. The choice is made before the
  // value is read as a number, so a `max_win` of 0 is kept.
  const maxWin = at(info, 'config', 'max_win');
  // The provider module's name for the game goes first; the title in the answer fills in when
  // there is none.
  const name = (game ? avatarux.avataruxGameName(game) : null) ?? textAt(at(info, 'title'), 80);
  const studio = avatarux.studioOf(provider);
  return gameInfoRecord({
    provider: avatarux.PROVIDER, game: game || 'unknown', ...(name ? { gameName: name } : {}), ...(studio ? { studio } : {}), ts,
    rtp: avatarux.baseRtpOf(info),
    bonusBuy: actions.some((a) => a.buy),
    bonusTypes: actions.filter((a) => a.buy).map((a) => a.option),
    boostModes: actions.filter((a) => !a.buy).map((a) => a.option),
    ...betRangeOf(at(info, 'bets', 'main', 'available')),
    maxWinX: num(maxWin ?? at(info, 'config', 'maxGameWinMultiplier')),
    currency,
  });
}

/** The Orchestrator server's authentication answer. */
export function orchestratorInfo(auth: unknown, ts: number): GameInfoRecord {
  // The flags of each mode stay next to its option. A mode with neither the buy nor the boost
  // flag, such as a plain base game, ends up in no list.
  const modes = [...orchestrator.modesOf(auth)].map(([id, m]) => ({ ...m, option: modeOption(cut(id, 40), m.costX, m.rtp) }));
  const config = objectAt(auth, 'config');
  const share = num(at(config, 'gameConfig', 'content', 'rtp'));
  // The record holds one highest win for the whole game, so the largest over all bet modes is
  // taken. It starts at null, not 0, so that an answer without any readable `max_win` stays "not
  // known".
  let maxWinX: number | null = null;
  const betModes = objectAt(config, 'gameConfig', 'content', 'betModes');
  for (const mode of Object.values(betModes ?? {})) {
    const win = num(at(mode, 'max_win'));
    if (win !== null && (maxWinX === null || win > maxWinX)) {
      maxWinX = win;
    }
  }
  const name = textAt(at(config, 'gameName'), 80);
  // The rtp may come as a fraction or as a percentage: up to 1 it is multiplied by 100, so 0.96
  // gives 96, while 96.5 stays as it is. An operator's switch for disabled buys forces `bonusBuy`
  // to false, yet the buys themselves stay listed.
  return gameInfoRecord({
    provider: orchestrator.PROVIDER, game: orchestrator.gameOf(null, auth).id ?? 'unknown', ...(name ? { gameName: name } : {}), ts,
    rtp: share === null ? null : round2(share <= 1 ? share * 100 : share),
    bonusBuy: at(config, 'operator', 'disabledBuyFeature') === true ? false : modes.some((m) => m.buy),
    bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
    boostModes: modes.filter((m) => m.boost).map((m) => m.option),
    maxWinX,
    currency: sentCurrency(at(auth, 'balance', 'currency')),
  });
}

/** Spinomenal's StartSlotMachine result, with the InitClientUrl result kept before it (or null). */
export function spinomenalInfo(init: JsonRecord | null, start: unknown, game: string | null, ts: number): GameInfoRecord {
  const held = spinomenal.buyOptionsOf(init);
  // The options of the kept InitClientUrl result win; the start result is searched only if that
  // gave none, which includes the case where no earlier result was kept.
  const buys = (held.length > 0 ? held : spinomenal.buyOptionsOf(start)).map((b) => modeOption(b.id, b.costX, b.rtp));
  // A boolean flag alone is not enough for `bonusBuy`: at least one buy option must have been
  // found too. Without the flag the options decide alone.
  const enabled = at(start, 'IsBuyFeatureEnabled');
  // The units are bets per line and are multiplied by this count: units from 0.01 to 1 on 20 lines
  // give a range of 0.2 to 20. A count of 0 is replaced by 1, as it would turn both limits into 0.
  const lines = orWhenZero(at(start, 'Lines'), 1);
  const units = positives(at(start, 'BettingUnits'));
  const name = textAt(at(init, 'GameInfo', 'GameName'), 80);
  return gameInfoRecord({
    provider: spinomenal.PROVIDER, game: game || 'unknown', ...(name ? { gameName: name } : {}), ts,
    rtp: num(at(init, 'MathProfile', 'RTP')) ?? num(at(start, 'RtpVariantId')),
    bonusBuy: typeof enabled === 'boolean' ? enabled && buys.length > 0 : buys.length > 0,
    bonusTypes: buys,
    minBet: units.length ? round2(Math.min(...units) * lines) : null,
    maxBet: units.length ? round2(Math.max(...units) * lines) : null,
    maxWinX: num(at(init, 'GameInfo', 'MaxWinMultiplier')) ?? num(at(start, 'MaxWinMultiplier')),
    currency: sentCurrency(at(start, 'CurrencyCode')),
  });
}

/** BGaming's (or Popiplay's) init answer `options`; `provider` is the host's provider id. */
export function bgamingInfo(game: string | null, options: unknown, ts: number, provider: string = bgaming.PROVIDER): GameInfoRecord {
  // Bets are sent in subunits and divided by this number, so 20 with 100 subunits is 0.2. A 0 is
  // replaced by 100 to avoid dividing by zero.
  const subunits = orWhenZero(at(options, 'currency', 'subunits'), 100);
  const prices = bgaming.featurePrices(options, provider);
  const disabled = new Set(listAt(options, 'feature_options', 'disabled_features').filter((f) => typeof f === 'string'));
  const modes = [...prices].filter(([name]) => !disabled.has(name))
    .map(([name, price]) => ({ option: modeOption(cut(name, 40), price, null), buy: bgaming.isBuyFeature(name, price) }));
  // This looks at the prices before the disabled features are taken out, unlike `modes`. A game
  // whose buys are all switched off therefore reports `bonusBuy` false, while a game that never
  // had one reports null.
  const anyBuy = [...prices].some(([name, price]) => bgaming.isBuyFeature(name, price));
  const bets = betRange(at(options, 'available_bets'), num, false);
  const name = game ? bgaming.bgamingGameName(game, provider) : null;
  return gameInfoRecord({
    provider, game: game || 'unknown', ...(name ? { gameName: name } : {}), ts,
    bonusBuy: anyBuy ? modes.some((m) => m.buy) : null,
    bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
    boostModes: modes.filter((m) => !m.buy).map((m) => m.option),
    minBet: bets.minBet === null ? null : round2(bets.minBet / subunits),
    maxBet: bets.maxBet === null ? null : round2(bets.maxBet / subunits),
    currency: sentCurrency(at(options, 'currency', 'code')),
  });
}

/** Gaming Corps' authentication answer, with the request's game code. */
export function gamingcorpsInfo(answer: unknown, gameCode: unknown, ts: number): GameInfoRecord {
  const code = typeof gameCode === 'string' ? gameCode : '';
  const listed = code ? gamingcorps.gamingcorpsGame(code) : null;
  // `|| null` also turns a 0 into null. The coin count is a divisor for the option costs and a
  // factor for the bets, and both are null without it.
  const coins = num(at(answer, 'fixed_coins_bet')) || null;
  const rtpInfo = at(answer, 'rtp_info');
  // One reader serves buys and antes. With 20 coins per bet, a buy with id 1 and price 2000
  // becomes `buy_1` at 100 times the bet, and its rtp is looked up under `rtp_buy1`. An empty
  // array makes flatMap drop an entry without an id or a positive price.
  const optionsOf = (list: string, prefix: string, rtpKey: string) => listAt(answer, list).flatMap((entry) => {
    const id = textAt(at(entry, 'id'), 10_000);
    const price = num(at(entry, 'price'));
    if (id === null || price === null || !(price > 0)) {
      return [];
    }
    return [modeOption(`${prefix}_${id}`, coins === null ? null : round2(price / coins), num(at(rtpInfo, `${rtpKey}${id}`)))];
  });
  const bonusTypes = optionsOf('buy_bonus', 'buy', 'rtp_buy');
  const values = positives(at(answer, 'coin_value_list'));
  return gameInfoRecord({
    provider: gamingcorps.PROVIDER, game: gamingcorps.gamingcorpsGameId(code) || 'unknown',
    ...(listed ? { gameName: listed.name, studio: listed.studio } : {}), ts,
    rtp: num(at(rtpInfo, 'rtp')) ?? num(at(answer, 'rtp')),
    bonusBuy: bonusTypes.length > 0, bonusTypes, boostModes: optionsOf('ante_spins', 'ante', 'rtp_ante'),
    minBet: coins !== null && values.length ? round2(Math.min(...values) * coins) : null,
    maxBet: coins !== null && values.length ? round2(Math.max(...values) * coins) : null,
    maxWinX: num(at(answer, 'max_win_multiplier')),
    currency: sentCurrency(at(answer, 'currency')),
  });
}

/** Nolimit City's game start message, with the game code of the start request (or null). */
export function nolimitInfo(message: unknown, code: string | null, ts: number): GameInfoRecord {
  const name = textAt(at(message, 'gameInfo', 'displayName'), 80);
  // The message gives rtps as fractions; 0.9605 becomes 96.05.
  const share = (value: unknown) => {
    const n = num(value);
    return n === null ? null : round2(n * 100);
  };
  const features = objectAt(message, 'rtp', 'features');
  // The bet levels name the features if they are present; otherwise the rtp table's keys do, and
  // with neither the record has no modes.
  const keys = Object.keys(objectAt(message, 'featureBetLevels') ?? features ?? {});
  // The id is lower-cased but the rtp is looked up with the key as sent, since the table's keys
  // keep their case. No cost is read from the message, so each option has a null cost.
  const modes = keys.map((key) => modeOption(key.toLowerCase(), null, share(at(features, key, 'single'))));
  // With no costs to go by, the id decides between buy and boost. It is lower case by now, so the
  // capitals in the sent key do not matter.
  const [bonusTypes, boostModes] = split(modes, (m) => m.id.startsWith('freespin'));
  const buy = at(message, 'gameClientConfiguration', 'featureBuyEnabled');
  const bets = betRange(at(message, 'betLevels', 'betLevels'), num, false);
  // This is a stand-by id for a start without a game code: "Fire & Ice 2" gives "FireIce2". A name
  // without any Latin letter or digit leaves an empty text, and `||` below then moves on to
  // "unknown".
  const fromName = name === null ? '' : name.replace(/[^A-Za-z0-9]/g, '');
  return gameInfoRecord({
    provider: nolimit.PROVIDER, game: cut(code || fromName || 'unknown', 80), ...(name ? { gameName: name } : {}), ts,
    rtp: share(at(message, 'rtp', 'single')),
    bonusBuy: typeof buy === 'boolean' ? buy : null, bonusTypes, boostModes,
    minBet: round2(bets.minBet), maxBet: round2(bets.maxBet),
    maxWinX: num(at(message, 'gameInfo', 'maxMultiplier')),
    currency: sentCurrency(at(message, 'currency', 'code')),
  });
}
