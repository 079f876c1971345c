// The game-info reader: turns the answers with which a game starts into `GameInfoRecord`s.
// One reader per tab (its router owns it); its state carries facts from one exchange to a later
// one and is never reset. Each provider's game information (`ProviderGameInfo`: its branches and
// what they remember) comes with its registry descriptor; the branches are tried in the registry's
// order, and the first that claims an exchange answers for it. Pure: no input or output, no timer.
import type { CapturedExchange, GameInfoBranch, GameInfoExchange, GameInfoRecord, ProviderGameInfo } from './types.ts';
import { eventTime } from './kit.ts';
import { PROVIDERS } from './index.ts';

export { gameInfoRecord } from './game-info-record.ts';
export type { GameInfoExchange, ProviderGameInfo } from './types.ts';

/** Every provider's game information, in the registry's order. */
export const GAME_INFO_CHAIN: readonly ProviderGameInfo[] = PROVIDERS.flatMap((d) => (d.gameInfo ? [d.gameInfo] : []));

export interface GameInfoReaderOptions {
  /** Hacksaw minor units per main unit; 100 by default. */
  unit?: number;
  /** The chain to use instead of `GAME_INFO_CHAIN` (tests). */
  chain?: readonly ProviderGameInfo[];
  /**
   * Per provider id, the address predicate that an exchange must pass to be offered to that
   * provider's branches; a provider without one is offered every exchange. By default the
   * registry's predicates for the default chain, none for a chain of one's own.
   */
  addressOf?: ReadonlyMap<string, (url: string) => boolean>;
}

/** Each registry provider's addresses: its parser's and those only the reader reads. */
export const PROVIDER_ADDRESSES: ReadonlyMap<string, (url: string) => boolean> = new Map(
  PROVIDERS.map((d) => {
    const { isUrl, isInfoUrl } = d;
    return [d.provider, isInfoUrl ? (url: string) => isUrl(url) || isInfoUrl(url) : isUrl];
  }),
);

/** How many addresses a reader remembers the branches of. */
const OFFERED_KEPT = 256;

export interface GameInfoReader {
  push(exchange?: Partial<CapturedExchange> | null): GameInfoRecord[];
}

/** A branch of the chain with the state of its provider in this reader. */
interface Link {
  branch: GameInfoBranch;
  state: unknown;
}

export function createGameInfoReader(options: GameInfoReaderOptions = {}): GameInfoReader {
  const settings = { unit: options.unit ?? 100 };
  const links: Link[] = (options.chain ?? GAME_INFO_CHAIN).flatMap((info) => {
    const state = info.createState?.(settings);
    return info.branches.map((branch) => ({ branch, state }));
  });
  const addressOf = options.addressOf ?? (options.chain ? null : PROVIDER_ADDRESSES);
  /**
   * The branches an address is offered to, in chain order. Predicates are pure and a game calls
   * the same few addresses again and again, so the lists of recent addresses are kept.
   */
  const offered = new Map<string, readonly Link[]>();
  function linksFor(url: string): readonly Link[] {
    if (!addressOf) {
      return links;
    }
    let found = offered.get(url);
    if (found) {
      return found;
    }
    const verdicts = new Map<string, boolean>();
    const takes = (provider: string) => {
      let yes = verdicts.get(provider);
      if (yes === undefined) {
        const test = addressOf.get(provider);
        try {
          yes = test ? Boolean(test(url)) : true;
        } catch {
          yes = false; // a predicate that throws accepts nothing
        }
        verdicts.set(provider, yes);
      }
      return yes;
    };
    found = links.filter((link) => takes(link.branch.provider));
    if (offered.size >= OFFERED_KEPT) {
      offered.clear();
    }
    offered.set(url, found);
    return found;
  }
  return {
    push(raw) {
      if (!raw || typeof raw !== 'object') {
        return [];
      }
      const exchange: GameInfoExchange = {
        url: textOf(raw.url),
        requestBody: textOf(raw.requestBody),
        responseBody: textOf(raw.responseBody),
        ts: eventTime(raw),
        frame: typeof raw.frame === 'string' ? raw.frame : null,
        binary: raw.binary === true,
      };
      try {
        for (const { branch, state } of linksFor(exchange.url)) {
          if (branch.claims(exchange, state)) {
            return branch.read(exchange, state, exchange.ts);
          }
        }
      } catch {
        // A module's reader that fails on a malformed body or address gives nothing for this exchange.
      }
      return [];
    },
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
