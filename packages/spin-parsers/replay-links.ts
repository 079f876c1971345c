// Links to a provider's public replay page of a big win. A provider gets a link only when
// its replay page opens with the round id as the sole input (no session, login or player
// data) and its own game client forms the link the same way.
import { roundIdOf } from './round-id.ts';

/** Wins from this many times the normal bet on get a replay link. */
export const REPLAY_MIN_X = 100;

/** The public replay hosts, per provider. */
export const REPLAY_HOSTS: Readonly<Record<string, string>> = {
  // Also the studios that run on Hacksaw's game server: their results carry "hacksaw".
  hacksaw: 'replay.hacksawgaming.com',
};

const BUILDERS: Readonly<Record<string, (roundId: string) => string>> = {
  hacksaw: (roundId) =>
    `https://${REPLAY_HOSTS.hacksaw}/?roundid=${encodeURIComponent(roundId)}&language=en`,
};

/**
 * The providers that have a replay link.
 * @public A named part of this module's interface, kept though no module imports it.
 */
export const REPLAY_LINK_PROVIDERS: readonly string[] = Object.freeze(Object.keys(BUILDERS));

/** What the links read of a result (a `SpinEvent` or its journal line). */
export interface ReplaySubject {
  provider?: unknown;
  kind?: unknown;
  roundId?: unknown;
  win?: unknown;
  bet?: unknown;
  baseBet?: unknown;
}

/** The replay page of the result's round, or null when its provider has none or the id is not valid. */
export function replayLink(result: ReplaySubject): string | null {
  const provider = typeof result.provider === 'string' ? result.provider : '';
  const build = Object.hasOwn(BUILDERS, provider) ? BUILDERS[provider] : undefined;
  if (!build) {
    return null;
  }
  const roundId = roundIdOf(result.roundId);
  return roundId === null ? null : build(roundId);
}

/**
 * The replay page of a win of at least `minX` times the normal bet. The multiple is not
 * rounded here: 99.996 times shows as 100 but gets no link.
 */
export function replayLinkOfWin(result: ReplaySubject, minX: number = REPLAY_MIN_X): string | null {
  if (result.kind !== 'spin' && result.kind !== 'bonus_end') {
    return null;
  }
  const baseBet = Number(result.baseBet);
  const normalBet = baseBet > 0 ? baseBet : Number(result.bet);
  const win = Number(result.win);
  if (!(normalBet > 0) || !Number.isFinite(win)) {
    return null;
  }
  return win / normalBet >= minX ? replayLink(result) : null;
}
