// Games served through the Orchestrator game platform: JSON to "/orchestrator/game/auth",
// ".../slot/play" (a whole round in one answer) and ".../slot/end-round". Money is in cents.
// Rounds are priced from the bet modes of auth; a buy is reported at once; a round without win,
// bonus, buy or active flag is reported with its play answer, every other one at end-round.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import {
  buildEvent, BOOST_ABOVE_X, BUY_FROM_X, cut, isRecord, money, ownValue, parseAll, round2, isSet, numeric,
  present, setText, winMoney, type EventBase, settlesAt, PATH_END,
  num, parseJson,
} from '../kit.ts';
import {
  lateBalance, paidPrice, readCall, rtpPercent, settledEvents, type BoostFields, type HeldRound,
  type PaidMode,
} from '../held-round.ts';
import { beforeQuery } from '../provider-host.ts';
import { addressBranch, at, gameInfoRecord, modeOption, objectAt, sentCurrency, textAt } from '../game-info-record.ts';

export const PROVIDER = 'orchestrator';

export type OrchestratorAction = 'auth' | 'play' | 'end-round';

const CALL = /\/orchestrator\/game\/(auth|slot\/play|slot\/end-round)$/i;

/** The call of an address on any host whose path ends in "/orchestrator/game/<call>"; null otherwise. */
export function orchestratorAction(url: string): OrchestratorAction | null {
  const match = CALL.exec(beforeQuery(url));
  return (match?.[1]?.toLowerCase().replace('slot/', '') ?? null) as OrchestratorAction | null;
}

export function isOrchestratorUrl(url: string): boolean {
  return orchestratorAction(url) !== null;
}

/** The answer has a balance amount and the members of its call. */
export function isOrchestratorExchange(url: string, res: unknown): boolean {
  const action = orchestratorAction(url);
  if (!action || !isRecord(res)) {
    return false;
  }
  const balance = ownValue(res, 'balance');
  if (!isSet(balance) || !present(ownValue(balance, 'amount'))) {
    return false;
  }
  if (action === 'auth') {
    return isSet(ownValue(res, 'config'));
  }
  if (action === 'play') {
    const round = ownValue(res, 'round');
    return isSet(round) && present(ownValue(round, 'betAmount')) && isSet(ownValue(round, 'gameOutcomes'));
  }
  return true;
}

/** A bet mode: a paid mode with a boost mark. */
export interface OrchestratorMode extends PaidMode {
  boost: boolean;
}

/** The bet modes of an auth answer, mode id → mode, in the answer's order. */
export function modesOf(auth: unknown): Map<string, OrchestratorMode> {
  const out = new Map<string, OrchestratorMode>();
  const modes = ownValue(ownValue(ownValue(ownValue(auth, 'config'), 'gameConfig'), 'content'), 'betModes');
  if (!isRecord(modes)) {
    return out;
  }
  for (const [id, mode] of Object.entries(modes)) {
    const costX = numeric(ownValue(mode, 'cost'));
    if (costX === null) {
      continue;
    }
    const buy = ownValue(mode, 'buyBonus') === true || (costX >= BUY_FROM_X && ownValue(mode, 'feature') !== true);
    out.set(id, { costX, buy, boost: !buy && costX > BOOST_ABOVE_X, rtp: rtpPercent(ownValue(mode, 'rtp')) });
  }
  return out;
}

/**
 * The game of a play answer's round, else of an auth answer: its `providerGameId` in lower case
 * cut to 60 (null when neither names one), and the RTP variant: the two digits that end the
 * round's `gameId` after "_" ("bark_boss_bonanza_94" gives "94"), else null.
 */
export function gameOf(round: unknown, auth: unknown): { id: string | null; rtpVariant: string | null } {
  const sent = setText(ownValue(round, 'providerGameId')) ?? setText(ownValue(ownValue(auth, 'config'), 'providerGameId'));
  const gameId = ownValue(round, 'gameId');
  const variant = typeof gameId === 'string' ? /_(\d{2})$/.exec(gameId) : null;
  return { id: sent === null ? null : cut(sent.toLowerCase(), 60), rtpVariant: variant?.[1] ?? null };
}

/** A round waiting for end-round. */
interface OpenRound extends HeldRound {
  win: number;
  after: number | null;
}

const BONUS_OUTCOME = /bonus|free|wheel/i;

export function createOrchestratorParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let modes = new Map<string, OrchestratorMode>();
  let open: OpenRound | null = null;

  function report(round: OpenRound, ts: number, balance: number | null, late: boolean): SpinEvent[] {
    return settledEvents(round, {
      ts, win: round.win, balance: late ? lateBalance(round.after, round.win) : balance,
      triggerWin: 0, triggerBalance: round.after, estimated: late, late,
    });
  }

  function reportLate(ts: number): SpinEvent[] {
    if (!open) {
      return [];
    }
    const round = open;
    open = null;
    return report(round, ts, null, true);
  }

  function play(req: unknown, res: Record<string, unknown>, balance: number | null, ts: number): SpinEvent[] {
    const events = reportLate(ts);
    const round = ownValue(res, 'round');
    const id = gameOf(round, null).id;
    if (id !== null && id !== game) {
      game = id;
      gameName = null;
    }
    const outcomes = ownValue(round, 'gameOutcomes');
    const mode = setText(ownValue(round, 'mode')) ?? setText(ownValue(req, 'mode')) ?? setText(ownValue(outcomes, 'betMode')) ?? 'base';
    const record = modes.get(mode);
    const price = paidPrice(money(ownValue(round, 'betAmount'), 100));
    if (price === null) {
      return events; // nothing paid: no round
    }
    const bet = money(ownValue(round, 'betAmountForMode'), 100) ?? price;
    const factor = bet > 0 ? round2(price / bet) : (record?.costX ?? null);
    const bought = record ? record.buy : factor !== null && factor >= BUY_FROM_X;
    const boosted = record ? record.boost : factor !== null && factor > BOOST_ABOVE_X && !bought;
    const modeId = cut(mode, 40);
    const boost: BoostFields | null = boosted ? { boost: modeId, boostX: factor, baseBet: bet } : null;
    const win = winMoney(ownValue(round, 'winAmount'), (value: unknown) => money(value, 100));
    if (win === null) {
      return events; // a win that cannot be read (not a number, below 0) gives the round no result
    }
    const list = ownValue(outcomes, 'events');
    const hit = !bought && Array.isArray(list) && list.some((e) => {
      const type = ownValue(e, 'type');
      return typeof type === 'string' && BONUS_OUTCOME.test(type);
    });
    const base: EventBase = { provider: PROVIDER, game, gameName, currency, roundId: ownValue(round, 'roundId') };
    const held: OpenRound = { base, bet, price, bought, feature: bought ? modeId : 'bonus', hit, boost, win, after: balance };
    if (bought) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet, cost: price, win: 0, balance, ts, feature: modeId }));
    }
    if (win > 0 || bought || hit || isSet(ownValue(round, 'active'))) {
      open = held;
    } else {
      events.push(...report(held, ts, balance, false));
    }
    return events;
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = readCall(exchange, orchestratorAction, isOrchestratorExchange);
      if (!call) {
        return [];
      }
      const { action, req, res, ts } = call;
      const wallet = ownValue(res, 'balance');
      const balance = money(ownValue(wallet, 'amount'), 100);
      const code = setText(ownValue(wallet, 'currency'));
      if (code !== null) {
        currency = cut(code, 8);
      }

      if (action === 'auth') {
        const events = reportLate(ts);
        modes = modesOf(res);
        const id = gameOf(null, res).id;
        if (id !== null) {
          game = id;
          const name = ownValue(ownValue(res, 'config'), 'gameName');
          gameName = typeof name === 'string' && name !== '' ? cut(name, 80) : null;
        }
        return events;
      }
      if (action === 'end-round') {
        if (!open) {
          return [];
        }
        const round = open;
        open = null;
        return report(round, ts, balance, false);
      }
      return play(req, res, balance, ts);
    },
  };
}

export const parseOrchestrator = (exchanges: readonly CapturedExchange[]): SpinEvent[] =>
  parseAll(createOrchestratorParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** The Orchestrator server's authentication answer. */
function orchestratorInfo(auth: unknown, ts: number): GameInfoRecord {
  const modes = [...modesOf(auth)].map(([id, m]) => ({ ...m, option: modeOption(cut(id, 40), m.costX, m.rtp) }));
  const config = objectAt(auth, 'config');
  const share = num(at(config, 'gameConfig', 'content', 'rtp'));
  let maxWinX: number | null = null;
  const betModes = objectAt(config, 'gameConfig', 'content', 'betModes');
  for (const mode of Object.values(betModes ?? {})) {
    const win = num(at(mode, 'max_win'));
    if (win !== null && (maxWinX === null || win > maxWinX)) {
      maxWinX = win;
    }
  }
  const name = textAt(at(config, 'gameName'), 80);
  return gameInfoRecord({
    provider: PROVIDER, game: gameOf(null, auth).id ?? 'unknown', ...(name ? { gameName: name } : {}), ts,
    rtp: share === null ? null : round2(share <= 1 ? share * 100 : share),
    bonusBuy: at(config, 'operator', 'disabledBuyFeature') === true ? false : modes.some((m) => m.buy),
    bonusTypes: modes.filter((m) => m.buy).map((m) => m.option),
    boostModes: modes.filter((m) => m.boost).map((m) => m.option),
    maxWinX,
    currency: sentCurrency(at(auth, 'balance', 'currency')),
  });
}

const orchestratorBranch = addressBranch(PROVIDER, orchestratorAction, (ex, _state, ts) => {
  const answer = parseJson(ex.responseBody);
  if (orchestratorAction(ex.url) !== 'auth' || !isOrchestratorExchange(ex.url, answer)) {
    return [];
  }
  return [orchestratorInfo(answer, ts)];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Backseat Gaming',
  isUrl: isOrchestratorUrl,
  createParser: createOrchestratorParser,
  settles: settlesAt(new RegExp('/orchestrator/game/slot/end-round' + PATH_END, 'i')),
  gameInfo: { branches: [orchestratorBranch] },
};
