// Rewrites 22 catalogues of data/ from one casino's public game list (a JSON document of its games),
// and single tables from saved public game lists (tab-separated, one per table, named after it:
// "habanero-games.tsv"; see saved-list.ts), which hold over the casino list's rows for their table.
// Usage: update-casino-lists [--in <file> [--saved-on <year-month-day>]]... [--out-dir <folder>] [--site <address>]
//        [--casino <name>] [--casino-title <Name>] [--min <N>]
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { catalogueText, localDay, type CatalogueValue } from './catalogue-text.ts';
import {
  firstColumn, isSavedList, readSavedList, savedDay, savedInputs, savedListSource, type SavedList,
} from './saved-list.ts';
import {
  arg, cleanListName, consoleIo, DATA_FOLDER, getText, guarded, lettersAndDigits, putRow, runAsProgram, siteBase,
  writeWhole, type ToolOptions,
} from './tool-kit.ts';

/**
 * The casino whose list is read. Its address and names are settings: no casino is fixed yet, so the
 * defaults are placeholders and a run names the casino with --site, --casino and --casino-title.
 */
export const CASINO_SITE = 'https://casino.example';
export const CASINO_NAME = 'casino';
export const LIST_PATH = '/_api/tp-games/essentials';
/** A list that gives fewer rows than this over all tables is taken for a changed or broken list. */
export const CASINO_MINIMUM = 10;

export interface Casino {
  /** The lower-case word the list writes inside identifiers. */
  name: string;
  /** The capitalised word the list writes at the start of titles. */
  title: string;
}

type Entry = Record<string, unknown>;

/** Present and neither null, false, 0 nor empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The games of the list document: the document when it is an array, else `games`, `data` or the first array member. */
export function listEntries(document: unknown): Entry[] {
  let list: unknown = [];
  if (Array.isArray(document)) {
    list = document;
  } else if (document && typeof document === 'object') {
    const record = document as Record<string, unknown>;
    if (isSet(record.games)) {
      list = record.games;
    } else if (isSet(record.data)) {
      list = record.data;
    } else {
      list = Object.values(record).find(Array.isArray) ?? [];
    }
  }
  if (!Array.isArray(list)) {
    return [];
  }
  return list.filter((e): e is Entry => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** Initials of a title: the first character of each run of a-z and 0-9 in the lower-cased title ("Piggy Prize Pots" -> "ppp"). */
export function rogueInitials(title: string): string {
  return title.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean).map((word) => word[0]).join('');
}

/** The key and name of a Red Tiger entry, the casino's own branded editions on the plain game's row. */
export function redTigerRow(rest: string, title: string, casino: Casino): [string, string] {
  const unbranded = rest.startsWith(`${casino.name}-`) ? rest.slice(casino.name.length + 1) : rest;
  const key = lettersAndDigits(unbranded).replace(/branded$/, '');
  const name = title.startsWith(`${casino.title} `) ? title.slice(casino.title.length + 1) : title;
  return [key, name];
}

/** One entry as a table reads it: its identifier and cleaned title and studio. */
interface Game {
  entry: Entry;
  identifier: string;
  title: string;
  provider: string;
}

interface TableKind {
  file: string;
  /** The keys a saved list of this table may hold (the table's key rule); null when the table takes none. */
  savedKey?: RegExp | null;
  /** The name in the printed line. */
  label: string;
  subject: string;
  /** Which entries of the list were taken, as the source line says it. */
  what: string;
  keyLines: string[];
  pairs: boolean;
  /** The key and value of a game the table takes, or null. */
  row?: (game: Game, casino: Casino) => [string, CatalogueValue] | null;
}

function byPrefix(prefixes: readonly string[], key: (rest: string) => string, value: (g: Game) => CatalogueValue) {
  return (game: Game): [string, CatalogueValue] | null => {
    const prefix = prefixes.find((p) => game.identifier.startsWith(p));
    return prefix === undefined ? null : [key(game.identifier.slice(prefix.length)), value(game)];
  };
}

const title = (g: Game) => g.title;
const titleAndStudio = (g: Game): CatalogueValue => [g.title, g.provider];
const lower = (text: string) => text.toLowerCase();
const unchanged = (text: string) => text;

/** Keys of letters and digits in lower case, the rule of most tables. */
const LETTERS_AND_DIGITS_KEY = /^[a-z0-9]+$/;
/** Keys in lower case as the game sends them. */
const LOWER_KEY = /^[a-z0-9_-]+$/;
/** Keys as the game sends them, case kept. */
const AS_SENT_KEY = /^\w+$/;

const SERVER_ID_IN_API = 'The game server never names the game: the id is in the address of its requests (/api/<id>/...).';

export const TABLES: readonly TableKind[] = [
  {
    file: 'engine-games', label: 'engine', subject: 'Engine platform game ids, names and studios', what: 'aggregator "engine"',
    keyLines: ['The game server never names the game: the id comes from the game address (the folder after the studio\'s host).'],
    pairs: true, savedKey: null,
  },
  {
    file: 'bgaming-games', label: 'bgaming', subject: 'BGaming game ids and names', what: 'identifier "softswiss:<id>"',
    keyLines: [SERVER_ID_IN_API], pairs: false, savedKey: AS_SENT_KEY,
    row: (g) => (g.entry.provider === 'BGaming' ? byPrefix(['softswiss:'], unchanged, title)(g) : null),
  },
  {
    file: 'playngo-games', label: 'playngo', subject: 'Play\'n GO game ids and names', what: 'identifier "playngo:<id>"',
    keyLines: ['The game server never names the game: the id is in the game\'s request .../games/getgamebygid/<id>.'], pairs: false,
    savedKey: LOWER_KEY,
    row: (g) => (g.entry.aggregator === 'playngo' ? byPrefix(['playngo:'], lower, title)(g) : null),
  },
  {
    file: 'relax-games', label: 'relax', subject: 'Relax Gaming game ids, names and studios', what: 'identifier "relax:<id>"',
    keyLines: ['The game server never names the game: the id is "g" in the game\'s requests (/engine2/game/play {"g":"moneytrain5"}).', 'game id -> [name, studio]'],
    pairs: true, savedKey: LOWER_KEY, row: byPrefix(['relax:'], lower, titleAndStudio),
  },
  {
    file: 'avatarux-games', label: 'avatarux', subject: 'AvatarUX, Peter & Sons, Shady Lady and Just Slots game ids and names',
    what: 'identifiers "avatarux:<id>", "hub88:pets_<id>", "hub88:shdla_<id>", "hub88:js_<id>"',
    keyLines: ['The game server never names the game: the id is "game" in its requests ("monkey-pop"), stored here as letters and', 'digits only ("monkeypop").'],
    pairs: false, row: byPrefix(['avatarux:', 'hub88:pets_', 'hub88:shdla_', 'hub88:js_'], lettersAndDigits, title),
  },
  {
    file: 'novomatic-games', label: 'novomatic', subject: 'Novomatic game ids and names', what: 'identifier "hub88:nvm_<id>"',
    keyLines: ['The game server never names the game: the id comes from the game page ("wicked-rich-client"), stored here as', 'letters and digits only ("wickedrich").'],
    pairs: false, row: byPrefix(['hub88:nvm_'], lettersAndDigits, title),
  },
  {
    file: 'onespin4win-games', label: '1spin4win', subject: '1spin4win game ids and names', what: 'identifier "1spin4win:<id>"',
    keyLines: ['The game server never names the game: the id is the file name of the game page, letters and digits here.'],
    pairs: false, row: byPrefix(['1spin4win:'], lettersAndDigits, title),
  },
  {
    file: 'gamingcorps-games', label: 'gamingcorps', subject: 'Gaming Corps platform game ids, names and studios', what: 'identifier "gamingcorps:<id>"',
    keyLines: ['The game server says "wild_peppers_96": the parser finds the game whose name holds all those words.', 'game id -> [name, studio]'],
    pairs: true, row: byPrefix(['gamingcorps:'], lettersAndDigits, titleAndStudio),
  },
  {
    file: 'popiplay-games', label: 'popiplay', subject: 'Popiplay game ids and names', what: 'identifier "popiplay:<id>"',
    keyLines: [SERVER_ID_IN_API], pairs: false, savedKey: AS_SENT_KEY, row: byPrefix(['popiplay:'], unchanged, title),
  },
  {
    file: 'clawbuster-games', label: 'clawbuster', subject: 'Clawbuster game types and names', what: 'identifier "clawbuster:<GAME_TYPE>"',
    keyLines: ['The game start names the game type (custom_params.game_type "ENCHANTED_ROSES"), stored here in lower case.'],
    pairs: false, savedKey: LOWER_KEY, row: byPrefix(['clawbuster:'], lower, title),
  },
  {
    file: 'gamzix-games', label: 'gamzix', subject: 'Gamzix game ids and names', what: 'provider Gamzix, the page name',
    keyLines: ['The game server never names the game: the id is the folder of the game page, stored here as letters and digits only.'],
    pairs: false,
    row: (g) => (g.entry.provider === 'Gamzix' && isSet(g.entry.slug)
      ? [lettersAndDigits(asText(g.entry.slug).replace(/^gamzix-/, '')), g.title]
      : null),
  },
  {
    file: 'betsoft-games', label: 'betsoft', subject: 'Betsoft game ids and names', what: 'identifier "bsg:<id>"',
    keyLines: ['The game server names the game only in its address, letters and digits here.'],
    pairs: false, row: byPrefix(['bsg:'], lettersAndDigits, title),
  },
  {
    file: 'truelab-games', label: 'truelab', subject: 'True Labs game ids and names', what: 'identifier "truelab:<id>"',
    keyLines: ['The game server names the game in its address ("only-spins-v4"), letters and digits here.', 'Used only when the game\'s start answer (with its title) was missed.'],
    pairs: false, row: byPrefix(['truelab:'], lettersAndDigits, title),
  },
  {
    file: 'rogue-games', label: 'rogue', subject: 'Rogue game names by initials', what: 'identifier "hub88:rog_<id>"',
    keyLines: [], pairs: false,
  },
  {
    file: 'redtiger-games', label: 'redtiger', subject: 'Red Tiger game ids and names', what: 'identifier "evo:redtiger-<id>"',
    keyLines: ['The game server names the game by its id ("ThorsRage2"), letters and digits here.'], pairs: false,
    row: (g, casino) => (g.identifier.startsWith('evo:redtiger-')
      ? redTigerRow(g.identifier.slice('evo:redtiger-'.length), g.title, casino)
      : null),
  },
  {
    file: 'slotmill-games', label: 'slotmill', subject: 'Slotmill game names', what: 'provider "Slotmill"',
    keyLines: ['Key: the name as letters and digits, which is also the game\'s page host without dashes (ribs-golden-crypt).'],
    pairs: false, row: (g) => (g.entry.provider === 'Slotmill' && isSet(g.entry.title) ? [lettersAndDigits(g.title), g.title] : null),
  },
  {
    file: 'habanero-games', label: 'habanero', subject: 'Habanero game ids and names', what: 'identifier "hub88:hbo_<id>"',
    keyLines: ['The game server names the game by its key ("SGGloryOfRome"), here without "SG", as letters and digits.'],
    pairs: false, row: byPrefix(['hub88:hbo_'], lettersAndDigits, title),
  },
  {
    file: 'gamesglobal-games', label: 'gamesglobal', subject: 'Games Global platform game ids, names and studios',
    what: 'identifiers "hub88:mg_slots_<id>" and "hub88:mgg_<id>"',
    keyLines: ['Key: the game key of the game page (GamePath=/mgs/breakAwayDeluxeTriplePots), as letters and digits.'],
    pairs: true, row: byPrefix(['hub88:mg_', 'hub88:mgg_'], (rest) => lettersAndDigits(rest.replace(/^slots_/, '')), titleAndStudio),
  },
  {
    file: 'caleta-games', label: 'caleta', subject: 'Caleta Gaming game codes and names', what: 'identifier "hub88:clt_<code>"',
    keyLines: ['The game server names the game only by its code ("grandmafortune"), letters and digits here.'],
    pairs: false, row: byPrefix(['hub88:clt_'], lettersAndDigits, title),
  },
  {
    file: 'onetouch-games', label: 'onetouch', subject: 'OneTouch game ids and names', what: 'identifier "hub88:ont_<id>", slots only',
    keyLines: ['The game page names the game ("ryse-of-mighty-gods", sometimes without "the"), letters and digits here.'],
    pairs: false, row: (g) => (g.entry.hasFunMode === false ? null : byPrefix(['hub88:ont_'], lettersAndDigits, title)(g)),
  },
  {
    file: 'evolution-games', label: 'evolution', subject: 'Evolution slots (NetEnt, Big Time Gaming) game ids, names and studios',
    what: 'identifiers "evo:netent-<id>", "evo:extendednetent-<id>", "evo:btg-<id>"',
    keyLines: [], pairs: true, row: byPrefix(['evo:netent-', 'evo:extendednetent-', 'evo:btg-'], lettersAndDigits, titleAndStudio),
  },
  {
    file: 'yggdrasil-games', label: 'yggdrasil', subject: 'Yggdrasil game ids and names', what: 'identifier "yggdrasil:<id>"',
    keyLines: ['The game server names a game by its number (gameid); fn=game also sends the name, this list is for when it was missed.'],
    pairs: false, savedKey: /^\d+$/, row: (g) => {
      const id = /^yggdrasil:(\d+)$/.exec(g.identifier)?.[1];
      return id === undefined ? null : [id, g.title];
    },
  },
];

export interface BuiltTable {
  kind: TableKind;
  games: Map<string, CatalogueValue>;
  studios?: Map<string, string>;
  /** The saved list the rows were read from, for a table made from one. */
  list?: SavedList;
}

/** The table a saved list is named after ("habanero-games.tsv" feeds habanero-games). */
export function tableOfList(path: string): TableKind {
  const file = basename(path);
  const kind = TABLES.find((t) => `${t.file}.tsv` === file);
  if (!kind) {
    throw new Error(`${file}: no table of that name (a saved list is named after its table, as "habanero-games.tsv")`);
  }
  if (kind.savedKey === null) {
    throw new Error(`${file}: ${kind.file} is made only from a casino's list`);
  }
  return kind;
}

/** A table's rows out of a saved list of it; a table of pairs takes the list's `studio` column. */
export function tableFromList(kind: TableKind, text: string, path: string): BuiltTable {
  const list = readSavedList(text, path, firstColumn(text), kind.savedKey ?? LETTERS_AND_DIGITS_KEY, `a key of ${kind.file}`, { studio: kind.pairs });
  const games = new Map<string, CatalogueValue>();
  for (const [key, name] of list.games) {
    putRow(games, key, kind.pairs ? [name, list.studios.get(key) ?? ''] : name);
  }
  return { kind, games, list };
}

function gamesOf(entries: readonly Entry[]): Game[] {
  return entries.map((entry) => ({
    entry,
    identifier: asText(entry.identifier),
    title: cleanListName(entry.title),
    provider: cleanListName(entry.provider),
  }));
}

/** The Engine studios: per label the name written most often, the first met on a tie. */
function engineStudios(games: readonly Game[]): Map<string, string> {
  const counts = new Map<string, Map<string, number>>();
  for (const g of games) {
    if (g.entry.aggregator !== 'engine') {
      continue;
    }
    const label = asText(g.entry.providerInternal).toLowerCase();
    if (!label || !g.provider) {
      continue;
    }
    const forms = counts.get(label) ?? new Map<string, number>();
    forms.set(g.provider, (forms.get(g.provider) ?? 0) + 1);
    counts.set(label, forms);
  }
  const studios = new Map<string, string>();
  for (const [label, forms] of counts) {
    let best = '';
    let most = 0;
    for (const [form, count] of forms) {
      if (count > most) {
        [best, most] = [form, count];
      }
    }
    putRow(studios, label, best);
  }
  return studios;
}

function rogueGames(games: readonly Game[]): Map<string, CatalogueValue> {
  const titles = new Map<string, Set<string>>();
  for (const g of games) {
    if (!g.identifier.startsWith('hub88:rog_')) {
      continue;
    }
    const key = rogueInitials(asText(g.entry.title));
    if (!key) {
      continue;
    }
    const seen = titles.get(key) ?? new Set<string>();
    seen.add(g.title);
    titles.set(key, seen);
  }
  const rows = new Map<string, CatalogueValue>();
  for (const [key, seen] of titles) {
    const [only] = seen;
    if (seen.size === 1 && only !== undefined) {
      putRow(rows, key, only);
    }
  }
  return rows;
}

/** One table's rows out of the list. */
export function buildTable(kind: TableKind, games: readonly Game[], casino: Casino): BuiltTable {
  if (kind.file === 'rogue-games') {
    return { kind, games: rogueGames(games) };
  }
  const rows = new Map<string, CatalogueValue>();
  if (kind.file === 'engine-games') {
    for (const g of games) {
      if (g.entry.aggregator !== 'engine' || !isSet(g.entry.gid)) {
        continue;
      }
      putRow(rows, asText(g.entry.gid).toLowerCase(), [g.title, asText(g.entry.providerInternal).toLowerCase()]);
    }
    return { kind, games: rows, studios: engineStudios(games) };
  }
  for (const g of games) {
    const row = kind.row?.(g, casino);
    if (row) {
      putRow(rows, row[0], row[1]);
    }
  }
  return { kind, games: rows };
}

/** All 22 tables of a list, in the order they are written. */
export function buildTables(entries: readonly Entry[], casino: Casino): BuiltTable[] {
  const games = gamesOf(entries);
  return TABLES.map((kind) => buildTable(kind, games, casino));
}

/** A saved copy of a list: its file name, what the copy says of its own origin, and whether `now` is the day it was saved. */
export interface SavedCopy {
  file: string;
  origin: string | null;
  savedOn: boolean;
}

/** The saved copy's own account of where it came from: its top-level text member "origin", cleaned; else null. */
export function originOf(document: unknown): string | null {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return null;
  }
  const origin = Object.hasOwn(document, 'origin') ? (document as Record<string, unknown>).origin : null;
  return typeof origin === 'string' && cleanListName(origin) !== '' ? cleanListName(origin) : null;
}

const EVOLUTION_KEY = 'Key: the game type of the game socket ("starburst"), as letters and digits.';

/**
 * The module text of one built table; `saved` is the saved copy of the casino list it was read from,
 * if it was; a table made from a saved list of its own names that list, `now` being the day it was saved.
 */
export function casinoCatalogue(table: BuiltTable, casino: Casino, now: Date, saved: SavedCopy | null = null): string {
  const { kind, games, studios } = table;
  if (table.list) {
    const extra = kind.file === 'evolution-games' ? [EVOLUTION_KEY] : [];
    return catalogueText({
      header: [
        `${kind.subject}, made by scripts/update-casino-lists. Do not edit by hand.`,
        `Source: ${savedListSource(table.list, localDay(now))}. ${games.size} games.`, ...kind.keyLines, ...extra,
      ],
      games, pairs: kind.pairs, order: 'text',
    });
  }
  const list = saved === null ? `${casino.title}'s public game list` : `the saved list ${saved.file}`;
  // What the copy says of its origin opens the parentheses.
  const open = saved?.origin ? `(${saved.origin}; ` : '(';
  const day = `${saved?.savedOn ? 'saved ' : ''}${localDay(now)}`;
  const source = `Source: ${list} ${open}${kind.what}), ${day}.`;
  let header: string[];
  if (kind.file === 'evolution-games') {
    header = [
      `${kind.subject}, made by scripts/update-casino-lists.`,
      `Do not edit by hand. Source: ${list} ${open}identifiers "evo:netent-<id>", "evo:extendednetent-<id>",`,
      `"evo:btg-<id>"), ${day}. ${games.size} games. Key: the game type of the game socket ("starburst"),`,
      'as letters and digits.',
    ];
  } else if (kind.file === 'rogue-games') {
    header = [
      `${kind.subject}, made by scripts/update-casino-lists. Do not edit by hand.`,
      `${source} ${games.size} games (initials that`,
      'belong to one game only). The game server names a game only by its initials: "px_ppp" = Piggy Prize Pots.',
    ];
  } else {
    const count = studios ? `${games.size} games, ${studios.size} studios.` : `${games.size} games.`;
    header = [`${kind.subject}, made by scripts/update-casino-lists. Do not edit by hand.`, `${source} ${count}`, ...kind.keyLines];
  }
  return catalogueText({
    header, games, pairs: kind.pairs, order: 'text',
    ...(studios ? { studios, studiosComment: 'game id -> [name, studio label]' } : {}),
  });
}

/** Whether a catalogue file now on disk holds game rows (a row follows the opening of its game table). */
function holdsGames(path: string): boolean {
  return existsSync(path) && /^export const GAMES\b[^\n]*\n "/m.test(readFileSync(path, 'utf8'));
}

function readMinimum(argv: readonly string[]): number {
  const given = arg(argv, '--min');
  const value = given === null ? NaN : Number(given);
  return Number.isFinite(value) && value >= 0 ? value : CASINO_MINIMUM;
}

/** What one run reads: the casino list (or none) and the saved lists of single tables. */
interface RunInputs {
  document: unknown;
  saved: SavedCopy | null;
  listDay: Date | null;
  lists: { table: BuiltTable; day: Date }[];
}

function readInputs(argv: readonly string[]): RunInputs {
  const inputs: RunInputs = { document: undefined, saved: null, listDay: null, lists: [] };
  for (const input of savedInputs(argv)) {
    const text = readFileSync(input.path, 'utf8');
    if (isSavedList(text, firstColumn(text))) {
      const kind = tableOfList(input.path);
      if (inputs.lists.some((l) => l.table.kind === kind)) {
        throw new Error(`${basename(input.path)}: a second list for ${kind.file}`);
      }
      inputs.lists.push({ table: tableFromList(kind, text, input.path), day: savedDay(input.savedOn) });
      continue;
    }
    if (inputs.document !== undefined) {
      throw new Error(`${basename(input.path)}: one casino list at a time`);
    }
    inputs.document = JSON.parse(text);
    inputs.saved = { file: basename(input.path), origin: originOf(inputs.document), savedOn: input.savedOn !== null };
    inputs.listDay = input.savedOn === null ? null : savedDay(input.savedOn);
  }
  return inputs;
}

export async function updateCasinoLists(argv: string[], options: ToolOptions = {}): Promise<number> {
  const io = options.io ?? consoleIo;
  let kept = 0;
  const status = await guarded(io, async () => {
    const folder = resolve(arg(argv, '--out-dir') ?? DATA_FOLDER);
    const name = arg(argv, '--casino') ?? CASINO_NAME;
    const casino: Casino = { name, title: arg(argv, '--casino-title') ?? name.charAt(0).toUpperCase() + name.slice(1) };
    const inputs = readInputs(argv);
    // Without any --in the casino's list is downloaded; saved lists alone write only their tables.
    if (inputs.document === undefined && inputs.lists.length === 0) {
      inputs.document = JSON.parse(
        (await getText(siteBase(argv, CASINO_SITE) + LIST_PATH, { accept: 'application/json', timeoutMs: options.timeoutMs })).text,
      ) as unknown;
    }
    const fromList = inputs.document === undefined ? [] : buildTables(listEntries(inputs.document), casino);
    const tables = fromList.filter((t) => !inputs.lists.some((l) => l.table.kind === t.kind));

    // A list that changed its form, or an error answer, gives few rows: then nothing is written.
    const total = [...tables, ...inputs.lists.map((l) => l.table)].reduce((sum, t) => sum + t.games.size, 0);
    const minimum = readMinimum(argv);
    if (total < minimum) {
      throw new Error(`only ${total} games in the list, list changed?`);
    }

    const now = inputs.listDay ?? options.now ?? new Date();
    const written = [
      ...fromList.map((t) => inputs.lists.find((l) => l.table.kind === t.kind) ?? { table: t, day: now }),
      ...inputs.lists.filter((l) => !fromList.some((t) => t.kind === l.table.kind)),
    ];
    for (const { table, day } of written) {
      const path = join(folder, `${table.kind.file}.ts`);
      // A provider the casino dropped would empty a good table: that one keeps its old rows.
      if (!table.list && table.games.size === 0 && holdsGames(path)) {
        io.error(`${table.kind.label}: no games in the list, old table kept`);
        kept++;
        continue;
      }
      writeWhole(path, casinoCatalogue(table, casino, day, table.list ? null : inputs.saved));
      const from = table.list ? ` from ${table.list.file}` : '';
      io.log(table.studios
        ? `${table.kind.label}: ${table.games.size} games from ${table.studios.size} studios`
        : `${table.kind.label}: ${table.games.size} games${from}`);
    }
  });
  return status || (kept > 0 ? 1 : 0);
}

runAsProgram(import.meta.url, updateCasinoLists);
