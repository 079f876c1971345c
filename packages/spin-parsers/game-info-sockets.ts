// Game-info branches of the providers whose start facts come in a socket message. Most of these
// messages do not name the game, so an HTTP exchange before them (a page, a lookup call) leaves it
// in the reader's state.
import type { GameInfoRecord } from './types.ts';
import { parseJsonRecord } from './kit.ts';
import { queryParams } from './readers.ts';
import { at, betRangeOf, currencyCodeOf, gameInfoRecord, modeOption, objectAt, orWhenZero, textAt, type GameInfoBranch } from './game-info-record.ts';
import { evolutionNaming, named } from './game-info-answers.ts';
import * as evolution from './evolution.ts';
import * as playngo from './playngo.ts';
import { linesOf, packetsOf } from './playngo-frames.ts';

export const evolutionSocketBranch: GameInfoBranch = {
  provider: evolution.PROVIDER,
  claims: (ex) => evolution.isEvolutionUrl(ex.url),
  read: (ex, state, ts) => {
    const message = parseJsonRecord(ex.responseBody);
    if (!message) return [];
    const payload = objectAt(message, 'payload') ?? message;
    const type = at(payload, 'type');
    if (type === 'balanceUpdated') {
      state.evolutionCurrency = currencyCodeOf(at(payload, 'args', 'currencyCode'));
      return [];
    }
    const params = objectAt(payload, 'details', 'params');
    if (type !== 'SlotsResult' || !params || (!Object.hasOwn(params, 'costFactors') && !Object.hasOwn(params, 'defaultStake'))) return [];
    const code = textAt(at(params, 'betCode'), 10_000) ?? 'Spin';
    const modes = [...evolution.modesOf(params)].map(([id, m]) => ({ option: modeOption(id.slice(0, 40), m.costX, m.rtp), buy: m.buy }));
    const game = textAt(queryParams(ex.url)['gameType'], 60);
    return [gameInfoRecord({
      provider: evolution.PROVIDER, game: game ?? 'unknown', ...evolutionNaming(game), ts,
      rtp: evolution.baseRtpOf(params),
      bonusBuy: modes.some((m) => m.buy),
      bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
      boostModes: modes.filter((m) => !m.buy).map((m) => m.option),
      ...betRangeOf(at(params, 'stakeIncrements'), orWhenZero(at(params, 'costFactors', code), 1)),
      currency: state.evolutionCurrency,
    })];
  },
};

export const playngoBranch: GameInfoBranch = {
  provider: playngo.PROVIDER,
  claims: (ex) => playngo.isPlayngoUrl(ex.url),
  read: (ex, state, ts) => {
    const lookup = playngo.playngoGameId(ex.url);
    if (lookup !== null) {
      state.playngoGame = lookup;
      return [];
    }
    if (!ex.binary) return [];
    const game = state.playngoGame;
    const records: GameInfoRecord[] = [];
    for (const packet of packetsOf(ex.responseBody).packets) {
      const lines = linesOf(packet);
      if (!lines.some((line) => line.code === 104)) continue;
      records.push(gameInfoRecord({
        provider: playngo.PROVIDER, game: game ?? 'unknown', ...named(game ? playngo.playngoGameName(game) : null), ts,
        rtp: playngo.rtpOf(lines),
      }));
    }
    return records;
  },
};
