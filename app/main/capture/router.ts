// The spin router of one tab: offers each game exchange to the game-info reader and to every
// provider parser whose address predicate accepts it, completes the events with what the parsers
// cannot know (the bought Pragmatic Play option, the game's RTP, name and currency), and says
// whether the exchange was only noise. Also `isGameApiUrl`, the capture's address filter.
import type { CapturedExchange, GameInfoRecord, SpinEvent, SpinParser } from '../../../packages/spin-parsers/types.ts';
import { createGameInfoReader, type GameInfoReader } from '../../../packages/spin-parsers/game-info.ts';
import { MODES_KEPT, parseKeyValue, rememberRecent } from '../../../packages/spin-parsers/kit.ts';
import { PROVIDERS as REGISTRY, type ProviderDescriptor } from '../../../packages/spin-parsers/index.ts';

/** The providers in the order in which they read an exchange: the registry's order. */
export const PROVIDER_ORDER: readonly string[] = REGISTRY.map((d) => d.provider);

/** What the router takes from one provider's descriptor. */
export type ProviderModule = Pick<ProviderDescriptor, 'provider' | 'isUrl' | 'createParser' | 'isNoise' | 'isInfoUrl'>;

/** The modules sorted into `PROVIDER_ORDER`; an id outside it, or one given twice, is refused. */
export function inProviderOrder(modules: readonly ProviderModule[]): ProviderModule[] {
  const rank = new Map<string, number>(PROVIDER_ORDER.map((id, i) => [id, i]));
  const seen = new Set<string>();
  const ranked: { at: number; module: ProviderModule }[] = [];
  for (const m of modules) {
    const at = rank.get(m.provider);
    if (at === undefined) {
      throw new Error(`unknown provider "${m.provider}"`);
    }
    if (seen.has(m.provider)) {
      throw new Error(`provider "${m.provider}" listed twice`);
    }
    seen.add(m.provider);
    ranked.push({ at, module: m });
  }
  return ranked.sort((a, b) => a.at - b.at).map((r) => r.module);
}

const PROVIDERS = inProviderOrder(REGISTRY);

/**
 * The noise predicates; any one suffices.
 * @public A named part of this module's interface, kept though no module imports it.
 */
export const NOISE: readonly ((exchange: CapturedExchange) => boolean)[] = PROVIDERS.flatMap((m) => (m.isNoise ? [m.isNoise] : []));

/** Which modules of a list take an address: their places in the list. */
interface TakerPlaces {
  /** Whether any module's address predicate, or info-only one, accepts the address. */
  owned: boolean;
  /** The modules whose parsers are offered the address. */
  parsers: number[];
  /** The modules whose noise predicates judge its exchanges. */
  noise: number[];
}

/** How many addresses a router, and the registry's shared list, remember the takers of. */
const TAKERS_KEPT = 256;

/**
 * The takers of recent game addresses among the registry's modules, shared by every router that
 * `createSpinRouter` makes and filled in by `isGameApiUrl` once it accepts an address: the filter
 * sees a game request go out before its answer comes, so a tab's first exchange on an address finds
 * its takers worked out. Only answers on which no predicate failed are kept.
 */
const SHARED_TAKERS = new Map<string, TakerPlaces>();

/** The takers of an address among `modules`; null when a predicate fails on it. */
function takerPlaces(modules: readonly ProviderModule[], url: string): TakerPlaces | null {
  const found: TakerPlaces = { owned: false, parsers: [], noise: [] };
  try {
    for (let i = 0; i < modules.length; i++) {
      const module = modules[i]!;
      const takes = module.isUrl(url);
      if (takes) {
        found.parsers.push(i);
      }
      if (takes || (module.isInfoUrl !== undefined && module.isInfoUrl(url))) {
        found.owned = true;
        if (module.isNoise) {
          found.noise.push(i);
        }
      }
    }
  } catch {
    return null;
  }
  return found;
}

function keepTakers<T>(kept: Map<string, T>, url: string, takers: T): void {
  if (kept.size >= TAKERS_KEPT) {
    kept.clear();
  }
  kept.set(url, takers);
}

const anyProvider = addressFilter(PROVIDERS);

/** True when any provider's address predicate, or an info-only address, accepts the address. */
export const isGameApiUrl = (url: string): boolean => {
  const text = typeof url === 'string' ? url : '';
  const kept = SHARED_TAKERS.get(text);
  if (kept) {
    return kept.owned;
  }
  if (!anyProvider(text)) {
    return false;
  }
  const places = takerPlaces(PROVIDERS, text);
  if (places) {
    keepTakers(SHARED_TAKERS, text, places);
  }
  return true;
};

/** The address filter over the given modules: their predicates in order, each info-only one right after its own. */
export function addressFilter(modules: readonly ProviderModule[]): (url: string) => boolean {
  const tests = inProviderOrder(modules).flatMap((m) => (m.isInfoUrl ? [m.isUrl, m.isInfoUrl] : [m.isUrl]));
  return (url) => {
    const text = typeof url === 'string' ? url : '';
    for (const test of tests) {
      try {
        if (test(text)) {
          return true;
        }
      } catch {
        // a predicate that throws accepts nothing
      }
    }
    return false;
  };
}

/** What the router makes of one exchange. */
export interface RouteResult {
  /** The events of every parser that took the exchange, in provider order, completed. */
  events: SpinEvent[];
  /** The game information this exchange brought that is news for this tab. */
  infos: GameInfoRecord[];
  /** Only when there are neither events nor infos and a noise predicate accepts the exchange. */
  noise: boolean;
}

export interface SpinRouter {
  push(exchange: CapturedExchange): RouteResult;
}

export interface SpinRouterOptions {
  /** Where a parser that broke its contract is reported, once per exchange; the console by default. */
  log?: (message: string) => void;
}

/** The router of one tab, with a new parser of every provider module and a new game-info reader. */
export function createSpinRouter(options: SpinRouterOptions = {}): SpinRouter {
  return createRouterWith({ modules: PROVIDERS, reader: createGameInfoReader(), log: options.log, shared: SHARED_TAKERS });
}

export interface RouterParts {
  modules: readonly ProviderModule[];
  reader: GameInfoReader;
  log?: ((message: string) => void) | undefined;
  /** The takers of recent addresses among `modules`, shared with other routers over the same list. */
  shared?: Map<string, TakerPlaces>;
}

/** The router over the given modules and reader (what `createSpinRouter` builds on; tests give fixtures). */
export function createRouterWith(parts: RouterParts): SpinRouter {
  const log = parts.log ?? ((message: string) => console.error(message));
  const reader = parts.reader;
  const modules = inProviderOrder(parts.modules);
  const pairs: { module: ProviderModule; parser: SpinParser }[] = [];
  /** Each module's pair, by its place in `modules`; none when its parser was not made. */
  const pairAt: ({ module: ProviderModule; parser: SpinParser } | undefined)[] = [];
  for (const module of modules) {
    try {
      const pair = { module, parser: module.createParser() };
      pairs.push(pair);
      pairAt.push(pair);
    } catch (error) {
      pairAt.push(undefined);
      log(`parser not made: ${module.provider}: ${messageOf(error)}`); // the tab reads on without it
    }
  }
  const shared = parts.shared ?? null;
  const noise = modules.flatMap((m) => (m.isNoise ? [{ provider: m.provider, isNoise: m.isNoise }] : []));
  /** Provider and game → the last record passed on, for the games seen last. */
  const info = new Map<string, GameInfoRecord>();
  /** Pragmatic Play game → the option of the bought bonus that runs in it, for the games seen last. */
  const pragmaticBuy = new Map<string, string>();

  /**
   * What an address is offered to: the parsers whose predicate accepts it, and the noise predicates
   * of the modules whose address predicates accept it (or fail on it). A noise predicate says
   * whether an exchange of its own provider is noise, so it is never asked about another's address.
   * Predicates are pure and a game calls the same few addresses again and again, so the answers for
   * recent addresses are kept.
   */
  interface Takers {
    parsers: typeof pairs;
    noise: typeof noise;
  }
  const takers = new Map<string, Takers>();
  function takersOf(url: string): Takers {
    let found = takers.get(url);
    if (found) {
      return found;
    }
    const places = shared?.get(url);
    if (places) {
      found = { parsers: [], noise: [] };
      for (const i of places.parsers) {
        const pair = pairAt[i];
        if (pair) {
          found.parsers.push(pair);
        }
      }
      for (const i of places.noise) {
        const module = modules[i]!;
        found.noise.push({ provider: module.provider, isNoise: module.isNoise! });
      }
      keepTakers(takers, url, found);
      return found;
    }
    found = { parsers: [], noise: [] };
    let failed = false;
    for (const pair of pairs) {
      try {
        if (pair.module.isUrl(url)) {
          found.parsers.push(pair);
        }
      } catch (error) {
        failed = true;
        fail(pair.module.provider, error);
      }
    }
    for (const module of modules) {
      if (module.isNoise && ownsAddress(module, url)) {
        found.noise.push({ provider: module.provider, isNoise: module.isNoise });
      }
    }
    if (!failed) {
      keepTakers(takers, url, found);
    }
    return found;
  }

  let failures: string[] | null = null;
  const fail = (who: string, error: unknown) => (failures ??= []).push(`${who}: ${messageOf(error)}`);

  /** The key of the last game asked about: the events of one exchange, and of the next, are mostly of one game. */
  let lastKey = { provider: '', game: '', key: '\n' };
  const infoKey = (of: { provider: string; game: string }) => {
    if (of.provider !== lastKey.provider || of.game !== lastKey.game) {
      lastKey = { provider: of.provider, game: of.game, key: `${of.provider}\n${of.game}` };
    }
    return lastKey.key;
  };

  /** The records that are news: each compared with its game's record as it stood before this exchange. */
  function news(records: GameInfoRecord[]): GameInfoRecord[] {
    if (records.length === 0) {
      return records;
    }
    const infos = records.filter((record) => {
      const before = info.get(infoKey(record));
      return !(before && sameApartFromTs(before, record));
    });
    for (const record of infos) {
      rememberRecent(info, infoKey(record), record);
      if (record.modesLeftOut !== undefined) {
        log(`game info of ${record.provider} ${record.game}: ${record.modesLeftOut} more bonus types and boost modes than the ${MODES_KEPT} of each kept were left out`);
      }
    }
    return infos;
  }

  /** Fills in what the parsers cannot know, in place: the events are the parsers' new objects. */
  function complete(events: SpinEvent[], requestBody: string): void {
    let pur: string | undefined;
    for (const event of events) {
      if (event.provider === 'pragmatic') {
        if (event.kind === 'bonus_buy') {
          pur ??= parseKeyValue(requestBody, true)['pur'] || '0';
          event.feature = `pur${pur}`;
          rememberRecent(pragmaticBuy, event.game, event.feature);
        } else if (event.kind === 'bonus_end' && event.bought === true) {
          const feature = pragmaticBuy.get(event.game);
          if (feature !== undefined) {
            pragmaticBuy.delete(event.game);
            event.feature = feature;
          }
        }
      }
      const record = info.get(infoKey(event));
      if (record) {
        event.rtp = record.rtp ?? null;
        if (!event.gameName && record.gameName) {
          event.gameName = record.gameName;
        }
        if (!event.currency && record.currency) {
          event.currency = record.currency;
        }
      }
    }
  }

  function isNoise(exchange: CapturedExchange, tests: typeof noise): boolean {
    for (const { provider, isNoise: test } of tests) {
      try {
        if (test(exchange)) {
          return true;
        }
      } catch (error) {
        fail(`${provider} noise`, error);
      }
    }
    return false;
  }

  return {
    push(exchange) {
      failures = null;
      let records: GameInfoRecord[] = [];
      try {
        const read = reader.push(exchange);
        if (Array.isArray(read)) {
          records = read;
        }
      } catch (error) {
        fail('game info', error);
      }
      const infos = news(records);

      let events: SpinEvent[] = [];
      const address = typeof exchange.url === 'string' ? exchange.url : null;
      const route = takersOf(address ?? '');
      for (const { module, parser } of route.parsers) {
        try {
          const got = parser.push(exchange);
          if (!Array.isArray(got)) {
            fail(module.provider, 'push gave no list');
          } else if (got.length > 0) {
            events = events.length === 0 ? got.slice() : events.concat(got);
          }
        } catch (error) {
          fail(module.provider, error);
        }
      }
      complete(events, exchange.requestBody);

      // An address that is no text is offered to every noise predicate.
      const noiseOnly = events.length === 0 && infos.length === 0 && isNoise(exchange, address === null ? noise : route.noise);
      if (failures) {
        log(`exchange failed: ${(failures as string[]).join('; ')}`);
      }
      return { events, infos, noise: noiseOnly };
    },
  };
}

/** Whether the module's parser or info-only address predicate accepts the address; a failing predicate counts as accepting. */
function ownsAddress(module: ProviderModule, url: string): boolean {
  try {
    return module.isUrl(url) || (module.isInfoUrl !== undefined && module.isInfoUrl(url));
  } catch {
    return true;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** Equal in every field but `ts`, nested lists and records compared whole, whatever the order of members. */
function sameApartFromTs(a: GameInfoRecord, b: GameInfoRecord): boolean {
  return sameValue(a, b, 'ts');
}

function sameValue(a: unknown, b: unknown, skip?: string): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  const isList = Array.isArray(a);
  if (isList !== Array.isArray(b)) {
    return false;
  }
  if (isList) {
    const list = b as unknown[];
    if (a.length !== list.length) {
      return false;
    }
    for (let i = 0; i < a.length; i++) {
      if (i in a && !sameValue(a[i], list[i])) {
        return false; // holes of the first list are passed over
      }
    }
    return true;
  }
  // The own enumerable members that hold a value, `skip` apart: the same names with the same values.
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Records of one builder have the same names in the same order: then the values are compared in
  // pairs (a member that holds undefined equals only one that holds undefined, as below).
  const names = Object.keys(x);
  const others = Object.keys(y);
  let sameNames = names.length === others.length;
  for (let i = 0; sameNames && i < names.length; i++) {
    sameNames = names[i] === others[i];
  }
  if (sameNames) {
    for (const k of names) {
      const u = x[k];
      const v = y[k];
      if (u !== v && k !== skip && !sameValue(u, v)) {
        return false;
      }
    }
    return true;
  }
  let count = 0;
  for (const k in x) {
    if (k === skip || !Object.hasOwn(x, k) || x[k] === undefined) {
      continue;
    }
    if (!Object.hasOwn(y, k) || !sameValue(x[k], y[k])) {
      return false;
    }
    count++;
  }
  for (const k in y) {
    if (k !== skip && Object.hasOwn(y, k) && y[k] !== undefined) {
      count--;
    }
  }
  return count === 0;
}
