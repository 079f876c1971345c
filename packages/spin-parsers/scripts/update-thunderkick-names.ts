// Rewrites data/thunderkick-games.ts from Thunderkick's games index and game pages, or from saved
// public game lists (tab-separated, keyed by game number or whole id; see saved-list.ts).
// Usage: update-thunderkick-names [--in <list> [--in <list>...] --saved-on <year-month-day>] [--out <file>] [--site <address>]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueText, localDay } from './catalogue-text.ts';
import { firstColumn, mergeSavedLists, readSavedList, savedListSource, savedOn, savedInputs, type SavedList } from './saved-list.ts';
import {
  cleanPageName, consoleIo, DATA_FOLDER, getText, guarded, nothingRead, outputPath, putRow, runAsProgram, siteBase, writeWhole,
  type ToolOptions,
} from './tool-kit.ts';

export const THUNDERKICK_SITE = 'https://www.thunderkick.com';
export const THUNDERKICK_MINIMUM = 40;

/** The game pages the index links to: absolute addresses on the site's host, path /games/<name>/, each once. */
export function readThunderkickIndex(page: string, site: string): string[] {
  const host = new URL(site).host;
  const pages: string[] = [];
  for (const m of page.matchAll(/\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const href = m[1] ?? m[2];
    if (href === undefined || !/^https?:\/\//i.test(href)) {
      continue;
    }
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      continue;
    }
    if (url.host !== host || !/^\/games\/[a-z0-9-]+\/$/.test(url.pathname)) {
      continue;
    }
    if (!pages.includes(href)) {
      pages.push(href);
    }
  }
  return pages;
}

/** The game ("g120") and its title out of a game page; null when either is missing. */
export function readThunderkickGame(page: string): { id: string; name: string } | null {
  const id = /gameId=tk-s\d+-(g\d+)-\d+/i.exec(page)?.[1]?.toLowerCase();
  const title = /<meta property="og:title" content="([^"]*)"/.exec(page)?.[1]
    ?? /<title\b[^>]*>([^<|]*)/i.exec(page)?.[1];
  const name = cleanPageName(title).replace(/\s*-\s*thunderkick[\s\S]*$/i, '');
  return id && name ? { id, name } : null;
}

/** A key of a saved list: a game number ("g120") or a whole id of another form, in lower case ("tk-fruittime"). */
const LIST_KEY = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * The table's text; `now` is the day of the run that read the site's pages or saved the lists, null
 * when none has; `list` is the saved list (or lists) it was made from, null for the site.
 */
export function thunderkickCatalogue(games: ReadonlyMap<string, string>, site: string, now: Date | null, list: SavedList | null = null): string {
  const host = new URL(site).hostname.replace(/^www\./, '');
  const source = list && now
    ? savedListSource(list, localDay(now))
    : now ? `${host} game pages (demo link with gameId), ${localDay(now)}` : nothingRead(`the game pages of ${host}`);
  const otherForm = [...games.keys()].some((key) => !/^g\d+$/.test(key));
  return catalogueText({
    header: [
      'Thunderkick game numbers and names, made by scripts/update-thunderkick-names. Do not edit by hand.',
      `Source: ${source}. ${games.size} games.`,
      'The game server only sends an id like "tk-s1-g120-94": g120 is the game, 94 the RTP version.',
      ...(otherForm ? ['Ids of another form ("tk-fruittime") stand whole, in lower case: only the game-info reader looks them up.'] : []),
    ],
    games, pairs: false, order: 'g-number',
  });
}

/** The saved lists of the command line, read and merged in order; null when none is given. */
function savedLists(argv: readonly string[]): SavedList | null {
  const inputs = savedInputs(argv);
  if (inputs.length === 0) {
    return null;
  }
  const lists = inputs.map(({ path }) => {
    const text = readFileSync(path, 'utf8');
    return readSavedList(text, path, firstColumn(text), LIST_KEY, 'a game number or id in lower case');
  });
  const list = mergeSavedLists(lists);
  if (list.games.size === 0) {
    throw new Error(`no games in ${list.file}`);
  }
  return list;
}

export async function updateThunderkickNames(argv: string[], options: ToolOptions = {}): Promise<number> {
  const io = options.io ?? consoleIo;
  return guarded(io, async () => {
    const site = siteBase(argv, THUNDERKICK_SITE);
    const out = outputPath(argv, '--out', join(DATA_FOLDER, 'thunderkick-games.ts'));
    const list = savedLists(argv);
    if (list) {
      writeWhole(out, thunderkickCatalogue(list.games, site, savedOn(argv), list));
      io.log(`thunderkick: ${list.games.size} games -> ${out} from ${list.file}`);
      return;
    }
    const pages = readThunderkickIndex((await getText(`${site}/games`, { timeoutMs: options.timeoutMs })).text, site);
    if (pages.length < THUNDERKICK_MINIMUM) {
      throw new Error(`only ${pages.length} game pages found, page changed?`);
    }
    const games = new Map<string, string>();
    let withoutId = 0;
    for (const address of pages) {
      let game: { id: string; name: string } | null = null;
      try {
        game = readThunderkickGame((await getText(address, { timeoutMs: options.timeoutMs })).text);
      } catch {
        game = null;
      }
      if (game) {
        putRow(games, game.id, game.name);
      } else {
        withoutId++;
      }
    }
    // The index can look right while its game pages changed: a table from fewer than half of them is refused.
    if (games.size * 2 < pages.length) {
      throw new Error(`only ${games.size} of ${pages.length} game pages gave a game, pages changed?`);
    }
    writeWhole(out, thunderkickCatalogue(games, site, options.now ?? new Date()));
    io.log(`thunderkick: ${games.size} games (${withoutId} pages without id) -> ${out}`);
  });
}

runAsProgram(import.meta.url, updateThunderkickNames);
