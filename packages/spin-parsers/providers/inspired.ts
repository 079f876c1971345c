// Inspired Entertainment's Virgo platform: JSON-RPC over SockJS, through xhr, xhr_streaming (one
// frame per line) or a websocket. Only the answers are read. A game cycle (one paid round with
// everything it triggers) is one spin: its stake is how far the CREDIT bank fell when it started,
// its win the final winnings named at its end.
import type { CapturedExchange, ProviderDescriptor, SpinEvent, SpinParser } from '../types.ts';
import { guardedParser } from '../guarded.ts';
import { winOf } from '../held-round.ts';
import {
  buildEvent, cut, TEXT_MAX, eventTime, isRecord, parseAll, parseJson, parseJsonRecord, round2, present, numeric,
  type EventBase, type JsonRecord,
} from '../kit.ts';
import { addressParts, hostBeforeDomain } from '../provider-host.ts';
import { addressBranch, at, gameInfoRecord, objectAt } from '../game-info-record.ts';

export const PROVIDER = 'inspired';

/** The domains of Inspired's Virgo game servers, in lower case (hosts have a label in front). */
export const INSPIRED_DOMAINS: readonly string[] = ['inspiredvirgo.com'];

const GAME_PATH = /^\/virgo\/websocket\/gameid-([a-z0-9_-]+)\//i;

/** The game id of a Virgo game address, lower-cased; null for other addresses. */
export function inspiredGame(url: string): string | null {
  const at = addressParts(url, ['https', 'wss']);
  if (!at || !hostBeforeDomain(at.host, INSPIRED_DOMAINS)) {
    return null;
  }
  const m = GAME_PATH.exec(at.rest);
  return m?.[1]?.toLowerCase() ?? null;
}

export function isInspiredUrl(url: string): boolean {
  return inspiredGame(url) !== null;
}

/** "fruit-climber" gives "Fruit Climber"; null when no word is left. */
export function inspiredGameName(id: string): string | null {
  if (typeof id !== 'string') {
    return null;
  }
  const words = id.split(/[-_]/).filter((w) => w !== '').map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.length > 0 ? words.join(' ') : null;
}

/** The code upper-cased when it is three letters and not play money ("XXX", "FUN"); else null. */
export function inspiredCurrency(code: string): string | null {
  if (typeof code !== 'string' || !/^[A-Za-z]{3}$/.test(code)) {
    return null;
  }
  const upper = code.toUpperCase();
  return upper === 'XXX' || upper === 'FUN' ? null : upper;
}

/** The JSON-RPC messages of an answer, in order: "a[...]" frames and lines of one JSON object. */
export function inspiredMessages(body: string): JsonRecord[] {
  if (typeof body !== 'string') {
    return [];
  }
  const out: JsonRecord[] = [];
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    let list: unknown[] = [];
    if (line.startsWith('a[')) {
      const parsed = parseJson(line.slice(1));
      if (Array.isArray(parsed)) {
        list = parsed;
      }
    } else if (line.startsWith('{')) {
      list = [line];
    }
    for (const item of list) {
      const m = typeof item === 'string' ? parseJsonRecord(item) : isRecord(item) ? item : null;
      if (m && typeof m.jsonrpc === 'string' && m.jsonrpc !== '') {
        out.push(m);
      }
    }
  }
  return out;
}

function balanceOf(m: JsonRecord): JsonRecord | null {
  return isRecord(m.result) && isRecord(m.result.Balance) ? m.result.Balance : null;
}

/** Frames and answers that carry no balance (open frames, heartbeats). */
export function isInspiredNoise(exchange: CapturedExchange): boolean {
  if (!isInspiredUrl(exchange?.url)) {
    return false;
  }
  return !inspiredMessages(exchange.responseBody).some((m) => balanceOf(m) !== null);
}

interface Cycle {
  base: EventBase;
  /** Minor units. */
  cost: number;
}

export function createInspiredParser(): SpinParser {
  let game: string | null = null;
  let gameName: string | null = null;
  let currency: string | null = null;
  let unit = 100;
  let balance: number | null = null;
  let cycle: Cycle | null = null;

  const base = (): EventBase => ({ provider: PROVIDER, game, gameName, currency });
  const toMoney = (minor: number | null): number | null => (minor === null ? null : round2(minor / unit));

  return guardedParser((exchange: CapturedExchange): SpinEvent[] => {
    const id = inspiredGame(exchange.url);
    if (id === null) {
      return [];
    }
    if (id !== game) {
      game = cut(id, TEXT_MAX.game);
      const name = inspiredGameName(id);
      gameName = name === null ? null : cut(name, TEXT_MAX.name);
    }
    const ts = eventTime(exchange);
    const events: SpinEvent[] = [];
    for (const m of inspiredMessages(exchange.responseBody)) {
      const banks = balanceOf(m)?.Banks;
      const credit = isRecord(banks) ? banks.CREDIT : undefined;
      if (!isRecord(credit)) {
        continue;
      }
      const amount = numeric(credit.Amount);
      if (amount === null) {
        continue;
      }
      const minor = numeric(credit.MinorCurrencyUnits);
      if (minor !== null && Number.isInteger(minor) && minor >= 0 && minor <= 4) {
        unit = 10 ** minor;
      }
      if (present(credit.CurrencyCode)) {
        currency = inspiredCurrency(credit.CurrencyCode as string);
      }
      const result = m.result as JsonRecord;
      const details = result.GamecycleDetails;
      const final = isRecord(details) && isRecord(details.FinalGamecycleWinnings) ? details.FinalGamecycleWinnings : null;

      if (final) {
        const win = winOf(numeric(final.Amount) ?? 0);
        // Opened in the middle of a cycle: the price is the fall from the stored balance, when there was
        // one (0 when the balance did not move); a rise names no price.
        const fall = cycle ? cycle.cost : balance !== null ? balance - (amount - win) : null;
        const price = fall !== null && fall >= 0 ? toMoney(fall) : null;
        events.push(buildEvent(cycle?.base ?? base(), {
          kind: 'spin', bet: price, cost: price, win: toMoney(win)!, balance: toMoney(amount), ts, estimated: !cycle || undefined,
        }));
        cycle = null;
      } else {
        const init = present(result.ApiPhase) || present(result.Localization) || present(result.VirgoSessionToken);
        if (!init && !cycle && balance !== null && amount < balance) {
          cycle = { base: base(), cost: balance - amount };
        }
      }
      balance = amount;
    }
    return events;
  });
}

export const parseInspired = (exchanges: readonly CapturedExchange[]): SpinEvent[] => parseAll(createInspiredParser, exchanges);

// ---- game information ------------------------------------------------------------------

const inspiredBranch = addressBranch(PROVIDER, inspiredGame, (ex, _state, ts) => {
  const start = inspiredMessages(ex.responseBody).find((m) => {
    const result = objectAt(m, 'result');
    return result !== null && Object.hasOwn(result, 'Balance') && (Object.hasOwn(result, 'ApiPhase') || Object.hasOwn(result, 'Localization'));
  });
  if (!start) {
    return [];
  }
  const game = cut(inspiredGame(ex.url)!, 60);
  const code = at(start, 'result', 'Balance', 'Banks', 'CREDIT', 'CurrencyCode');
  return [gameInfoRecord({
    provider: PROVIDER, game, gameName: inspiredGameName(game) || undefined, ts,
    currency: inspiredCurrency(typeof code === 'string' ? code : ''),
  })];
});

/** What the provider registry knows of this provider. */
export const DESCRIPTOR: ProviderDescriptor = {
  provider: PROVIDER,
  name: 'Inspired',
  isUrl: isInspiredUrl,
  createParser: createInspiredParser,
  isNoise: isInspiredNoise,
  gameInfo: { branches: [inspiredBranch] },
};
