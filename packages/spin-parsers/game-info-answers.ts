// Game-info branches of the providers whose start facts come whole in one HTTP answer. None keeps
// state. Each reads with its provider module's own readers and tables.
import type { GameInfoRecord, ModeOption, ProviderGameInfo } from './types.ts';
import { cut, num, parseJsonRecord, round2 } from './kit.ts';
import { queryParams } from './provider-host.ts';
import { isWagerServiceUrl } from './wager-platform.ts';
import {
  at, betRangeOf, currencyCodeOf, gameInfoRecord, listAt, modeOption, objectAt, orWhenZero, positives, powerOfTen,
  sentCurrency, textAt, addressBranch, exchangeBranch, lowerId, madeBy, named,
} from './game-info-record.ts';
import * as gameart from './providers/gameart.ts';
import * as barbarabang from './providers/barbarabang.ts';
import * as platipus from './providers/platipus.ts';
import * as evoplay from './providers/evoplay.ts';
import * as ogs from './providers/ogs.ts';
import * as holdyourhat from './providers/holdyourhat.ts';
import * as evolution from './providers/evolution.ts';
import * as caleta from './providers/caleta.ts';
import * as slotmill from './providers/slotmill.ts';
import * as redtiger from './providers/redtiger.ts';
import * as truelab from './providers/truelab.ts';
import * as clawbuster from './providers/clawbuster.ts';
import * as novomatic from './providers/novomatic.ts';
import * as stakelogic from './providers/stakelogic.ts';
import * as gamebeat from './providers/gamebeat.ts';
import * as mascot from './providers/mascot.ts';
import * as habanero from './providers/habanero.ts';
import * as rogue from './providers/rogue.ts';
import * as thunderkick from './providers/thunderkick.ts';

const gameartBranch = addressBranch(gameart.PROVIDER, gameart.gameartGameFile, (ex, _state, ts) => {
  const name = gameart.gameartGameFile(ex.url)!;
  return gameInfoRecord({ provider: gameart.PROVIDER, game: cut(name.toLowerCase(), 60), ...named(gameart.gameartGameName(name)), ts });
});

const barbarabangBranch = addressBranch(barbarabang.PROVIDER, (url) => barbarabang.barbarabangCall(url) === 'init', (ex, _state, ts) => {
    const result = at(parseJsonRecord(ex.responseBody), 'result');
    const game = objectAt(result, 'game');
    const name = textAt(at(game, 'name'), 10_000);
    if (name === null) {
      return null;
    }
    const buys: ModeOption[] = [];
    for (const entry of listAt(game, 'buyFeatures')) {
      const feature = textAt(at(entry, 'feature'), 40);
      const cost = num(at(entry, 'cost'));
      if (feature !== null && cost !== null && cost > 0 && buys.length < 10) {
        buys.push(modeOption(feature, cost, num(at(entry, 'rtp'))));
      }
    }
    return gameInfoRecord({
      provider: barbarabang.PROVIDER, game: cut(name.toLowerCase(), 60), ...named(barbarabang.barbarabangGameName(name)), ts,
      rtp: num(at(game, 'rtp')), bonusBuy: buys.length > 0 ? true : null, bonusTypes: buys,
      ...betRangeOf(at(game, 'availableBets'), 1, false), maxWinX: num(at(game, 'maxWin')),
      currency: barbarabang.barbarabangCurrency(at(result, 'user', 'currency')),
    });
  });

const platipusBranch = addressBranch(platipus.PROVIDER, platipus.platipusCall, (ex, _state, ts) => {
  const call = platipus.platipusCall(ex.url)!;
  if (call.cmd !== 'init') {
    return null;
  }
  const answer = parseJsonRecord(ex.responseBody);
  if (at(answer, 'cmd') !== 'init') {
    return null;
  }
  const lines = orWhenZero(at(answer, 'lines'), 1);
  const listed = at(answer, 'multipliers');
  const multipliers = Array.isArray(listed) ? positives(listed) : [1];
  const bets = positives(at(answer, 'bets'));
  const low = Math.min(1, ...multipliers);
  const high = Math.max(1, ...multipliers);
  const game = call.game ?? 'unknown';
  return gameInfoRecord({
    provider: platipus.PROVIDER, game, ...named(call.game ? platipus.platipusGameName(call.game) : null), ts,
    minBet: bets.length ? round2(Math.min(...bets) * lines * low) : null,
    maxBet: bets.length ? round2(Math.max(...bets) * lines * high) : null,
    currency: platipus.platipusCurrency(at(answer, 'currency')),
  });
});

const evoplayBranch = addressBranch(evoplay.PROVIDER, evoplay.isEvoplayUrl, (ex, _state, ts) => {
  const init = objectAt(parseJsonRecord(ex.responseBody), 'init');
  if (!init) {
    return null;
  }
  const game = evoplay.gameOf(evoplay.dataOf(ex.requestBody));
  const bets = Object.values(objectAt(init, 'ranges', 'bet') ?? {}).flatMap((list) => positives(list));
  return gameInfoRecord({
    provider: evoplay.PROVIDER, game: game ?? 'unknown', ...named(game ? evoplay.evoplayGameName(game) : null), ts,
    ...betRangeOf(bets, 1, false), currency: currencyCodeOf(at(init, 'currency')),
  });
});

const ogsBranch = addressBranch(ogs.PROVIDER, ogs.isOgsUrl, (ex, _state, ts) => {
  const answer = ogs.answerOf(ex.responseBody);
  if (!answer || (answer['MSGID'] ?? '').toUpperCase() !== 'INIT') {
    return null;
  }
  const game = lowerId(ogs.requestOf(ex.requestBody)['GN']);
  const listed = game ? ogs.ogsGame(game) : null;
  return gameInfoRecord({
    provider: ogs.PROVIDER, game: game ?? 'unknown', ...named(listed?.[0]), ...madeBy(listed?.[1]), ts,
    currency: ogs.ogsCurrency(answer['CUR'] ?? ''),
  });
});

/** A mode name as an option id: lower case, runs of other characters as "_", none at either end, cut to 40. */
function modeId(name: string): string {
  return cut(name.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, ''), 40);
}

const holdyourhatBranch = addressBranch(
  holdyourhat.PROVIDER, (url) => holdyourhat.holdyourhatCall(url) === 'gd_sessionconnect', (ex, _state, ts) => {
    const answer = parseJsonRecord(ex.responseBody);
    if (!answer || !Object.hasOwn(answer, 'balance')) {
      return null;
    }
    const modes = holdyourhat.modesOf(at(answer, 'config'));
    const base = modes['BM01'];
    const options = Object.entries(modes).filter(([id]) => id !== 'BM01')
      .map(([, mode]) => ({ option: modeOption(modeId(mode.name), mode.costX, mode.rtp), buy: mode.buy }));
    const game = lowerId(at(parseJsonRecord(ex.requestBody), 'internalClientCode'), 20);
    return gameInfoRecord({
      provider: holdyourhat.PROVIDER, game: game ?? 'unknown', ...named(game ? holdyourhat.holdyourhatGameName(game) : null), ts,
      rtp: num(base?.rtp) ?? num(at(answer, 'rtpVersion')),
      bonusBuy: options.some((o) => o.buy),
      bonusTypes: options.filter((o) => o.buy).map((o) => o.option),
      boostModes: options.filter((o) => !o.buy).map((o) => o.option),
      ...betRangeOf(at(answer, 'betLevels', 'BM01'), 1 / 100),
      maxWinX: num(base?.maxWinX), currency: sentCurrency(at(answer, 'currencyDetails', 'code')),
    });
  });

/** Evolution's game listing: its name (else the game's words) and studio. */
export function evolutionNaming(game: string | null): { gameName?: string | null; studio?: string } {
  if (game === null) {
    return {};
  }
  const listed = evolution.evolutionGame(game);
  return { ...named(listed?.[0] ?? evolution.evolutionGameName(game)), ...madeBy(listed?.[1]) };
}

export const evolutionServletBranch = addressBranch(evolution.PROVIDER, evolution.isServletUrl, (ex, _state, ts) => {
  const answer = evolution.servletAnswer(ex.responseBody);
  if (!answer || answer['clientaction'] !== 'init') {
    return null;
  }
  const game = evolution.servletGame(queryParams(ex.url)['gameId']);
  const naming = evolutionNaming(game);
  return gameInfoRecord({
    provider: evolution.PROVIDER, game: game ?? 'unknown', gameName: naming.gameName ?? null, ...madeBy(naming.studio), ts,
    currency: evolution.servletPlayForFun(answer) ? null : currencyCodeOf(answer['playercurrencyiso']),
  });
});

const caletaBranch = addressBranch(caleta.PROVIDER, (url) => caleta.caletaAction(url) === 'init', (ex, _state, ts) => {
  const settings = objectAt(parseJsonRecord(ex.responseBody), 'settings');
  if (!settings) {
    return null;
  }
  const unit = caleta.unitOf(settings);
  const index = num(at(settings, 'defaultMultiplierIndex')) ?? 0;
  const coins = num(listAt(settings, 'multipliers')[index]) ?? 1;
  const buys = listAt(settings, 'buyFeature').map((entry, i) => {
    const cost = num(at(entry, 'cost'));
    return modeOption(`buy_${i}`, cost === null ? null : round2(cost / 10), null);
  });
  const game = lowerId(at(parseJsonRecord(ex.requestBody), 'gameCode'));
  const rtpText = at(settings, 'rtp');
  return gameInfoRecord({
    provider: caleta.PROVIDER, game: game ?? 'unknown', ...named(game ? caleta.caletaGameName(game) : null), ts,
    rtp: num(typeof rtpText === 'string' ? rtpText.replace('%', '') : rtpText),
    bonusBuy: buys.length > 0, bonusTypes: buys,
    ...betRangeOf(at(settings, 'denominations'), coins / unit),
    currency: caleta.currencyOf(settings),
  });
});

/** The Slotmill game service's game init address ("fn" is "gameinit"). */
export function isSlotmillGameInit(url: string): boolean {
  if (!isWagerServiceUrl(url, slotmill.SLOTMILL_DOMAINS)) {
    return false;
  }
  const params = queryParams(url);
  return Object.entries(params).some(([key, value]) => key.toLowerCase() === 'fn' && value.toLowerCase() === 'gameinit');
}

function queryMember(url: string, name: string): string | undefined {
  return Object.entries(queryParams(url)).find(([key]) => key.toLowerCase() === name)?.[1];
}

const slotmillBranch = addressBranch(slotmill.PROVIDER, isSlotmillGameInit, (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const data = objectAt(answer, 'data');
  const game = objectAt(data, 'game');
  if (num(at(answer, 'code')) !== 0 || !game) {
    return null;
  }
  const config = slotmill.configOf(data);
  const buys = Object.entries(config.buys).filter(([, price]) => price !== null && price > 0)
    .map(([id, price]) => modeOption(`buy_${id}`, price, null));
  const settings = objectAt(game, 'orgSettings');
  const extra = config.extraX !== null && config.extraX !== 0 && at(settings, 'extraBet') !== false;
  const client = lowerId(queryMember(ex.url, 'client'));
  return gameInfoRecord({
    provider: slotmill.PROVIDER, game: client ?? 'unknown', ...named(textAt(at(game, 'name'), 80)), ts,
    rtp: config.rtp,
    bonusBuy: at(settings, 'featureBuy') === false ? false : buys.length > 0,
    bonusTypes: buys, boostModes: extra ? [modeOption('xtra_bet', config.extraX, null)] : [],
    ...betRangeOf(at(data, 'betAmounts', 'amounts')),
    maxWinX: config.capX,
    currency: sentCurrency(at(data, 'user', 'balance', 'currency')) ?? sentCurrency(at(data, 'currencyDisplay')),
  });
});

const redtigerBranch = addressBranch(redtiger.PROVIDER, (url) => redtiger.redtigerAction(url) === 'settings', (ex, _state, ts) => {
  const result = objectAt(parseJsonRecord(ex.responseBody), 'result');
  const game = objectAt(result, 'game');
  if (!game) {
    return null;
  }
  const boosts = [...redtiger.modesOf(game)].filter(([key, mode]) => key !== '0' && mode.costX !== 1)
    .map(([, mode]) => modeOption(mode.id, mode.costX, mode.rtp));
  const buyRtps = objectAt(game, 'rtp', 'featureBuy', 'default');
  const buys: ModeOption[] = [];
  for (const entry of listAt(game, 'featureBuy')) {
    const id = typeof entry === 'string' ? textAt(entry, 40) : textAt(at(entry, 'name'), 40) ?? textAt(at(entry, 'id'), 40);
    if (id === null) {
      continue;
    }
    const price = typeof entry === 'string' ? null
      : num(at(entry, 'priceMultiplier') ?? at(entry, 'multiplier') ?? at(entry, 'price'));
    buys.push(modeOption(id, price, num(at(buyRtps, id))));
  }
  const requested = at(parseJsonRecord(ex.requestBody), 'gameId');
  const id = textAt(requested, 60);
  return gameInfoRecord({
    provider: redtiger.PROVIDER, game: id ?? 'unknown', ...named(redtiger.redtigerGameName(requested)), ts,
    rtp: num(at(game, 'rtp', 'game', 'default')),
    bonusBuy: buys.length > 0 ? true : at(game, 'hasFeatureBuy') === false ? false : null,
    bonusTypes: buys, boostModes: boosts,
    ...betRangeOf(at(result, 'user', 'stakes', 'types')),
    maxWinX: num(at(game, 'maxMultiplier')),
    currency: sentCurrency(at(result, 'user', 'currency', 'code')),
  });
});

const truelabBranch = addressBranch(truelab.PROVIDER, (url) => truelab.truelabAction(url)?.action === 'activate', (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const session = objectAt(answer, 'session');
  const client = objectAt(answer, 'client');
  if (!session || !client) {
    return null;
  }
  const modes = [...truelab.modesOf(answer).values()];
  const option = (m: truelab.TruelabMode) => modeOption(m.id, m.costX, m.rtp);
  const buys = modes.filter((m) => m.type === 'buy').map(option);
  const game = truelab.truelabAction(ex.url)!.game;
  const ratio = num(at(client, 'coinRatio') ?? at(answer, 'game', 'coinRatio'));
  const limit = num(at(client, 'limitWin'));
  return gameInfoRecord({
    provider: truelab.PROVIDER, game: game ?? 'unknown',
    ...named(textAt(at(answer, 'game', 'gameTitle'), 80) ?? (game ? truelab.truelabGameName(game) : null)), ts,
    rtp: num(at(client, 'rtp') ?? at(answer, 'game', 'rtp')),
    bonusBuy: buys.length > 0, bonusTypes: buys, boostModes: modes.filter((m) => m.type === 'bonusBet').map(option),
    ...betRangeOf(listAt(session, 'bets').map((bet) => at(bet, 'amount'))),
    maxWinX: limit === null || ratio === null || ratio === 0 ? null : round2(limit / ratio),
    currency: sentCurrency(at(session, 'currency')),
  });
});

const clawbusterBranch = addressBranch(clawbuster.PROVIDER, clawbuster.clawbusterAction, (ex, _state, ts) => {
  if (clawbuster.clawbusterAction(ex.url) !== 'init') {
    return null;
  }
  const answer = parseJsonRecord(ex.responseBody);
  if (!answer || !clawbuster.isClawbusterExchange(ex.url, answer)) {
    return null;
  }
  const unit = powerOfTen(at(answer, 'currency_attributes', 'exponent'), 2);
  const type = textAt(at(answer, 'custom_params', 'game_type'), 10_000);
  const game = type === null ? null : type.toLowerCase();
  const options = [...clawbuster.extraBetsOf(answer)]
    .map(([name, price]) => ({ option: modeOption(name.toLowerCase(), price, null), buy: name.includes('BUY') || price >= 20 }));
  return gameInfoRecord({
    provider: clawbuster.PROVIDER, game: game ?? 'unknown', ...named(game ? clawbuster.clawbusterGameName(game) : null), ts,
    rtp: num(at(answer, 'config', 'rtp')),
    bonusBuy: options.some((o) => o.buy),
    bonusTypes: options.filter((o) => o.buy).map((o) => o.option),
    boostModes: options.filter((o) => !o.buy).map((o) => o.option),
    ...betRangeOf(at(answer, 'config', 'bet_limits'), 1 / unit),
    maxWinX: num(at(answer, 'custom_params', 'game_config', 'max_win')),
    currency: sentCurrency(at(answer, 'currency_attributes', 'code')),
  });
});

const novomaticBranch = addressBranch(novomatic.PROVIDER, novomatic.novomaticAction, (ex, _state, ts) => {
  if (novomatic.novomaticAction(ex.url) !== 'page') {
    return null;
  }
  const game = lowerId(novomatic.gameFromPage(ex.responseBody));
  if (game === null) {
    return null;
  }
  return gameInfoRecord({ provider: novomatic.PROVIDER, game, ...named(novomatic.novomaticGameName(game)), ts });
});

const stakelogicBranch = addressBranch(stakelogic.PROVIDER, stakelogic.isStakelogicUrl, (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  const script = at(answer, 'operation', 'gameScriptUrl');
  const game = stakelogic.stakelogicGame(script);
  if (game === null) {
    return null;
  }
  const enter = listAt(answer, 'game', 'events').find((event) => at(event, 'type') === 'evt_conf_enter');
  const lowest = (field: string) => {
    const allowed = at(enter, field, 'allowed');
    const found = positives(Array.isArray(allowed) ? allowed : [at(enter, field, 'value')]);
    return found.length ? Math.min(...found) : null;
  };
  const lines = num(at(enter, 'lines', 'value'));
  const perLine = lowest('betpl');
  const denom = lowest('denom');
  return gameInfoRecord({
    provider: stakelogic.PROVIDER, game, ...named(stakelogic.stakelogicGameName(script)), ts,
    rtp: num(at(answer, 'operation', 'game', 'rtp')),
    minBet: lines !== null && perLine !== null && denom !== null ? round2((lines * perLine * denom) / 10_000) : null,
    maxBet: num(at(answer, 'configuration', 'game', 'maxBet')),
    currency: stakelogic.stakelogicCurrency(at(answer, 'game', 'currentWallet')),
  });
});

const gamebeatBranch = addressBranch(gamebeat.PROVIDER, (url) => gamebeat.gamebeatCall(url) === 'init', (ex, _state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  if (!answer || !Object.hasOwn(answer, 'balance')) {
    return null;
  }
  const unit = powerOfTen(at(answer, 'currency', 'subunits'), 2);
  const multiplier = num(at(answer, 'result', 'betMultiplier')) || num(at(answer, 'multiplier')) || 1;
  const range = at(answer, 'currency', 'range');
  const game = lowerId(at(parseJsonRecord(ex.requestBody), 'game'));
  const sentRtp = num(at(answer, 'rtp')) ?? num(at(answer, 'rules', 'rtp'));
  const features: ModeOption[] = [];
  for (const entry of listAt(answer, 'rules', 'buyFeatures')) {
    const id = textAt(at(entry, 'id'), 40);
    const price = num(at(entry, 'multiplier'));
    if (id !== null && price !== null && price > 0 && features.length < 10) {
      features.push(modeOption(id, round2(price / multiplier), null));
    }
  }
  const isBuy = (f: ModeOption) => (f.costX ?? 0) >= 20;
  return gameInfoRecord({
    provider: gamebeat.PROVIDER, game: game ?? 'unknown', gameName: gamebeat.gamebeatGameName(game), ts,
    rtp: sentRtp === null ? null : round2(sentRtp <= 1 ? sentRtp * 100 : sentRtp),
    bonusBuy: features.some(isBuy) ? true : null, bonusTypes: features.filter(isBuy), boostModes: features.filter((f) => !isBuy(f)),
    ...betRangeOf(Array.isArray(range) ? range : at(answer, 'currency', 'betRange'), multiplier / unit),
    maxWinX: num(at(answer, 'rules', 'maxMultiplier')),
    currency: gamebeat.gamebeatCurrency(at(answer, 'currency')),
  });
});

const mascotBranch = exchangeBranch(mascot.PROVIDER, mascot.mascotExchange, (found, _ex, _state, ts) => {
  if (found.action !== 'init') {
    return null;
  }
  const answer = found.answer;
  const coinValue = orWhenZero(at(answer, 'gameConfig', 'coinValue'), 100);
  const coins = orWhenZero(at(answer, 'betCoins'), 1);
  const buys = listAt(answer, 'buyin', 'regular').flatMap((entry) => {
    const id = textAt(at(entry, 'id'), 40);
    return id === null ? [] : [modeOption(`buy_${id}`, num(at(entry, 'bet')), null)];
  });
  const game = lowerId(at(answer, 'gameId'));
  return gameInfoRecord({
    provider: mascot.PROVIDER, game: game ?? 'unknown', ...named(textAt(at(answer, 'gameName'), 80)), ts,
    rtp: mascot.rtpsOf(at(answer, 'gameConfig', 'trtp'))['base'] ?? null,
    bonusBuy: buys.length > 0, bonusTypes: buys,
    ...betRangeOf(at(answer, 'bets'), coins / coinValue),
    currency: sentCurrency(at(answer, 'currency')),
  });
});

const habaneroBranch = exchangeBranch(habanero.PROVIDER, habanero.habaneroExchange, (found, _ex, _state, ts) => {
  if (found.action !== 'init' || found.init === null) {
    return null;
  }
  const game = habanero.habaneroGameId(found.kn);
  const maxStake = num(at(found.init, 'maxstake'));
  return gameInfoRecord({
    provider: habanero.PROVIDER, game: game ?? 'unknown', ...named(habanero.habaneroGameName(found.kn)), ts,
    maxBet: maxStake === null ? null : round2(maxStake),
    currency: habanero.habaneroCurrency(found.symbol),
  });
});

const rogueBranch = addressBranch(rogue.PROVIDER, rogue.isRogueUrl, (ex, _state, ts) => {
  const req = parseJsonRecord(ex.requestBody);
  const answer = parseJsonRecord(ex.responseBody);
  if (textAt(at(req, 'requestType'), 100)?.toLowerCase() !== 'init' || !rogue.isRogueAnswer(answer)) {
    return null;
  }
  const player = at(answer, 'player');
  const sentRtp = at(player, 'brandSettings', 'rtp');
  const rtpText = textAt(Array.isArray(sentRtp) ? sentRtp[0] : sentRtp, 100);
  const buys = listAt(answer, 'slot', 'buyFeatureCost').map(num).flatMap((cost, i) =>
    cost !== null && cost > 0 ? [modeOption(`buy_${i + 1}`, cost, null)] : []);
  const cents = (value: unknown) => {
    const n = num(value);
    return n === null ? null : round2(n / 100);
  };
  const game = lowerId(at(req, 'gameId'), 40);
  return gameInfoRecord({
    provider: rogue.PROVIDER, game: game ?? 'unknown', ...named(game ? rogue.rogueGameName(game) : null), ts,
    rtp: rtpText === null ? null : num(rtpText.replace(/[^0-9.]/g, '')),
    bonusBuy: buys.length > 0, bonusTypes: buys,
    minBet: cents(at(player, 'betSettings', 'minBet')), maxBet: cents(at(player, 'betSettings', 'maxBet')),
    currency: sentCurrency(at(player, 'currency')),
  });
});

const thunderkickBranch = addressBranch(thunderkick.PROVIDER, thunderkick.isThunderkickUrl, (ex, _state, ts) => {
  const records: GameInfoRecord[] = [];
  for (const { q, r } of thunderkick.pairsOf(parseJsonRecord(ex.requestBody), parseJsonRecord(ex.responseBody))) {
    const type = at(q, 'requesttype');
    const games = objectAt(r, 'games');
    if (typeof type !== 'string' || !type.toLowerCase().endsWith('getconfig') || !games) {
      continue;
    }
    const currency = textAt(listAt(q, 'currencies')[0], 8) ?? Object.keys(games)[0] ?? null;
    const config = (currency !== null ? objectAt(games, currency) : null) ?? Object.values(games)[0];
    const options = thunderkick.optionsOf(config);
    const option = ([id, price]: [string, thunderkick.ModePrice]) => modeOption(cut(id, 40), price.costX, price.rtp);
    const id = at(q, 'gameid');
    const fromId = thunderkick.gameOf(id);
    const caps = at(config, 'capinfo');
    records.push(gameInfoRecord({
      provider: thunderkick.PROVIDER, game: fromId.game ?? 'unknown', ...named(thunderkick.thunderkickGameName(id)), ts,
      rtp: num(at(config, 'mathinfo', 'standard', 'rtp', 'low')) ?? fromId.rtp,
      bonusBuy: options.buy.size > 0, bonusTypes: [...options.buy].map(option), boostModes: [...options.ante].map(option),
      ...betRangeOf(at(config, 'betconfig', 'allowedbets')),
      maxWinX: Array.isArray(caps) ? num(at(caps[0], 'value')) : null,
      currency: currency === null ? null : cut(currency, 8),
    }));
  }
  return records;
});

/** The game information of the providers whose start facts come whole in one HTTP answer. */
export const ANSWER_INFO: Record<string, ProviderGameInfo> = {
  [gameart.PROVIDER]: { branches: [gameartBranch] },
  [barbarabang.PROVIDER]: { branches: [barbarabangBranch] },
  [platipus.PROVIDER]: { branches: [platipusBranch] },
  [evoplay.PROVIDER]: { branches: [evoplayBranch] },
  [ogs.PROVIDER]: { branches: [ogsBranch] },
  [holdyourhat.PROVIDER]: { branches: [holdyourhatBranch] },
  [caleta.PROVIDER]: { branches: [caletaBranch] },
  [slotmill.PROVIDER]: { branches: [slotmillBranch] },
  [redtiger.PROVIDER]: { branches: [redtigerBranch] },
  [truelab.PROVIDER]: { branches: [truelabBranch] },
  [clawbuster.PROVIDER]: { branches: [clawbusterBranch] },
  [novomatic.PROVIDER]: { branches: [novomaticBranch] },
  [stakelogic.PROVIDER]: { branches: [stakelogicBranch] },
  [gamebeat.PROVIDER]: { branches: [gamebeatBranch] },
  [mascot.PROVIDER]: { branches: [mascotBranch] },
  [habanero.PROVIDER]: { branches: [habaneroBranch] },
  [rogue.PROVIDER]: { branches: [rogueBranch] },
  [thunderkick.PROVIDER]: { branches: [thunderkickBranch] },
};
