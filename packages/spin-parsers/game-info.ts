// The game-info reader: turns the answers with which a game starts into `GameInfoRecord`s.
// One reader per tab (its router owns it); its state carries facts from one exchange to a later
// one and is never reset. The provider branches are tried in order; the first that claims an
// exchange answers for it. Pure: no input or output, no timer.
import type { CapturedExchange, GameInfoRecord } from './types.ts';
import { eventTime } from './kit.ts';
import { createGameInfoState, type GameInfoBranch, type GameInfoExchange } from './game-info-record.ts';
import { GAME_INFO_BRANCHES } from './game-info-chain.ts';

export {
  createGameInfoState, gameInfoRecord, type GameInfoBranch, type GameInfoExchange, type GameInfoFields, type GameInfoState,
} from './game-info-record.ts';
export { GAME_INFO_BRANCHES } from './game-info-chain.ts';

export interface GameInfoReaderOptions {
  /** Hacksaw minor units per main unit; 100 by default. */
  unit?: number;
  /** The chain to use instead of `GAME_INFO_BRANCHES` (tests). */
  branches?: readonly GameInfoBranch[];
}

export interface GameInfoReader {
  push(exchange?: Partial<CapturedExchange> | null): GameInfoRecord[];
}

export function createGameInfoReader(options: GameInfoReaderOptions = {}): GameInfoReader {
  const state = createGameInfoState(options.unit ?? 100);
  const branches = options.branches ?? GAME_INFO_BRANCHES;
  return {
    push(raw) {
      if (!raw || typeof raw !== 'object') return [];
      const exchange: GameInfoExchange = {
        url: textOf(raw.url),
        requestBody: textOf(raw.requestBody),
        responseBody: textOf(raw.responseBody),
        ts: eventTime(raw),
        frame: typeof raw.frame === 'string' ? raw.frame : null,
        binary: raw.binary === true,
      };
      try {
        for (const branch of branches) {
          if (branch.claims(exchange, state)) return branch.read(exchange, state, exchange.ts);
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

