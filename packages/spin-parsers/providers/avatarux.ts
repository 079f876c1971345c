// The game server software that AvatarUX, Peter & Sons, Shady Lady and Just Slots run: JSON over
// HTTPS to "/authenticate", "/game/info", "/game/play" and "/game/complete". A round opens at its
// first play answer, follows its further steps by round id, and is reported at its complete call;
// a buy is reported at once. Paid actions are priced from the coin table of the info answer.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser, GameInfoRecord } from '../types.ts';
import { GAMES } from '../data/avatarux-games.ts';
import {
  buildEvent, BUY_FROM_X, catalogueEntry, cut, isRecord, money, ownValue, parseAll, round2, isSet, numeric,
  present, setText, lettersAndDigits, catalogueEntryByLetters, textOf, winMoney, type EventBase, type JsonRecord, settlesAt, PATH_END,
  num, parseJson,
} from '../kit.ts';
import {
  lateBalance, namesBuy, paidPrice, readCall, rtpPercent, settledEvents, type BoostFields,
  type HeldRound, type PaidMode,
} from '../held-round.ts';
import { httpsHostAndPath, onDomain } from '../provider-host.ts';
import { addressBranch, at, betRangeOf, gameInfoRecord, modeOption, textAt } from '../game-info-record.ts';

export const PROVIDER = 'avatarux';

/**
 * The domains of this server software's game hosts (a host equal to one or under one counts).
 * Public material shows only AvatarUX's own "avatarux.app" (demo-eu., replay-eu. and their cdn-
 * hosts). Peter & Sons, Shady Lady and Just Slots serve the same software from domains of their
 * own that have not been seen yet: they belong in this list.
 */
export const AVATARUX_DOMAINS: readonly string[] = ['avatarux.app'];

/** The partner studios by the `provider` value of the game's requests. */
export const STUDIO_LABELS: Readonly<Record<string, string>> = Object.freeze({
  avatarux: 'AvatarUX',
  peterandsons: 'Peter & Sons',
  shadylady: 'Shady Lady',
  justslots: 'Just Slots',
});

export type AvataruxAction = 'authenticate' | 'info' | 'play' | 'complete';

const CALL_PATH = /^\/(?:(authenticate)|game\/(info|play|complete))$/i;

/** The call of an HTTPS address on a host of this server software; null for any other address. */
export function avataruxAction(url: string): AvataruxAction | null {
  const address = httpsHostAndPath(url);
  if (!address || !onDomain(address.host, AVATARUX_DOMAINS)) {
    return null;
  }
  const match = CALL_PATH.exec(address.path);
  return ((match?.[1] ?? match?.[2])?.toLowerCase() ?? null) as AvataruxAction | null;
}

export function isAvataruxUrl(url: string): boolean {
  return avataruxAction(url) !== null;
}

/** The answer has the members of its call. */
export function isAvataruxExchange(url: string, res: unknown): boolean {
  const action = avataruxAction(url);
  if (!action || !isRecord(res)) {
    return false;
  }
  const has = (key: string) => present(ownValue(res, key));
  const set = (key: string) => isSet(ownValue(res, key));
  switch (action) {
    case 'authenticate': return has('balance') && has('currency');
    case 'info': return set('config') && set('bets');
    case 'complete': return has('balance') && has('finalWin');
    case 'play': return has('roundId') && set('wager');
  }
}

/** The catalogue name of a game id by its letters and digits, or null. */
export function avataruxGameName(id: unknown): string | null {
  const text = textOf(id);
  return text === null ? null : catalogueEntryByLetters(GAMES, text);
}

/** The studio label of a request's `provider`; null for AvatarUX's own games and unknown values. */
export function studioOf(provider: unknown): string | null {
  if (typeof provider !== 'string' && typeof provider !== 'number') {
    return null;
  }
  const key = String(provider).toLowerCase();
  if (key === '' || key === 'avatarux') {
    return null;
  }
  return catalogueEntry(STUDIO_LABELS, key);
}

function recordOr(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The paid actions of an info answer (action id → price factor, RTP, buy), in coin-table order. */
export function actionsOf(info: unknown): Map<string, PaidMode> {
  const out = new Map<string, PaidMode>();
  const config = recordOr(ownValue(info, 'config'));
  const coins = new Map<string, unknown>();
  let baseKey: string;
  let rtps: JsonRecord;
  const perBet = ownValue(config, 'coinsPerBet');
  const bets = ownValue(info, 'bets');
  if (isSet(perBet)) {
    for (const [id, value] of Object.entries(recordOr(perBet))) {
      coins.set(id, value);
    }
    baseKey = 'basic';
    rtps = recordOr(ownValue(config, 'rtpPerFeature'));
  } else if (isSet(bets)) {
    for (const [id, value] of Object.entries(recordOr(bets))) {
      if (isSet(value) && present(ownValue(value, 'coin'))) {
        coins.set(id, ownValue(value, 'coin'));
      }
    }
    baseKey = 'main';
    rtps = recordOr(ownValue(config, 'rtps'));
  } else {
    return out;
  }

  const extraRtps = new Map<string, unknown>();
  const actionInfo = ownValue(config, 'actionInfo');
  if (Array.isArray(actionInfo)) {
    for (const entry of actionInfo) {
      const key = ownValue(entry, 'key');
      if (typeof key !== 'string' && typeof key !== 'number') {
        continue;
      }
      const text = String(key);
      if (text.length <= 4 || text.slice(-4).toLowerCase() !== '_rtp') {
        continue;
      }
      const value = numeric(ownValue(entry, 'value'));
      if (value !== null) {
        extraRtps.set(lettersAndDigits(text.slice(0, -4)), value);
      }
    }
  }

  const base = numeric(coins.get(baseKey));
  if (base === null || !(base > 0)) {
    return out;
  }
  for (const [id, value] of coins) {
    if (id === baseKey) {
      continue;
    }
    const n = numeric(value);
    const costX = n === null ? null : round2(n / base);
    if (costX === null || !(costX > 0)) {
      continue;
    }
    const key = lettersAndDigits(id);
    const rtp = [ownValue(rtps, id), extraRtps.get(key), extraRtps.get(key + '1')].find(present);
    out.set(id, { costX, rtp: rtpPercent(rtp), buy: costX >= BUY_FROM_X || namesBuy(id) });
  }
  return out;
}

/** The RTP of the normal spin in percent, or null. */
export function baseRtpOf(info: unknown): number | null {
  const config = ownValue(info, 'config');
  const value = [
    ownValue(ownValue(config, 'rtpPerFeature'), 'basic'), ownValue(ownValue(config, 'rtps'), 'main'),
    ownValue(config, 'rtp'), ownValue(config, 'RTP'),
  ].find(present);
  return rtpPercent(value);
}

/** A round open until its complete call. */
interface OpenRound extends HeldRound {
  id: unknown;
  action: string;
  after: number | null;
  win: number;
  committed: number;
  trigger: number;
  freeSpins: number;
  /** A win of one of its steps could not be read: the round gives no result. */
  unreadable: boolean;
}

/** The step's result entries mark a bonus. */
function marksBonus(data: unknown): boolean {
  return Array.isArray(data) && data.some((entry) => ownValue(entry, 'bonus') === true || isSet(ownValue(entry, 'freeSpins')));
}

function namesBonus(text: unknown): boolean {
  return typeof text === 'string' && /free|bonus/i.test(text);
}

export function createAvataruxParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let studio: string | null = null;
  let currency: string | null = null;
  let actions = new Map<string, PaidMode>();
  let balance: number | null = null;
  let open: OpenRound | null = null;

  function report(round: OpenRound, ts: number, win: number, closing: number | null, late: boolean): SpinEvent[] {
    if (round.unreadable) {
      return [];
    }
    const feature = round.bought ? round.action : round.hit ? 'freespins' : null;
    return settledEvents({ ...round, feature }, {
      ts, win, balance: late ? lateBalance(round.after, win) : closing,
      triggerWin: round.trigger, triggerBalance: lateBalance(round.after, round.trigger),
      freeSpins: round.freeSpins || null, estimated: late, late,
    });
  }

  function reportLate(ts: number): SpinEvent[] {
    if (!open) {
      return [];
    }
    const round = open;
    open = null;
    return report(round, ts, round.win, null, true);
  }

  function step(round: OpenRound, req: JsonRecord, res: JsonRecord): void {
    const wager = ownValue(res, 'wager');
    const win = ownValue(wager, 'win');
    if (present(win)) {
      const read = winMoney(win);
      if (read === null) {
        round.unreadable = true;
      } else {
        round.win = round2(round.committed + read);
      }
    }
    const data = ownValue(wager, 'data');
    if (marksBonus(data) || namesBonus(ownValue(req, 'action'))) {
      if (!round.bought) {
        round.hit = true;
      }
      let count = round.freeSpins;
      if (Array.isArray(data)) {
        for (const entry of data) {
          count = Math.max(count, numeric(ownValue(ownValue(entry, 'freeSpins'), 'after')) ?? 0);
        }
      }
      round.freeSpins = Math.max(count, numeric(ownValue(ownValue(wager, 'state'), 'totalFreeSpins')) ?? 0);
    }
    const next = ownValue(wager, 'next');
    if (!Array.isArray(next) || next.length === 0) {
      round.committed = round.win;
    }
  }

  function newRound(req: JsonRecord, res: JsonRecord, ts: number): SpinEvent[] {
    const events = reportLate(ts);
    const sent = ownValue(req, 'action');
    const action = setText(sent) ?? 'main';
    const paid = action !== 'main';
    const named = money(ownValue(req, 'bet'));
    const after = money(ownValue(res, 'balance'));
    const drop = balance !== null && after !== null ? round2(balance - after) : null;
    balance = after;
    const price = paidPrice(drop !== null && drop > 0 ? drop : named);
    if (price === null && (drop !== null || named !== null)) {
      return events; // nothing paid: no round
    }

    const mode = paid ? actions.get(action) : undefined;
    const factor = paid ? (mode?.costX ?? null) : 1;
    const bought = paid && (mode ? mode.buy : namesBuy(action));
    const bet = !paid ? named : price !== null && factor !== null ? round2(price / factor) : null;
    const wager = ownValue(res, 'wager');
    const triggerRead = winMoney(ownValue(wager, 'win'));
    const trigger = triggerRead ?? 0;
    const next = ownValue(wager, 'next');
    const hit = !bought && (marksBonus(ownValue(wager, 'data')) || (Array.isArray(next) && next.some(namesBonus)));
    const id = cut(action, 40);
    const boost: BoostFields | null = paid && !bought ? { boost: id, boostX: factor, baseBet: bet } : null;
    const roundId = ownValue(res, 'roundId');
    const base: EventBase = { provider: PROVIDER, game, gameName, studio, currency, roundId };
    open = {
      base, bet, price, bought, feature: null, hit, boost,
      id: roundId, action: id, after, win: trigger, committed: trigger, trigger, freeSpins: 0,
      unreadable: triggerRead === null,
    };
    if (bought && triggerRead !== null) {
      events.push(buildEvent(base, { kind: 'bonus_buy', bet, cost: price, win: 0, balance: after, ts, feature: id }));
    }
    return events;
  }

  return {
    push(exchange: CapturedExchange): SpinEvent[] {
      const call = readCall(exchange, avataruxAction, isAvataruxExchange);
      if (!call) {
        return [];
      }
      const { action, req, res, ts } = call;

      const text = setText(ownValue(req, 'game'));
      if (text !== null) {
        if (game === null || lettersAndDigits(text) !== lettersAndDigits(game)) {
          game = cut(text, 60);
          gameName = avataruxGameName(text);
        }
      }
      const provider = ownValue(req, 'provider');
      if (isSet(provider)) {
        studio = studioOf(provider);
      }

      switch (action) {
        case 'authenticate': {
          const events = reportLate(ts);
          balance = money(ownValue(res, 'balance'));
          const code = ownValue(res, 'currency');
          if (typeof code === 'string' && code !== '') {
            currency = cut(code.toUpperCase(), 8);
          }
          return events;
        }
        case 'info': {
          actions = actionsOf(res);
          const title = ownValue(res, 'title');
          if (typeof title === 'string' && title !== '' && gameName === null) {
            gameName = cut(title, 80);
          }
          return [];
        }
        case 'complete': {
          const closing = money(ownValue(res, 'balance'));
          balance = closing;
          const roundId = ownValue(req, 'roundId');
          if (!open || (isSet(roundId) && roundId !== open.id)) {
            return [];
          }
          const round = open;
          open = null;
          // A final win that cannot be read gives the round no result; none sent leaves the steps' win.
          const sent = ownValue(res, 'finalWin');
          const finalWin = present(sent) ? winMoney(sent) : round.win;
          if (finalWin === null) {
            return [];
          }
          return report(round, ts, finalWin, closing, false);
        }
        case 'play': {
          if (open && ownValue(res, 'roundId') === open.id) {
            step(open, req, res);
            return [];
          }
          return newRound(req, res, ts);
        }
      }
    },
  };
}

export const parseAvatarux = (exchanges: readonly CapturedExchange[]): SpinEvent[] =>
  parseAll(createAvataruxParser, exchanges);

// ---- game information ------------------------------------------------------------------

/** AvatarUX's game info answer, with the request's game and provider and the kept currency. */
function avataruxInfo(info: unknown, game: string | null, currency: string | null, ts: number, provider: unknown): GameInfoRecord {
  const actions = [...actionsOf(info)].map(([id, a]) => ({ option: modeOption(cut(id, 40), a.costX, a.rtp), buy: a.buy }));
  const maxWin = at(info, 'config', 'max_win');
  const name = (game ? avataruxGameName(game) : null) ?? textAt(at(info, 'title'), 80);
  const studio = studioOf(provider);
  return gameInfoRecord({
    provider: PROVIDER, game: game || 'unknown', ...(name ? { gameName: name } : {}), ...(studio ? { studio } : {}), ts,
    rtp: baseRtpOf(info),
    bonusBuy: actions.some((a) => a.buy),
    bonusTypes: actions.filter((a) => a.buy).map((a) => a.option),
    boostModes: actions.filter((a) => !a.buy).map((a) => a.option),
    ...betRangeOf(at(info, 'bets', 'main', 'available')),
    maxWinX: num(maxWin ?? at(info, 'config', 'maxGameWinMultiplier')),
    currency,
  });
}

interface AvataruxInfoState {
  currency: string | null;
}

const avataruxBranch = addressBranch<AvataruxInfoState>(PROVIDER, avataruxAction, (ex, state, ts) => {
  const answer = parseJson(ex.responseBody);
  if (!isAvataruxExchange(ex.url, answer)) {
    return [];
  }
  const call = avataruxAction(ex.url);
  if (call === 'authenticate') {
    const code = textAt(at(answer, 'currency'), 10_000);
    state.currency = code === null ? null : code.toUpperCase().slice(0, 8);
    return [];
  }
  if (call !== 'info') {
    return [];
  }
  const req = parseJson(ex.requestBody);
  return [avataruxInfo(answer, textAt(at(req, 'game'), 60), state.currency, ts, at(req, 'provider'))];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'AvatarUX',
  isUrl: isAvataruxUrl,
  createParser: createAvataruxParser,
  settles: settlesAt(new RegExp('/game/complete' + PATH_END, 'i')),
  gameInfo: { branches: [avataruxBranch], createState: (): AvataruxInfoState => ({ currency: null }) },
};
